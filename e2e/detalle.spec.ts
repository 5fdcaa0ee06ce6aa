/*
 * Exercises the panel that shows a single entry: masking and revealing secrets, copying them,
 * starring, deleting through the bin, and showing unusual or very long text. Each test opens a
 * seeded vault, picks an entry from the list, and then reaches the panel's rows by their labels.
 * What the screen shows is checked against two other sources: the stored document, decrypted
 * again, and the host's record of clipboard copies and writes. The star tests go further and
 * compare the markup after a toggle with the markup after a full repaint, so a partial update that
 * forgets a region fails.
 */
import type { Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { documento, entrada, expect, registro, test } from './ayuda';
import { abrirFicha, guardado, panel } from './ficha';
import { itemRail } from './herramientas';

/**
 * One mask serves secrets of different lengths, such as "app-pw" and the much longer private key,
 * so a masked row does not give the length away.
 */
const MASCARA = '••••••••••••';
const AVISO = 'Se borra del portapapeles a los 30 s. No la pegues en ninguna web.';

/**
 * Twelve different words parted by single spaces, so splitting on a space gives the exact list
 * expected on screen, in order.
 */
const SEMILLA = 'uno dos tres cuatro cinco seis siete ocho nueve diez once doce';
/**
 * Has a value for each kind of secret the panel treats differently: rows that reveal and copy,
 * rows that ask before copying, and the seed with its own block.
 */
const cartera = entrada('w', 'Cartera', {
  categoria: 'Wallet',
  password: 'app-pw',
  red: 'Bitcoin',
  direccion: 'bc1qdireccion',
  privada: 'clave-privada-muy-larga-de-verdad',
  passphrase: 'palabra25',
  semilla: SEMILLA,
  notas: 'dos  espacios\ny otra línea',
});
/**
 * The wallet fields are present but empty, so the panel must judge by their content and not by
 * whether the member exists.
 */
const vacia = entrada('v', 'Solo nombre', { categoria: 'Wallet', red: '', direccion: '', privada: '' });

/**
 * The exact match is needed because role names match by substring otherwise, and "Contraseña"
 * would also find "Contraseña app".
 */
const fila = (page: Page, etiqueta: string) =>
  panel(page).getByRole('group', { name: etiqueta, exact: true });
const valor = (page: Page, etiqueta: string) => fila(page, etiqueta).locator('.fila-val');
const dlg = (page: Page) => page.locator('#dlgConf');

/**
 * Waiting for the heading makes sure the panel has changed to this entry before a test touches its
 * buttons; otherwise a click could land on the entry shown before. The name must be given as it is
 * displayed, which matters for text holding a NUL.
 */
async function ver(page: Page, nombre: string): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
}

test('secrets are masked, revealed one row at a time, and masked again by a repaint', async ({ page }) => {
  await abrirFicha(page, documento([cartera, vacia]));
  await ver(page, 'Solo nombre');
  // Blocks whose rows are all empty are left out.
  await expect(panel(page).locator('.bloque')).toHaveCount(0);

  await ver(page, 'Cartera');
  const secretos: [string, string][] = [
    ['Contraseña app', 'app-pw'],
    ['Clave privada', 'clave-privada-muy-larga-de-verdad'],
    ['Passphrase', 'palabra25'],
  ];
  for (const [et] of secretos) await expect(valor(page, et)).toHaveText(MASCARA);
  await expect(valor(page, 'Red')).toHaveText('Bitcoin');
  // Each word gets five dots whatever its length, so "dos" and "cuatro" look alike. The array form
  // of toHaveText also checks that there are exactly twelve.
  await expect(panel(page).locator('.palabra-t')).toHaveText(Array(12).fill('•••••'));
  await expect(panel(page).getByRole('heading', { name: 'Frase semilla · 12 palabras' })).toBeVisible();
  await expect(panel(page).locator('.notas')).toHaveText('dos  espacios\ny otra línea');
  // The secret is not in the page before it is revealed.
  expect(await panel(page).innerHTML()).not.toContain('clave-privada');

  // One row is revealed at a time while the other two must keep their mask, then it is hidden
  // again so the next round starts with all three masked.
  for (const [et, v] of secretos) {
    await fila(page, et).getByRole('button', { name: 'Ver/ocultar' }).click();
    await expect(valor(page, et)).toHaveText(v);
    for (const [otra] of secretos.filter(([o]) => o !== et))
      await expect(valor(page, otra)).toHaveText(MASCARA);
    await fila(page, et).getByRole('button', { name: 'Ver/ocultar' }).click();
    await expect(valor(page, et)).toHaveText(MASCARA);
  }

  // Leaves a row and the seed revealed on purpose. The star pressed below repaints the panel, and
  // only something left open can show that the repaint masks it again.
  await fila(page, 'Clave privada').getByRole('button', { name: 'Ver/ocultar' }).click();
  await panel(page).getByRole('button', { name: 'Mostrar', exact: true }).click();
  await expect(panel(page).locator('.palabra-t')).toHaveText(SEMILLA.split(' '));
  await expect(panel(page).getByRole('button', { name: 'Ocultar', exact: true })).toBeVisible();

  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(panel(page).getByRole('button', { name: 'Favorita' })).toHaveAttribute('aria-pressed', 'true');
  await expect(valor(page, 'Clave privada')).toHaveText(MASCARA);
  await expect(panel(page).locator('.palabra-t')).toHaveText(Array(12).fill('•••••'));
  await expect(panel(page).getByRole('button', { name: 'Mostrar', exact: true })).toBeVisible();
});

test('the password copies at once; the private key and the seed ask every time, a refusal does nothing', async ({
  page,
}) => {
  await abrirFicha(page, documento([cartera]));
  await ver(page, 'Cartera');
  // Reads the record afresh on each call. Every copy is a pair of the text and the seconds until
  // the clipboard is cleared.
  const copias = async () => (await registro(page)).copias;

  // Each item holds the click that asks for a copy, the title of the question it must raise, and
  // the secret expected on the clipboard. The refusal loop and the acceptance loop both run
  // through this list.
  const conAviso: [() => Promise<void>, string, string][] = [
    [
      () => fila(page, 'Clave privada').getByRole('button', { name: 'Copiar' }).click(),
      '¿Copiar la clave privada?',
      cartera.privada as string,
    ],
    [
      () => panel(page).locator('.sem-acc').getByRole('button', { name: 'Copiar' }).click(),
      '¿Copiar la frase semilla?',
      SEMILLA,
    ],
  ];
  for (const [pulsar, titulo] of conAviso) {
    await pulsar();
    await expect(dlg(page).getByRole('heading')).toHaveText(titulo);
    await expect(dlg(page)).toContainText(AVISO);
    await expect(dlg(page).locator('#confSi')).toHaveText('Copiar');
    // Copying carries the primary style here, while the permanent deletion tested further down
    // carries the danger style.
    await expect(dlg(page).locator('#confSi')).toHaveClass(/btn-primario/);
    await dlg(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dlg(page)).toBeHidden();
    // Nothing has been copied yet in this test, so the record must still be empty after each
    // refusal, not merely unchanged.
    expect(await copias()).toEqual([]);
  }
  // Nothing was marked used by the refusals: a save now stores no mark.
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  // The star serves here as a way to force a save. Once its toast shows, the stored entry can be
  // read to see whether a use was noted.
  await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
  let e = (await guardado(page)).entradas[0] as Entrada;
  expect(e.usado).toBeUndefined();

  await fila(page, 'Contraseña app').getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('#toast')).toContainText('Copiado · se borra del portapapeles en 30 s');
  await expect(dlg(page)).toBeHidden();
  await fila(page, 'Passphrase').getByRole('button', { name: 'Copiar' }).click();
  // Polled because the record can lag behind the click. The passphrase is copied without a
  // question, just like the password.
  await expect.poll(copias).toEqual([
    ['app-pw', 30],
    ['palabra25', 30],
  ]);
  // Two copies so far: the password and the passphrase.
  const antes = (await copias()).length;

  for (const [pulsar, titulo, secreto] of conAviso) {
    // Twice for each secret, so an answer remembered from the first time would leave the second
    // round without its dialog and fail.
    for (let vez = 0; vez < 2; vez++) {
      await pulsar();
      await expect(dlg(page).getByRole('heading')).toHaveText(titulo);
      await dlg(page).getByRole('button', { name: 'Copiar' }).click();
      await expect.poll(async () => (await copias()).at(-1)).toEqual([secreto, 30]);
    }
  }
  // Two secrets copied twice add 4 to the earlier 2, which makes 6. The total is needed because
  // the second round's last item equals the first round's, so looking at the last item alone could
  // not tell them apart.
  expect(await copias()).toHaveLength(antes + 4);
  // Forces a save again, this time after real copies, so the time of use must now be in the stored
  // entry.
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(page.locator('#toast')).toContainText('Quitada de favoritas');
  e = (await guardado(page)).entradas[0] as Entrada;
  expect(e.usado).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
});

test('the favourite toggle saves at once and leaves modificado alone', async ({ page }) => {
  // Kept as the reference for modificado: a star is not an edit of the entry, so that time must
  // stay as it was seeded through both toggles.
  const e0 = entrada('f', 'Estrella', { password: 'x' });
  await abrirFicha(page, documento([e0]));
  await ver(page, 'Estrella');
  const estrella = panel(page).getByRole('button', { name: 'Favorita' });
  await expect(estrella).toHaveAttribute('aria-pressed', 'false');
  const pasos: [string, boolean][] = [
    ['Añadida a favoritas', true],
    ['Quitada de favoritas', false],
  ];
  let actualizado = '';
  for (const [aviso, fav] of pasos) {
    await estrella.click();
    await expect(page.locator('#toast')).toContainText(aviso);
    await expect(estrella).toHaveAttribute('aria-pressed', String(fav));
    const doc = await guardado(page);
    const e = doc.entradas[0] as Entrada;
    expect(e.fav).toBe(fav);
    expect(e.modificado).toBe(e0.modificado);
    // A strict comparison of strings, so the second save must carry a stamp that sorts after the
    // first one's. A missing stamp also fails, because the expression is then not true.
    expect(doc.actualizado && doc.actualizado > actualizado).toBe(true);
    actualizado = doc.actualizado as string;
  }
});

// What the app view shows outside the toast: the rail, the tab bar, the list's head and rows, the panel.
const vistaEntera = (page: Page) =>
  page.evaluate(() =>
    ['railNav', 'tabbar', 'listaTitulo', 'listaCuenta', 'filas', 'det'].map(
      (id) => `${id}: ${document.getElementById(id)?.innerHTML}`,
    ),
  );

test.describe('a favourite leaves the view as a whole repaint does, with the focus on the star', () => {
  // Beta is the only favourite at the start, so starring Alfa or Gamma takes the count in the rail
  // from 1 to 2 and back to 1. Alfa alone has the category and Gamma alone the tag that the cases
  // below filter by.
  const doc = documento([
    entrada('a', 'Alfa', { categoria: 'Correo', password: 'pa' }),
    entrada('b', 'Beta', { fav: true, password: 'pb' }),
    entrada('c', 'Gamma', { password: 'pc', etiquetas: ['casa'] }),
  ]);
  const casos: [caso: string, vista: string, busqueda: string, nombre: string][] = [
    ['every entry', 'Todas', '', 'Alfa'],
    ['a category', 'Correo', '', 'Alfa'],
    ['a search', 'Todas', 'gam', 'Gamma'],
    ['a tag', 'casa', '', 'Gamma'],
  ];
  for (const [caso, vista, busqueda, nombre] of casos) {
    test(caso, async ({ page }) => {
      await abrirFicha(page, doc);
      await itemRail(page, vista).click();
      // Typed after the view has been chosen and before the entry is opened, so the toggle happens
      // with the filter still in force.
      if (busqueda) await page.getByRole('searchbox', { name: 'Buscar…' }).fill(busqueda);
      await ver(page, nombre);
      const estrella = panel(page).getByRole('button', { name: 'Favorita' });
      const filaDe = page.locator('#filas li').filter({ hasText: nombre });
      for (const [aviso, fav, favoritas] of [
        ['Añadida a favoritas', true, '2'],
        ['Quitada de favoritas', false, '1'],
      ] as const) {
        // From the keyboard, so the focus is the person's own and not the pointer's.
        await estrella.focus();
        await page.keyboard.press('Enter');
        await expect(page.locator('#toast')).toContainText(aviso);
        await expect(estrella).toHaveAttribute('aria-pressed', String(fav));
        await expect(estrella).toBeFocused();
        await expect(itemRail(page, 'Favoritas').locator('.nav-cuenta')).toHaveText(favoritas);
        // The icon beside the name is the row's only sign of a favourite, hence one svg when
        // starred and none otherwise.
        await expect(filaDe.locator('.renglon-nombre svg')).toHaveCount(fav ? 1 : 0);
        // Taken before the entry is reopened, so it holds what the toggle alone left behind.
        const tras = await vistaEntera(page);
        // Opening the same entry again repaints the whole view from the same state.
        await filaDe.locator('.renglon-abrir').click();
        // Each string begins with its element's id, so a mismatch names the region that the toggle
        // failed to bring up to date. The second round then starts from the repainted view.
        expect(await vistaEntera(page)).toEqual(tras);
      }
    });
  }

  test('the favourites view lists the entry again once starred again, and keeps it open meanwhile', async ({
    page,
  }) => {
    await abrirFicha(page, doc);
    await itemRail(page, 'Favoritas').click();
    await ver(page, 'Beta');
    const estrella = panel(page).getByRole('button', { name: 'Favorita' });
    // Beta stops belonging to this view the moment its star goes, so its row leaves the list while
    // the panel keeps it open. That is what allows it to be starred again from the same place.
    await estrella.click();
    await expect(page.locator('#toast')).toContainText('Quitada de favoritas');
    await expect(estrella).toBeFocused();
    await expect(page.locator('#listaCuenta')).toHaveText('0');
    await expect(page.locator('#filas .vacio-titulo')).toHaveText('Sin favoritas');
    await expect(panel(page).getByRole('heading', { name: 'Beta', exact: true })).toBeVisible();
    // The two counters show zero differently: the list's head writes "0", while the rail leaves
    // its counter blank.
    await expect(itemRail(page, 'Favoritas').locator('.nav-cuenta')).toHaveText('');

    await estrella.click();
    await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
    await expect(estrella).toBeFocused();
    await expect(page.locator('#listaCuenta')).toHaveText('1');
    // No filter by name is needed: Beta must be the only row, and Playwright's strict matching
    // would fail the check on its name if there were more.
    const beta = page.locator('#filas li');
    await expect(beta.locator('.renglon-nombre')).toHaveText('Beta');
    await expect(beta.locator('.renglon-nombre svg')).toHaveCount(1);
    const tras = await vistaEntera(page);
    await beta.locator('.renglon-abrir').click();
    expect(await vistaEntera(page)).toEqual(tras);
  });

  test('a copy made before the star shows in the footer, and a list by use takes the entry first', async ({
    page,
  }) => {
    await abrirFicha(page, doc);
    // The order is chosen before anything has been used, so Gamma can only reach the top through
    // the copy made below.
    await page.locator('#orden').selectOption('uso');
    await ver(page, 'Gamma');
    await fila(page, 'Contraseña').getByRole('button', { name: 'Copiar' }).click();
    await expect(page.locator('#toast')).toContainText('Copiado');
    // The copy on its own does not redraw the footer. The mark of use appears with the next update
    // of the panel, which the star brings about.
    await expect(panel(page).locator('.ficha-pie')).not.toContainText('Usada');
    await panel(page).getByRole('button', { name: 'Favorita' }).click();
    await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
    await expect(panel(page).locator('.ficha-pie')).toContainText('Usada');
    // Gamma comes first as the only entry with a use. The other two have none and follow by name.
    await expect(page.locator('#filas .renglon-nombre-txt')).toHaveText(['Gamma', 'Alfa', 'Beta']);
    await expect(panel(page).getByRole('button', { name: 'Favorita' })).toBeFocused();
    const tras = await vistaEntera(page);
    await page.locator('#filas li').filter({ hasText: 'Gamma' }).locator('.renglon-abrir').click();
    expect(await vistaEntera(page)).toEqual(tras);
  });

  test('on a phone, over the list: the star, its focus and the row behind it', async ({ page }) => {
    // At this width the panel lies over the list, so the row can only be checked after going back.
    await page.setViewportSize({ width: 390, height: 800 });
    await abrirFicha(page, doc);
    await ver(page, 'Gamma');
    const estrella = panel(page).getByRole('button', { name: 'Favorita' });
    await estrella.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
    await expect(estrella).toHaveAttribute('aria-pressed', 'true');
    await expect(estrella).toBeFocused();
    await panel(page).getByRole('button', { name: 'Volver' }).click();
    await expect(
      page.locator('#filas li').filter({ hasText: 'Gamma' }).locator('.renglon-nombre svg'),
    ).toHaveCount(1);
  });

  // The second member says what to open before the star is pressed; the empty one opens nothing.
  // The checks at the end are the same for all three cases.
  for (const [caso, mostrar] of [
    ['nothing shown', ''],
    ['a shown password is masked again', 'password'],
    ['an open history is folded again', 'historial'],
  ] as const) {
    test(`the panel goes back to its top: ${caso}`, async ({ page }) => {
      // A low window together with forty lines of notes makes the panel taller than its space.
      // Without that overflow there would be no scroll position to reset.
      await page.setViewportSize({ width: 1280, height: 400 });
      await abrirFicha(
        page,
        documento([
          entrada('h', 'Historia', {
            password: 'actual',
            historial: [{ password: 'vieja', hasta: '2025-01-10T10:00:00.000Z' }],
            notas: 'línea\n'.repeat(40),
          }),
        ]),
      );
      await ver(page, 'Historia');
      if (mostrar === 'password') {
        await fila(page, 'Contraseña').getByRole('button', { name: 'Ver/ocultar' }).click();
        await expect(valor(page, 'Contraseña')).toHaveText('actual');
      }
      if (mostrar === 'historial') {
        await panel(page).locator('.b-historial summary').click();
        await expect(panel(page).locator('.b-historial details')).toHaveAttribute('open', '');
      }
      const estrella = panel(page).getByRole('button', { name: 'Favorita' });
      // Focused without scrolling, so the panel stays scrolled down until the star is pressed.
      await panel(page).evaluate((det) => {
        det.scrollTop = det.scrollHeight;
        det.querySelector<HTMLElement>('[data-accion="fav"]')?.focus({ preventScroll: true });
      });
      // Confirms that the panel really was scrolled down. If it had not moved, finding 0 after the
      // star would prove nothing.
      expect(await panel(page).evaluate((det) => det.scrollTop)).toBeGreaterThan(0);
      await page.keyboard.press('Enter');
      await expect(page.locator('#toast')).toContainText('Añadida a favoritas');
      await expect(estrella).toHaveAttribute('aria-pressed', 'true');
      await expect(estrella).toBeFocused();
      expect(await panel(page).evaluate((det) => det.scrollTop)).toBe(0);
      await expect(valor(page, 'Contraseña')).toHaveText(MASCARA);
      await expect(panel(page).locator('.b-historial details')).not.toHaveAttribute('open', '');
    });
  }
});

test('delete moves the entry to the bin at once; from there a refusal keeps it and a confirmation deletes it for good', async ({
  page,
}) => {
  await abrirFicha(page, documento([entrada('a', 'Se queda'), entrada('b', 'Se va')]));
  await ver(page, 'Se va');
  // Moving to the bin asks no question, because the entry can still be recovered from there. The
  // question comes only with the deletion from the bin.
  await panel(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.locator('#toast')).toContainText('Movida a la papelera');
  await expect(dlg(page)).toBeHidden();
  await expect(panel(page)).toBeEmpty();
  await expect(page.locator('#lista').getByText('Se va', { exact: true })).toHaveCount(0);
  let doc = await guardado(page);
  expect(doc.entradas.map((e) => e.id)).toEqual(['a']);
  // Only the type of borrada is checked, since its value depends on when the test runs. The entry
  // keeps its id on the way to the bin.
  expect(doc.papelera?.map((e) => [e.id, typeof e.borrada])).toEqual([['b', 'string']]);

  // Matched by its beginning because the button's accessible name can go on with a count after the
  // word.
  await page
    .locator('#railNav')
    .getByRole('button', { name: /^Papelera/ })
    .click();
  // The refusal has to come first: it leaves the entry in the bin for the second round, which
  // deletes it.
  const intentos: [string, boolean][] = [
    ['Cancelar', true],
    ['Eliminar para siempre', false],
  ];
  for (const [boton, queda] of intentos) {
    await ver(page, 'Se va');
    await panel(page).getByRole('button', { name: 'Eliminar para siempre' }).click();
    await expect(dlg(page).getByRole('heading')).toHaveText('¿Eliminar «Se va» para siempre?');
    await expect(dlg(page)).toContainText(
      'Sale de la papelera. Solo se podría recuperar desde una copia o una versión anterior.',
    );
    await expect(dlg(page).locator('#confSi')).toHaveClass(/btn-peligro/);
    // Counted while the question is still open, so a refusal can be shown to cause no write at
    // all.
    const escrituras = (await registro(page)).escrituras;
    await dlg(page).getByRole('button', { name: boton, exact: true }).click();
    await expect(dlg(page)).toBeHidden();
    if (queda) {
      await expect(panel(page).getByRole('heading', { name: 'Se va' })).toBeVisible();
      expect((await registro(page)).escrituras).toBe(escrituras);
    } else {
      await expect(page.locator('#toast')).toContainText('Eliminada para siempre');
      await expect(panel(page)).toBeEmpty();
      await expect(page.locator('#filas .vacio-titulo')).toHaveText('La papelera está vacía');
    }
  }
  doc = await guardado(page);
  expect(doc.entradas.map((e) => e.id)).toEqual(['a']);
  // Once its last entry is gone the bin disappears from the stored document, instead of staying
  // behind as an empty list.
  expect(doc.papelera).toBeUndefined();
});

test('NUL in stored text shows as its symbol everywhere, while copies and saves keep the true value', async ({
  page,
}) => {
  // The NUL sits in the name, the user, the password and the notes, because the panel, the list
  // and the dialog each show some of these in their own way.
  const conNul = entrada('n', 'Gm\u0000il', {
    usuario: 'ana\u0000',
    password: 'pw\u0000x',
    notas: 'línea\u0000una',
  });
  await abrirFicha(page, documento([conNul]));
  await expect(page.locator('#filas')).toContainText('Gm\u2400il');
  // Looked up with the symbol U+2400, since that is the character that both the row and the
  // heading show in place of the NUL.
  await ver(page, 'Gm\u2400il');
  await expect(valor(page, 'Usuario')).toHaveText('ana\u2400');
  await expect(panel(page).locator('.notas')).toHaveText('línea\u2400una');
  await fila(page, 'Contraseña').getByRole('button', { name: 'Ver/ocultar' }).click();
  await expect(valor(page, 'Contraseña')).toHaveText('pw\u2400x');

  await fila(page, 'Contraseña').getByRole('button', { name: 'Copiar' }).click();
  // The clipboard must receive the stored character and not the symbol, even though the password
  // is on screen with the symbol at this moment.
  await expect.poll(async () => (await registro(page)).copias).toEqual([['pw\u0000x', 30]]);

  // The editor holds the true value: a save without a change stores it unchanged.
  await panel(page).getByRole('button', { name: 'Editar' }).click();
  // Saved without touching a field. If the editor had been filled from the displayed text, the
  // symbols would now replace the NULs in the vault.
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#toast')).toContainText('Guardado');
  const e = (await guardado(page)).entradas[0] as Entrada;
  // The four fields are compared together, so a failure shows at once which of them was altered.
  expect([e.nombre, e.usuario, e.password, e.notas]).toEqual([
    'Gm\u0000il',
    'ana\u0000',
    'pw\u0000x',
    'línea\u0000una',
  ]);

  // In the bin, the question shows the name's NUL as its symbol too.
  await panel(page).getByRole('button', { name: 'Eliminar' }).click();
  await page
    .locator('#railNav')
    .getByRole('button', { name: /^Papelera/ })
    .click();
  await ver(page, 'Gm\u2400il');
  await panel(page).getByRole('button', { name: 'Eliminar para siempre' }).click();
  await expect(dlg(page).getByRole('heading')).toHaveText('¿Eliminar «Gm\u2400il» para siempre?');
  await dlg(page).getByRole('button', { name: 'Cancelar' }).click();
});

test('notes of a megabyte show whole in blocks laid out as they come into view, and search and the editor keep them', async ({
  page,
}) => {
  // The lines run from "c0: xy" to "c99999: xy". Their numbers take 488,890 digits, the other five
  // characters of each line add 500,000 and the line breaks 99,999, which makes 1,088,889
  // characters.
  const notas = Array.from({ length: 100000 }, (_, i) => `c${i}: xy`).join('\n');
  await abrirFicha(page, documento([entrada('g', 'Ancha', { notas }), entrada('o', 'Otra')]));
  await ver(page, 'Ancha');
  const bloques = panel(page).locator('.notas .notas-trozo');
  // 100,000 lines in 200 blocks come to 500 lines a block on average.
  await expect(bloques).toHaveCount(200);
  // The page holds the whole text, as stored; only what is near the view is laid out.
  expect(
    await panel(page)
      .locator('.notas')
      .evaluate((el, n) => el.textContent === n, notas),
  ).toBe(true);
  // Each block is laid out by the browser only near the view.
  expect(
    await bloques.evaluateAll((bs) => bs.every((b) => getComputedStyle(b).contentVisibility === 'auto')),
  ).toBe(true);
  await expect(panel(page).getByText('c0: xy', { exact: false }).first()).toBeVisible();
  // Scrolled to the end, the last lines are laid out and shown.
  const ultimo = bloques.last();
  // This reads the text from the document, so it holds even while the block is still off screen
  // and not laid out. Whether it can be seen is tested separately below.
  await expect(ultimo).toContainText('c99999: xy');
  // A block takes its true height once laid out, so the end is scrolled to again until it stays in view.
  await expect
    .poll(async () => {
      await ultimo.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      return ultimo.evaluate((el) => {
        const caja = el.getBoundingClientRect();
        const det = (el.closest('#det') as HTMLElement).getBoundingClientRect();
        // Both conditions are needed. The block's bottom must lie within 40 pixels of the panel's,
        // and a height above 1000 shows that the block has its real layout and not just a reserved
        // size.
        return Math.abs(caja.bottom - det.bottom) < 40 && caja.height > 1000;
      });
    })
    .toBe(true);

  // A search reaches a line deep in the notes.
  await page.getByRole('searchbox', { name: 'Buscar…' }).fill('c99998: xy');
  // The text searched for is the last line but one, so a search that read only the beginning of
  // the notes would find nothing.
  await expect(page.locator('#filas li')).toHaveCount(1);
  await expect(page.locator('#filas')).toContainText('Ancha');

  await panel(page).getByRole('button', { name: 'Editar' }).click();
  // The comparison runs inside the page and returns only true or false, so a failure does not
  // print two texts of a megabyte each. It is also exact about line breaks, which Playwright's
  // text matchers would normalise.
  expect(
    await page.locator('#edNotas').evaluate((el, n) => (el as HTMLTextAreaElement).value === n, notas),
  ).toBe(true);
});
