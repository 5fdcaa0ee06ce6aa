import { expect, type Page, test } from '@playwright/test';
import { abrirSinPuente } from './ayuda';

// The phone adapter in a real browser: it must never take over outside the native app, and the browser
// must not even load it.

function vigilar(page: Page, base: string) {
  const ajenas: string[] = [];
  const scripts: Promise<string>[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(base) && !r.url().startsWith('data:')) ajenas.push(r.url());
  });
  page.on('response', (r) => {
    // A script may still arrive as the test ends (the derivation worker starts when the page is idle).
    if (r.request().resourceType() === 'script') scripts.push(r.text().catch(() => ''));
  });
  return { ajenas, scripts };
}

test('inside a fake native shell without the phone bridge, the start-up refuses and touches nothing', async ({
  page,
  baseURL,
}) => {
  const { ajenas } = vigilar(page, baseURL!);
  await abrirSinPuente(page);
  await expect(page.getByLabel('Contraseña maestra')).toHaveCount(0);
  expect(await page.evaluate(() => 'plataforma' in globalThis)).toBe(false);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(ajenas).toEqual([]);
});

test('a plain browser never loads the phone adapter', async ({ page, baseURL }) => {
  const { ajenas, scripts } = vigilar(page, baseURL!);
  await page.goto('/');
  await expect(page.getByLabel('Contraseña maestra')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const cuerpos = await Promise.all(scripts);
  expect(cuerpos.length).toBeGreaterThan(0);
  for (const js of cuerpos) {
    expect(js).not.toContain('FilePicker');
    expect(js).not.toContain('Filesystem');
  }
  expect(ajenas).toEqual([]);
});
