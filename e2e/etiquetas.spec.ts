import type { Page } from '@playwright/test';
import { sinFaltas } from './accesible';
import { documento, entrada, expect, test } from './ayuda';
import { abrirFicha, guardado, panel, vigia } from './ficha';

const HOSTIL = '<img src=x onerror=alert(1)>';
const caja = (page: Page) => panel(page).getByLabel('Etiquetas', { exact: true });
const chips = (page: Page) => panel(page).locator('#edEtiquetas .chip-ed span');
const rail = (page: Page, t: string) =>
  page.locator('#railNav').getByRole('button', { name: new RegExp(`^${t}`) });

async function editar(page: Page, nombre: string): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
}

test('tags are typed with suggestions, each once, stored as typed and shown on rows and the detail', async ({
  page,
}) => {
  await abrirFicha(
    page,
    documento([
      entrada('a', 'Alfa', { etiquetas: ['trabajo', 'casa'] }),
      entrada('b', 'Beta', { etiquetas: ['trabajo'] }),
    ]),
  );
  // The rail lists each tag in use with its count, after the categories.
  await expect(rail(page, 'casa')).toHaveAccessibleName('casa 1');
  await expect(rail(page, 'trabajo')).toHaveAccessibleName('trabajo 2');
  await expect(page.locator('#filas .renglon').first().locator('.chip')).toHaveText(['trabajo', 'casa']);

  await editar(page, 'Beta');
  await expect(chips(page)).toHaveText(['trabajo']);
  await expect(panel(page).locator('#edEtiquetasUso option')).toHaveCount(2);
  await expect(panel(page).locator('#edEtiquetasUso option').first()).toHaveAttribute('value', 'casa');
  // Enter adds (it does not save), a comma adds, the same tag in other capitals is not added twice.
  await caja(page).fill('  Viajes  ');
  await caja(page).press('Enter');
  await caja(page).pressSequentially('TRABAJO,');
  await caja(page).pressSequentially(HOSTIL);
  await caja(page).press('Enter');
  await expect(chips(page)).toHaveText(['trabajo', 'Viajes', HOSTIL]);
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  // A chip's remove button takes it out and leaves the focus in the field's chips.
  await panel(page).getByRole('button', { name: 'Quitar la etiqueta «trabajo»' }).click();
  await expect(chips(page)).toHaveText(['Viajes', HOSTIL]);
  await expect(panel(page).getByRole('button', { name: 'Quitar la etiqueta «Viajes»' })).toBeFocused();
  // What is typed and not yet added is saved too.
  await caja(page).fill('pendiente');
  await sinFaltas(page, 'the editor with tags', { dentro: ['#det'] });
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Beta', exact: true })).toBeVisible();

  await expect(panel(page).locator('.tag-propia')).toHaveText(['Viajes', HOSTIL, 'pendiente']);
  const b = (await guardado(page)).entradas.find((e) => e.id === 'b');
  expect(b?.etiquetas).toEqual(['Viajes', HOSTIL, 'pendiente']);
  const v = await vigia(page);
  expect([v.alertas, v.violaciones]).toEqual([0, []]);
});

test('each tag is a view of the rail, its key apart from every category and page', async ({ page }) => {
  await abrirFicha(
    page,
    documento([
      entrada('a', 'Alfa', { etiquetas: ['Web', 'salud'] }),
      entrada('b', 'Beta', { categoria: 'Web' }),
      entrada('c', 'Gamma', { etiquetas: [HOSTIL] }),
    ]),
  );
  // A tag named like a category lists what carries the tag, not the category.
  await page.locator('#railNav [data-ir="etiqueta:Web"]').click();
  await expect(page.locator('#listaTitulo')).toHaveText('Web');
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Alfa']);
  await expect(page.locator('#railNav [data-ir="etiqueta:Web"]')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#railNav [data-ir="Web"]')).not.toHaveAttribute('aria-current', 'page');
  // A tag named like a page stays a view.
  await page.locator('#railNav [data-ir="etiqueta:salud"]').click();
  await expect(page.locator('#pagina')).toBeHidden();
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Alfa']);
  await page
    .locator('#railNav')
    .getByRole('button', { name: new RegExp(`^${HOSTIL.replace(/[()]/g, '\\$&')}`) })
    .click();
  await expect(page.locator('#listaTitulo')).toHaveText(HOSTIL);
  await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Gamma']);
  await sinFaltas(page, 'a tag view');

  // Taking the tag off its last entry: the rail loses it, the view shows its empty state.
  await page.locator('#lista').getByText('Gamma', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await panel(page).locator('.chip-quitar').click();
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#filas .vacio-texto')).toHaveText(`Nada lleva la etiqueta «${HOSTIL}».`);
  await expect(page.locator('#railNav .nav-item')).not.toContainText([HOSTIL]);
  const v = await vigia(page);
  expect([v.alertas, v.violaciones]).toEqual([0, []]);
});

test('on a phone the chips and the field stay whole, and each remove button is a 44 px target', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await abrirFicha(
    page,
    documento([entrada('a', 'Alfa', { etiquetas: ['una etiqueta bastante larga de verdad', 'x'] })]),
  );
  await page.locator('#filas').getByText('Alfa', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  for (const b of await panel(page).locator('.chip-quitar').all()) {
    const r = await b.boundingBox();
    expect(r && r.width >= 44 && r.height >= 44 && r.x >= 0 && r.x + r.width <= 390).toBe(true);
  }
  await sinFaltas(page, 'the editor with tags on a phone', { dentro: ['#det'] });
});
