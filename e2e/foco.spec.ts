// Where the keyboard focus is after each step that opens, closes or repaints something, in every layout
// mode: one table of steps, walked in order in one tab per mode.
import type { Locator, Page } from '@playwright/test';
import { abrirCon, documento, entrada, expect, test } from './ayuda';
import { jpegs } from './imagenes';
import { ANCHOS, type Modo } from './recorrido';

/**
 * The steps share one tab, so each starts from the state the previous one of the same mode left:
 * the open entry, the text in the search box, the focus. Moving or removing a step can break those
 * after it. A step without foco gets no focus check.
 */
interface Paso {
  paso: string;
  /** the layout modes the step belongs to */
  en: readonly Modo[];
  hacer: (page: Page) => Promise<void>;
  /** what holds the focus afterwards */
  foco?: (page: Page, modo: Modo) => Locator;
  /** what else the step must have done */
  luego?: (page: Page) => Promise<void>;
}

const ANCHO: readonly Modo[] = ['escritorio', 'tableta'];
const TEL: readonly Modo[] = ['telefono'];
const TODOS: readonly Modo[] = [...ANCHO, ...TEL];

const fila = (page: Page, id: string) => page.locator(`#filas .renglon-abrir[data-id="${id}"]`);
const accion = (page: Page, id: string, a: string) =>
  page.locator(`#filas [data-id="${id}"][data-accion="${a}"]`);
const det = (page: Page, a: string) => page.locator(`#det [data-accion="${a}"]`);
const rail = (page: Page, id: string) => page.locator(`#railNav [data-ir="${id}"]`);
const tab = (page: Page, id: string) => page.locator(`#tabbar [data-ir="${id}"]`);
const buscar = (page: Page) => page.locator('#buscar');
/** A page or view through the rail, or on a phone through the tab bar. */
const navegar = (page: Page, id: string) =>
  (page.viewportSize()?.width === ANCHOS.telefono ? tab(page, id) : rail(page, id)).click();
/** Presses the keys one after another. */
const pulsar =
  (...teclas: string[]) =>
  async (page: Page) => {
    for (const t of teclas) await page.keyboard.press(t);
  };
/**
 * Both helpers return a function of the page, so they fit luego as they are and can also be called
 * inside a longer one, as marcada('a2')(p).
 */
const abierta = (nombre: string) => (page: Page) => expect(page.locator('#detNombre')).toHaveText(nombre);
const marcada = (id: string) => (page: Page) =>
  expect(fila(page, id)).toHaveAttribute('aria-current', 'true');

/** The page area scrolls from the keyboard with nothing focused at all. */
async function avanzaSinFoco(page: Page): Promise<void> {
  const pagina = page.locator('#pagina');
  // With the active element blurred, the key press has no focused element to go to, so the page
  // area must scroll by other means.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Without content taller than the area, the scroll checks below would fail for the wrong reason.
  expect(await pagina.evaluate((p) => p.scrollHeight > p.clientHeight)).toBe(true);
  await page.keyboard.press('PageDown');
  // Scrolling can go on after the key press resolves, so the position is polled. Coming back to 0
  // leaves the page as the next step expects it.
  await expect.poll(() => pagina.evaluate((p) => p.scrollTop)).toBeGreaterThan(100);
  await page.keyboard.press('PageUp');
  await expect.poll(() => pagina.evaluate((p) => p.scrollTop)).toBe(0);
}

const enTel = (m: Modo) => m === 'telefono';

/** A tools page reached through the rail or the tab bar puts the focus on its heading. */
const aPagina = (paso: string, id: string): Paso => ({
  paso,
  en: TODOS,
  hacer: (p) => navegar(p, id),
  foco: (p) => p.locator('#pagina h1'),
});

// A-Z: Banco Sur (a1), GitHub (a2), Ledger (a3), Netflix (a4).
const PASOS: Paso[] = [
  { paso: 'unlocking', en: ANCHO, hacer: async () => {}, foco: buscar },
  { paso: 'unlocking on a phone', en: TEL, hacer: async () => {}, foco: (p) => p.locator('#listaCab') },
  {
    paso: 'Enter in the search box with nothing found',
    en: TODOS,
    hacer: async (p) => {
      await buscar(p).fill('zzz');
      await p.keyboard.press('Enter');
    },
    foco: buscar,
    // This runs after the focus check. Emptying the box brings all rows back, which the next arrow
    // step needs to land on a1.
    luego: async (p) => {
      await expect(p.locator('#filas .vacio')).toBeVisible();
      await buscar(p).fill('');
    },
  },
  {
    paso: 'arrow down in the search box',
    en: ANCHO,
    hacer: pulsar('ArrowDown'),
    foco: (p) => fila(p, 'a1'),
    luego: marcada('a1'),
  },
  {
    paso: 'arrow down in the list',
    en: ANCHO,
    hacer: pulsar('ArrowDown'),
    foco: (p) => fila(p, 'a2'),
    // With a single button left in the Tab order, one Tab leaves the whole list; the step that
    // tabs into the detail depends on it.
    luego: async (p) => {
      await marcada('a2')(p);
      // every other row and every quick action is out of the Tab order
      await expect(p.locator('#filas button:not([tabindex="-1"])')).toHaveCount(1);
    },
  },
  {
    paso: 'arrow right to the quick actions',
    en: ANCHO,
    hacer: pulsar('ArrowRight', 'ArrowRight'),
    foco: (p) => accion(p, 'a2', 'copiarPassword'),
  },
  {
    paso: 'arrow left back to the row, and no further',
    en: ANCHO,
    hacer: pulsar('ArrowLeft', 'ArrowLeft', 'ArrowLeft'),
    // Two presses undo the two to the right; the third must leave the focus on the row.
    foco: (p) => fila(p, 'a2'),
  },
  { paso: 'Tab from the list into the detail', en: ANCHO, hacer: pulsar('Tab'), foco: (p) => det(p, 'fav') },
  { paso: 'Shift+Tab back to the list', en: ANCHO, hacer: pulsar('Shift+Tab'), foco: (p) => fila(p, 'a2') },
  {
    paso: 'the favourite repaints the detail',
    en: ANCHO,
    // Tab reaches the star, as two steps earlier, and Enter toggles it. Waiting for aria-pressed
    // makes sure the focus is checked after the change, not on the button as it was before.
    hacer: async (p) => {
      await p.keyboard.press('Tab');
      await p.keyboard.press('Enter');
      await expect(det(p, 'fav')).toHaveAttribute('aria-pressed', 'true');
    },
    foco: (p) => det(p, 'fav'),
  },
  { paso: 'E opens the editor', en: ANCHO, hacer: pulsar('e'), foco: (p) => p.locator('#edNombre') },
  { paso: 'Escape closes the editor', en: ANCHO, hacer: pulsar('Escape'), foco: (p) => det(p, 'editar') },
  {
    paso: 'saving the editor shows the entry',
    en: ANCHO,
    hacer: async (p) => {
      await p.keyboard.press('e');
      // Enter saves only from inside the editor, so the name field must have the focus before the
      // key is sent.
      await expect(p.locator('#edNombre')).toBeFocused();
      await p.keyboard.press('Enter');
    },
    // Saving puts the focus on the entry's name, while Escape in the step before put it on the
    // edit button.
    foco: (p) => p.locator('#detNombre'),
    luego: (p) => expect(p.locator('#toast')).toHaveClass(/visible/),
  },
  {
    paso: 'a row opens the detail on a phone',
    en: TEL,
    // On a phone this is the first entry opened. It leaves a2 open in every mode, so the Escape
    // step that follows can be shared.
    hacer: (p) => fila(p, 'a2').click(),
    foco: (p) => det(p, 'atras'),
  },
  { paso: 'Escape closes the entry', en: TODOS, hacer: pulsar('Escape'), foco: (p) => fila(p, 'a2') },
  {
    paso: 'the menu opens the drawer',
    en: TEL,
    hacer: (p) => p.locator('#btnMenu').click(),
    foco: (p) => rail(p, 'Todas'),
  },
  {
    paso: 'a view from the drawer',
    en: TEL,
    hacer: (p) => rail(p, 'Favoritas').click(),
    // The drawer closes with the choice, so the focus goes to the button that opened it; on wide
    // layouts the rail item keeps it.
    foco: (p) => p.locator('#btnMenu'),
    luego: (p) => expect(p.locator('#app')).not.toHaveClass(/cajon/),
  },
  {
    paso: 'a view from the rail',
    en: ANCHO,
    hacer: (p) => rail(p, 'Favoritas').click(),
    foco: (p) => rail(p, 'Favoritas'),
    luego: (p) => expect(p.locator('#listaTitulo')).toHaveText('Favoritas'),
  },
  aPagina('a page from the rail or the tab bar', 'salud'),
  {
    paso: 'a filter repaints the health page',
    en: TODOS,
    // The entry a2 must still be listed under this filter, because the next step clicks its row;
    // its short password in the document below serves for that.
    hacer: (p) => p.locator('#pagina [data-filtro="debil"]').click(),
    foco: (p) => p.locator('#pagina [data-filtro="debil"]'),
    luego: (p) => expect(p.locator('#pagina [data-filtro="debil"]')).toHaveClass(/activa/),
  },
  {
    paso: 'the health page opens an entry',
    en: TODOS,
    hacer: (p) => p.locator('#pagina .sd-fila[data-id="a2"]').click(),
    foco: (p, m) => (enTel(m) ? det(p, 'atras') : p.locator('#detNombre')),
    luego: abierta('GitHub'),
  },
  // the phone's detail layer covers the tab bar
  { paso: 'Escape back to the list', en: TEL, hacer: pulsar('Escape'), foco: (p) => fila(p, 'a2') },
  aPagina('the security page', 'seguridad'),
  {
    paso: 'the security page, with nothing to tab to, is a Tab stop itself',
    en: TODOS,
    hacer: pulsar('Shift+Tab'),
    // Shift+Tab from the heading, where the previous step left the focus, lands on the scrolling
    // container around it.
    foco: (p) => p.locator('#pagina'),
  },
  { paso: 'PageDown and PageUp on the page, nothing focused', en: TODOS, hacer: avanzaSinFoco },
  { paso: 'Ctrl+F from a page', en: ANCHO, hacer: pulsar('Control+f'), foco: buscar },
  {
    paso: 'back to the vault tab',
    en: TEL,
    hacer: (p) => tab(p, 'Todas').click(),
    foco: (p) => tab(p, 'Todas'),
  },
  {
    paso: 'Enter in the search box',
    en: TODOS,
    hacer: async (p) => {
      // Only Netflix contains these letters, so Enter opens a4. The text stays in the box until
      // the step with photos clears it.
      await buscar(p).fill('net');
      await buscar(p).press('Enter');
    },
    foco: (p, m) => (enTel(m) ? det(p, 'atras') : fila(p, 'a4')),
    luego: async (p) => {
      await marcada('a4')(p);
      await abierta('Netflix')(p);
    },
  },
  { paso: 'Escape back to the row', en: TEL, hacer: pulsar('Escape'), foco: (p) => fila(p, 'a4') },
  {
    paso: 'the new entry button',
    en: TODOS,
    // The layouts use different buttons for the same job; the visible filter leaves the one on
    // screen, and a click on a locator matching two would fail.
    hacer: (p) => p.locator('#btnNueva:visible, #btnFlotante:visible').click(),
    foco: (p, m) => p.locator(enTel(m) ? '#edTitulo' : '#edNombre'),
  },
  {
    paso: 'Escape leaves the new entry',
    en: TODOS,
    hacer: pulsar('Escape'),
    foco: (p, m) => p.locator(enTel(m) ? '#btnFlotante' : '#btnNueva'),
  },
  {
    paso: 'an entry with photos',
    en: TODOS,
    hacer: async (p) => {
      // The box still holds the earlier search, which hides Ledger; clearing it brings the row
      // back.
      await buscar(p).fill('');
      await fila(p, 'a3').click();
    },
    foco: (p, m) => (enTel(m) ? det(p, 'atras') : fila(p, 'a3')),
    luego: abierta('Ledger'),
  },
  {
    paso: 'the photo viewer',
    en: TODOS,
    hacer: (p) => det(p, 'foto').first().click(),
    foco: (p) => p.locator('.visor .visor-cerrar'),
  },
  {
    paso: 'Tab, Shift+Tab and the next photo stay in the viewer',
    en: TODOS,
    hacer: async (p) => {
      await p.keyboard.press('Tab');
      await p.keyboard.press('Shift+Tab');
      await p.keyboard.press('ArrowRight');
      // The entry has two photos, so one arrow press shows the last one. The Tab after it checks
      // that changing the photo did not let the focus out of the viewer.
      await expect(p.locator('.visor-cuenta')).toHaveText('2 / 2');
      await p.keyboard.press('Tab');
    },
    foco: (p) => p.locator('.visor .visor-cerrar'),
  },
  {
    paso: 'Escape closes the viewer',
    en: TODOS,
    hacer: pulsar('Escape'),
    // The focus returns to the thumbnail that was clicked, though the second photo was showing
    // when the viewer closed.
    foco: (p) => det(p, 'foto').first(),
  },
  {
    paso: 'deleting the entry',
    en: TODOS,
    hacer: async (p) => {
      // Into the bin at once, nothing asked: the focus goes back to the list.
      await det(p, 'borrar').click();
      await expect(fila(p, 'a3')).toHaveCount(0);
    },
    // The deleted row can't take the focus back, so it goes to a1, the first in A-Z order.
    foco: (p) => fila(p, 'a1'),
  },
];

for (const modo of Object.keys(ANCHOS) as Modo[]) {
  test(`the focus after each step (${modo})`, async ({ page }) => {
    // The size is set before the app loads, so it starts in the right layout. The phone width must
    // equal ANCHOS.telefono, because navegar compares against it to choose between tab bar and
    // rail.
    await page.setViewportSize({ width: ANCHOS[modo], height: modo === 'telefono' ? 844 : 860 });
    // The pictures are made in a blank page, since they must exist before the document that holds
    // them is stored.
    await page.goto('about:blank');
    const [rojo, azul] = (await jpegs(page, ['#c03030', '#3050c0'])) as [string, string];
    const doc = documento([
      entrada('a1', 'Banco Sur', { categoria: 'Banco', usuario: 'ana', password: 'Una-Clave-Larga-77' }),
      entrada('a2', 'GitHub', {
        categoria: 'Web',
        usuario: 'marta',
        password: 'hunter2',
        url: 'https://github.com',
      }),
      entrada('a3', 'Ledger', {
        categoria: 'Wallet',
        direccion: 'k:3f8b9c1d2e4a5b6c',
        fotos: [
          { d: rojo, t: '2024-01-01T00:00:00.000Z' },
          { d: azul, t: '2024-01-01T00:00:00.000Z' },
        ],
      }),
      entrada('a4', 'Netflix', { categoria: 'App', email: 'casa@example.com', password: 'hunter3' }),
    ]);
    await abrirCon(page, doc, { falsa: true });
    // filter keeps the table's order. A failed step throws and ends the test for that mode, so no
    // later step runs from a wrong state.
    for (const p of PASOS.filter((x) => x.en.includes(modo))) {
      await test.step(p.paso, async () => {
        await p.hacer(page);
        // The focus is checked before luego runs, which leaves luego free to type or click.
        if (p.foco) await expect(p.foco(page, modo), p.paso).toBeFocused();
        await p.luego?.(page);
      });
    }
  });
}
