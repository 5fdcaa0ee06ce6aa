/*
 * Runs the app in a browser to make encrypted backups and to restore them, both from the settings
 * page and from the gate that stands before the vault. Each test seeds the page with an optional
 * stored envelope and a host whose answers it chooses, acts through the interface, then compares
 * the screen with what was handed over or stored. The envelopes are produced and opened in the
 * test process as well, through Cripto and the Node helpers, so the app's files are checked from
 * outside the page. Restores go pick first, then dialog, then password, and the vault may be
 * written only after that password has opened the file.
 */
import type { Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { Cripto } from '../src/cripto/cripto';
import {
  abrir,
  documento,
  entrada,
  expect,
  PW,
  ponerElegida,
  preparar,
  registro,
  sobreGuardado,
  test,
} from './ayuda';
import {
  abrirCon,
  bloquear,
  CON_COPIAS,
  campoCopia,
  conBio,
  crearCopia,
  dialogoCopia as dialogo,
  enviarCopia,
  guardado,
  irA,
  pedirRestaurar,
  reabrir,
  sobreCripto,
} from './herramientas';
import { abrirNode, sobreNode } from './sobre';

/**
 * Password of the backups to be restored. It differs from PW, so whichever of the two opens the
 * stored vault afterwards tells whether a restore replaced it.
 */
const OTRA = 'copia-de-marzo-42';

const pagina = (page: Page) => page.locator('#pagina');
const aviso = (page: Page) => page.locator('#toast');

/**
 * The stored vault and the backup share no id and no name, so one visible row is enough to tell
 * which document is open.
 */
const docViejo = documento([entrada('v1', 'Vieja cuenta')]);
const docCopia = documento([
  entrada('c1', 'Banco Norte', { password: 'n0rte-secreta' }),
  entrada('c2', 'Correo Sur', { categoria: 'Correo' }),
]);

test.describe('making a backup from the settings card', () => {
  // The file name is built from local time, so without a fixed zone the expected name would depend
  // on the machine. The two-hour offset also separates the two clocks: the name must carry 0905
  // while the creation time inside the file stays at 07:05 UTC.
  test.use({ timezoneId: 'Europe/Madrid' });

  test('the typed password is proved, the file is named by local time and opens with its password', async ({
    page,
  }) => {
    // The accented password has to survive encoding on the way in and out, and it is a distinctive
    // string to search for in the finished file.
    const doc = documento([entrada('a1', 'Uno', { password: 'ünï-çødé' }), entrada('a2', 'Dos')]);
    await preparar(page, { sobre: await sobreCripto(doc), falsa: CON_COPIAS });
    // 09:05 in Madrid on 1 May 2025 is 07:05 UTC.
    await page.clock.setFixedTime(new Date('2025-05-01T07:05:30.000Z'));
    await abrir(page);
    await irA(page, 'Ajustes');
    const pw = pagina(page).getByLabel('Contraseña maestra');
    const crear = pagina(page).getByRole('button', { name: 'Crear copia' });
    const estado = pagina(page).locator('#estadoCopia');

    await crear.click();
    await expect(aviso(page)).toHaveText('Escribe tu contraseña maestra');
    await expect(pw).toBeFocused();

    // A refused password stays in the field so it can be corrected, and nothing reaches the host.
    // The field is emptied only further down, once the password has been accepted.
    await pw.fill('no-es-esta-clave');
    await crear.click();
    await expect(aviso(page)).toHaveText('No es tu contraseña maestra');
    await expect(aviso(page)).toHaveClass(/error/);
    await expect(estado).toHaveText('');
    await expect(pw).toHaveValue('no-es-esta-clave');
    await expect(crear).toBeEnabled();
    expect((await registro(page)).entregadas).toEqual([]);

    await pw.fill(PW);
    await crear.click();
    // The long timeout leaves room for scrypt at N 65536, which can outlast the default wait on a
    // loaded machine.
    await expect(estado).toHaveText('✓ Copia guardada: /home/ana/Copias/arcelo.arcelo', { timeout: 15000 });
    await expect(estado).toHaveClass(/ok/);
    await expect(pw).toHaveValue('');
    // Each hand-over is recorded as a pair of text and file name. The list was still empty after
    // the refused attempt, so its first item comes from this click.
    const [[txt, nombre]] = (await registro(page)).entregadas as [[string, string]];
    expect(nombre).toBe('arcelo-copia-20250501-0905.arcelo');
    // Matching the raw text instead of the parsed object also fixes the order of the leading
    // members, with tipo first.
    expect(txt).toMatch(
      /^\{"tipo":"arcelo-copia","creada":"2025-05-01T07:05:30\.000Z","v":1,"alg":"aes-256-gcm",/,
    );
    expect(txt).not.toMatch(/\s/);
    // Four times the N of 16384 that the vault itself is stored with after a restore, as a later
    // test checks.
    expect(JSON.parse(txt).kdf).toEqual({ name: 'scrypt', N: 65536, r: 8, p: 1 });
    // Nothing in the clear: a member name or the password (a short name alone may turn up in base64).
    expect(txt).not.toContain('"nombre"');
    expect(txt).not.toContain('ünï-çødé');
    expect(Cripto.esCopia(txt)).toBe(true);
    // Readable by a standard implementation and by the app's own Cripto; no other password opens it.
    expect(abrirNode<Documento>(txt, PW).entradas).toEqual(doc.entradas);
    const { datos } = await Cripto.abrir<Documento>(PW, txt);
    expect(datos.entradas.map((e) => e.nombre)).toEqual(['Uno', 'Dos']);
    await expect(Cripto.abrir(OTRA, txt)).rejects.toThrow('Contraseña incorrecta');
  });
});

/** Seconds the countdown shows. */
async function quedan(page: Page): Promise<number> {
  // Turns the text on screen into a number that can be compared: "4:56" splits into 4 and 56 and
  // gives 4 * 60 + 56 = 296.
  const [m, s] = ((await page.locator('#relojTxt').textContent()) ?? '0:00').split(':').map(Number) as [
    number,
    number,
  ];
  return m * 60 + s;
}

test('a cancelled hand-over reads "Cancelado" and still empties the field', async ({ page }) => {
  // A null location is how the host reports that the person closed the save dialog.
  await abrirCon(page, docViejo, { falsa: { guardarCopia: { donde: null } } });
  await irA(page, 'Ajustes');
  await crearCopia(page);
  await expect(pagina(page).locator('#estadoCopia')).toHaveText('Cancelado', { timeout: 15000 });
  await expect(pagina(page).getByLabel('Contraseña maestra')).toHaveValue('');
  // The text had already been given to the host when the cancel came back, so the record still
  // holds one hand-over.
  expect((await registro(page)).entregadas).toHaveLength(1);
});

test('the test store has no file hand-over or pick: both end in an error toast', async ({ page }) => {
  // No falsa option here, so the page runs on its own test store. The gate's restore is tried
  // first, and the same page must still unlock normally after that failure.
  await preparar(page, { sobre: await sobreCripto(docViejo) });
  await page.goto('/');
  await page.getByRole('button', { name: 'Restaurar desde una copia' }).click();
  await expect(aviso(page)).toHaveText('Restaurar una copia: (modo prueba en navegador)');
  await expect(dialogo(page)).toBeHidden();
  await abrir(page);
  await irA(page, 'Ajustes');
  await crearCopia(page);
  await expect(aviso(page)).toHaveText('Crear copia: (modo prueba en navegador)');
  await expect(aviso(page)).toHaveClass(/error/);
});

test('from the gate: refused files, the required field, a wrong password after the pause, then the restore', async ({
  page,
}) => {
  await preparar(page, { sobre: await sobreCripto(docViejo), falsa: CON_COPIAS });
  await conBio(page);
  await page.goto('/');
  const boton = page.getByRole('button', { name: 'Restaurar desde una copia' });

  // A cancelled pick says nothing; a failing one shows the host's message.
  await ponerElegida(page, null);
  await boton.click();
  // Waits until the pick has really taken place. Without this, the check for no toast could pass
  // before the click had been handled.
  await expect.poll(async () => (await registro(page)).elecciones).toBe(1);
  await expect(aviso(page)).not.toHaveClass(/visible/);
  await ponerElegida(page, { falla: 'No se pudo leer el archivo' });
  await boton.click();
  await expect(aviso(page)).toHaveText('No se pudo leer el archivo');

  // Four different reasons for refusal: text that is not JSON, JSON that is a list, the right kind
  // with empty data, and another algorithm. They must be turned away at the pick, before a
  // password is asked for.
  for (const txt of [
    'no es json',
    '[1,2]',
    JSON.stringify({ tipo: 'arcelo-copia', alg: 'aes-256-gcm', data: '' }),
    JSON.stringify({ alg: 'aes-128-cbc', data: 'AAAA' }),
  ]) {
    await page.evaluate(() => document.getElementById('toast')?.classList.remove('visible'));
    await ponerElegida(page, { nombre: 'raro.arcelo', txt });
    await boton.click();
    // The second argument of expect becomes the failure message, so a failing round names the text
    // that caused it.
    await expect(aviso(page), txt).toHaveText('Ese archivo no es una copia de ArceloZorvi');
    await expect(dialogo(page)).toBeHidden();
  }

  const copia = await Cripto.cifrarCopia(OTRA, docCopia);
  await ponerElegida(page, { nombre: 'arcelo-copia-20250301-1200.arcelo', txt: copia });
  await boton.click();
  await expect(dialogo(page)).toBeVisible();
  // The creation date can be shown before decryption because it stands in the clear in the
  // envelope, next to the kind.
  await expect(dialogo(page)).toContainText('arcelo-copia-20250301-1200.arcelo · Creada el');
  await expect(campoCopia(page)).toBeFocused();
  await expect(dialogo(page).getByRole('button', { name: 'Ver/ocultar' })).not.toHaveAttribute('title');

  // Empty: the field is required and nothing starts.
  const ok = dialogo(page).getByRole('button', { name: 'Restaurar', exact: true });
  await ok.click();
  // The browser's own form validation holds the submit back, so the button must still be enabled
  // and carry its usual label.
  expect(await campoCopia(page).evaluate((c: HTMLInputElement) => c.validity.valueMissing)).toBe(true);
  await expect(ok).toBeEnabled();

  await campoCopia(page).fill('no-es-la-de-la-copia');
  // Both readings come from the page's own monotonic clock, so they can be subtracted. Time spent
  // polling for the error can only lengthen the interval, never bring it under the 800 ms bound.
  const t0 = await page.evaluate(() => performance.now());
  await ok.click();
  await expect(dialogo(page).getByRole('button', { name: 'Descifrando…' })).toBeDisabled();
  const error = dialogo(page).locator('#errCopia');
  await expect(error).toHaveText('Contraseña incorrecta para esta copia, o el archivo está dañado', {
    timeout: 15000,
  });
  const t1 = await page.evaluate(() => performance.now());
  expect(t1 - t0).toBeGreaterThanOrEqual(800);
  // This locator finds the button by its exact name, so it matches again only once "Descifrando…"
  // has turned back into "Restaurar".
  await expect(ok).toBeEnabled();
  await expect(campoCopia(page)).toHaveValue('no-es-la-de-la-copia');
  await expect(page.locator('#puerta')).toBeVisible();
  // No write at all since the page was loaded: a failed attempt must leave the stored vault
  // untouched.
  expect((await registro(page)).escrituras).toBe(0);

  await campoCopia(page).fill(OTRA);
  await ok.click();
  await expect(page.locator('#app')).toBeVisible({ timeout: 15000 });
  await expect(dialogo(page)).toBeHidden();
  await expect(aviso(page)).toHaveText('Copia restaurada: 2 entradas');
  await expect(page.locator('#filas')).toContainText('Banco Norte');
  await expect(page.locator('#filas')).not.toContainText('Vieja cuenta');
  // The countdown starts with the restore.
  await expect(page.locator('#relojTxt')).toHaveText(/^(5:00|4:5\d)$/);
  // Biometric unlock held the old password: switched off, and said so once the first notice has had its time.
  expect(await page.evaluate(() => (globalThis as unknown as { bioBorrados: number }).bioBorrados)).toBe(1);
  await expect(aviso(page)).toHaveText('Contraseña maestra nueva: vuelve a activar Face ID en Ajustes', {
    timeout: 5000,
  });

  // Saved at once, under the backup's password and the standard parameters.
  const sobre = JSON.parse((await sobreGuardado(page)) as string);
  // The backup was written with N 65536. The restore encrypts the document anew instead of storing
  // the picked file as it is, which is also why the kind is gone.
  expect(sobre.kdf).toEqual({ name: 'scrypt', N: 16384, r: 8, p: 1 });
  expect(sobre.tipo).toBeUndefined();
  expect((await guardado(page, OTRA)).entradas).toEqual(docCopia.entradas);
  await expect(guardado(page, PW)).rejects.toThrow();

  await bloquear(page);
  await reabrir(page, OTRA);
  await expect(page.locator('#filas')).toContainText('Correo Sur');
});

test('with no vault stored, a restore from the gate creates the vault from the backup', async ({ page }) => {
  // With no envelope given, the gate offers to create a vault, and the restore has to work from
  // that screen too.
  await preparar(page, { falsa: CON_COPIAS });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  await ponerElegida(page, { nombre: 'c.arcelo', txt: await Cripto.cifrarCopia(OTRA, docCopia) });
  await page.getByRole('button', { name: 'Restaurar desde una copia' }).click();
  await campoCopia(page).fill(OTRA);
  await campoCopia(page).press('Enter');
  await expect(page.locator('#app')).toBeVisible({ timeout: 15000 });
  expect((await guardado(page, OTRA)).entradas.map((e) => e.id)).toEqual(['c1', 'c2']);
});

test('from settings: a plain envelope restores, the countdown goes on, the view returns to the list', async ({
  page,
}) => {
  await abrirCon(page, docViejo, { falsa: CON_COPIAS });
  // Let the countdown run a little, so that a restart would show.
  // Under load a tick can be late and skip a second on screen: wait for a bound, not one exact text.
  await expect.poll(() => quedan(page), { timeout: 8000 }).toBeLessThanOrEqual(296);
  await irA(page, 'Ajustes');
  // A previous version of a vault: no kind, no creation time, written at a non-standard N.
  const envelope = sobreNode(OTRA, docCopia, 32768);
  await pedirRestaurar(page, { nombre: 'arcelo.enc.1', txt: envelope });
  await expect(dialogo(page)).toBeVisible();
  // The exact text matters: this envelope has no creation time, so the line must hold the file
  // name alone, without "Creada el".
  await expect(dialogo(page).locator('.copia-info')).toHaveText('arcelo.enc.1');
  await enviarCopia(page, OTRA);
  await expect(aviso(page)).toHaveText('Copia restaurada: 2 entradas', { timeout: 15000 });
  await expect(pagina(page)).toBeHidden();
  await expect(page.locator('#listaTitulo')).toHaveText('Todas');
  await expect(page.locator('#filas')).toContainText('Banco Norte');
  // The full countdown is 300 seconds. It had already fallen to 296 or less, so a restart caused
  // by the restore would show here as a value near 300.
  expect(await quedan(page)).toBeLessThan(297);
  expect(JSON.parse((await sobreGuardado(page)) as string).kdf.N).toBe(16384);
});

test('from settings: a document without entries opens empty, a damaged one keeps the dialog', async ({
  page,
}) => {
  await abrirCon(page, docViejo, { falsa: CON_COPIAS });
  await irA(page, 'Ajustes');

  // Parameters outside the accepted set come back as the envelope's own message.
  const rara = JSON.parse(await Cripto.cifrarCopia(OTRA, docCopia));
  // Changed after encryption, so the password is right and only the parameters are wrong. The
  // specific message shows that they are judged on their own and not reported as a wrong password.
  rara.kdf.N = 1024;
  await pedirRestaurar(page, { nombre: 'rara.arcelo', txt: JSON.stringify(rara) });
  await enviarCopia(page, OTRA);
  await expect(dialogo(page).locator('#errCopia')).toHaveText('Parámetros de cifrado no admitidos');
  await expect(dialogo(page)).toBeVisible();

  // Closing keeps the pick; a new pick replaces it and clears the error line.
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toBeHidden();
  // Takes the member out altogether, which is different from an empty list. The restore must still
  // store an empty list, as the last line checks.
  const { entradas: _, ...sinEntradas } = documento([]);
  await pedirRestaurar(page, { nombre: 'vacia.arcelo', txt: await Cripto.cifrarCopia(OTRA, sinEntradas) });
  await expect(dialogo(page).locator('#errCopia')).toHaveText('');
  await expect(campoCopia(page)).toHaveValue('');
  await enviarCopia(page, OTRA);
  await expect(aviso(page)).toHaveText('Copia restaurada: 0 entradas', { timeout: 15000 });
  expect((await guardado(page, OTRA)).entradas).toEqual([]);
});

test('Escape and the backdrop close the dialog; the lock hides it, empties it and drops the pick', async ({
  page,
}) => {
  await abrirCon(page, docViejo, { falsa: CON_COPIAS });
  await irA(page, 'Ajustes');
  // Set once and used by the three presses below, each of which opens the dialog with this same
  // file.
  await ponerElegida(page, { nombre: 'c.arcelo', txt: await Cripto.cifrarCopia(OTRA, docCopia) });
  const boton = pagina(page).getByRole('button', { name: 'Restaurar una copia' });
  await boton.click();
  await campoCopia(page).press('Escape');
  await expect(dialogo(page)).toBeHidden();
  await boton.click();
  // A point in the top left corner of the window, which lies on the backdrop and outside the
  // dialog.
  await page.mouse.click(5, 5);
  await expect(dialogo(page)).toBeHidden();

  await boton.click();
  // The field is filled before locking so that finding it empty afterwards proves something.
  await campoCopia(page).fill(OTRA);
  await page.keyboard.press('Control+l');
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(dialogo(page)).toBeHidden();
  await expect(campoCopia(page)).toHaveValue('');
  // The dropped pick cannot be restored: a submit of its form does not even start.
  const etiqueta = await page.evaluate((pw) => {
    // The dialog is closed, so its field is set and its form submitted from script. The value is
    // needed because requestSubmit runs validation, and an empty required field would stop the
    // submit for the wrong reason.
    (document.getElementById('pwCopiaDlg') as HTMLInputElement).value = pw;
    (document.getElementById('formCopia') as HTMLFormElement).requestSubmit();
    return document.getElementById('btnCopiaOk')?.textContent;
  }, OTRA);
  expect(etiqueta).toBe('Restaurar');
  // The old password still opens the stored vault and the old entry is in it, so nothing was
  // restored behind the lock.
  expect((await guardado(page, PW)).entradas.map((e) => e.id)).toEqual(['v1']);
});
