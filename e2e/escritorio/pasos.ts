// The user's steps the desktop host's tests share.
import { expect, type Page } from '@playwright/test';
import { PW } from '../ayuda';

export const panel = (page: Page) => page.locator('#det');

export async function crear(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  await page.getByLabel('Contraseña maestra').fill(PW);
  await page.getByLabel('Repite la contraseña').fill(PW);
  await page.getByLabel('Repite la contraseña').press('Enter');
  await expect(page.locator('#app')).toBeVisible();
}

export async function desbloquear(page: Page): Promise<void> {
  const campo = page.getByLabel('Contraseña maestra');
  await campo.fill(PW);
  await campo.press('Enter');
  await expect(page.locator('#app')).toBeVisible();
}

export async function nueva(page: Page, nombre: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await expect(panel(page).getByLabel('Nombre', { exact: true })).toBeFocused();
  await panel(page).getByLabel('Nombre', { exact: true }).fill(nombre);
  await panel(page).getByLabel('Contraseña', { exact: true }).fill(password);
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
}
