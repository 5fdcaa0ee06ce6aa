import { sinFaltas } from './accesible';
import { documento, entrada, expect, registro, test } from './ayuda';
import { abrirFicha, guardado, panel } from './ficha';

const DIA = 24 * 60 * 60 * 1000;
const hace = (dias: number) => new Date(Date.now() - dias * DIA).toISOString();
const dlg = (page: import('@playwright/test').Page) => page.locator('#dlgConf');
const papelera = (page: import('@playwright/test').Page) =>
  page.locator('#railNav').getByRole('button', { name: /^Papelera/ });

test('a deleted entry waits in the bin with its date, out of every count, and comes back whole', async ({
  page,
}) => {
  const gmail = entrada('g', 'Gmail', { password: 'hunter2', fav: true, etiquetas: ['casa'] });
  await abrirFicha(
    page,
    documento([gmail, entrada('b', 'Banco', { categoria: 'Banco', password: 'hunter2' })]),
  );
  await expect(page.locator('#railNav [data-ir="salud"] .nav-cuenta')).toHaveText('2');
  await page.locator('#filas').getByText('Gmail', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('#toast')).toContainText('Movida a la papelera');
  // The panel closed under the focus: it goes back to the list.
  await expect(page.locator('#filas .renglon-abrir[tabindex="0"]')).toBeFocused();
  // Out of the list, the favourites, the tags and the health review: the reused password is no longer reused.
  await expect(page.locator('#railNav [data-ir="Favoritas"] .nav-cuenta')).toHaveText('');
  await expect(page.locator('#railNav [data-ir="etiqueta:casa"]')).toHaveCount(0);
  await expect(page.locator('#railNav [data-ir="salud"] .nav-cuenta')).toHaveText('1');
  await expect(papelera(page)).toHaveAccessibleName('Papelera 1');

  await papelera(page).click();
  await expect(page.locator('#listaTitulo')).toHaveText('Papelera');
  await expect(page.locator('#orden')).toBeHidden();
  const fila = page.locator('#filas .renglon');
  await expect(fila).toHaveCount(1);
  await expect(fila.locator('.renglon-sub')).toHaveText(/^Eliminada \d/);
  await expect(fila.locator('.renglon-accion')).toHaveCount(0);
  await sinFaltas(page, 'the bin');
  await fila.locator('.renglon-abrir').click();
  await expect(panel(page)).toContainText('Se borra para siempre el');
  await sinFaltas(page, 'an entry in the bin');

  await panel(page).getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.locator('#toast')).toContainText('Restaurada: Gmail');
  await expect(page.locator('#filas .vacio-titulo')).toHaveText('La papelera está vacía');
  await expect(page.locator('#buscar')).toBeFocused();
  const doc = await guardado(page);
  expect(doc.papelera).toBeUndefined();
  expect(doc.entradas.map((e) => e.id)).toEqual(['b', 'g']);
  expect(doc.entradas[1]).toEqual(gmail);
});

test('emptying the bin asks in danger style and keeps the focus on screen; the list is not touched', async ({
  page,
}) => {
  await abrirFicha(
    page,
    documento([entrada('v', 'Viva')], {
      papelera: [
        { ...entrada('a', 'Uno'), borrada: hace(1) },
        { ...entrada('b', 'Dos'), borrada: hace(2) },
      ],
    }),
  );
  await papelera(page).click();
  // Latest deletion first.
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Uno', 'Dos']);
  const vaciar = page.getByRole('button', { name: 'Vaciar papelera' });
  for (const [boton, queda] of [
    ['Cancelar', true],
    ['Vaciar papelera', false],
  ] as const) {
    await vaciar.click();
    await expect(dlg(page).getByRole('heading')).toHaveText('¿Vaciar la papelera?');
    await expect(dlg(page)).toContainText('Se eliminan para siempre 2 entradas.');
    await expect(dlg(page).locator('#confSi')).toHaveClass(/btn-peligro/);
    const antes = (await registro(page)).escrituras;
    await dlg(page).getByRole('button', { name: boton, exact: true }).click();
    await expect(dlg(page)).toBeHidden();
    if (queda) {
      await expect(vaciar).toBeFocused();
      expect((await registro(page)).escrituras).toBe(antes);
    }
  }
  await expect(page.locator('#toast')).toContainText('Papelera vaciada');
  await expect(vaciar).toBeHidden();
  await expect(page.locator('#filas .vacio-titulo')).toHaveText('La papelera está vacía');
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
  const doc = await guardado(page);
  expect(doc.papelera).toBeUndefined();
  expect(doc.entradas.map((e) => e.nombre)).toEqual(['Viva']);
});

test('any save deletes for good only what has been in the bin more than 30 days', async ({ page }) => {
  await abrirFicha(
    page,
    documento([entrada('v', 'Viva')], {
      papelera: [
        { ...entrada('viejo', 'Viejo'), borrada: hace(31) },
        { ...entrada('joven', 'Joven'), borrada: hace(29) },
      ],
    }),
  );
  // Opening saves nothing: both still stored.
  expect((await guardado(page)).papelera?.map((e) => e.id)).toEqual(['viejo', 'joven']);
  await page.locator('#filas').getByText('Viva', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
  expect((await guardado(page)).papelera?.map((e) => e.id)).toEqual(['joven']);
  await expect(papelera(page)).toHaveAccessibleName('Papelera 1');
});

test('a favourite saved from the bin view, the entry still open, takes the purged entries off its list', async ({
  page,
}) => {
  await abrirFicha(
    page,
    documento([entrada('v', 'Viva')], {
      papelera: [
        { ...entrada('viejo', 'Viejo'), borrada: hace(31) },
        { ...entrada('joven', 'Joven'), borrada: hace(29) },
      ],
    }),
  );
  await page.locator('#filas').getByText('Viva', { exact: true }).click();
  await papelera(page).click();
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Joven', 'Viejo']);
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Joven']);
  await expect(page.locator('#listaCuenta')).toHaveText('1');
  await expect(papelera(page)).toHaveAccessibleName('Papelera 1');
  await expect(panel(page).getByRole('button', { name: 'Favorita' })).toHaveAttribute('aria-pressed', 'true');
});

test('a damaged entry in the bin can only be deleted for good', async ({ page }) => {
  await abrirFicha(
    page,
    documento([], { papelera: [{ ...entrada('a', 'Uno'), borrada: hace(1) }, 7 as never] }),
  );
  await papelera(page).click();
  await expect(page.locator('#filas .renglon')).toHaveCount(2);
  await page.locator('#filas .renglon-danada .renglon-abrir').click();
  await expect(panel(page).getByRole('button', { name: 'Restaurar' })).toHaveCount(0);
  await panel(page).getByRole('button', { name: 'Eliminar para siempre' }).click();
  await expect(dlg(page).getByRole('heading')).toHaveText('¿Eliminar «(entrada dañada)» para siempre?');
  await dlg(page).getByRole('button', { name: 'Eliminar para siempre', exact: true }).click();
  await expect(page.locator('#toast')).toContainText('Eliminada para siempre');
  await expect(page.locator('#filas .renglon-abrir[tabindex="0"]')).toBeFocused();
  expect((await guardado(page)).papelera?.map((e) => e.id)).toEqual(['a']);
});
