// What the gate loads: only its own code before it shows; the app view's code and the derivation worker
// come after its first paint, and an unlock or a restore that outruns them waits for them.
import { gzipSync } from 'node:zlib';
import type { Page, Route, Worker } from '@playwright/test';
import { documento, entrada, expect, PW, preparar, sobreDe, test } from './ayuda';

const VISTA = /\/assets\/vista-[^/]+\.js$/;
const DERIVADOR = /\/assets\/trabajador-[^/]+\.js$/;
const SOBRES = /\/assets\/trabajadorSobre-[^/]+\.js$/;

/** Holds back the app view's code until the returned function is called. */
async function retenerVista(page: Page): Promise<() => void> {
  let soltar: () => void = () => {};
  const suelta = new Promise<void>((r) => (soltar = r));
  await page.route(VISTA, async (ruta: Route) => {
    await suelta;
    await ruta.continue();
  });
  return () => soltar();
}

test('the app view’s code and the worker arrive only after the gate’s first paint', async ({ page }) => {
  await preparar(page, { sobre: await sobreDe(documento([])) });
  await page.goto('/');
  await expect(page.locator('#puerta')).toBeVisible();
  // The derivation worker and the envelope worker.
  await expect.poll(() => page.workers().length).toBe(2);
  const r = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ nombre: new URL(e.name).pathname, desde: e.startTime }));
    return { fcp, js };
  });
  expect(r.fcp).not.toBeNull();
  const despues = r.js.filter((e) => e.desde >= (r.fcp as number)).map((e) => e.nombre);
  const antes = r.js.filter((e) => e.desde < (r.fcp as number)).map((e) => e.nombre);
  expect(despues).toEqual(
    expect.arrayContaining([
      expect.stringMatching(VISTA),
      expect.stringMatching(DERIVADOR),
      expect.stringMatching(SOBRES),
    ]),
  );
  expect(antes.some((n) => VISTA.test(n) || n.includes('trabajador'))).toBe(false);
});

test('the JavaScript that arrives before the gate’s first paint stays within 32 KB gzipped', async ({
  page,
}) => {
  const cuerpos = new Map<string, Promise<Buffer | null>>();
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script')
      cuerpos.set(
        r.url(),
        r.body().catch(() => null),
      );
  });
  await preparar(page, { sobre: await sobreDe(documento([])) });
  await page.goto('/');
  await expect(page.locator('#puerta')).toBeVisible();
  const antes = await page.evaluate(async () => {
    const fcp = await new Promise<number>((listo) =>
      new PerformanceObserver((l, o) => {
        const p = l.getEntries().find((e) => e.name === 'first-contentful-paint');
        if (!p) return;
        o.disconnect();
        listo(p.startTime);
      }).observe({ type: 'paint', buffered: true }),
    );
    return performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= fcp)
      .map((e) => e.name);
  });
  const scripts = antes.filter((n) => cuerpos.has(n));
  // The start-up code itself is among them, so the sum below measured what the gate waited for.
  expect(scripts).toEqual(expect.arrayContaining([expect.stringMatching(/\/assets\/index-[^/]+\.js$/)]));
  let gz = 0;
  for (const n of scripts) {
    const cuerpo = await cuerpos.get(n);
    expect(cuerpo, n).not.toBeNull();
    gz += gzipSync(cuerpo as Buffer).length;
  }
  expect(gz).toBeLessThanOrEqual(32 * 1024);
});

test('the app view is laid out once unseen while the gate waits: no frame shows it, the gate keeps focus and text', async ({
  page,
}) => {
  await preparar(page, { sobre: await sobreDe(documento([entrada('e1', 'Banco')])) });
  await page.goto('/');
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  await campo.click();
  // Every frame from here on notes whether the app view was unhidden in it.
  await page.evaluate(() => {
    const g = globalThis as { __vistas?: boolean[] };
    g.__vistas = [];
    const mirar = () => {
      g.__vistas?.push(!(document.getElementById('app') as HTMLElement).hidden);
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
  await campo.pressSequentially('abc');
  // The rehearsal painted the rail (with no vault open: nothing of the stored one).
  await expect(page.locator('#railNav button').first()).toBeAttached();
  await campo.pressSequentially('def');
  await expect(campo).toBeFocused();
  await expect(campo).toHaveValue('abcdef');
  await expect(page.locator('#app')).toBeHidden();
  await expect(page.locator('#filas')).not.toContainText('Banco');
  const vistas = await page.evaluate(() => (globalThis as { __vistas?: boolean[] }).__vistas ?? []);
  expect(vistas.length).toBeGreaterThan(0);
  expect(vistas).not.toContain(true);
  await campo.fill(PW);
  await campo.press('Enter');
  await expect(page.locator('#filas')).toContainText('Banco');
  await expect(page.getByRole('searchbox', { name: 'Buscar…' })).toBeFocused();
});

test('an unlock sent before the app view’s code has arrived waits for it, then shows the app view', async ({
  page,
}) => {
  await preparar(page, { sobre: await sobreDe(documento([entrada('e1', 'Banco')])) });
  const soltar = await retenerVista(page);
  await page.goto('/');
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  await campo.fill(PW);
  // The worker that will derive: it is ended once it has answered.
  const derivador = () => page.workers().find((w) => DERIVADOR.test(w.url()));
  await expect.poll(derivador).toBeTruthy();
  const derivado = (derivador() as Worker).waitForEvent('close');
  await campo.press('Enter');
  await derivado;
  // The key is derived, yet the gate stays until the code is there.
  await expect(page.getByRole('button', { name: 'Abriendo…' })).toBeVisible();
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  soltar();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#filas')).toContainText('Banco');
  await expect(page.locator('#puerta')).toBeHidden();
});

test('an app view’s code that cannot load leaves the gate with its message, and nothing open', async ({
  page,
}) => {
  await preparar(page, { sobre: await sobreDe(documento([])) });
  await page.route(VISTA, (ruta) => ruta.abort());
  await page.goto('/');
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  await campo.fill(PW);
  await campo.press('Enter');
  await expect(page.locator('#errPuerta')).toHaveText('No se pudo abrir');
  await expect(page.locator('#app')).toBeHidden();
  await expect(campo).toBeFocused();
});

test('the gate’s restore button waits for the backup flow’s code', async ({ page }) => {
  await preparar(page, { sobre: await sobreDe(documento([])) });
  const soltar = await retenerVista(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Restaurar desde una copia' }).click();
  soltar();
  await expect(page.locator('#toast')).toHaveText('Restaurar una copia: (modo prueba en navegador)');
});

test('the English texts load on the first choice of English; a later choice made while they load stands', async ({
  page,
}) => {
  await preparar(page);
  let soltar: () => void = () => {};
  const suelta = new Promise<void>((r) => (soltar = r));
  const pedidos: string[] = [];
  await page.route(/\/assets\/en-[^/]+\.js$/, async (ruta) => {
    pedidos.push(ruta.request().url());
    await suelta;
    await ruta.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  // A gate in Spanish never asks for them.
  expect(pedidos).toEqual([]);
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect.poll(() => pedidos.length).toBe(1);
  await page.getByRole('button', { name: 'ES', exact: true }).click();
  soltar();
  // Importing the same module resolves after the app's own wait for it has gone on.
  await page.evaluate((url) => import(url), pedidos[0] as string);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  // Chosen again, English is there at once.
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create your vault' })).toBeVisible();
});
