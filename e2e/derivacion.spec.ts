// The scrypt worker's life in the browser: ready while the gate shows, ended by the derivation it served
// (its memory held the derived key), and replaced at once for the next one.
import type { Page, Worker } from '@playwright/test';
import { documento, expect, PW, preparar, sobreDe, test } from './ayuda';

// The page's one derivation worker (the envelope worker beside it lives for the whole session): the one
// the next derivation will get.
const derivadores = (page: Page) => page.workers().filter((w) => /\/trabajador-[^/]+\.js$/.test(w.url()));
async function elQueEspera(page: Page): Promise<Worker> {
  await expect.poll(() => derivadores(page).length).toBe(1);
  return derivadores(page)[0] as Worker;
}

test('each derivation ends the worker that served it; a fresh one is waiting before the next', async ({
  page,
}) => {
  await preparar(page, { sobre: await sobreDe(documento([])) });
  await page.goto('/');
  await expect(page.locator('#puerta')).toBeVisible();
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  const intentos: [string, () => Promise<void>][] = [
    ['no-es-la-buena', () => expect(page.locator('#errPuerta')).toHaveText('Contraseña incorrecta')],
    [PW, () => expect(page.locator('#app')).toBeVisible()],
  ];
  const vistos: Worker[] = [];
  for (const [pw, despues] of intentos) {
    // Started by the gate, before any click asked for a derivation.
    const w = await elQueEspera(page);
    expect(vistos).not.toContain(w);
    vistos.push(w);
    const cerrado = w.waitForEvent('close');
    await campo.fill(pw);
    await campo.press('Enter');
    await despues();
    await cerrado;
  }
  expect(vistos).not.toContain(await elQueEspera(page));
});
