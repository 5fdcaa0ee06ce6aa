import type { Page } from '@playwright/test';
import { abrirCon, documento, entrada, expect, registro, test } from './ayuda';

const HOSTIL = '<img src=x onerror="window.__xss=1">';

const DOC = documento([
  entrada('g1', 'Gmail', {
    categoria: 'Correo',
    usuario: 'ana',
    email: 'ana@gmail.com',
    password: 'Clave-de-Gmail-1',
    url: 'mail.google.com',
  }),
  entrada('a1', 'Amazon', {
    email: 'compras@x.es',
    password: 'Clave-de-Amazon-2',
    url: 'https://amazon.es/x',
  }),
  entrada('w1', 'Ledger', {
    categoria: 'Wallet',
    red: 'Kadena',
    direccion: 'k:0123456789abcdef0123456789abcdef',
    passphrase: '',
    privada: 'secreta',
    semilla: 'uno dos',
  }),
  entrada('v1', 'Vacía de todo', { categoria: 'Otro', notas: 'solo notas' }),
  entrada('x1', HOSTIL, { categoria: 'Otro', usuario: HOSTIL, password: HOSTIL }),
]);

const fila = (page: Page, nombre: string) => page.locator('#filas li').filter({ hasText: nombre });
const toast = (page: Page) => page.locator('#toast');
const COPIADO = 'Copiado · se borra del portapapeles en 30 s';

async function accion(page: Page, nombre: string, etiqueta: string): Promise<void> {
  const f = fila(page, nombre);
  await f.hover();
  await f.getByRole('button', { name: etiqueta, exact: true }).click();
}

async function recientes(page: Page): Promise<string[]> {
  await page
    .locator('#railNav')
    .getByRole('button', { name: /^Recientes/ })
    .click();
  return page.locator('#filas .renglon-nombre-txt').allTextContents();
}

test('quick actions copy for 30 s or open the address, mark the entry used and select nothing', async ({
  page,
}) => {
  await abrirCon(page, DOC, { falsa: true });
  const casos: [string, string, string][] = [
    ['Gmail', 'Copiar contraseña', 'Clave-de-Gmail-1'],
    ['Gmail', 'Copiar usuario/correo', 'ana'],
    // no user: the e-mail instead
    ['Amazon', 'Copiar usuario/correo', 'compras@x.es'],
    ['Ledger', 'Copiar dirección pública', 'k:0123456789abcdef0123456789abcdef'],
    [HOSTIL, 'Copiar contraseña', HOSTIL],
  ];
  for (const [i, [nombre, etiqueta, valor]] of casos.entries()) {
    await accion(page, nombre, etiqueta);
    await expect.poll(async () => (await registro(page)).copias.length).toBe(i + 1);
    expect((await registro(page)).copias[i]).toEqual([valor, 30]);
    await expect(toast(page)).toHaveText(COPIADO);
    await expect(toast(page)).toHaveClass(/visible/);
  }
  await accion(page, 'Amazon', 'Abrir web');
  await expect.poll(async () => (await registro(page)).abiertas).toEqual(['https://amazon.es/x']);

  // no row was opened, the list is still the full-width table; the markup stayed text
  await expect(page.locator('#filas [aria-current]')).toHaveCount(0);
  await expect(page.locator('.cab-tabla')).toBeVisible();
  await expect(fila(page, HOSTIL).locator('.renglon-nombre-txt')).toHaveText(HOSTIL);
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  // the wallet's second line: network and shortened address
  await expect(fila(page, 'Ledger').locator('.renglon-sub')).toHaveText('Kadena · k:0123456789…abcdef');

  // used entries, latest first, each line starting with its use
  expect(await recientes(page)).toEqual(['Amazon', HOSTIL, 'Ledger', 'Gmail']);
  await expect(fila(page, 'Gmail').locator('.renglon-sub')).toHaveText('Usada ahora · ana · mail.google.com');
  await expect(page.locator('#orden')).toBeHidden();
  // marks wait for the next save: nothing was written
  expect((await registro(page)).escrituras).toBe(0);
});

test('a failed copy shows no toast, yet the entry is marked used', async ({ page }) => {
  await abrirCon(page, DOC, { falsa: { fallarCopia: true } });
  await accion(page, 'Gmail', 'Copiar contraseña');
  await expect.poll(async () => (await registro(page)).copias).toEqual([['Clave-de-Gmail-1', 30]]);
  await page.waitForTimeout(300);
  await expect(toast(page)).not.toHaveClass(/visible/);
  expect(await recientes(page)).toEqual(['Gmail']);
});

test('empty values offer nothing to copy or open', async ({ page }) => {
  await abrirCon(page, DOC, { falsa: true });
  const vacia = fila(page, 'Vacía de todo');
  await vacia.hover();
  // the row's own button is the only one: no copy, no open
  await expect(vacia.getByRole('button')).toHaveCount(1);
  await expect(
    fila(page, 'Ledger').getByRole('button', { name: /^Copiar (contraseña|usuario)/ }),
  ).toHaveCount(0);
  await expect(fila(page, 'Amazon').getByRole('button', { name: 'Copiar dirección pública' })).toHaveCount(0);
  expect(await recientes(page)).toEqual([]);
  await expect(page.getByText('Nada reciente')).toBeVisible();
  expect((await registro(page)).copias).toEqual([]);
});

test('search and order repaint the list alone; an open editor keeps what was typed', async ({ page }) => {
  await abrirCon(page, DOC, { falsa: true });
  const nombres = page.locator('#filas .renglon-nombre-txt');
  await expect(nombres).toHaveText([HOSTIL, 'Amazon', 'Gmail', 'Ledger', 'Vacía de todo']);

  await fila(page, 'Gmail').getByRole('button', { name: /Gmail/ }).click();
  await page.keyboard.press('e');
  const nombre = page.locator('#det').getByLabel('Nombre', { exact: true });
  // The editor moves the focus to its name shortly after it shows: before that, typing in the search box
  // could lose its letters to the name field.
  await expect(nombre).toBeFocused();
  await nombre.fill('Gmail cambiado');

  const buscar = page.getByRole('searchbox', { name: 'Buscar…' });
  await buscar.fill('KADENA');
  await expect(nombres).toHaveText(['Ledger']);
  await expect(page.locator('#listaCuenta')).toHaveText('1');
  await buscar.fill('nada de esto');
  await expect(page.getByText('Nada coincide con «nada de esto».')).toBeVisible();
  await expect(page.locator('#listaCuenta')).toHaveText('0');
  await buscar.fill('');
  await page.getByRole('combobox', { name: 'Ordenar' }).selectOption('uso');
  await expect(nombre).toHaveValue('Gmail cambiado');
  await expect(page.locator('#filas .renglon.sel')).toContainText('Gmail');
});

test('a long list fills in as it scrolls, and the arrows reach rows not painted yet', async ({ page }) => {
  const muchas = Array.from({ length: 300 }, (_, i) =>
    entrada(`m${i}`, `Cuenta ${String(i).padStart(3, '0')}`),
  );
  await abrirCon(page, documento(muchas));
  await expect(page.locator('#listaCuenta')).toHaveText('300');
  const pintadas = await page.locator('#filas .renglon').count();
  expect(pintadas).toBeLessThan(300);

  for (let i = 0; i < 120; i++) await page.keyboard.press('ArrowDown');
  const sel = page.locator('#filas .renglon.sel');
  await expect(sel).toContainText('Cuenta 119');
  await expect(sel).toBeInViewport();

  // scroll to the end until the list stops growing
  const ultima = page.locator('#filas .renglon').filter({ hasText: 'Cuenta 299' });
  const alFinal = () => page.locator('#filas').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  for (let i = 0; i < 20 && !(await ultima.count()); i++) {
    await alFinal();
    await page.waitForTimeout(50);
  }
  await alFinal();
  await expect(ultima).toBeInViewport();
  await expect(page.locator('#filas .renglon')).toHaveCount(300);
});
