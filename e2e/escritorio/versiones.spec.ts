import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Documento } from '../../src/app/boveda/tipos';
import { PW } from '../ayuda';
import { irA, itemRail } from '../herramientas';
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

test('damaged and vanished versions on the real host: listed as they are, never acted on, dropped by the next save with their times kept', async ({
  page,
}) => {
  const h = await arrancar(c);
  await entrar(page, h);
  await crear(page);
  // Six saves within a minute or so: ".1" … ".5" are whole, and two of them may share a minute.
  for (const nombre of ['A', 'B', 'C', 'D', 'E']) await nueva(page, nombre, `pw-${nombre}`);
  const ruta = (n: number) => `${c.datos}/arcelo.enc.${n}`;
  await writeFile(ruta(3), (await readFile(ruta(3), 'utf8')).slice(0, 100));
  await writeFile(ruta(5), 'no es un sobre');

  await irA(page, 'Ajustes');
  await expect(filas(page)).toHaveCount(5);
  for (const i of [2, 4]) {
    await expect(filas(page).nth(i).locator('.ver-resumen')).toHaveText(
      'Esta versión está dañada y no se puede abrir',
    );
    await expect(filas(page).nth(i).getByRole('button')).toHaveCount(0);
  }
  await expect(filas(page).nth(2).locator('.ver-tamano')).toHaveText('100 B');
  await expect(filas(page).nth(0).locator('.ver-tamano')).toHaveText(/^\d+(,\d)? KB$/);
  // Saved seconds apart: each row shows its seconds.
  await expect(filas(page).nth(0).locator('.ver-cuando')).toHaveText(/^Guardada el \S+,? \d{1,2}:\d\d:\d\d$/);

  // Removed from outside with the card open: neither seen nor restored from what was read before.
  await rm(ruta(4));
  await filas(page).nth(3).getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(aviso(page)).toHaveText('Esta versión ya no está');
  await expect(filas(page)).toHaveCount(4);
  await expect(page.locator('#ajVersionesCab')).toBeFocused();
  await expect(filas(page).nth(3).locator('.ver-resumen')).toHaveText(
    'Esta versión está dañada y no se puede abrir',
  );
  const antes = await readFile(`${c.datos}/arcelo.enc`, 'utf8');
  await rm(ruta(2));
  await filas(page).nth(1).getByRole('button', { name: 'Restaurar esta versión' }).click();
  await page
    .getByRole('dialog', { name: '¿Restaurar esta versión?' })
    .getByRole('button', { name: 'Restaurar' })
    .click();
  await expect(aviso(page)).toHaveText('Esta versión ya no está');
  await expect(filas(page)).toHaveCount(3);
  await expect(page.locator('#ajVersionesCab')).toBeFocused();
  expect(await readFile(`${c.datos}/arcelo.enc`, 'utf8')).toBe(antes);

  // The next save keeps only whole versions, each with the time it was saved at.
  const hora = async (nombre: string) => (await stat(`${c.datos}/${nombre}`)).mtimeMs;
  // A time set back through utimes keeps its millisecond, not what the file system held below it.
  const igual = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1);
  const [vault, una] = [await hora('arcelo.enc'), await hora('arcelo.enc.1')];
  await itemRail(page, 'Todas').click();
  await nueva(page, 'F', 'pw-F');
  const quedan = (await readdir(c.datos)).filter((f) => /^arcelo\.enc\.\d$/.test(f)).sort();
  expect(quedan).toEqual(['arcelo.enc.1', 'arcelo.enc.2']);
  igual(await hora('arcelo.enc.1'), vault);
  igual(await hora('arcelo.enc.2'), una);
  expect(nombres(await abrirArchivo('arcelo.enc.1')).sort()).toEqual(['A', 'B', 'C', 'D', 'E']);
  await irA(page, 'Ajustes');
  await expect(filas(page)).toHaveCount(2);
  await expect(page.locator('#tarjetaVersiones .ver-danada')).toHaveCount(0);
  await h.parar();
});
