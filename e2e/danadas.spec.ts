import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';
import { documento, entrada, expect, PW, registro, test } from './ayuda';
import {
  abrirCon,
  CON_COPIAS,
  campoCopia,
  crearCopia,
  dialogoCopia,
  enviarCopia,
  guardado,
  irA,
  itemRail,
  pedirRestaurar,
} from './herramientas';
import { abrirNode } from './sobre';

// A vault document that decrypts but is out of shape: it opens with its damaged entries as rows that can
// only be deleted; a restore of such a document is refused before anything is stored.

const BUENA = entrada('g', 'Gmail', { categoria: 'Correo', usuario: 'ana', password: 'corta' });
const RARAS: unknown[] = [null, { id: 'n', nombre: 5, categoria: 'Web' }, 'solo un texto'];
// In the document's order: the good entry between the damaged ones.
const DOC = documento([RARAS[0], BUENA, RARAS[1], RARAS[2]] as Entrada[]);

const panel = (page: Page) => page.locator('#det');
const filas = (page: Page) => page.locator('#filas .renglon');
const danadas = (page: Page) => filas(page).filter({ hasText: '(entrada dañada)' });
const dlg = (page: Page) => page.locator('#dlgConf');

/** Collects what the page throws, so that a test can say nothing was. */
function errores(page: Page): string[] {
  const fuera: string[] = [];
  page.on('pageerror', (e) => fuera.push(e.message));
  return fuera;
}

test('damaged entries open as rows that can only be deleted; the rest of the vault works and saves them as read', async ({
  page,
}) => {
  const fallos = errores(page);
  await abrirCon(page, DOC, { falsa: true });
  // The countdown runs: the first paint went through.
  await expect(page.locator('#relojTxt')).toHaveText(/^(5:00|4:5\d)$/);
  await expect(filas(page)).toHaveCount(4);
  await expect(danadas(page)).toHaveCount(3);
  await expect(itemRail(page, 'Todas')).toHaveAccessibleName('Todas 4');

  // A damaged entry's panel: its name, a line on why, and deletion only; E opens no editor.
  await danadas(page).first().locator('.renglon-abrir').click();
  await expect(panel(page).getByRole('heading', { name: '(entrada dañada)' })).toBeVisible();
  await expect(panel(page)).toContainText('Esta entrada no tiene el formato de la bóveda');
  await expect(panel(page).getByRole('button')).toHaveText(['', '']);
  await expect(panel(page).getByRole('button', { name: 'Eliminar' })).toBeVisible();
  await expect(panel(page).getByRole('button', { name: /Editar|Favorita/ })).toHaveCount(0);
  const axe = await new AxeBuilder({ page }).include('#det').include('#filas').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await page.keyboard.press('e');
  await expect(panel(page).getByRole('heading', { name: '(entrada dañada)' })).toBeVisible();
  await expect(page.getByLabel('Nombre', { exact: true })).toHaveCount(0);

  // A save of something else writes the damaged entries back exactly as they were read.
  await filas(page).filter({ hasText: 'Gmail' }).locator('.renglon-abrir').click();
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
  let doc = await guardado(page);
  expect(doc.entradas).toEqual([RARAS[0], { ...BUENA, fav: true }, RARAS[1], RARAS[2]]);

  // Deleted like any entry, after the question; the focus goes back where it was when the question is refused.
  await danadas(page).nth(1).locator('.renglon-abrir').click();
  const eliminar = panel(page).getByRole('button', { name: 'Eliminar' });
  await eliminar.click();
  await expect(dlg(page).getByRole('heading')).toHaveText('¿Eliminar «(entrada dañada)»?');
  await dlg(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dlg(page)).toBeHidden();
  await expect(eliminar).toBeFocused();
  await eliminar.click();
  await dlg(page).getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(page.locator('#toast')).toContainText('Eliminada');
  await expect(danadas(page)).toHaveCount(2);
  doc = await guardado(page);
  expect(doc.entradas).toHaveLength(3);
  expect(doc.entradas.filter((e) => e?.id === 'g')).toHaveLength(1);

  // Every page paints with them; search and categories leave them out.
  for (const p of ['Salud', 'Seguridad', 'Ajustes'] as const) {
    await irA(page, p);
    await expect(page.locator('#pagina')).not.toBeEmpty();
  }
  await itemRail(page, 'Correo').click();
  await expect(filas(page)).toHaveCount(1);
  await page.getByRole('searchbox').fill('gm');
  await expect(filas(page)).toHaveCount(1);
  expect(fallos).toEqual([]);
});

test('in English the damaged row reads "(damaged item)"', async ({ page }) => {
  await abrirCon(page, DOC, { falsa: true, idioma: 'en' });
  await expect(filas(page).filter({ hasText: '(damaged item)' })).toHaveCount(3);
  await expect(filas(page).filter({ hasText: 'Unknown vault format' })).toHaveCount(3);
});

test('a restore of a document out of shape is refused and stores nothing; a backup leaves damaged entries out', async ({
  page,
}) => {
  const fallos = errores(page);
  await abrirCon(page, DOC, { falsa: CON_COPIAS });
  await irA(page, 'Ajustes');

  // The backup: the vault's own entries go, the damaged ones do not, and the user is told.
  await crearCopia(page);
  await expect(page.locator('#toast')).toHaveText('Las entradas dañadas (3) no van en la copia', {
    timeout: 15000,
  });
  const [[txt]] = (await registro(page)).entregadas as [[string, string]];
  expect(abrirNode<Documento>(txt, PW).entradas).toEqual([BUENA]);

  const dialogo = dialogoCopia(page);
  const escrituras = (await registro(page)).escrituras;
  for (const entradas of [[BUENA, null], [{ ...BUENA, nombre: ['Gmail'] }], { g: BUENA }]) {
    const copia = await Cripto.cifrarCopia(PW, { ...documento([]), entradas } as unknown as Documento);
    await pedirRestaurar(page, { nombre: 'rara.arcelo', txt: copia });
    await expect(campoCopia(page)).toBeFocused();
    await enviarCopia(page, PW);
    await expect(dialogo.locator('#errCopia')).toHaveText('Formato de bóveda desconocido', {
      timeout: 15000,
    });
    await expect(dialogo).toBeVisible();
    await dialogo.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialogo).toBeHidden();
  }
  expect((await registro(page)).escrituras).toBe(escrituras);
  expect((await guardado(page)).entradas).toEqual(DOC.entradas);

  // The backup made above restores: it has the vault's shape.
  await pedirRestaurar(page, { nombre: 'c.arcelo', txt });
  await enviarCopia(page, PW);
  await expect(page.locator('#toast')).toHaveText('Copia restaurada: 1 entradas', { timeout: 15000 });
  await expect(danadas(page)).toHaveCount(0);
  expect(fallos).toEqual([]);
});
