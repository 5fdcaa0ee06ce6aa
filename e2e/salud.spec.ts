import { expect, type Page, test } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { abrirCon, documento, entrada, irA, itemRail } from './abrir';

const FUERTE = (i: number) => `Fuerte-Y-Unica-${i}-xQ9`;
const VIEJA = '2020-01-01T00:00:00.000Z';

const pagina = (page: Page) => page.locator('#pagina');
const nota = (page: Page) => pagina(page).locator('.sd-nota b');
const filas = (page: Page) => pagina(page).locator('.sd-fila');
const baldosa = (page: Page, etiqueta: string) =>
  pagina(page).getByRole('button', { name: new RegExp(`^\\d+ ${etiqueta}$`) });

/** Colour a CSS custom property resolves to, as the browser computes it. */
function tono(page: Page, variable: string): Promise<string> {
  return page.evaluate((v) => {
    const el = document.createElement('span');
    el.style.setProperty('color', `var(${v})`);
    document.body.append(el);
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
  await expect(pagina(page).locator('.sd-arco')).toHaveAttribute('stroke-dashoffset', '0.0');
  const verde = await tono(page, '--ok');
  await expect(pagina(page).locator('.sd-arco')).toHaveCSS('stroke', verde);
  for (const etq of ['Débiles', 'Repetidas', 'Más de 1 año']) {
    const b = baldosa(page, etq);
    await expect(b).toHaveText(`0${etq}`);
    await expect(b.locator('.sd-num')).toHaveCSS('color', verde);
  }
  await expect(pagina(page).getByText('Aún no hay contraseñas')).toBeVisible();
  await expect(pagina(page).getByText('No hay nada que revisar aquí.')).toHaveCount(0);
  await expect(filas(page)).toHaveCount(0);
});

test('an all-good vault shows 100 and "Todo en orden" under every filter', async ({ page }) => {
  await abrirSalud(
    page,
    [1, 2, 3].map((i) => entrada({ nombre: `Cuenta ${i}`, password: FUERTE(i) })),
  );
  await expect(nota(page)).toHaveText('100');
  for (const etq of ['Débiles', 'Repetidas', 'Más de 1 año', null]) {
    if (etq) await baldosa(page, etq).click();
    else await pagina(page).getByRole('button', { name: 'Ver todas' }).click();
    await expect(pagina(page).getByText('Todo en orden')).toBeVisible();
    await expect(pagina(page).getByText('No hay nada que revisar aquí.')).toBeVisible();
  }
});

test('filters narrow the list, each row keeps all its reasons, and the filter survives a lock', async ({
  page,
}) => {
  await abrirSalud(page, [
    entrada({ nombre: 'Débil y repetida', password: 'hola' }),
    entrada({ nombre: 'Repetida <b>sola</b>', password: 'hola' }),
    entrada({ nombre: 'Vieja y débil', password: 'abc', modificado: VIEJA }),
    entrada({ nombre: 'Sana', password: FUERTE(1) }),
  ]);
  await expect(nota(page)).toHaveText('25');
  await expect(pagina(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await expect(pagina(page).locator('.sd-chip')).toHaveText('3');
  await expect(filas(page)).toHaveText([
    /Débil y repetidaDébilRepetida ×2$/,
    /Vieja y débilDébil\+1 año$/,
    /Repetida <b>sola<\/b>Repetida ×2$/,
  ]);
  await expect(pagina(page).getByRole('button', { name: 'Ver todas' })).toHaveCount(0);

  const casos: [string, string, string[]][] = [
    ['Débiles', 'Débiles', ['Débil y repetida', 'Vieja y débil']],
    ['Repetidas', 'Repetidas', ['Débil y repetida', 'Repetida <b>sola</b>']],
    ['Más de 1 año', 'Sin cambiar en más de un año', ['Vieja y débil']],
  ];
  for (const [etq, titulo, nombres] of casos) {
    await baldosa(page, etq).click();
    await expect(pagina(page).getByRole('heading', { name: titulo })).toBeVisible();
    await expect(filas(page).locator('.sd-fila-nombre')).toHaveText(nombres);
  }
  // Under "old" the row still says it is weak.
  await expect(filas(page)).toHaveText([/Vieja y débilDébil\+1 año$/]);

  await page.locator('#rail').getByRole('button', { name: 'Bloquear' }).click();
  await page.getByLabel('Contraseña maestra', { exact: true }).fill('prueba-de-paginas-42');
  await page.getByRole('button', { name: 'Abrir' }).click();
  await irA(page, 'Salud');
  await expect(pagina(page).getByRole('heading', { name: 'Sin cambiar en más de un año' })).toBeVisible();
  await pagina(page).getByRole('button', { name: 'Ver todas' }).click();
  await expect(pagina(page).getByRole('heading', { name: 'Para revisar' })).toBeVisible();
  await expect(filas(page)).toHaveCount(3);
});

test('a row leads to its entry in the "Todas" view with the search cleared', async ({ page }) => {
  await abrirCon(
    page,
    documento([
      entrada({ nombre: 'Foro viejo', categoria: 'Web', password: '1234' }),
      entrada({ nombre: 'Otra cosa', categoria: 'Banco', password: FUERTE(2) }),
    ]),
  );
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

for (const [sanas, debiles, esperado, variable] of COLORES) {
  test(`a score of ${esperado} draws its arc in ${variable}`, async ({ page }) => {
    await abrirSalud(page, [
      ...Array.from({ length: sanas }, (_, i) => entrada({ nombre: `Sana ${i}`, password: FUERTE(i) })),
      ...Array.from({ length: debiles }, (_, i) => entrada({ nombre: `Débil ${i}`, password: `d${i}` })),
    ]);
    await expect(nota(page)).toHaveText(esperado);
    await expect(pagina(page).locator('.sd-arco')).toHaveCSS('stroke', await tono(page, variable));
  });
}
