/*
 * Checks the password health page, and its count in the rail, against vaults built with a known
 * number of weak, repeated and old passwords. The entry builder gives each entry its own id and
 * today's dates, so an entry is at fault only in what a test sets on purpose. Most tests open the
 * page through abrirSalud and compare the score, the tiles and the rows with figures worked out by
 * hand. The last one starts from the rail instead, since the count there must arrive without the
 * page being opened.
 */
import type { Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { entrada as con, documento, expect, test } from './ayuda';
import { abrirCon, bloquear, irA, itemRail, reabrir } from './herramientas';

/**
 * Shared by the tests of this module and not reset, so ids go on as s1, s2, s3 and no two entries
 * in a vault clash.
 */
let n = 0;
const HOY = new Date().toISOString();
/**
 * The given fields are spread last and win over the defaults: passing modificado: VIEJA makes an
 * entry old, leaving it out keeps the entry recent.
 */
const entrada = (e: Partial<Entrada> & { nombre: string }) =>
  con(`s${++n}`, e.nombre, { modificado: HOY, creado: HOY, ...e });

/**
 * Each number gives a different password, so entries count as repeated only when a test uses the
 * same number twice.
 */
const FUERTE = (i: number) => `Fuerte-Y-Unica-${i}-xQ9`;
const VIEJA = '2020-01-01T00:00:00.000Z';

const pagina = (page: Page) => page.locator('#pagina');
const nota = (page: Page) => pagina(page).locator('.sd-nota b');
const filas = (page: Page) => pagina(page).locator('.sd-fila');
/**
 * A tile's accessible name is its count and its label, as in "0 Débiles". The pattern accepts any
 * count but anchors both ends, so no other button that merely contains the label matches.
 */
const baldosa = (page: Page, etiqueta: string) =>
  pagina(page).getByRole('button', { name: new RegExp(`^\\d+ ${etiqueta}$`) });

/** Colour a CSS custom property resolves to, as the browser computes it. */
function tono(page: Page, variable: string): Promise<string> {
  // Reading the property itself would return its text as written. Applied as a colour to a
  // throwaway element, it comes back in the computed form that toHaveCSS compares with.
  return page.evaluate((v) => {
    const el = document.createElement('span');
    el.style.setProperty('color', `var(${v})`);
    document.body.append(el);
    // Read before the element is removed: computed style is live and has no value for a detached
    // element.
    const c = getComputedStyle(el).color;
    el.remove();
    return c;
  }, variable);
}

async function abrirSalud(page: Page, entradas: Entrada[]): Promise<void> {
  await abrirCon(page, documento(entradas));
  await irA(page, 'Salud');
  await expect(pagina(page).getByRole('heading', { name: 'Salud de contraseñas' })).toBeVisible();
}

test('a vault without passwords scores 100 in green, three green zeros, and no second line', async ({
  page,
}) => {
  await abrirSalud(page, [entrada({ nombre: 'Nota suelta', categoria: 'Otro' })]);
  await expect(nota(page)).toHaveText('100');
  // An offset of zero leaves no gap in the stroke: a score of 100 draws the full ring.
  await expect(pagina(page).locator('.sd-arco')).toHaveAttribute('stroke-dashoffset', '0.0');
  const verde = await tono(page, '--ok');
  await expect(pagina(page).locator('.sd-arco')).toHaveCSS('stroke', verde);
  for (const etq of ['Débiles', 'Repetidas', 'Más de 1 año']) {
    const b = baldosa(page, etq);
    // The text joins number and label without a space, unlike the accessible name that baldosa
    // looks for.
    await expect(b).toHaveText(`0${etq}`);
    await expect(b.locator('.sd-num')).toHaveCSS('color', verde);
  }
  await expect(pagina(page).getByText('Aún no hay contraseñas')).toBeVisible();
  await expect(pagina(page).getByText('No hay nada que revisar aquí.')).toHaveCount(0);
  await expect(filas(page)).toHaveCount(0);
});

test('a vault with no entries at all scores 100 with three zeros and nothing to review', async ({ page }) => {
  await abrirSalud(page, []);
  await expect(nota(page)).toHaveText('100');
  for (const etq of ['Débiles', 'Repetidas', 'Más de 1 año'])
    await expect(baldosa(page, etq)).toHaveText(`0${etq}`);
  await expect(pagina(page).getByText('Aún no hay contraseñas')).toBeVisible();
  await expect(filas(page)).toHaveCount(0);
});

test('an all-good vault shows 100 and "Todo en orden" under every filter', async ({ page }) => {
  await abrirSalud(
    page,
    [1, 2, 3].map((i) => entrada({ nombre: `Cuenta ${i}`, password: FUERTE(i) })),
  );
  await expect(nota(page)).toHaveText('100');
  // null stands for the unfiltered view and comes last, because the button "Ver todas" exists only
  // while a filter is on.
  for (const etq of ['Débiles', 'Repetidas', 'Más de 1 año', null]) {
    if (etq) await baldosa(page, etq).click();
    else await pagina(page).getByRole('button', { name: 'Ver todas' }).click();
    await expect(pagina(page).getByText('Todo en orden')).toBeVisible();
    await expect(pagina(page).getByText('No hay nada que revisar aquí.')).toBeVisible();
  }
});

/** What each row shows: its name, then its reason tags. */
function vistas(page: Page): Promise<string[][]> {
  // evaluateAll reads the rows present at that moment and does not wait, so callers first assert
  // the heading or the count to be sure the list is painted.
  return page
    .locator('#pagina .sd-fila')
    .evaluateAll((fs) =>
      fs.map((f) => [
        f.querySelector('.sd-fila-nombre')?.textContent ?? '',
        ...Array.from(f.querySelectorAll('.sd-tag'), (t) => t.textContent ?? ''),
      ]),
    );
}

test('filters narrow the list, each row keeps all its reasons, and the filter survives a lock', async ({
  page,
}) => {
  const COMPARTIDA = 'Compartida-Fuerte-77x';
  await abrirSalud(page, [
    entrada({ nombre: 'Débil y repetida', password: 'hola' }),
    entrada({ nombre: 'Otra con hola', password: 'hola' }),
    entrada({ nombre: 'Repetida <b>fuerte</b>', password: COMPARTIDA }),
    entrada({ nombre: 'Gemela', password: COMPARTIDA }),
    entrada({ nombre: 'Vieja y débil', password: 'abc', modificado: VIEJA }),
    entrada({ nombre: 'Sana', password: FUERTE(1) }),
    entrada({ nombre: 'Sin contraseña', categoria: 'Otro' }),
  ]);
  // Six entries have a password and one of them is sound: 100 / 6 = 16.7, rounded to 17. The entry
  // without a password does not enter the sum.
  await expect(nota(page)).toHaveText('17');
  await expect(pagina(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await expect(pagina(page).locator('.sd-chip')).toHaveText('5');
  await expect(pagina(page).getByRole('button', { name: 'Ver todas' })).toHaveCount(0);
  const DR = ['Débil', 'Repetida ×2'];
  // Weak entries come first and the others after, each group in vault order: "Vieja y débil" is
  // fifth in the vault and third here. The name with <b> must appear literally, as text and not as
  // markup.
  expect(await vistas(page)).toEqual([
    ['Débil y repetida', ...DR],
    ['Otra con hola', ...DR],
    ['Vieja y débil', 'Débil', '+1 año'],
    ['Repetida <b>fuerte</b>', 'Repetida ×2'],
    ['Gemela', 'Repetida ×2'],
  ]);

  const casos: [string, string, string[]][] = [
    ['Débiles', 'Débiles', ['Débil y repetida', 'Otra con hola', 'Vieja y débil']],
    ['Repetidas', 'Repetidas', ['Débil y repetida', 'Otra con hola', 'Repetida <b>fuerte</b>', 'Gemela']],
    ['Más de 1 año', 'Sin cambiar en más de un año', ['Vieja y débil']],
  ];
  // Filters are switched directly from one to the next, so each replaces the previous one and does
  // not add to it. The last, on age, is the one expected after the lock.
  for (const [etq, titulo, nombres] of casos) {
    await baldosa(page, etq).click();
    await expect(pagina(page).getByRole('heading', { name: titulo })).toBeVisible();
    await expect(pagina(page).locator('.sd-chip')).toHaveText(String(nombres.length));
    expect((await vistas(page)).map((v) => v[0])).toEqual(nombres);
  }
  // Under "old" the row still says it is weak.
  expect(await vistas(page)).toEqual([['Vieja y débil', 'Débil', '+1 año']]);

  await bloquear(page);
  await reabrir(page);
  await irA(page, 'Salud');
  await expect(pagina(page).getByRole('heading', { name: 'Sin cambiar en más de un año' })).toBeVisible();
  await pagina(page).getByRole('button', { name: 'Ver todas' }).click();
  await expect(pagina(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await expect(filas(page)).toHaveCount(5);
});

test('a row leads to its entry in the "Todas" view with the search cleared', async ({ page }) => {
  await abrirCon(
    page,
    documento([
      entrada({ nombre: 'Foro viejo', categoria: 'Web', password: '1234' }),
      entrada({ nombre: 'Otra cosa', categoria: 'Banco', password: FUERTE(2) }),
    ]),
  );
  // Both the Banco view and the search for "otra" would hide "Foro viejo", so its row can only
  // lead to it if the two are reset.
  await itemRail(page, 'Banco').click();
  const buscar = page.getByRole('searchbox');
  await buscar.fill('otra');
  await irA(page, 'Salud');
  await filas(page).filter({ hasText: 'Foro viejo' }).click();
  await expect(pagina(page)).toBeHidden();
  await expect(buscar).toHaveValue('');
  await expect(itemRail(page, 'Todas')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#det').getByText('Foro viejo').first()).toBeVisible();
  await expect(page.locator('#lista').getByText('Otra cosa')).toBeVisible();
});

// n sound passwords and k weak ones give a score of round(100 n / (n + k)).
const COLORES: [number, number, string, string][] = [
  [4, 1, '80', '--ok'],
  [1, 1, '50', '--aviso'],
  [17, 18, '49', '--error'],
];

// 4 of 5 gives 80, 1 of 2 gives 50 and 17 of 35 gives 48.6, rounded to 49: 50 still has the
// warning colour and one point less has the error colour.
for (const [sanas, debiles, esperado, variable] of COLORES) {
  test(`a score of ${esperado} draws its arc in ${variable}`, async ({ page }) => {
    // The weak passwords d0, d1 and so on all differ, so no entry is both weak and repeated.
    await abrirSalud(page, [
      ...Array.from({ length: sanas }, (_, i) => entrada({ nombre: `Sana ${i}`, password: FUERTE(i) })),
      ...Array.from({ length: debiles }, (_, i) => entrada({ nombre: `Débil ${i}`, password: `d${i}` })),
    ]);
    await expect(nota(page)).toHaveText(esperado);
    await expect(pagina(page).locator('.sd-arco')).toHaveCSS('stroke', await tono(page, variable));
  });
}

// A vault of some thousand entries has its health reviewed in idle turns after the unlock's first paint:
// the rail's count still comes to what the review finds, after a lock and a new unlock too, and the page
// agrees with it.
test('the rail counts a large vault’s health once its review in idle turns is done, again after a lock', async ({
  page,
}) => {
  const sanas = Array.from({ length: 1500 }, (_, i) =>
    entrada({ nombre: `Cuenta ${i}`, password: FUERTE(i) }),
  );
  // The faulty entries sit in the middle and at the end, so a review that stopped early would miss
  // some. 9000 lies outside 0 to 1499, which leaves "Vieja" at fault for its age alone.
  await abrirCon(
    page,
    documento([
      ...sanas.slice(0, 700),
      entrada({ nombre: 'Débil', password: 'hola' }),
      ...sanas.slice(700),
      entrada({ nombre: 'Repetida', password: FUERTE(3) }),
      entrada({ nombre: 'Vieja', password: FUERTE(9000), modificado: VIEJA }),
    ]),
  );
  const cuenta = page.locator('#railNav [data-ir="salud"] .nav-cuenta');
  // The new entry shares its password with "Cuenta 3": both count.
  await expect(cuenta).toHaveText('4');
  // The lock empties the rail: the count after the next unlock is that unlock's own review.
  await bloquear(page);
  // Seeing the count gone first ensures that the 4 expected next is not the one from before the
  // lock.
  await expect(cuenta).toHaveCount(0);
  await reabrir(page);
  await expect(cuenta).toHaveText('4');
  await irA(page, 'Salud');
  await expect(pagina(page).locator('.sd-chip')).toHaveText('4');
});
