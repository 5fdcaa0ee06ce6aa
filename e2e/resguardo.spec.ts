/*
 * Drives the vault app in a browser and checks what becomes of typed but unsaved work when the
 * vault locks, by time or on request, or when the page reloads. The small locator helpers find the
 * parts of the screen, editar and nueva bring the editor up with its focus settled, and the tests
 * then advance the clock or ask for a lock. The outcome is read twice: in the stored document
 * through guardado, and on screen after unlocking again with reabrir. Tests that depend on the
 * countdown install Playwright's clock before the app opens. The last groups measure the password
 * meter and repeat the main path in English.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { Documento } from '../src/app/boveda/tipos';
import { CLAVE_SOBRE, documento, entrada, expect, PW, preparar, test } from './ayuda';
import { AVISO, abrirCon, bloquear, EXPIRA, guardado, irA, reabrir, sobreCripto, T0 } from './herramientas';

// Never losing work: the band before the auto-lock, the draft it keeps and offers again, the questions
// before a lock or a reload, and the meter of a new master password.

const GMAIL = entrada('g1', 'Gmail', {
  categoria: 'Correo',
  usuario: 'ana',
  password: 'vieja-clave',
  notas: 'de antes',
});
const BANCO = entrada('b1', 'Caja rural', { categoria: 'Banco', password: 'x' });
/**
 * The order matters: tests read Gmail as entradas[0] and expect a newly saved entry to come after
 * Caja rural.
 */
const DOS = documento([GMAIL, BANCO]);

/**
 * Locators are lazy: each of these helpers searches the page again whenever it is used, so a
 * repaint that replaces the nodes does not leave a test holding a stale one.
 */
const panel = (page: Page) => page.locator('#det');
/**
 * Exact, because getByLabel otherwise accepts any label that contains the text, and limited to the
 * panel so that a field of the gate or of a page cannot match.
 */
const campo = (page: Page, etiqueta: string) => panel(page).getByLabel(etiqueta, { exact: true });
const banda = (page: Page) => page.locator('#avisoCierre');
const guardarYa = (page: Page) => page.getByRole('button', { name: 'Guardar ahora' });
/**
 * Matched by its beginning only, since the name ends with the title of the entry the draft belongs
 * to.
 */
const aviso = (page: Page) => page.getByRole('region', { name: /^Recuperar los cambios sin guardar/ });
/**
 * A role query skips hidden elements, so toBeHidden holds both for a closed dialog that stays in
 * the page and for one that was removed.
 */
const dialogo = (page: Page) => page.getByRole('dialog', { name: '¿Bloquear sin guardar?' });

/** Unlocks under Playwright's clock, running from T0 (not paused: the editor's focus move needs time). */
async function abrirConReloj(page: Page, d: Documento): Promise<void> {
  // Installed before the app loads, so that the countdown is set up on the controlled clock and
  // runFor can carry it forward.
  await page.clock.install({ time: T0 });
  await abrirCon(page, d);
}

/** Opens the entry's editor and, when given, types a new value in one of its fields. */
async function editar(page: Page, nombre: string, cambio?: [etiqueta: string, valor: string]): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  // The focus arrives a moment after the editor does. Without this wait it could land after a test
  // has begun typing and pull the focus out of the field in use.
  await expect(campo(page, 'Nombre')).toBeFocused();
  // fill replaces the whole value, so callers pass the complete new text and not an addition to
  // the old one.
  if (cambio) await campo(page, cambio[0]).fill(cambio[1]);
}

/**
 * Opens the blank editor through the button and, like editar, returns only when the name field has
 * the focus.
 */
async function nueva(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  await expect(campo(page, 'Nombre')).toBeFocused();
}

/** Every preference the page keeps beside the vault envelope, and the envelope itself, as text. */
function almacen(page: Page): Promise<{ prefs: string; sobre: string }> {
  // The function runs inside the page and cannot see this module's constants, so the envelope's
  // key travels as an argument.
  return page.evaluate((clave) => {
    const otras: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string;
      if (k !== clave) otras.push(`${k}=${localStorage.getItem(k)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i) as string;
      otras.push(`${k}=${sessionStorage.getItem(k)}`);
    }
    return { prefs: otras.join('\n'), sobre: localStorage.getItem(clave) ?? '' };
  }, CLAVE_SOBRE);
}

/** What the accessibility checker finds wrong in the region. */
async function infracciones(page: Page, region: string) {
  // The scan covers the given region alone, so a finding elsewhere on the screen does not fail the
  // test.
  const r = await new AxeBuilder({ page }).include(region).analyze();
  // Reduced to the rule and the markup it hit: when a comparison with an empty list fails, the
  // difference printed says what to look for.
  return r.violations.map((v) => ({ id: v.id, nodos: v.nodes.map((n) => n.html) }));
}

test.describe('a draft across the auto-lock', () => {
  test("the draft kept across an auto-lock under Playwright's clock and recovered", async ({ page }) => {
    await abrirConReloj(page, DOS);
    // The clock runs on while the unlock is under way, so the countdown starts somewhat after T0; by now it has.
    const abierta = await page.evaluate(() => Date.now());
    await editar(page, 'Gmail', ['Nombre', 'Gmail trabajo']);
    await campo(page, 'Contraseña').fill('nueva-clave-sin-guardar');
    await campo(page, 'Notas').fill('de antes\ny de ahora');

    // The limit is 300 s. These 280 s leave at most 20 s, inside the stretch where the band shows;
    // the 21 s that follow make 301 s and carry the clock past the lock.
    await page.clock.runFor(300000 - 20000);
    await expect(banda(page)).toBeVisible();
    await page.clock.runFor(21000);
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(page.locator('#errPuerta')).toHaveText(EXPIRA);

    // Kept inside the vault document, sealed with it, and nowhere else.
    const doc = await guardado(page);
    // The lock leaves the stored entries as they were: what was typed goes into the draft and not
    // into the entry it edits.
    expect(doc.entradas.map((e) => [e.nombre, e.password])).toEqual([
      ['Gmail', 'vieja-clave'],
      ['Caja rural', 'x'],
    ]);
    // The draft is the whole entry and not a list of changes: categoria and usuario were never
    // touched and are in it too. toMatchObject lets it hold more, such as its time stamp t.
    expect(doc.borrador).toMatchObject({
      id: 'g1',
      nombre: 'Gmail trabajo',
      categoria: 'Correo',
      usuario: 'ana',
      password: 'nueva-clave-sin-guardar',
      notas: 'de antes\ny de ahora',
    });
    // Stamped by the lock's own tick, within the second after the time ran out.
    const t = doc.borrador?.t ?? '';
    // Both sides are ISO strings in UTC with the same layout, so comparing them as text compares
    // the times. The countdown began somewhere between T0 and abierta, hence a range from T0 + 300
    // s to abierta + 301 s. The second argument prints the stamp if the check fails.
    expect(t >= new Date(T0 + 300000).toISOString() && t < new Date(abierta + 301000).toISOString(), t).toBe(
      true,
    );
    const { prefs, sobre } = await almacen(page);
    // Two typed values and the name of the draft's own field: in prefs they would mean a copy
    // outside the envelope, in sobre that the draft was stored in readable form.
    for (const secreto of ['nueva-clave-sin-guardar', 'Gmail trabajo', 'borrador']) {
      expect(prefs).not.toContain(secreto);
      expect(sobre).not.toContain(secreto);
    }

    await reabrir(page);
    await expect(aviso(page)).toHaveAccessibleName('Recuperar los cambios sin guardar de «Gmail trabajo»');
    // A repaint (another view) keeps the offer on screen.
    await page
      .locator('#railNav')
      .getByRole('button', { name: /^Favoritas/ })
      .click();
    await expect(aviso(page)).toBeVisible();
    await aviso(page).getByRole('button', { name: 'Recuperar' }).click();

    await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
    // Recovering opens the editor in the same state as the Edit button does, with the name field
    // focused, but filled from the draft.
    await expect(campo(page, 'Nombre')).toBeFocused();
    await expect(campo(page, 'Nombre')).toHaveValue('Gmail trabajo');
    await expect(campo(page, 'Contraseña')).toHaveValue('nueva-clave-sin-guardar');
    await expect(campo(page, 'Usuario')).toHaveValue('ana');
    await expect(campo(page, 'Notas')).toHaveValue('de antes\ny de ahora');
    await expect(aviso(page)).toBeHidden();
    // Recovered is taken out of the document at once; the work itself is the editor's again.
    await expect.poll(async () => (await guardado(page)).borrador).toBeUndefined();

    await panel(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(panel(page).getByRole('heading', { name: 'Gmail trabajo', exact: true })).toBeVisible();
    const tras = await guardado(page);
    // The ids show that saving a recovered draft writes over g1 and does not add a second Gmail.
    expect(tras.entradas.map((e) => [e.id, e.nombre, e.password])).toEqual([
      ['g1', 'Gmail trabajo', 'nueva-clave-sin-guardar'],
      ['b1', 'Caja rural', 'x'],
    ]);
    expect(tras.borrador).toBeUndefined();
  });

  test('a new entry kept as a draft, then discarded: offered once, stored nowhere', async ({ page }) => {
    await abrirConReloj(page, DOS);
    await nueva(page);
    await panel(page).getByRole('radio', { name: 'WiFi', exact: true }).check();
    await campo(page, 'Contraseña').fill('clave-del-router');
    // A single run of 301 s fires the timers along the way in order, so the band and then the lock
    // both happen within it.
    await page.clock.runFor(301000);
    await expect(page.locator('#puerta')).toBeVisible();
    const doc = await guardado(page);
    // A draft of a new entry has no id, as there is no stored entry to point to; the draft of an
    // existing one carries it, like g1 in the test before.
    expect(doc.borrador?.id).toBeUndefined();
    expect(doc.borrador).toMatchObject({ categoria: 'WiFi', nombre: '', password: 'clave-del-router' });

    await reabrir(page);
    // Without a name of its own, it goes by what it is.
    await expect(aviso(page)).toHaveAccessibleName('Recuperar los cambios sin guardar de «Nueva entrada»');
    await aviso(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(aviso(page)).toBeHidden();
    // The button just pressed disappears with the offer, so the focus is handed to the search box.
    await expect(page.locator('#buscar')).toBeFocused();
    await expect.poll(async () => (await guardado(page)).borrador).toBeUndefined();
    expect((await guardado(page)).entradas.map((e) => e.nombre)).toEqual(['Gmail', 'Caja rural']);

    await bloquear(page);
    await reabrir(page);
    // Wait for the list before looking for the offer: an absence check passes at once on a screen
    // that has not been painted yet.
    await expect(page.locator('#filas')).toContainText('Caja rural');
    await expect(aviso(page)).toBeHidden();
  });

  test('a draft left unanswered is offered again after the next lock, and a later one takes its place', async ({
    page,
  }) => {
    await abrirConReloj(page, DOS);
    await editar(page, 'Caja rural', ['Notas', 'primera']);
    await page.clock.runFor(301000);
    // Unlocking starts a new countdown, which is why the second round below needs its own 301 s.
    await reabrir(page);
    await expect(aviso(page)).toHaveAccessibleName('Recuperar los cambios sin guardar de «Caja rural»');

    // Neither answer, a lock by the user: the draft stays.
    await bloquear(page);
    await reabrir(page);
    await expect(aviso(page)).toHaveAccessibleName('Recuperar los cambios sin guardar de «Caja rural»');

    // One draft at most: the next auto-lock's work replaces it.
    await editar(page, 'Gmail', ['Nombre', 'Gmail segunda']);
    await page.clock.runFor(301000);
    const doc = await guardado(page);
    // The old note on Gmail shows that the new draft replaced the former one whole: nothing of
    // "primera", typed into Caja rural, is mixed into it.
    expect(doc.borrador).toMatchObject({ id: 'g1', nombre: 'Gmail segunda', notas: 'de antes' });
    await reabrir(page);
    await expect(aviso(page)).toHaveAccessibleName('Recuperar los cambios sin guardar de «Gmail segunda»');
  });

  test('an editor opened and left unchanged keeps no draft', async ({ page }) => {
    await abrirConReloj(page, DOS);
    // The name differs from the stored one by a trailing space only, and the app does not count
    // that as a change.
    await editar(page, 'Gmail', ['Nombre', 'Gmail ']);
    await page.clock.runFor(301000);
    await expect(page.locator('#puerta')).toBeVisible();
    expect((await guardado(page)).borrador).toBeUndefined();
    await reabrir(page);
    await expect(page.locator('#filas')).toContainText('Gmail');
    await expect(aviso(page)).toBeHidden();
  });
});

test.describe('the band before the auto-lock', () => {
  test('"Guardar ahora" is there while the editor holds changes, and saves them', async ({ page }) => {
    await abrirConReloj(page, DOS);
    await editar(page, 'Gmail');
    // 275 s gone leaves at most 25 s, so the band is up and there is still time to edit before the
    // lock.
    await page.clock.runFor(300000 - 25000);
    await expect(banda(page)).toBeVisible();
    await expect(banda(page).getByRole('alert')).toHaveText(AVISO);
    // Nothing changed yet: nothing to save.
    await expect(guardarYa(page)).toBeHidden();

    // Whether there is something to save is judged against the stored values, not by whether a key
    // was pressed: ana.garcia brings the button, typing ana again takes it away.
    await campo(page, 'Usuario').fill('ana.garcia');
    await expect(guardarYa(page)).toBeVisible();
    await campo(page, 'Usuario').fill('ana');
    await expect(guardarYa(page)).toBeHidden();
    await campo(page, 'Usuario').fill('ana.garcia');
    await guardarYa(page).click();
    await expect(panel(page).getByRole('heading', { name: 'Gmail', exact: true })).toBeVisible();
    await expect(guardarYa(page)).toBeHidden();
    // The button left under the focus: it went to the saved entry's panel, not to the page's body.
    await expect(panel(page).locator(':focus')).toHaveCount(1);
    // Neither typing nor saving restarts the countdown: the 275 s before them and the 26 s below
    // add up to 301 s, and the lock comes all the same.
    await expect(banda(page)).toBeVisible();
    expect((await guardado(page)).entradas[0]?.usuario).toBe('ana.garcia');

    // The band stays to the lock, and the lock keeps no draft of saved work.
    await page.clock.runFor(26000);
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(banda(page)).toBeHidden();
    expect((await guardado(page)).borrador).toBeUndefined();
  });

  test('a new entry opened during the band brings the button with its first letter', async ({ page }) => {
    await abrirConReloj(page, DOS);
    await page.clock.runFor(300000 - 25000);
    await expect(banda(page)).toBeVisible();
    await expect(guardarYa(page)).toBeHidden();
    await nueva(page);
    // A blank new entry counts as unchanged, so opening the editor is not enough to bring the
    // button.
    await expect(guardarYa(page)).toBeHidden();
    await campo(page, 'Nombre').fill('Luz');
    // click waits for the button to appear, so this line also proves that typing brought it.
    await guardarYa(page).click();
    await expect(panel(page).getByRole('heading', { name: 'Luz', exact: true })).toBeVisible();
    expect((await guardado(page)).entradas.map((e) => e.nombre)).toEqual(['Gmail', 'Caja rural', 'Luz']);
  });
});

test.describe('questions before losing work', () => {
  // How the lock is asked for, and where the focus goes back to when the question is turned down.
  const formas: [string, (page: Page) => Promise<void>, (page: Page) => Locator][] = [
    ['the lock button', (page) => bloquear(page), (page) => page.locator('#btnCerrar')],
    [
      'Ctrl+L from inside a field',
      (page) => campo(page, 'Notas').press('Control+l'),
      (page) => campo(page, 'Notas'),
    ],
  ];
  // Each way of asking becomes a test of its own with the same steps: turn the question down, ask
  // again, then accept. The second request shows that cancelling does not use the question up.
  for (const [forma, pedir, vuelta] of formas) {
    test(`a lock by ${forma} with unsaved changes asks first`, async ({ page }) => {
      await abrirCon(page, DOS);
      await editar(page, 'Gmail', ['Notas', 'algo nuevo']);
      await pedir(page);
      await expect(dialogo(page)).toBeVisible();
      await expect(dialogo(page)).toContainText('Los cambios de «Gmail» que no has guardado se perderán.');
      await expect(dialogo(page).getByRole('button', { name: 'Bloquear' })).toBeFocused();

      await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
      await expect(dialogo(page)).toBeHidden();
      await expect(page.locator('#app')).toBeVisible();
      await expect(campo(page, 'Notas')).toHaveValue('algo nuevo');
      // Cancelling gives the focus back to where the request came from: the lock button in one
      // case, the field being typed in in the other.
      await expect(vuelta(page)).toBeFocused();

      await pedir(page);
      await dialogo(page).getByRole('button', { name: 'Bloquear' }).click();
      await expect(page.locator('#puerta')).toBeVisible();
      // A lock the user asked for shows no message at the gate; the expiry text belongs to the
      // auto-lock.
      await expect(page.locator('#errPuerta')).toBeEmpty();
      // The user chose to lose them: no draft.
      const doc = await guardado(page);
      expect(doc.borrador).toBeUndefined();
      expect(doc.entradas[0]?.notas).toBe('de antes');
    });
  }

  test('the auto-lock while the question is open keeps the draft, and the next lock asks again', async ({
    page,
  }) => {
    await abrirConReloj(page, DOS);
    await editar(page, 'Gmail', ['Notas', 'a medias']);
    // With changes pending, the lock button only opens the question; the vault is still unlocked
    // and its countdown still running.
    await bloquear(page);
    await expect(dialogo(page)).toBeVisible();
    // A second request does not ask twice.
    await page.keyboard.press('Control+l');
    // Assertions on a locator are strict: if the second request had opened another dialog with
    // this name, two matches would make this fail.
    await expect(dialogo(page)).toBeVisible();
    // The open question does not hold the countdown back. Nobody has agreed to lose the work, so
    // this lock keeps it as a draft.
    await page.clock.runFor(301000);
    await expect(page.locator('#errPuerta')).toHaveText(EXPIRA);
    await expect(dialogo(page)).toBeHidden();
    expect((await guardado(page)).borrador).toMatchObject({ id: 'g1', notas: 'a medias' });

    await reabrir(page);
    await aviso(page).getByRole('button', { name: 'Recuperar' }).click();
    await expect(campo(page, 'Notas')).toHaveValue('a medias');
    await expect(campo(page, 'Nombre')).toBeFocused();
    await page.keyboard.press('Control+l');
    // Recovered work counts as unsaved even though nothing has been typed since, so a lock asks
    // about it again.
    await expect(dialogo(page)).toBeVisible();
    await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(campo(page, 'Nombre')).toBeFocused();
  });

  test('a lock with nothing unsaved asks nothing', async ({ page }) => {
    await abrirCon(page, DOS);
    await editar(page, 'Gmail');
    await bloquear(page);
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(dialogo(page)).toBeHidden();
  });

  test('a reload with unsaved changes gets the browser leave question', async ({ page }) => {
    await abrirCon(page, DOS);
    await editar(page, 'Gmail');
    const preguntas: string[] = [];
    // Once a listener is registered, Playwright no longer dismisses dialogs by itself: each must
    // be answered here, or the page stays blocked.
    page.on('dialog', (d) => {
      preguntas.push(d.type());
      void d.dismiss();
    });
    // Without changes a reload just goes.
    await page.reload();
    // A reload ends the unlocked session, changes or not, so the test has to unlock again before
    // the second half.
    await expect(page.locator('#puerta')).toBeVisible();
    expect(preguntas).toEqual([]);

    await reabrir(page);
    await editar(page, 'Gmail', ['Nombre', 'Gmail cambiado']);
    // Dismissed, the question keeps the page and the typing as they were.
    await page.evaluate(() => {
      // Started from a timer so that evaluate can return first. page.reload() would wait for a
      // navigation that the dismissed question cancels.
      setTimeout(() => location.reload(), 0);
    });
    // The event reaches the test some time after the reload is asked for, so the list is polled;
    // equality also requires that the question came exactly once.
    await expect.poll(() => preguntas).toEqual(['beforeunload']);
    await expect(campo(page, 'Nombre')).toHaveValue('Gmail cambiado');
    await expect(page.locator('#app')).toBeVisible();
  });
});

test.describe('strength of a new master password', () => {
  const DEBIL = 'Es poco segura: quien tenga una copia del archivo podría adivinarla.';
  const COMUN = 'Es una de las contraseñas más usadas: se adivina enseguida.';
  // Password, level shown and warning, where an empty warning means none is expected. Password123!
  // mixes capitals, small letters, digits and a symbol and is still rated weak: being common
  // outweighs its make-up. An acceptable password carries a warning too.
  const casos: [string, string, string][] = [
    ['solo-minusculas', 'Aceptable', DEBIL],
    ['Password123!', 'Débil', COMUN],
    ['qwertyuiop', 'Débil', COMUN],
    ['Caballo-Bateria-9', 'Fuerte', ''],
  ];

  /** Types each case into the field: the meter shows its level, the field describes it by its warning. */
  async function medirCasos(campoPw: Locator, nivelMedidor: Locator): Promise<void> {
    // The cases run in one field without clearing it in between, and the strong one comes last, so
    // it also proves that the previous warning goes away.
    for (const [pw, nivel, texto] of casos) {
      await campoPw.fill(pw);
      await expect(nivelMedidor, pw).toHaveText(nivel);
      if (texto) await expect(campoPw, pw).toHaveAccessibleDescription(new RegExp(`^${texto}`));
      else await expect(campoPw, pw).toHaveAccessibleDescription('');
    }
  }

  for (const tema of ['light', 'dark'] as const) {
    test(`the gate warns under a weak or common one, and creates the vault all the same (${tema})`, async ({
      page,
    }) => {
      await preparar(page, { tema });
      await page.goto('/');
      // The same label serves the create form and the unlock form, so this locator is used again
      // after the lock below.
      const maestra = page.getByLabel('Contraseña maestra', { exact: true });
      await medirCasos(maestra, page.locator('#puerta .medidor').locator('.medidor-nivel'));
      expect(await infracciones(page, '#puerta')).toEqual([]);
      await maestra.fill('qwertyuiop');
      await page.getByLabel('Repite la contraseña').fill('qwertyuiop');
      await page.getByRole('button', { name: 'Crear bóveda' }).click();
      await expect(page.locator('#app')).toBeVisible();
      // The hidden gate keeps no rating of the password just chosen.
      await expect(page.locator('#puerta .medidor-nivel')).toHaveText('');
      await expect(page.locator('#puerta .medidor-aviso')).toHaveText('');

      // The unlock form rates nothing.
      await bloquear(page);
      await maestra.fill('qwertyuiop');
      await expect(page.locator('#puerta .medidor-nivel')).toBeHidden();
      await expect(maestra).toHaveAccessibleDescription('');
    });
  }

  test('the password change card warns the same way and changes it all the same', async ({ page }) => {
    await abrirCon(page, DOS);
    await irA(page, 'Ajustes');
    const pagina = page.locator('#pagina');
    const nueva = pagina.getByLabel('Nueva (mín. 10)');
    // The card's own meter: the KeePass export has one too.
    const nivel = pagina.locator('[data-medidor="pwNueva"] .medidor-nivel');
    await medirCasos(nueva, nivel);
    await pagina.getByLabel('Actual').fill(PW);
    // Ten characters, exactly the minimum the label states, and a common password: it is warned
    // about but accepted.
    await nueva.fill('1234567890');
    await expect(nueva).toHaveAccessibleDescription(COMUN);
    await pagina.getByLabel('Repite la nueva').fill('1234567890');
    await pagina.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await expect(page.locator('#toast')).toHaveText('Contraseña maestra cambiada');
    // Emptied with the form.
    await expect(nivel).toHaveText('');
    await expect(nueva).toHaveAccessibleDescription('');
    await bloquear(page);
    // Unlocking with the new password proves that the stored vault was sealed again under it,
    // beyond what the notice says.
    await reabrir(page, '1234567890');
  });
});

test.describe('in English and in both themes', () => {
  for (const tema of ['light', 'dark'] as const) {
    test(`the band and the offer read in English and pass the accessibility check (${tema})`, async ({
      page,
    }) => {
      await page.clock.install({ time: T0 });
      // Called directly because the language and the theme have to be set before the page opens;
      // the clock is already in place by then.
      await preparar(page, {
        sobre: await sobreCripto(DOS),
        idioma: 'en',
        tema,
      });
      await page.goto('/');
      await reabrir(page);
      // editar looks for Spanish names, so its steps are written out here with the English ones.
      // panel, campo and banda depend on ids or on the label given, and work in both languages.
      await page.locator('#lista').getByText('Gmail', { exact: true }).click();
      await panel(page).getByRole('button', { name: 'Edit (E)' }).click();
      await expect(campo(page, 'Name')).toBeFocused();
      await campo(page, 'Name').fill('Gmail work');
      await page.clock.runFor(300000 - 25000);
      // The alert says 30 s although at most 25 s are left: its wording stays as it was announced
      // and is not counted down.
      await expect(banda(page).getByRole('alert')).toHaveText(
        'The vault locks in 30 s: save what you are editing',
      );
      await expect(page.getByRole('button', { name: 'Save now' })).toBeVisible();
      expect(await infracciones(page, '#avisos')).toEqual([]);

      await page.clock.runFor(26000);
      await reabrir(page);
      await expect(
        page.getByRole('region', { name: 'Recover unsaved changes to «Gmail work»' }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Recover', exact: true })).toBeVisible();
      // The same region holds the band before the lock and the offer after it, so it is checked
      // once in each state.
      expect(await infracciones(page, '#avisos')).toEqual([]);
      await page.getByRole('button', { name: 'Discard', exact: true }).click();
      await expect(page.locator('#avisoBorrador')).toBeHidden();
    });
  }
});
