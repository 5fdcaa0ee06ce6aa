import { randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { abrir, CLAVE_VERSIONES, documento, entrada, expect, PW, preparar, test } from './ayuda';
import { bloquear, guardado, irA, reabrir } from './herramientas';
import { abrirNode, sobreNode } from './sobre';

const OTRA = 'clave-de-antes-77';

const tarjeta = (page: Page) => page.locator('#tarjetaVersiones');
const filas = (page: Page) => tarjeta(page).locator('.ver-fila');
const aviso = (page: Page) => page.locator('#toast');

// Today's vault and the versions before it: one deletion and one edit since version 1.
const hoy = documento([entrada('a', 'Banco'), entrada('b', 'Correo', { password: 'nueva' })]);
const v1 = documento([
  entrada('a', 'Banco'),
  entrada('b', 'Correo', { password: 'vieja' }),
  entrada('c', 'Foro'),
]);
const v2 = documento([entrada('z', 'De otra época')]);

/** The vault and its versions, sealed as the app seals them: versions under today's key share its salt. */
async function conVersiones(page: Page, versiones: string[], doc: Documento = hoy, salt = randomBytes(16)) {
  await preparar(page, { sobre: sobreNode(PW, doc, 16384, salt), falsa: { versiones } });
  await abrir(page);
  await irA(page, 'Ajustes');
}

test.describe('the previous versions card', () => {
  test('is not offered where the host keeps no versions', async ({ page }) => {
    await preparar(page, { sobre: sobreNode(PW, hoy), falsa: true });
    await abrir(page);
    await irA(page, 'Ajustes');
    await expect(page.getByRole('heading', { name: 'Copia de seguridad' })).toBeVisible();
    await expect(tarjeta(page)).toHaveCount(0);
  });

  test('says so when there are none yet', async ({ page }) => {
    await conVersiones(page, []);
    await expect(tarjeta(page)).toContainText('Aún no hay versiones anteriores.');
  });

  test('shows each kind of version in its row', async ({ page }) => {
    const salt = randomBytes(16);
    const mismaClave = sobreNode(PW, v1, 16384, salt);
    const otraClave = sobreNode(OTRA, v2);
    const danada = mismaClave.replace(/"tag":"[^"]+"/, '"tag":"AAAAAAAAAAAAAAAAAAAAAA=="');
    await conVersiones(page, [mismaClave, otraClave, danada, '{no es un sobre', ''], hoy, salt);
    await expect(filas(page)).toHaveCount(5);
    await expect(filas(page).nth(0).locator('.ver-resumen')).toHaveText('3 entradas · +1 · −0 · 1 cambiadas');
    await expect(filas(page).nth(0).getByRole('button', { name: 'Ver', exact: true })).toBeVisible();
    await expect(filas(page).nth(1).locator('.ver-resumen')).toHaveText('Con otra contraseña');
    await expect(filas(page).nth(1).getByLabel('Contraseña de esa versión')).toBeVisible();
    for (const i of [2, 3]) {
      await expect(filas(page).nth(i).locator('.ver-resumen')).toHaveText(
        'Esta versión está dañada y no se puede abrir',
      );
      await expect(filas(page).nth(i).getByRole('button')).toHaveCount(0);
    }
    await expect(filas(page).nth(4).locator('.ver-resumen')).toHaveText('Esta versión ya no está');

    // Another password: a wrong one says so, the right one opens it with one derivation.
    const campo = filas(page).nth(1).getByLabel('Contraseña de esa versión');
    await campo.fill('no-es-esta');
    await campo.press('Enter');
    await expect(filas(page).nth(1).getByRole('alert')).toHaveText('Contraseña incorrecta');
    await expect(campo).toBeFocused();
    await campo.fill(OTRA);
    await campo.press('Enter');
    await expect(filas(page).nth(1).locator('.ver-resumen')).toHaveText(
      '1 entrada · +1 · −2 · 0 cambiadas · Con otra contraseña',
    );
    await expect(filas(page).nth(1).getByRole('button', { name: 'Ocultar' })).toBeFocused();
    await expect(filas(page).nth(1).locator('.ver-entrada-nombre')).toHaveText(['De otra época']);
    await expect(filas(page).nth(1).locator('.ver-marca')).toHaveText(['Falta hoy']);
  });

  test('counts apart what was deleted since into the bin, and marks it so', async ({ page }) => {
    const salt = randomBytes(16);
    const conBin = documento([entrada('a', 'Banco'), entrada('b', 'Correo', { password: 'nueva' })], {
      papelera: [{ ...entrada('c', 'Foro'), borrada: new Date().toISOString() }],
    });
    await conVersiones(page, [sobreNode(PW, v1, 16384, salt)], conBin, salt);
    await expect(filas(page).nth(0).locator('.ver-resumen')).toHaveText(
      '3 entradas · +0 · −0 · 1 cambiadas · 1 en la papelera',
    );
    await filas(page).nth(0).getByRole('button', { name: 'Ver', exact: true }).click();
    await expect(filas(page).nth(0).locator('.ver-marca')).toHaveText([
      '',
      'Distinta hoy',
      'En la papelera hoy',
    ]);
  });

  test('brings one entry back, keeping its id, and then one with a clashing id under a fresh one', async ({
    page,
  }) => {
    const salt = randomBytes(16);
    await conVersiones(page, [sobreNode(PW, v1, 16384, salt)], hoy, salt);
    await filas(page).first().getByRole('button', { name: 'Ver', exact: true }).click();
    const lista = filas(page).first().locator('.ver-entrada');
    await expect(lista.locator('.ver-entrada-nombre')).toHaveText(['Banco', 'Correo', 'Foro']);
    await expect(lista.locator('.ver-marca')).toHaveText(['', 'Distinta hoy', 'Falta hoy']);
    await expect(lista.getByRole('button', { name: 'Recuperar' })).toHaveCount(2);

    await lista.nth(2).getByRole('button', { name: 'Recuperar' }).click();
    await expect(aviso(page)).toHaveText('Entrada recuperada: Foro');
    await expect(page.locator('#ajVersionesCab')).toBeFocused();
    let doc = await guardado(page);
    expect(doc.entradas.map((e) => [e.id, e.nombre])).toEqual([
      ['a', 'Banco'],
      ['b', 'Correo'],
      ['c', 'Foro'],
    ]);
    // The save moved the vault before it to the front, and the counts follow.
    await expect(filas(page)).toHaveCount(2);
    await expect(filas(page).nth(1).locator('.ver-resumen')).toHaveText('3 entradas · +0 · −0 · 1 cambiadas');

    await filas(page).nth(1).getByRole('button', { name: 'Ver', exact: true }).click();
    await filas(page)
      .nth(1)
      .locator('.ver-entrada')
      .nth(1)
      .getByRole('button', { name: 'Recuperar' })
      .click();
    await expect(aviso(page)).toHaveText('Entrada recuperada: Correo');
    doc = await guardado(page);
    expect(doc.entradas).toHaveLength(4);
    const vuelta = doc.entradas[3];
    expect(vuelta?.id).not.toBe('b');
    expect(vuelta?.password).toBe('vieja');
    expect(doc.entradas[1]?.password).toBe('nueva');
    await expect(page.locator('#railNav')).toContainText('4');
  });

  test('restores a whole version after the danger question, and Cancelar changes nothing', async ({
    page,
  }) => {
    const salt = randomBytes(16);
    await conVersiones(page, [sobreNode(PW, v1, 16384, salt)], hoy, salt);
    const restaurar = filas(page).first().getByRole('button', { name: 'Restaurar esta versión' });
    await restaurar.click();
    const dlg = page.getByRole('dialog', { name: '¿Restaurar esta versión?' });
    await expect(dlg).toBeVisible();
    await dlg.getByRole('button', { name: 'Cancelar' }).click();
    await expect(restaurar).toBeFocused();
    expect((await guardado(page)).entradas).toHaveLength(2);

    await restaurar.click();
    await dlg.getByRole('button', { name: 'Restaurar' }).click();
    await expect(aviso(page)).toHaveText('Versión restaurada: 3 entradas');
    await expect(page.locator('#filas')).toContainText('Foro');
    const doc = await guardado(page);
    expect(doc.entradas.map((e) => e.password)).toEqual(['', 'vieja', '']);
  });

  test('a version out of shape lists its sound entries and refuses a whole restore, storing nothing', async ({
    page,
  }) => {
    const salt = randomBytes(16);
    const rara = { ...v1, entradas: [null, ...v1.entradas, { id: 'x', nombre: 3 }] } as unknown as Documento;
    await conVersiones(page, [sobreNode(PW, rara, 16384, salt)], hoy, salt);
    await filas(page).first().getByRole('button', { name: 'Ver', exact: true }).click();
    await expect(filas(page).first().locator('.ver-entrada-nombre')).toHaveText(['Banco', 'Correo', 'Foro']);
    const antes = await page.evaluate(() => localStorage.getItem('arcelo.enc'));

    await filas(page).first().getByRole('button', { name: 'Restaurar esta versión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
    await expect(aviso(page)).toHaveText('Formato de bóveda desconocido');
    await expect(aviso(page)).toHaveClass(/error/);
    expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBe(antes);
    await expect(page.locator('#filas')).not.toContainText('Foro');
  });

  test('restoring a version of another password makes that password the master one', async ({ page }) => {
    await conVersiones(page, [sobreNode(OTRA, v2)]);
    const campo = filas(page).first().getByLabel('Contraseña de esa versión');
    await campo.fill(OTRA);
    await campo.press('Enter');
    await filas(page).first().getByRole('button', { name: 'Restaurar esta versión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
    await expect(aviso(page)).toHaveText('Versión restaurada: 1 entradas');
    const sobre = (await page.evaluate(() => localStorage.getItem('arcelo.enc'))) as string;
    expect(abrirNode<Documento>(sobre, OTRA).entradas.map((e) => e.nombre)).toEqual(['De otra época']);
  });

  test('keeps nothing of a version once the vault locks', async ({ page }) => {
    await conVersiones(page, [sobreNode(OTRA, v2)]);
    const campo = filas(page).first().getByLabel('Contraseña de esa versión');
    await campo.fill(OTRA);
    await campo.press('Enter');
    await expect(filas(page).first().locator('.ver-entrada')).toHaveCount(1);
    await bloquear(page);
    await expect(page.locator('#pagina')).toBeEmpty();
    await reabrir(page);
    await irA(page, 'Ajustes');
    // Opened again with today's key only: the other password is asked for anew.
    await expect(filas(page).first().getByLabel('Contraseña de esa versión')).toBeVisible();
    expect(
      await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]').length, CLAVE_VERSIONES),
    ).toBe(1);
  });
});

test.describe('the gate over a store that had trouble reading', () => {
  const DANADO = 'Se abrió la versión anterior: el archivo principal estaba dañado';

  /** What the accessibility checker finds wrong in the gate and the toast. */
  const infracciones = async (page: Page) =>
    (await new AxeBuilder({ page }).include('#puerta').include('#toast').analyze()).violations.map(
      (v) => v.id,
    );

  test('a read that fails keeps the gate in unlock mode with the message, never offering a new vault', async ({
    page,
  }) => {
    await preparar(page, { sobre: sobreNode(PW, hoy), falsa: { fallarLectura: 'El archivo está ocupado' } });
    await page.goto('/');
    await expect(page.locator('#errPuerta')).toHaveText('El archivo está ocupado');
    await expect(page.getByRole('button', { name: 'Abrir', exact: true })).toBeVisible();
    await expect(page.getByLabel('Repite la contraseña')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Crear bóveda' })).toHaveCount(0);
    await expect(page.getByLabel('Contraseña maestra', { exact: true })).toBeFocused();
    expect(await infracciones(page)).toEqual([]);
  });

  test('a previous version opened in place of a damaged vault file is said at the gate', async ({ page }) => {
    await preparar(page, { sobre: sobreNode(PW, hoy), falsa: { avisoLectura: DANADO } });
    await page.goto('/');
    await expect(aviso(page)).toHaveText(DANADO);
    await expect(aviso(page)).toHaveClass(/visible/);
    await expect(aviso(page)).toHaveAttribute('role', 'status');
    // The notice takes no focus from the password field.
    await expect(page.getByLabel('Contraseña maestra', { exact: true })).toBeFocused();
    expect(await infracciones(page)).toEqual([]);
    await expect(aviso(page)).not.toHaveClass(/visible/);
  });

  test('the notice in English', async ({ page }) => {
    await preparar(page, { sobre: sobreNode(PW, hoy), idioma: 'en', falsa: { avisoLectura: DANADO } });
    await page.goto('/');
    await expect(aviso(page)).toHaveText('A previous version was opened: the main file was damaged');
  });
});
