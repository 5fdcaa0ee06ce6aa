/*
 * Drives the entry editor through a Playwright page and checks what the panel shows and, where
 * storage matters, what the saved document holds. A test opens a prepared document with
 * abrirFicha, enters the editor through nueva or editar, fills fields by their label and saves. It
 * then compares the entries read back through guardado, often member by member and in order.
 * Module level holds only constants and locator helpers, but inside a test the steps build on each
 * other, so an earlier save or slider position is often the starting point of a later check.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { dominio } from '../src/app/ui/formato';
import { documento, entrada, expect, PW, registro, test } from './ayuda';
import { abrirFicha, fallarEscritura, guardado, panel, vigia } from './ficha';

/**
 * The order matters: these names are compared with Object.keys through toEqual, so a member that
 * moves fails as surely as one that is missing.
 */
const COMUNES = ['nombre', 'categoria', 'usuario', 'email', 'password', 'url', 'notas', 'modificado'];
/**
 * Expected only on wallets, as one block between modificado and id.
 */
const CARTERA = ['red', 'direccion', 'passphrase', 'privada', 'semilla'];

/**
 * Labels match by substring unless exact is set, and 'Contraseña' would then also find 'Contraseña
 * de la app o extensión (si tiene)'. A locator is looked up again on each use, so one kept in a
 * constant still works after the editor is closed and reopened.
 */
const campo = (page: Page, etiqueta: string) => panel(page).getByLabel(etiqueta, { exact: true });
/**
 * The textbox role is needed because 'Correo' is also the name of a category radio in the same
 * panel.
 */
const correo = (page: Page) => panel(page).getByRole('textbox', { name: 'Correo', exact: true });
const guardar = (page: Page) => panel(page).getByRole('button', { name: 'Guardar' });

/**
 * Without a category the editor keeps whatever it preselects.
 */
async function nueva(page: Page, categoria?: string): Promise<void> {
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  // The name field takes the focus shortly after the editor shows: wait for it before typing elsewhere.
  await expect(campo(page, 'Nombre')).toBeFocused();
  // The category must be chosen before any field is filled, since it decides which fields are
  // visible and how the password is labelled.
  if (categoria) await panel(page).getByRole('radio', { name: categoria, exact: true }).check();
}

/**
 * Reaches the editor through the entry's view. The name has to be unique in the list, because
 * Playwright refuses to click a locator that matches several elements.
 */
async function editar(page: Page, nombre: string): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  await expect(campo(page, 'Nombre')).toBeFocused();
}

/** Saves and waits for the saved entry's view. */
async function guardarYVer(page: Page, nombre: string): Promise<void> {
  await guardar(page).click();
  // The name is trimmed because the app stores it trimmed. If a save is refused the editor's own
  // heading stays, and this wait fails before the caller reads storage.
  await expect(panel(page).getByRole('heading', { name: nombre.trim(), exact: true })).toBeVisible();
}

test('one entry of every category: stored member order, and what an edit carries over', async ({ page }) => {
  // Mixes what an edit must keep (photos, fav, usado, a foreign member) with what it must drop:
  // red is a wallet member on a 'Banco' entry.
  const vieja = entrada('vieja', 'Con todo', {
    categoria: 'Banco',
    password: 'x',
    fotos: [{ d: 'data:image/jpeg;base64,AAAA', t: '2024-01-01T00:00:00.000Z' }],
    fav: true,
    usado: '2024-03-01T10:00:00.000Z',
    deOtroPrograma: { a: 1 },
    red: 'quedó de antes',
  });
  // A false fav should disappear on saving, while the unknown member next to it survives.
  const apagada = entrada('apagada', 'Favorita quitada', { fav: false, otraCosa: 3 });
  await abrirFicha(page, documento([vieja, apagada]));

  const cats = ['Correo', 'Web', 'App', 'Banco', 'Wallet', 'Servidor', 'WiFi', 'Otro'];
  for (const c of cats) {
    await nueva(page, c);
    await campo(page, 'Nombre').fill(`Nueva ${c}`);
    await campo(page, c === 'Wallet' ? 'Contraseña de la app o extensión (si tiene)' : 'Contraseña').fill(
      `pw ${c}`,
    );
    // A wallet hides the user field, so other fields are filled here. Address and seed stay blank
    // on purpose, to show below that they are stored as empty texts.
    if (c === 'Wallet') {
      await campo(page, 'Red').fill('Bitcoin');
      await campo(page, 'Clave privada').fill('clave');
    } else {
      await campo(page, 'Usuario').fill(`u-${c}`);
    }
    await guardarYVer(page, `Nueva ${c}`);
  }
  // Both old entries are saved without typing anything, so every difference found later comes from
  // the form itself.
  await editar(page, 'Con todo');
  await guardarYVer(page, 'Con todo');
  await editar(page, 'Favorita quitada');
  await guardarYVer(page, 'Favorita quitada');

  const doc = await guardado(page);
  // Edited entries keep their place, and new ones are appended in the order they were created.
  expect(doc.entradas.map((e) => e.nombre)).toEqual([
    'Con todo',
    'Favorita quitada',
    ...cats.map((c) => `Nueva ${c}`),
  ]);
  const nuevas = doc.entradas.slice(2);
  for (const e of nuevas) {
    const wallet = e.categoria === 'Wallet';
    // A website entry has 8 + 2 = 10 members and a wallet 8 + 5 + 2 = 15. An extra member, such as
    // an unset fav, would fail here too.
    expect(Object.keys(e)).toEqual([...COMUNES, ...(wallet ? CARTERA : []), 'id', 'creado']);
    expect(e.creado).toBe(e.modificado);
    expect(e.id).toMatch(/^[0-9a-z]+$/);
    expect(e.usuario).toBe(wallet ? '' : `u-${e.categoria}`);
    if (wallet) expect([e.red, e.privada, e.direccion, e.semilla]).toEqual(['Bitcoin', 'clave', '', '']);
  }
  // A repeated id would make the set smaller than the list: 2 old and 8 new entries need 10
  // different ids.
  expect(new Set(doc.entradas.map((e) => e.id)).size).toBe(doc.entradas.length);

  const [conTodo, sinFav] = doc.entradas as [Entrada, Entrada];
  // Members of another program's stay, after the ones this form writes; a wallet member off a wallet goes.
  expect(Object.keys(conTodo)).toEqual([
    ...COMUNES,
    'fotos',
    'id',
    'creado',
    'fav',
    'usado',
    'deOtroPrograma',
  ]);
  // toMatchObject looks only at the members named here, so modificado, which the save changes, is
  // checked separately.
  expect(conTodo).toMatchObject({
    id: 'vieja',
    creado: vieja.creado,
    fav: true,
    usado: vieja.usado,
    fotos: vieja.fotos,
    deOtroPrograma: { a: 1 },
  });
  // This is a text comparison. It follows time only while both stamps share one ISO layout, like
  // the one in usado above.
  expect(conTodo.modificado > vieja.modificado).toBe(true);
  expect(Object.keys(sinFav)).toEqual([...COMUNES, 'id', 'creado', 'otraCosa']);
  expect(sinFav.otraCosa).toBe(3);
});

test('wallet to website and back: wallet members dropped, then back as empty texts', async ({ page }) => {
  const w = entrada('w', 'Mi wallet', {
    categoria: 'Wallet',
    red: 'Solana',
    direccion: 'dir',
    passphrase: 'pp',
    privada: 'pk',
    semilla: 'uno dos',
  });
  await abrirFicha(page, documento([w]));
  await editar(page, 'Mi wallet');
  await expect(campo(page, 'Usuario')).toBeHidden();
  await expect(campo(page, 'Contraseña de la app o extensión (si tiene)')).toBeVisible();

  await panel(page).getByRole('radio', { name: 'Web', exact: true }).check();
  await expect(campo(page, 'Red')).toBeHidden();
  await expect(campo(page, 'Contraseña')).toBeVisible();
  await campo(page, 'Usuario').fill('ana');
  await correo(page).fill('ana@example.com');
  await guardarYVer(page, 'Mi wallet');
  let e = (await guardado(page)).entradas[0] as Entrada;
  // The wallet members must be gone altogether, not left behind as empty texts.
  expect(Object.keys(e)).toEqual([...COMUNES, 'id', 'creado']);
  expect([e.categoria, e.usuario, e.email]).toEqual(['Web', 'ana', 'ana@example.com']);

  await editar(page, 'Mi wallet');
  await panel(page).getByRole('radio', { name: 'Wallet', exact: true }).check();
  // The old values, such as 'Solana', must not return once a save as website has dropped them.
  for (const et of ['Red', 'Dirección pública', 'Frase semilla', 'Clave privada']) {
    await expect(campo(page, et)).toHaveValue('');
  }
  await guardarYVer(page, 'Mi wallet');
  e = (await guardado(page)).entradas[0] as Entrada;
  expect(Object.keys(e)).toEqual([...COMUNES, ...CARTERA, 'id', 'creado']);
  // usuario and email are in this list because turning the entry into a wallet also clears the
  // 'ana' values saved a moment ago.
  expect([e.usuario, e.email, e.red, e.direccion, e.passphrase, e.privada, e.semilla]).toEqual(
    Array(7).fill(''),
  );
});

test('trimming: password, notes and passphrase are kept as typed; a blank name saves nothing', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await nueva(page, 'Web');
  // Three spaces trim to an empty name, so this counts as blank.
  await campo(page, 'Nombre').fill('   ');
  await guardar(page).click();
  await expect(page.locator('#toast')).toContainText('Ponle un nombre');
  await expect(campo(page, 'Nombre')).toBeFocused();
  expect((await registro(page)).escrituras).toBe(0);

  const web: [string, string][] = [
    ['Nombre', '  Web con espacios  '],
    ['Usuario', ' ana '],
    ['Contraseña', '  pw con espacios  '],
    ['Web o app', ' example.com/x '],
    ['Notas', '  línea 1\n  línea 2  \n'],
  ];
  // The refused save left the editor open, so these values go into that same form and replace the
  // blank name.
  for (const [et, v] of web) await campo(page, et).fill(v);
  await correo(page).fill('  ana@example.com\t');
  await guardarYVer(page, 'Web con espacios');

  await nueva(page, 'Wallet');
  const cartera: [string, string][] = [
    ['Nombre', ' W '],
    ['Red', '  Kadena '],
    ['Dirección pública', ' k:abc '],
    ['Clave privada', '  pk  '],
    ['Passphrase (palabra 25, opcional)', '  frase  '],
  ];
  for (const [et, v] of cartera) await campo(page, et).fill(v);
  await guardarYVer(page, 'W');

  const [a, b] = (await guardado(page)).entradas as [Entrada, Entrada];
  expect([a.nombre, a.usuario, a.email, a.password, a.url, a.notas]).toEqual([
    'Web con espacios',
    'ana',
    'ana@example.com',
    '  pw con espacios  ',
    'example.com/x',
    '  línea 1\n  línea 2  \n',
  ]);
  // The private key loses its outer spaces, while the passphrase beside it keeps them.
  expect([b.nombre, b.red, b.direccion, b.privada, b.passphrase]).toEqual([
    'W',
    'Kadena',
    'k:abc',
    'pk',
    '  frase  ',
  ]);
});

test('seed words: normalised on save; an unusual count asks, and a refusal saves nothing', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  // Twelve words separated by runs of spaces, line breaks and a tab, with padding at both ends and
  // mixed capitals.
  const doce = '  Alpha beta\n\ngamma   DELTA epsilon\tzeta eta theta iota kappa lambda Mu  ';
  await nueva(page, 'Wallet');
  await campo(page, 'Nombre').fill('Semilla');
  const semilla = campo(page, 'Frase semilla');
  await semilla.fill(doce);
  const estado = panel(page).locator('#edSemEstado');
  await expect(estado).toHaveText('✓ 12 palabras');
  // Shown as plain, the grid numbers the words and follows every edit.
  await panel(page).getByRole('button', { name: 'Mostrar', exact: true }).click();
  await expect(panel(page).locator('#edPalabras li')).toHaveCount(12);
  // nth counts from zero, so this is the fourth word. Its number and text are separate pieces of
  // one item and read together as '4DELTA'.
  await expect(panel(page).locator('#edPalabras li').nth(3)).toHaveText('4DELTA');
  await guardarYVer(page, 'Semilla');
  // Twelve is an accepted count, so the save must go through without the question.
  await expect(page.locator('#dlgConf')).toBeHidden();
  let e = (await guardado(page)).entradas[0] as Entrada;
  // Each run of whitespace becomes one space and the ends are trimmed, but capitals stay as typed.
  expect(e.semilla).toBe('Alpha beta gamma DELTA epsilon zeta eta theta iota kappa lambda Mu');

  await editar(page, 'Semilla');
  await semilla.fill(`${e.semilla} nu`);
  await expect(estado).toHaveText('⚠ 13 palabras (lo normal: 12 o 24)');
  await expect(estado).toHaveClass(/mal/);
  // The first save has already been counted, so the refusal is measured against this snapshot
  // instead of zero.
  const antes = await registro(page);
  await guardar(page).click();
  const dlg = page.locator('#dlgConf');
  await expect(dlg.getByRole('heading')).toHaveText('¿Guardar igualmente?');
  await expect(dlg).toContainText('La semilla tiene 13 palabras (lo normal es 12, 15, 18, 21 o 24).');
  await expect(dlg.locator('#confSi')).toHaveText('Guardar');
  await expect(dlg.locator('#confSi')).toHaveClass(/btn-primario/);
  await dlg.getByRole('button', { name: 'Cancelar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  await expect(semilla).toHaveValue(`${e.semilla} nu`);
  expect((await registro(page)).escrituras).toBe(antes.escrituras);
  expect(((await guardado(page)).entradas[0] as Entrada).semilla).toBe(e.semilla);

  // The refusal settles nothing for later: saving the same text asks again, and accepting stores
  // all 13 words.
  await guardar(page).click();
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Semilla', exact: true })).toBeVisible();
  e = (await guardado(page)).entradas[0] as Entrada;
  expect(e.semilla?.split(' ')).toHaveLength(13);
});

test('generator and slider: the slider regenerates only after "Generar"; the length outlives the editor', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await nueva(page);
  const pw = campo(page, 'Contraseña');
  const largo = panel(page).getByRole('slider', { name: 'Longitud' });
  const texto = panel(page).locator('#edLargoTxt');
  const etiqueta = panel(page).locator('#edFuerza');
  await expect(largo).toHaveValue('20');
  await expect(texto).toHaveText('20 caracteres');

  // The meter follows what is typed.
  const niveles: [string, string][] = [
    ['', ''],
    ['abcdefghij', 'Débil'],
    ['abcdefghi1', 'Aceptable'],
    ['Abcdefghijk1!x', 'Fuerte'],
  ];
  // Ten lowercase letters are weak, the same length with a digit is acceptable, and 14 characters
  // mixing both cases, a digit and a symbol are strong. Empty input shows no label.
  for (const [v, t] of niveles) {
    await pw.fill(v);
    await expect(etiqueta).toHaveText(t);
  }
  // Emptied so that a password made by moving the slider too early would be noticed.
  await pw.fill('');

  await largo.fill('30');
  await expect(texto).toHaveText('30 caracteres');
  await expect(pw).toHaveValue('');

  await panel(page).getByRole('button', { name: 'Generar' }).click();
  await expect(pw).toHaveAttribute('type', 'text');
  const primera = await pw.inputValue();
  expect(primera).toHaveLength(30);
  await expect(etiqueta).not.toHaveText('');

  const vistas = new Set([primera]);
  for (const n of [12, 40]) {
    await largo.fill(String(n));
    await expect(texto).toHaveText(`${n} caracteres`);
    // inputValue reads once without retrying, so the wait for the length text has to come first.
    const v = await pw.inputValue();
    expect(v).toHaveLength(n);
    vistas.add(v);
  }
  expect(vistas.size).toBe(3);

  // The reveal button hides the generated password again.
  await panel(page).getByRole('button', { name: 'Ver/ocultar' }).first().click();
  await expect(pw).toHaveAttribute('type', 'password');

  // The next editor, also after a lock, starts at the chosen length and regenerates nothing.
  await panel(page).getByRole('button', { name: 'Cancelar' }).click();
  await nueva(page);
  await expect(largo).toHaveValue('40');
  // The generator was used in the previous editor, yet here the slider must leave the password
  // empty until 'Generar' is pressed again.
  await largo.fill('16');
  await expect(pw).toHaveValue('');
  await page.keyboard.press('Control+l');
  const maestra = page.getByLabel('Contraseña maestra', { exact: true });
  await maestra.fill(PW);
  await maestra.press('Enter');
  await nueva(page);
  // 16 was only set on the slider, with no password generated and no entry saved, and it still has
  // to survive the lock.
  await expect(largo).toHaveValue('16');
  await expect(texto).toHaveText('16 caracteres');
});

test('a failing save shows the error, keeps the input and never adds the new entry twice', async ({
  page,
}) => {
  await abrirFicha(page, documento([entrada('e1', 'Existente')]));
  await fallarEscritura(page, 'Disco lleno');
  await nueva(page, 'App');
  await campo(page, 'Nombre').fill('No se guarda');
  await campo(page, 'Contraseña').fill('secreto');
  // Two failed attempts, because a first one that left the entry in memory would show up as a
  // duplicate after the later successful save.
  for (let i = 0; i < 2; i++) {
    await guardar(page).click();
    await expect(page.locator('#toast')).toContainText('No se pudo guardar: Disco lleno');
    await expect(page.locator('#toast')).toHaveClass(/error/);
  }
  // The heading must still announce a new entry. Switching to 'Editar' would mean that the failed
  // save had been taken as done.
  await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  await expect(campo(page, 'Nombre')).toHaveValue('No se guarda');
  await expect(campo(page, 'Contraseña')).toHaveValue('secreto');
  await expect(guardar(page)).toBeEnabled();

  await fallarEscritura(page, '');
  await guardarYVer(page, 'No se guarda');
  const doc = await guardado(page);
  expect(doc.entradas.map((e) => e.nombre)).toEqual(['Existente', 'No se guarda']);
});

// Hostile markup from the corpus, one payload per field; the notes take the whole corpus.
const CORPUS = readFileSync(new URL('./fixtures/xss-rsnake.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l !== '' && !l.startsWith('# Source:'));
// Elements that only an injection could have put into the panel.
const INYECTADO =
  'script, img, iframe, frame, style, link, meta, object, base, xss, layer, table, body, input[type="image"]';
/**
 * The index wraps, so with 60 payloads pieza(62) would return the one at index 2. The corpus must
 * not be empty: the remainder would be NaN and the cast would hide an undefined.
 */
const pieza = (i: number) => CORPUS[i % CORPUS.length] as string;

test('hostile markup typed into every field shows as text and runs nothing', async ({ page }) => {
  await abrirFicha(page, documento([]));
  const notas = CORPUS.join('\n');
  // The name has to be the first pair of each form, because the expected heading is read from
  // campos[0].
  const formas: { cat: string; campos: [string, string][] }[] = [
    {
      cat: 'Web',
      campos: [
        ['Nombre', pieza(0)],
        ['Usuario', pieza(3)],
        ['Contraseña', pieza(22)],
        ['Web o app', pieza(24)],
      ],
    },
    {
      cat: 'Wallet',
      campos: [
        ['Nombre', pieza(44)],
        ['Contraseña de la app o extensión (si tiene)', pieza(1)],
        ['Web o app', pieza(2)],
        ['Red', pieza(43)],
        ['Dirección pública', pieza(49)],
        ['Frase semilla', pieza(54)],
        ['Clave privada', pieza(58)],
        ['Passphrase (palabra 25, opcional)', pieza(62)],
      ],
    },
  ];
  for (const { cat, campos } of formas) {
    await nueva(page, cat);
    for (const [et, v] of campos) await campo(page, et).fill(v);
    if (cat === 'Web') await correo(page).fill(pieza(25));
    await campo(page, 'Notas').fill(notas);
    await guardar(page).click();
    // The seed payload does not have an accepted word count, so the question appears and must be
    // confirmed. A payload of, say, 12 words would leave this click waiting for a dialog that
    // never opens.
    if (cat === 'Wallet') await page.locator('#dlgConf').getByRole('button', { name: 'Guardar' }).click();
    const nombre = campos[0]?.[1].trim() ?? '';
    await expect(panel(page).locator('#detNombre')).toHaveText(nombre);

    // The view shows every value as text, secrets once revealed.
    const v = Object.fromEntries(campos);
    // These are the view's row names, which differ from the editor's labels ('Dirección' against
    // 'Dirección pública'). Addresses go through dominio because the row shows its result, not the
    // stored text. The seed has no row here and is checked word by word below.
    const filas: [string, string][] =
      cat === 'Web'
        ? [
            ['Usuario', pieza(3)],
            ['Correo', pieza(25)],
            ['Contraseña', pieza(22)],
            ['Web / app', dominio(pieza(24))],
          ]
        : [
            ['Contraseña app', pieza(1)],
            ['Web / app', dominio(pieza(2))],
            ['Red', pieza(43)],
            ['Dirección', pieza(49)],
            ['Clave privada', pieza(58)],
            ['Passphrase', pieza(62)],
          ];
    for (const [et, txt] of filas) {
      const fila = panel(page).getByRole('group', { name: et, exact: true });
      const ver = fila.getByRole('button', { name: 'Ver/ocultar' });
      // count does not wait, which is enough because the heading check above has already seen the
      // view. Rows without a reveal button are read directly.
      if (await ver.count()) await ver.click();
      await expect(fila.locator('.fila-val')).toHaveText(txt.trim());
    }
    await expect(panel(page).locator('.notas')).toHaveText(notas);
    if (cat === 'Wallet') {
      await panel(page).getByRole('button', { name: 'Mostrar', exact: true }).click();
      const palabras = (v['Frase semilla'] ?? '').trim().split(/\s+/);
      // Given an array, toHaveText requires the same number of elements in the same order, so a
      // lost or merged word fails.
      await expect(panel(page).locator('.palabra-t')).toHaveText(palabras);
    }

    // Comes after the secrets and seed words are revealed, so the markup produced by revealing
    // them is searched as well.
    await expect(panel(page).locator(INYECTADO)).toHaveCount(0);

    // Back in the editor every field holds exactly what was stored.
    await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
    await expect(panel(page).locator('.ed-sub')).toHaveText(nombre);
    // toHaveValue compares exactly, whereas toHaveText above collapses whitespace, so this is the
    // check that proves the line breaks in the notes survived.
    await expect(campo(page, 'Notas')).toHaveValue(notas);
    await expect(campo(page, 'Nombre')).toHaveValue(nombre);
    await panel(page).getByRole('button', { name: 'Cancelar' }).click();
  }
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});
