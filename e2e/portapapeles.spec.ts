import type { Page } from '@playwright/test';
import { abrirCon, documento, entrada, expect, test } from './ayuda';

// The browser's own clipboard, through the test store: what a copy leaves behind when the page goes
// before the store's timer has emptied it.

const CLAVE = 'Clave-secreta-de-Gmail-7';
const MARCA = 'arceloPortapapeles';
const DOC = documento([entrada('g', 'Gmail', { categoria: 'Correo', usuario: 'ana', password: CLAVE })]);
const T0 = new Date('2025-03-05T10:00:00.000Z').getTime();

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
});

const portapapeles = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const prefs = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

async function copiarClave(page: Page): Promise<void> {
  await page
    .locator('#filas .renglon')
    .filter({ hasText: 'Gmail' })
    .getByRole('button', { name: 'Copiar contraseña', exact: true })
    .click();
  await expect(page.locator('#toast')).toContainText('Copiado');
}

test('a reload before the clear: the next start empties the clipboard and drops the marker', async ({
  page,
}) => {
  await abrirCon(page, DOC);
  const antes = Date.now();
  await copiarClave(page);
  expect(await portapapeles(page)).toBe(CLAVE);

  // The preference store holds when the clipboard must be empty by, and nothing of what was copied.
  const p = await prefs(page);
  const hasta = Date.parse(p[MARCA] as string);
  expect(hasta).toBeGreaterThanOrEqual(antes + 30000);
  expect(hasta).toBeLessThan(Date.now() + 31000);
  expect(Object.values(p).filter((v) => v?.includes(CLAVE))).toEqual([]);

  await page.reload();
  await expect(page.locator('#puerta')).toBeVisible();
  await expect.poll(() => portapapeles(page)).toBe('');
  await expect.poll(async () => MARCA in (await prefs(page))).toBe(false);
});

test('the clear in time empties the clipboard and drops the marker', async ({ page }) => {
  await page.clock.install({ time: T0 });
  await abrirCon(page, DOC);
  await copiarClave(page);
  await page.clock.fastForward(29000);
  expect(await portapapeles(page)).toBe(CLAVE);
  expect(await prefs(page)).toHaveProperty(MARCA);

  await page.clock.fastForward(2500);
  expect(await portapapeles(page)).toBe('');
  await expect.poll(async () => MARCA in (await prefs(page))).toBe(false);
});
