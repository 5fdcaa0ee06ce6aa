import { readdir, readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Documento } from '../../src/app/boveda/tipos';
import { PW } from '../ayuda';
import { irA } from '../herramientas';
import { abrirNode } from '../sobre';
import { arrancar, type Carpetas, carpetas, entrar, expect, quitar, test } from './host';
import { crear, nueva, panel } from './pasos';

let c: Carpetas;
test.beforeEach(async () => {
  c = await carpetas();
});
test.afterEach(async () => {
  await quitar(c);
});

const filas = (page: Page) => page.locator('#tarjetaVersiones .ver-fila');
const aviso = (page: Page) => page.locator('#toast');
const abrirArchivo = async (nombre: string): Promise<Documento> =>
  abrirNode<Documento>(await readFile(`${c.datos}/${nombre}`, 'utf8'), PW);
const nombres = (d: Documento) => d.entradas.map((e) => e.nombre);

test('previous versions on the real host: an entry deleted after seven saves comes back, then a whole version', async ({
  page,
}) => {
  const h = await arrancar(c);
  await entrar(page, h);
  // Seven saves: the create and six entries.
  await crear(page);
  const cuentas = Array.from({ length: 6 }, (_, i) => `Cuenta ${i + 1}`);
  for (const nombre of cuentas) await nueva(page, nombre, `pw-${nombre}`);
  const ficheros = (await readdir(c.datos)).filter((f) => f.startsWith('arcelo.enc')).sort();
  expect(ficheros).toEqual(['arcelo.enc', ...[1, 2, 3, 4, 5].map((n) => `arcelo.enc.${n}`)]);
  const idBorrada = (await abrirArchivo('arcelo.enc')).entradas.find((e) => e.nombre === 'Cuenta 3')?.id;

  // The eighth deletes one: it moves to the bin, out of the entries.
  await page.locator('#lista').getByText('Cuenta 3', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(aviso(page)).toContainText('Movida a la papelera');
  expect(nombres(await abrirArchivo('arcelo.enc'))).not.toContain('Cuenta 3');

  await irA(page, 'Ajustes');
  await expect(filas(page)).toHaveCount(5);
  await expect(filas(page).first().locator('.ver-resumen')).toHaveText(
    '6 entradas · +0 · −0 · 0 cambiadas · 1 en la papelera',
  );
  const axe = await new AxeBuilder({ page }).include('#tarjetaVersiones').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  // Version 1, the vault before the deletion: the entry is in today's bin and comes back from the version.
  await filas(page).first().getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(filas(page).first().getByRole('button', { name: 'Ocultar' })).toBeFocused();
  const perdida = filas(page).first().locator('.ver-entrada', { hasText: 'Cuenta 3' });
  await expect(perdida.locator('.ver-marca')).toHaveText('En la papelera hoy');
  await perdida.getByRole('button', { name: 'Recuperar' }).click();
  await expect(aviso(page)).toHaveText('Entrada recuperada: Cuenta 3');
  await expect(page.locator('#ajVersionesCab')).toBeFocused();
  // The envelope on disk, opened here, holds it again under its own id and password.
  const vuelta = (await abrirArchivo('arcelo.enc')).entradas.find((e) => e.nombre === 'Cuenta 3');
  expect(vuelta).toMatchObject({ id: idBorrada, password: 'pw-Cuenta 3' });
  expect(nombres(await abrirArchivo('arcelo.enc')).sort()).toEqual(cuentas);
  expect(nombres(await abrirArchivo('arcelo.enc.1'))).not.toContain('Cuenta 3');

  // The oldest kept version, three saves into the vault, replaces the whole document after the question.
  const antigua = filas(page).nth(4);
  await expect(antigua.locator('.ver-resumen')).toHaveText('3 entradas · +0 · −3 · 0 cambiadas');
  const restaurar = antigua.getByRole('button', { name: 'Restaurar esta versión' });
  await restaurar.click();
  const dlg = page.getByRole('dialog', { name: '¿Restaurar esta versión?' });
  await expect(dlg).toBeVisible();
  await dlg.getByRole('button', { name: 'Cancelar' }).click();
  await expect(restaurar).toBeFocused();
  await restaurar.click();
  await dlg.getByRole('button', { name: 'Restaurar' }).click();
  await expect(aviso(page)).toHaveText('Versión restaurada: 3 entradas');
  await expect(dlg).toBeHidden();
  expect(nombres(await abrirArchivo('arcelo.enc')).sort()).toEqual(cuentas.slice(0, 3));
  // What it replaced is the newest previous version now.
  expect(nombres(await abrirArchivo('arcelo.enc.1')).sort()).toEqual(cuentas);
  await h.parar();
});
