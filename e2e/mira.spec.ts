import { test } from '@playwright/test';
import { abrir, documento, entrada } from './ficha';

const doc = documento([
  entrada({
    id: 'a1',
    nombre: 'Gmail personal',
    categoria: 'Correo',
    usuario: 'ana',
    email: 'ana@example.com',
    password: 'Ab3$Ab3$Ab3$Ab3$',
    url: 'https://mail.google.com/x',
    notas: 'Línea uno\n  dos con  espacios',
    usado: '2024-03-01T10:00:00.000Z',
    fav: true,
  }),
  entrada({
    id: 'w1',
    nombre: 'Cartera Kadena',
    categoria: 'Wallet',
    password: 'corta',
    red: 'Kadena',
    direccion: 'k:0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
    privada: 'a'.repeat(64),
    passphrase: 'p25',
    semilla: 'abandon ability able about above absent absorb abstract absurd abuse access accident',
  }),
  entrada({ id: 'b1', nombre: 'Banco', categoria: 'Banco', password: 'corta' }),
]);

for (const ancho of [1280, 900, 390]) {
  for (const tema of ['light', 'dark']) {
    test(`mira ${ancho} ${tema}`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 900 });
      await page.addInitScript((t) => localStorage.setItem('arceloTema', t), tema);
      await abrir(page, doc);
      await page.locator('#lista').getByText('Cartera Kadena').click();
      await page.screenshot({ path: `/tmp/shots/ver-w-${ancho}-${tema}.png`, fullPage: true });
      await page.locator('#lista').getByText('Gmail personal').click();
      await page.screenshot({ path: `/tmp/shots/ver-c-${ancho}-${tema}.png`, fullPage: true });
      await page.getByRole('button', { name: 'Editar (E)' }).click();
      await page.waitForTimeout(100);
      await page.screenshot({ path: `/tmp/shots/ed-c-${ancho}-${tema}.png`, fullPage: true });
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await page.locator('#lista').getByText('Cartera Kadena').click();
      await page.getByRole('button', { name: 'Editar (E)' }).click();
      await page.getByRole('button', { name: 'Mostrar' }).click();
      await page.getByRole('button', { name: 'Generar' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/tmp/shots/ed-w-${ancho}-${tema}.png`, fullPage: true });
    });
  }
}
