import { abrirCon, documento, entrada, expect, test } from './ayuda';

// On phones the pages keep the list's top bar: the drawer's menu, the countdown and the lock.
const doc = documento([entrada('a', 'Alfa', { usuario: 'ana', password: 'x1' })]);

test.describe('phone pages', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [id, titulo] of [
    ['salud', 'Salud de contraseñas'],
    ['seguridad', 'Informe de seguridad'],
    ['ajustes', 'Ajustes'],
  ] as const) {
    test(`the ${id} page shows the menu, the countdown and the lock`, async ({ page }) => {
      await abrirCon(page, doc);
      await page.locator('#tabbar').locator(`[data-ir="${id}"]`).click();
      await expect(page.getByRole('heading', { level: 1, name: titulo })).toBeVisible();
      // One level-one heading: the list's title does not stand over the page.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      const menu = page.getByRole('button', { name: 'Categorías' });
      const bloquear = page.getByRole('button', { name: 'Bloquear', exact: true });
      await expect(menu).toBeInViewport();
      await expect(bloquear).toBeInViewport();
      await expect(page.locator('#relojMovil')).toBeInViewport();
      await expect(page.locator('#relojMovil')).toHaveText(/^\d:\d\d$/);

      await menu.click();
      await expect(page.locator('#app')).toHaveClass(/cajon/);
      await expect(page.locator('#railNav [aria-current="page"]')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.locator('#app')).not.toHaveClass(/cajon/);
      await expect(menu).toBeFocused();

      await bloquear.click();
      await expect(page.locator('#puerta')).toBeVisible();
    });
  }

  test('going back to the vault shows the list title again', async ({ page }) => {
    await abrirCon(page, doc);
    await page.locator('#tabbar [data-ir="ajustes"]').click();
    await expect(page.locator('#listaTitulo')).toBeHidden();
    await page.locator('#tabbar [data-ir="Todas"]').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Todas/);
    await expect(page.getByRole('region', { name: 'Todas' })).toBeVisible();
    await expect(page.getByRole('searchbox')).toBeVisible();
  });
});

test('in the wider modes a page replaces the whole vault column', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await abrirCon(page, doc);
  await page.locator('#railNav [data-ir="ajustes"]').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();
  await expect(page.locator('#lista')).toBeHidden();
  await expect(page.locator('#btnMenu')).toBeHidden();
});
