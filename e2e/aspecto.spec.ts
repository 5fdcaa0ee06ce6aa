import type { Locator, Page } from '@playwright/test';
import { abrirCon, caja, documento, entrada, expect, test } from './ayuda';

// Layout and keyboard faults seen on screen: a cut notice on a phone, a notice over a sheet's buttons,
// Tab leaving a modal dialog, and the focus falling to the page when an entry opens or closes.

const doc = documento([
  entrada('w1', 'GitHub', { usuario: 'marta', password: 'hunter2', url: 'https://github.com' }),
  entrada('w2', 'Ledger', {
    categoria: 'Wallet',
    direccion: 'k:3f8b9c1d2e4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f',
    privada: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
  }),
]);

function solapan(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function fila(page: Page, nombre: string): Promise<Locator> {
  return page.locator('#filas').getByRole('button', { name: new RegExp(`^${nombre}`) });
}

test.describe('phone notices', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the longer English copy notice shows whole, above the tab bar and clear of an open sheet', async ({
    page,
  }) => {
    await abrirCon(page, doc, { falsa: true, idioma: 'en' });
    const toast = page.locator('#toast');
    await page.getByRole('button', { name: 'Copy password' }).first().click();
    await expect(toast).toHaveClass(/visible/);
    await expect(toast).toContainText('30 s');
    // The notice rises 12 px as it fades in: measure where it settles.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const txt = toast.locator('.toast-txt');
    const cortado = await txt.evaluate(
      (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
    );
    expect(cortado).toBe(false);
    const t = await caja(toast);
    expect(t.x).toBeGreaterThanOrEqual(0);
    expect(t.x + t.width).toBeLessThanOrEqual(390);
    expect(solapan(t, await caja(page.locator('#tabbar')))).toBe(false);

    await (await fila(page, 'Ledger')).click();
    await page
      .locator('#det')
      .getByRole('group', { name: 'Address' })
      .getByRole('button', { name: 'Copy' })
      .click();
    await page
      .locator('#det')
      .getByRole('group', { name: 'Private key' })
      .getByRole('button', { name: 'Copy' })
      .click();
    const dialogo = page.getByRole('dialog');
    await expect(dialogo).toBeVisible();
    await expect(toast).toHaveClass(/visible/);
    // The sheet rises from below and the notice slides in: wait for both to settle before measuring. Only
    // their own animations: the lock ring's transition runs again at every tick of the countdown.
    for (const l of [dialogo, toast]) {
      await l.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    }
    const t2 = await caja(toast);
    for (const boton of ['Cancel', 'Copy']) {
      expect(solapan(t2, await caja(dialogo.getByRole('button', { name: boton, exact: true })))).toBe(false);
    }
  });
});

test('Tab and Shift+Tab stay inside the confirm dialog, and Escape gives the focus back', async ({
  page,
}) => {
  await abrirCon(page, doc, { falsa: true });
  await (await fila(page, 'GitHub')).click();
  await page.locator('#det').getByRole('button', { name: 'Editar (E)' }).click();
  // Leaving an open editor asks first.
  const borrar = page.locator('#btnNueva');
  await borrar.click();
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toBeVisible();
  const dentro = () => dialogo.evaluate((d) => d.contains(document.activeElement));
  for (const tecla of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(tecla);
    expect(await dentro(), `after ${tecla}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialogo).toBeHidden();
  await expect(borrar).toBeFocused();
});

test("the editor's late focus move never pulls the focus out of a question opened meanwhile", async ({
  page,
}) => {
  await abrirCon(page, doc, { falsa: true });
  await (await fila(page, 'GitHub')).click();
  // The editor and, in the same turn, the question of leaving it: the editor's focus timer is still due.
  await page.evaluate(() => {
    (document.querySelector('#det [data-accion="editar"]') as HTMLElement).click();
    (document.getElementById('btnNueva') as HTMLElement).click();
  });
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toBeVisible();
  // Past the editor's 50 ms: its timer was set first and fires first.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 120)));
  expect(await dialogo.evaluate((d) => d.contains(document.activeElement))).toBe(true);
});

for (const [ancho, modo] of [
  [1280, 'desktop'],
  [390, 'phone'],
] as const) {
  test(`on a ${modo}, opening an entry with the keyboard and closing it with Escape keeps the focus in place`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: 844 });
    await abrirCon(page, doc, { falsa: true });
    await (await fila(page, 'Ledger')).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#det h2')).toHaveText('Ledger');
    if (modo === 'desktop') await expect(await fila(page, 'Ledger')).toBeFocused();
    else await expect(page.locator('#det').getByRole('button', { name: 'Volver' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#det h2')).toHaveCount(0);
    await expect(await fila(page, 'Ledger')).toBeFocused();
  });
}

test.describe('phone drawer', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Tab and Shift+Tab stay in the open drawer; Escape closes it back onto its button', async ({
    page,
  }) => {
    await abrirCon(page, doc, { falsa: true });
    const menu = page.getByRole('button', { name: 'Categorías' });
    await menu.click();
    const dentro = () =>
      page.evaluate(() => document.getElementById('rail')?.contains(document.activeElement));
    await expect.poll(dentro).toBe(true);
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await dentro()).toBe(true);
    }
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await dentro()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(menu).toBeFocused();
    await expect(menu).toHaveAttribute('aria-expanded', 'false');
  });
});
