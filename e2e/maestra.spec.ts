import type { Page } from '@playwright/test';
import { Cripto } from '../src/cripto/cripto';
import { abrir, documento, entrada, expect, PW, preparar, registro, sobreGuardado, test } from './ayuda';
import { bloquear, conBio, guardado, irA, reabrir, sobreCripto } from './herramientas';

const NUEVA = 'nueva-maestra-2025';
const doc = documento([entrada('a1', 'Uno', { password: 'p-uno' }), entrada('a2', 'Dos')]);

const pagina = (page: Page) => page.locator('#pagina');
const aviso = (page: Page) => page.locator('#toast');
const actual = (page: Page) => pagina(page).getByLabel('Actual');
const nueva = (page: Page) => pagina(page).getByLabel('Nueva (mín. 10)');
const repite = (page: Page) => pagina(page).getByLabel('Repite la nueva');
const cambiar = (page: Page) => pagina(page).getByRole('button', { name: 'Cambiar contraseña' });

const guardadoTxt = (page: Page) => sobreGuardado(page) as Promise<string>;

async function enAjustes(page: Page, o: { bio?: boolean } = {}): Promise<void> {
  await preparar(page, {
    sobre: await sobreCripto(doc),
    falsa: { guardarCopia: { donde: 'copia.arcelo' } },
  });
  if (o.bio) await conBio(page);
  await abrir(page);
  await irA(page, 'Ajustes');
}

async function rellenar(page: Page, a: string, n: string, r: string): Promise<void> {
  await actual(page).fill(a);
  await nueva(page).fill(n);
  await repite(page).fill(r);
}

test('refusals before anything is derived: too short, repeat empty, repeat different', async ({ page }) => {
  await enAjustes(page);
  const antes = await guardadoTxt(page);
  const casos: [string, string, string][] = [
    ['123456789', '123456789', 'La nueva necesita mínimo 10 caracteres'],
    // Two UTF-16 code units each: 5 of them are 10 and pass the length check, to fail at the repeat.
    ['🔑🔑🔑🔑🔑', '', 'Las contraseñas nuevas no coinciden'],
    [NUEVA, '', 'Las contraseñas nuevas no coinciden'],
  ];
  for (const [n, r, texto] of casos) {
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('visible'));
    await rellenar(page, PW, n, r);
    await cambiar(page).click();
    await expect(aviso(page), n).toHaveText(texto);
    await expect(aviso(page)).toHaveClass(/error/);
    await expect(cambiar(page)).toBeEnabled();
  }

  // A repeat that differs blocks the form itself: the field carries the validity message, no toast.
  await page.evaluate(() => document.getElementById('toast')?.classList.remove('visible'));
  await rellenar(page, PW, NUEVA, `${NUEVA}x`);
  await expect(pagina(page).locator('#lineaMaestra')).toHaveText('✕ No coinciden');
  await cambiar(page).click();
  expect(await repite(page).evaluate((c: HTMLInputElement) => c.validationMessage)).toBe('No coinciden');
  await expect(aviso(page)).not.toHaveClass(/visible/);

  expect(await guardadoTxt(page)).toBe(antes);
  expect((await registro(page)).escrituras).toBe(0);
});

test('a wrong current password changes nothing and keeps the fields', async ({ page }) => {
  await enAjustes(page);
  const antes = await guardadoTxt(page);
  await rellenar(page, 'no-es-la-actual', NUEVA, NUEVA);
  await cambiar(page).click();
  await expect(aviso(page)).toHaveText('La contraseña actual no es correcta', { timeout: 10000 });
  await expect(cambiar(page)).toBeEnabled();
  await expect(actual(page)).toHaveValue('no-es-la-actual');
  await expect(nueva(page)).toHaveValue(NUEVA);
  expect(await guardadoTxt(page)).toBe(antes);
  await bloquear(page);
  await reabrir(page, PW);
});

test('the vault is re-keyed: the old password stops opening it, earlier backups keep theirs', async ({
  page,
}) => {
  await enAjustes(page);
  // A backup made before the change.
  await pagina(page).getByLabel('Contraseña maestra').fill(PW);
  await pagina(page).getByRole('button', { name: 'Crear copia' }).click();
  await expect(pagina(page).locator('#estadoCopia')).toHaveText('✓ Copia guardada: copia.arcelo', {
    timeout: 15000,
  });
  const saltAntes = JSON.parse(await guardadoTxt(page)).salt;

  await rellenar(page, PW, NUEVA, NUEVA);
  await expect(pagina(page).locator('#lineaMaestra')).toHaveText('✓ Coinciden');
  await cambiar(page).click();
  await expect(aviso(page)).toHaveText('Contraseña maestra cambiada', { timeout: 10000 });
  for (const c of [actual, nueva, repite]) await expect(c(page)).toHaveValue('');
  await expect(pagina(page).locator('#lineaMaestra')).toHaveText('');
  await expect(cambiar(page)).toBeEnabled();

  const sobre = JSON.parse(await guardadoTxt(page));
  expect(sobre.kdf).toEqual({ name: 'scrypt', N: 16384, r: 8, p: 1 });
  expect(sobre.salt).not.toBe(saltAntes);
  expect((await guardado(page, NUEVA)).entradas).toEqual(doc.entradas);
  await expect(guardado(page, PW)).rejects.toThrow();
  await expect(Cripto.abrir(PW, JSON.stringify(sobre))).rejects.toThrow('Contraseña incorrecta');

  const [[copia]] = (await registro(page)).entregadas as [[string, string]];
  await expect(Cripto.abrir(NUEVA, copia)).rejects.toThrow('Contraseña incorrecta');
  expect((await Cripto.abrir<typeof doc>(PW, copia)).datos.entradas).toHaveLength(2);

  // The gate now refuses the old password and takes the new one.
  await bloquear(page);
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  await campo.fill(PW);
  await campo.press('Enter');
  await expect(page.locator('#errPuerta')).toHaveText('Contraseña incorrecta', { timeout: 10000 });
  await reabrir(page, NUEVA);
  await expect(page.locator('#filas')).toContainText('Uno');
});

test('the same password again is accepted with a new salt; biometric unlock is switched off', async ({
  page,
}) => {
  await enAjustes(page, { bio: true });
  const antes = JSON.parse(await guardadoTxt(page));
  await rellenar(page, PW, PW, PW);
  await cambiar(page).click();
  await expect(aviso(page)).toHaveText('Contraseña maestra cambiada', { timeout: 10000 });
  const despues = JSON.parse(await guardadoTxt(page));
  expect(despues.salt).not.toBe(antes.salt);
  expect((await guardado(page, PW)).entradas).toEqual(doc.entradas);
  expect(await page.evaluate(() => (globalThis as unknown as { bioBorrados: number }).bioBorrados)).toBe(1);
  await expect(aviso(page)).toHaveText('Contraseña maestra nueva: vuelve a activar Face ID en Ajustes', {
    timeout: 5000,
  });
});

test('a lock before the save abandons the change: the stored vault keeps the old password', async ({
  page,
}) => {
  await enAjustes(page);
  // Once armed, the host's read answers late, so the lock surely lands while the proof is under way.
  await page.evaluate(() => {
    const p = (globalThis as unknown as { plataforma: { leer: () => Promise<unknown> } }).plataforma;
    const leer = p.leer;
    p.leer = () => new Promise((r) => setTimeout(() => r(leer()), 800));
  });
  const antes = await guardadoTxt(page);
  await rellenar(page, PW, NUEVA, NUEVA);
  await cambiar(page).click();
  await page.keyboard.press('Control+l');
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  // The proof, its derivations and a save would all be done by now.
  await page.waitForTimeout(2500);
  expect(await guardadoTxt(page)).toBe(antes);
  expect((await registro(page)).escrituras).toBe(0);
  await reabrir(page, PW);
});
