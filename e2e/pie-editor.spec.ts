import type { Locator, Page } from '@playwright/test';
import { abrirCon, caja, documento, entrada, expect, test } from './ayuda';

// The editor's Guardar and Cancelar stay in view while its form scrolls, and never cover the field in focus.
const doc = documento([
  entrada('w', 'Ledger', {
    categoria: 'Wallet',
    red: 'Kadena',
    direccion: 'k:3f8b9c1d2e4a5b6c7d8e9f0a1b2c3d4e',
    semilla: 'abandon ability able about above absent absorb abstract absurd abuse access accident',
    notas: 'Hardware wallet',
  }),
]);

async function enVista(page: Page, l: Locator): Promise<void> {
  const b = await caja(l);
  const alto = page.viewportSize()?.height ?? 0;
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(alto);
}

for (const [ancho, alto] of [
  [1280, 600],
  [900, 600],
  [390, 700],
] as const) {
  test(`Guardar and Cancelar stay in view at ${ancho} px while the form scrolls`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await abrirCon(page, doc);
    await page.locator('#filas .renglon-abrir[data-id="w"]').click();
    const det = page.locator('#det');
    await det.getByRole('button', { name: 'Editar (E)' }).click();
    const guardar = det.getByRole('button', { name: 'Guardar' });
    const cancelar = det.getByRole('button', { name: 'Cancelar' });
    await expect(det.getByLabel('Nombre', { exact: true })).toBeVisible();
    // On phones the panel slides in: measure once it stands still.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => {
        const el = (a.effect as KeyframeEffect | null)?.target;
        return a.playState !== 'running' || (el instanceof Element && el.closest('#anillo') !== null);
      }),
    );
    // The form is taller than the panel, or the test proves nothing.
    expect(await det.evaluate((d) => d.scrollHeight > d.clientHeight + 200)).toBe(true);

    for (const donde of [0, 0.5, 1]) {
      await det.evaluate((d, f) => {
        d.scrollTop = (d.scrollHeight - d.clientHeight) * f;
      }, donde);
      await enVista(page, guardar);
      await enVista(page, cancelar);
    }

    // Tab from the top through the form: each field it reaches stands clear of the bar.
    await det.evaluate((d) => {
      d.scrollTop = 0;
    });
    const barra = det.locator('.ed-acciones');
    for (const etiqueta of ['Dirección pública', 'Frase semilla', 'Notas']) {
      const campo = det.getByLabel(etiqueta, { exact: true });
      await campo.focus();
      await expect(campo).toBeFocused();
      const c = await caja(campo);
      const b = await caja(barra);
      expect(c.y + Math.min(c.height, 40), etiqueta).toBeLessThanOrEqual(b.y);
    }
  });
}
