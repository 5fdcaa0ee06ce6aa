/*
 * Checks the theme at load, the gate's password fields, and the notice and dialog helpers, all on
 * the built page. The first tests load the app itself and observe it from scripts injected before
 * its own. The later ones need the helpers without the app, so `beforeAll` bundles the harness in
 * memory and prepares a copy of `dist/index.html` that loads it; `abrirArnes` serves both through
 * routes. From then on `en` runs small functions against the global `arnes` object, and the
 * answers to questions gather in its `respuestas` record. Tests that measure durations start with
 * `relojParado`, which freezes the page's clock.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';

/**
 * The folder above `e2e`; the harness entry and the built page are both resolved from it.
 */
const raiz = new URL('..', import.meta.url);

// Every request must go to the app's own origin (data: and blob: URLs stay inside the page).
function soloOrigen(page: Page, base: string): string[] {
  const origen = new URL(base).origin;
  // The array is returned while still empty and fills as requests happen, so call this before the
  // first navigation and read the result at the end.
  const fuera: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol !== 'data:' && u.protocol !== 'blob:' && u.origin !== origen) fuera.push(r.url());
  });
  return fuera;
}

// ---------------------------------------------------------------------------------------------------------
// Theme before the first paint, on the built app.

type Primera = { tema: string | undefined; cuerpo: boolean; cargando: boolean } | null;

/**
 * Has to be called before `goto`. The script runs again at each load, so after a reload both
 * globals describe the new page only.
 */
async function vigilarTema(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = globalThis as unknown as { primerTema: unknown; temaEnFrame: unknown };
    w.primerTema = null;
    // The first time the root gets a theme: while the head is still being parsed there is no body yet.
    new MutationObserver((_, obs) => {
      // The state is captured inside the callback because `body` and `readyState` keep changing;
      // read later from the test, they would describe a finished page.
      w.primerTema = {
        tema: document.documentElement.dataset.tema,
        cuerpo: document.body !== null,
        cargando: document.readyState === 'loading',
      };
      // Only the first theme counts: without this, a later change of the attribute would overwrite
      // the record.
      obs.disconnect();
      // The root element may not exist yet when this runs: watch the whole document.
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-tema'] });
    // The first frame runs before the first paint.
    requestAnimationFrame(() => {
      // `--fondo` is read as well as the attribute, which shows that the stylesheet already
      // applies to that theme in the first frame.
      w.temaEnFrame = {
        tema: document.documentElement.dataset.tema,
        fondo: getComputedStyle(document.documentElement).getPropertyValue('--fondo').trim(),
      };
    });
  });
}

test('the stored dark theme is on the page before its body is parsed, after a reload', async ({
  page,
  baseURL,
}) => {
  const fuera = soloOrigen(page, baseURL as string);
  await vigilarTema(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  // With nothing stored the theme is light, so the dark one after the reload can only come from
  // the value written next.
  expect(await page.evaluate(() => document.documentElement.dataset.tema)).toBe('light');

  // Local storage outlives the reload while the page's globals do not, so the next load starts
  // from the stored choice alone.
  await page.evaluate(() => localStorage.setItem('arceloTema', 'dark'));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  const primera = (await page.evaluate(() => (globalThis as unknown as { primerTema: Primera }).primerTema))!;
  // No body and a document still loading mean the theme was set during the parsing of the head,
  // before any content could be drawn in the wrong colours.
  expect(primera).toEqual({ tema: 'dark', cuerpo: false, cargando: true });
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { temaEnFrame: unknown }).temaEnFrame))
    .toEqual({ tema: 'dark', fondo: '#0f141c' });
  expect(await page.evaluate(() => document.documentElement.dataset.tema)).toBe('dark');
  const fondo = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // The same colour as `#0f141c` above, as computed styles report it: 0f is 15, 14 is 20 and 1c is
  // 28.
  expect(fondo).toBe('rgb(15, 20, 28)');
  // Covers both loads, since the listener stays attached to the page across the reload.
  expect(fuera).toEqual([]);
});

test('an unreadable preference store gives the light theme and the gate still starts', async ({ page }) => {
  await page.addInitScript(() => {
    // Replacing the method on the prototype makes each read throw, whichever storage object it
    // goes through, as a browser does when it denies access.
    Storage.prototype.getItem = () => {
      throw new DOMException('bloqueado', 'SecurityError');
    };
  });
  await page.goto('/');
  await expect(page.locator('#puerta')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.tema)).toBe('light');
});

// ---------------------------------------------------------------------------------------------------------
// Reveal buttons and the match line, on the built app's gate in create mode.

test('a reveal button shows the field as text and, pressed again, hides it with the eye icon', async ({
  page,
}) => {
  await page.goto('/');
  const campo = page.getByLabel('Contraseña maestra', { exact: true });
  await campo.fill('secreto de prueba');
  // The gate has more than one password field, each with its own button of this name, so the first
  // field's wrapper is singled out.
  const boton = page.locator('#puerta .campo-pw').first().getByRole('button', { name: 'Ver/ocultar' });
  await expect(campo).toHaveAttribute('type', 'password');
  await boton.click();
  await expect(campo).toHaveAttribute('type', 'text');
  await expect(boton).toHaveAttribute('data-ico', 'ojoNo');
  await expect(campo).toHaveValue('secreto de prueba');
  // The repeat field's own button is not affected.
  await expect(page.getByLabel('Repite la contraseña')).toHaveAttribute('type', 'password');
  await boton.click();
  await expect(campo).toHaveAttribute('type', 'password');
  await expect(boton).toHaveAttribute('data-ico', 'ojo');
  await expect(campo).toHaveValue('secreto de prueba');
});

test('the match line follows both fields and stays empty while the repeat is empty', async ({ page }) => {
  await page.goto('/');
  const a = page.getByLabel('Contraseña maestra', { exact: true });
  const b = page.getByLabel('Repite la contraseña');
  const linea = page.locator('#lineaCoinciden');
  // The repeat is also required in create mode: only our own message counts here.
  const mensaje = () =>
    b.evaluate((el: HTMLInputElement) => (el.validity.customError ? el.validationMessage : ''));

  await a.fill('Caballo-Bateria');
  await expect(linea).toHaveText('');
  expect(await mensaje()).toBe('');

  // Typed key by key, so the line is updated at each partial value; `fill` sets the whole value in
  // one input event.
  await b.pressSequentially('caballo');
  await expect(linea).toHaveText('✕ No coinciden');
  await expect(linea).toHaveClass(/\bno\b/);
  // A custom validity message also makes the field invalid for the browser, so the mismatch is
  // more than a coloured line.
  expect(await mensaje()).toBe('No coinciden');

  // Same letters, another case: still different.
  await b.fill('caballo-bateria');
  await expect(linea).toHaveText('✕ No coinciden');

  // Typing into the first field runs the same check.
  await a.fill('caballo-bateria');
  await expect(linea).toHaveText('✓ Coinciden');
  await expect(linea).toHaveClass(/\bsi\b/);
  await expect(linea).not.toHaveClass(/\bno\b/);
  expect(await mensaje()).toBe('');

  // Emptying the repeat must clear the text, both classes and the custom message; a message left
  // behind would keep the field invalid.
  await b.fill('');
  await expect(linea).toHaveText('');
  await expect(linea).not.toHaveClass(/\b(si|no)\b/);
  expect(await mensaje()).toBe('');
});

// ---------------------------------------------------------------------------------------------------------
// Toast and confirm dialog: the helpers alone on the built page (markup, styles, policy), started by a
// small bundle instead of the app, so each behaviour can be driven directly.

let arnesJs = '';
let arnesHtml = '';

// Needs an existing `dist/index.html`, so the app has to be built first. The harness bundle is
// kept in memory and nothing is written to disk.
test.beforeAll(async () => {
  const salida = await build({
    configFile: false,
    logLevel: 'silent',
    root: new URL('.', raiz).pathname,
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('e2e/arnes/avisos.ts', raiz).pathname, formats: ['iife'], name: 'arnesAvisos' },
    },
  });
  // Vite returns an array or a single result depending on the build, so both shapes are reduced to
  // one.
  const uno = Array.isArray(salida) ? salida[0] : salida;
  arnesJs = (uno as { output: { code?: string }[] }).output[0]?.code ?? '';
  const pagina = readFileSync(new URL('dist/index.html', raiz), 'utf8');
  // Taking out the module script keeps the app from starting. The harness script goes in at the
  // end of the body, after the markup, because it connects the helpers as soon as it runs. The
  // added `dlgPrueba` gives the tests a plain dialog that asks no question.
  arnesHtml = pagina.replace(/<script type="module"[^>]*><\/script>/, '').replace(
    '</body>',
    `<div id="dlgPrueba" class="fondo" hidden><div class="dialogo" role="dialog" aria-modal="true" aria-label="Prueba">
         <button type="button" class="btn btn-secundario" data-cerrar="dlgPrueba">Cerrar prueba</button></div></div>
       <script src="./arnes.js"></script></body>`,
  );
});

/**
 * Describes for the type checker what the harness puts on the global object; a change there has to
 * be repeated here by hand.
 */
type Arnes = {
  toast(t: string, e?: boolean): void;
  preguntar(clave: string, titulo: string, texto?: string, etiqueta?: string, peligro?: boolean): void;
  respuestas: Record<string, boolean>;
  confAbierto(): boolean;
  responderConf(si: boolean): void;
  cerrarDialogos(): void;
};

/**
 * The routes must be in place before `goto`, since neither address exists as a file. The final
 * wait ends once the bundle has run and published its object.
 */
async function abrirArnes(page: Page): Promise<void> {
  await page.route('**/arnes.html', (r) => r.fulfill({ contentType: 'text/html', body: arnesHtml }));
  await page.route('**/arnes.js', (r) => r.fulfill({ contentType: 'text/javascript', body: arnesJs }));
  await page.goto('/arnes.html');
  await page.waitForFunction(() => 'arnes' in globalThis);
}

/**
 * The function travels as source text, so it cannot use variables of the test around it: put
 * literal values inside it. Its result comes back as a serialized copy. `preguntar` returns
 * nothing, so asking does not wait for the answer.
 */
function en<R>(page: Page, f: (a: Arnes) => R): Promise<R> {
  // An expression evaluated by the test driver, so the page's policy against eval does not apply.
  return page.evaluate(`(${f.toString()})(globalThis.arnes)`) as Promise<R>;
}

// Time moves only when the test says so.
async function relojParado(page: Page): Promise<void> {
  // The clock is installed before the page loads so that its timers are created on the controlled
  // clock. Pausing it ten seconds later leaves time standing until `runFor` moves it.
  await page.clock.install({ time: Date.parse('2024-03-05T13:00:00.000Z') });
  await abrirArnes(page);
  await page.clock.pauseAt(Date.parse('2024-03-05T13:00:10.000Z'));
}

/**
 * A key appears here only once its question has been answered, so a missing key means still
 * pending, which differs from false.
 */
const respuestas = (page: Page) => en(page, (a) => ({ ...a.respuestas }));

test('a second toast replaces the first at once and runs its own full time', async ({ page }) => {
  await relojParado(page);
  const caja = page.locator('#toast');
  await expect(caja).not.toHaveClass(/visible/);

  await en(page, (a) => a.toast('Primero <b>no</b> es marcado'));
  await expect(caja).toHaveClass(/visible/);
  await expect(caja.locator('.toast-txt')).toHaveText('Primero <b>no</b> es marcado');
  // The markup in the message was shown as characters: no element was created from it.
  await expect(caja.locator('b')).toHaveCount(0);
  await page.clock.runFor(1000);

  // Shown at 1000 ms, so its 2200 ms end at 3200. A timer left over from the first would hide it
  // at 2200; after the next 2199 ms the clock reads 3199 and it must still be visible.
  await en(page, (a) => a.toast('Segundo'));
  await expect(caja.locator('.toast-txt')).toHaveText('Segundo');
  // The first one's time would have ended at 2200 ms.
  await page.clock.runFor(2199);
  await expect(caja).toHaveClass(/visible/);
  await page.clock.runFor(1);
  await expect(caja).not.toHaveClass(/visible/);
});

test('an error toast stays 3500 ms and is styled as an error; a normal one after it is not', async ({
  page,
}) => {
  await relojParado(page);
  const caja = page.locator('#toast');
  await en(page, (a) => a.toast('No se pudo guardar: lleno', true));
  await expect(caja).toHaveClass(/\berror\b/);
  // One millisecond short of the limit, and well past the 2200 ms of a normal notice, so the
  // longer time is what keeps it up.
  await page.clock.runFor(3499);
  await expect(caja).toHaveClass(/visible/);
  await page.clock.runFor(1);
  await expect(caja).not.toHaveClass(/visible/);

  await en(page, (a) => a.toast('Guardado'));
  await expect(caja).toHaveClass(/visible/);
  // The same element serves both notices, so the error class has to be removed, not just left
  // unset.
  await expect(caja).not.toHaveClass(/\berror\b/);
  await page.clock.runFor(2200);
  await expect(caja).not.toHaveClass(/visible/);
});

test('a question takes the dialog over; the displaced one is never answered', async ({ page }) => {
  await abrirArnes(page);
  const dlg = page.getByRole('dialog', { name: 'Primera' });
  await en(page, (a) => a.preguntar('uno', 'Primera', 'Texto <i>plano</i>'));
  await expect(dlg).toBeVisible();
  await expect(page.locator('#confTexto')).toHaveText('Texto <i>plano</i>');
  const si = page.locator('#confSi');
  await expect(si).toHaveText('Aceptar');
  await expect(si).toHaveClass(/btn-primario/);
  await expect(si).toBeFocused();

  // Asked while the first question is still open. Both share one dialog, so title, text, label and
  // button style must all be replaced, including the text that is now empty.
  await en(page, (a) => a.preguntar('dos', '¿Eliminar?', '', 'Eliminar', true));
  const segunda = page.getByRole('dialog', { name: '¿Eliminar?' });
  await expect(segunda).toBeVisible();
  await expect(page.locator('#confTexto')).toHaveText('');
  await expect(si).toHaveText('Eliminar');
  await expect(si).toHaveClass(/btn-peligro/);
  await expect(si).not.toHaveClass(/btn-primario/);

  await segunda.getByRole('button', { name: 'Eliminar' }).click();
  await expect(segunda).toBeHidden();
  // The answer is recorded in a promise callback after the click, hence the poll. The key `uno` is
  // absent: its promise was not settled, neither as yes nor as no.
  await expect.poll(() => respuestas(page)).toEqual({ dos: true });
  expect(await en(page, (a) => a.confAbierto())).toBe(false);
  // Nothing is left to answer the first question.
  await en(page, (a) => a.responderConf(true));
  expect(await respuestas(page)).toEqual({ dos: true });
});

test('cancel, the backdrop and the Escape route answer no; the box itself answers nothing', async ({
  page,
}) => {
  await abrirArnes(page);
  const dlg = page.getByRole('dialog');

  await en(page, (a) => a.preguntar('cancelar', 'Una'));
  await dlg.getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => respuestas(page)).toEqual({ cancelar: false });

  await en(page, (a) => a.preguntar('caja', 'Dos', 'Un texto'));
  await page.locator('#confTexto').click();
  // Four pixels from the corner the press lands on the box itself, not on its text, and must still
  // count as inside.
  await page.locator('#dlgConf .dialogo').click({ position: { x: 4, y: 4 } });
  await expect(dlg.first()).toBeVisible();
  expect(await respuestas(page)).toEqual({ cancelar: false });
  // A press that starts inside the box and ends on the backdrop is not a click on the backdrop.
  const caja = (await page.locator('#dlgConf .dialogo').boundingBox())!;
  // After a press in the box and a release outside it, the browser sends the click to their common
  // ancestor, here the backdrop. The click's target alone would look like a real backdrop click,
  // so where the press began has to matter.
  await page.mouse.move(caja.x + 10, caja.y + 10);
  await page.mouse.down();
  await page.mouse.move(5, 5);
  await page.mouse.up();
  await expect(dlg.first()).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(page.locator('#dlgConf')).toBeHidden();
  await expect.poll(() => respuestas(page)).toEqual({ cancelar: false, caja: false });

  // No key is pressed: the test makes the two calls directly, first asking whether a question is
  // open and then answering it with no.
  await en(page, (a) => a.preguntar('escape', 'Tres'));
  expect(await en(page, (a) => a.confAbierto())).toBe(true);
  await en(page, (a) => a.responderConf(false));
  await expect.poll(() => respuestas(page)).toEqual({ cancelar: false, caja: false, escape: false });
  await expect(page.locator('#dlgConf')).toBeHidden();
});

test('the focus goes back where it was when a question is answered', async ({ page }) => {
  await abrirArnes(page);
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'origen';
    b.textContent = 'Origen';
    document.body.append(b);
    // The button must hold the focus before the question opens, as that is the place to which the
    // focus has to return.
    b.focus();
  });
  await en(page, (a) => a.preguntar('f', 'Foco'));
  await expect(page.locator('#confSi')).toBeFocused();
  await page.locator('#confSi').click();
  await expect(page.locator('#origen')).toBeFocused();
});

test('closing every dialog answers nothing; close buttons and other backdrops hide their dialog', async ({
  page,
}) => {
  await abrirArnes(page);
  await en(page, (a) => a.preguntar('cerrada', 'Se cierra'));
  // Opened by clearing `hidden` directly, so two dialogs are showing when all are closed at once.
  await page.evaluate(() => {
    (document.getElementById('dlgPrueba') as HTMLElement).hidden = false;
  });
  await en(page, (a) => a.cerrarDialogos());
  await expect(page.locator('.fondo:not([hidden])')).toHaveCount(0);
  expect(await en(page, (a) => a.confAbierto())).toBe(false);
  await page.locator('#dlgPrueba').evaluate((d: HTMLElement) => {
    d.hidden = false;
  });
  // The old question's buttons are detached: pressing them answers nothing.
  await page.locator('#confSi').evaluate((b: HTMLButtonElement) => b.click());
  // An empty record, not a false: closing all dialogs leaves the question pending, while
  // cancelling answers no.
  expect(await respuestas(page)).toEqual({});

  await page.getByRole('button', { name: 'Cerrar prueba' }).click();
  await expect(page.locator('#dlgPrueba')).toBeHidden();
  // Shown once more so that the backdrop is tried separately from the close button, which has just
  // hidden it.
  await page.locator('#dlgPrueba').evaluate((d: HTMLElement) => {
    d.hidden = false;
  });
  await page.mouse.click(5, 5);
  await expect(page.locator('#dlgPrueba')).toBeHidden();
});
