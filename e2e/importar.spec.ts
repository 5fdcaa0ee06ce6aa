/*
 * Takes the CSV import card on the settings page from the picked file through its preview to the
 * stored entries. The tests share one vault, `EXISTENTES`, and several share the file `BITWARDEN`
 * with its expected result `ESPERADAS`, so a row changed there also changes the figures they
 * expect. A file comes in through the browser's chooser with `elegirArchivo` or through the fake
 * platform with `ponerElegida`. Results are read back by decrypting the stored envelope, and the
 * refused or cancelled paths check that nothing was written. Tests that replace `Worker` do so
 * before the page is opened, since the page must find the replacement when it starts reading.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { limpiarEtiqueta } from '../src/app/boveda/etiquetas';
import type { Entrada } from '../src/app/boveda/tipos';
import { normalizarTotp } from '../src/app/boveda/totp';
import { abrirCon, documento, entrada, expect, type Falsa, PW, ponerElegida, registro, test } from './ayuda';
import { abrirFicha, fallarEscritura, panel, vigia } from './ficha';
import { bloquear, guardado, irA, itemRail, reabrir } from './herramientas';
import { sobreNode } from './sobre';

/**
 * A locator is resolved again at each use, so these helpers keep working after the card is
 * redrawn, for instance when a preview comes or goes.
 */
const tarjeta = (page: Page) => page.locator('#tarjetaImportar');
const estado = (page: Page) => page.locator('#estadoImportar');
const cifra = (page: Page, id: string) => page.locator(`#${id}`);

// Hostile markup from the corpus, one payload per column.
const CORPUS = readFileSync(new URL('./fixtures/xss-rsnake.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l !== '' && !l.startsWith('# Source:'));
/**
 * The index counts the lines left after the filter above. Adding or removing a line in the fixture
 * shifts which payload lands in which column, and an index must stay within the corpus because the
 * cast hides an undefined result from the compiler.
 */
const pieza = (i: number) => CORPUS[i] as string;
// Elements that only an injection could have put into the card or the panel.
const INYECTADO =
  'script, img, iframe, frame, style, link, meta, object, base, xss, layer, body, input[type="image"]';

/** A CSV text as the exporters write it: every field quoted, quotes doubled. */
const csv = (filas: string[][]) =>
  `${filas.map((f) => f.map((c) => `"${c.replaceAll('"', '""')}"`).join(',')).join('\r\n')}\r\n`;

/**
 * Eleven columns, and a row's cells follow this order. The broken rows below carry a twelfth cell,
 * 'sobra', which is what makes them count as having too many fields.
 */
const CABECERA = [
  'folder',
  'favorite',
  'type',
  'name',
  'notes',
  'fields',
  'reprompt',
  'login_uri',
  'login_username',
  'login_password',
  'login_totp',
];
/**
 * `ESPERADAS` passes this through the app's own `normalizarTotp`, so the expected entry follows
 * the form in which the app keeps it.
 */
const SECRETO = 'JBSWY3DPEHPK3PXP';
/**
 * Values with no proper place are expected to survive as text: `ESPERADAS` puts `fields`, the
 * `login_totp` value and the `type` after the notes. `favorite` and `reprompt` are expected to
 * leave no trace, so markup in the favourite column must not mark the entry as a favourite.
 */
const HOSTIL = {
  folder: pieza(42),
  favorite: pieza(24),
  type: pieza(3),
  name: pieza(0),
  notes: CORPUS.join('\n'),
  fields: pieza(53),
  reprompt: pieza(22),
  uri: pieza(4),
  username: pieza(2),
  password: pieza(1),
  totp: pieza(44),
};

// A Bitwarden export of seven rows: a new sign-in, one like an entry of the vault, a secure note, an empty
// row, a broken row, a sign-in without a password, and one with hostile markup in every column.
const BITWARDEN = `\ufeff${csv([
  CABECERA,
  [
    'Trabajo',
    '1',
    'login',
    'Correo corporativo',
    'Línea 1\nLínea, 2',
    '',
    '0',
    'https://mail.example',
    'ana@empresa.example',
    'p"w,1',
    SECRETO,
  ],
  ['', '', 'login', 'github', '', '', '0', 'HTTPS://GITHUB.COM', 'ANA', 'otra', ''],
  ['', '', 'note', 'Receta', 'Harina y agua', '', '0', '', '', '', ''],
  ['', '', '', '', '', '', '', '', '', '', ''],
  ['', '', 'login', 'De más', '', '', '0', '', 'x', 'y', '', 'sobra'],
  ['', '', 'login', 'Foro', '', '', '0', 'https://foro.example', 'lector', '', ''],
  [
    HOSTIL.folder,
    HOSTIL.favorite,
    HOSTIL.type,
    HOSTIL.name,
    HOSTIL.notes,
    HOSTIL.fields,
    HOSTIL.reprompt,
    HOSTIL.uri,
    HOSTIL.username,
    HOSTIL.password,
    HOSTIL.totp,
  ],
])}`;

/**
 * `g1` is what makes the file's 'github' row a repeated one: the name, user and address differ
 * from it in letter case alone. The passwords are different ('vieja' here, 'otra' in the file), so
 * a match does not depend on them. `n1` has no counterpart in the file and must simply stay.
 */
const EXISTENTES = [
  entrada('g1', 'GitHub', { usuario: 'ana', url: 'https://github.com', password: 'vieja' }),
  entrada('n1', 'Nota previa', { categoria: 'Otro', notas: 'ya estaba' }),
];

/** The entries the file adds, as they must be stored, without the members the import makes up. */
const ESPERADAS: Partial<Entrada>[] = [
  {
    nombre: 'Correo corporativo',
    categoria: 'Web',
    usuario: '',
    email: 'ana@empresa.example',
    password: 'p"w,1',
    url: 'https://mail.example',
    notas: 'Línea 1\nLínea, 2',
    totp: normalizarTotp(SECRETO),
    fav: true,
    etiquetas: ['Trabajo'],
  },
  {
    nombre: 'Receta',
    categoria: 'Otro',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: 'Harina y agua',
  },
  {
    nombre: 'Foro',
    categoria: 'Web',
    usuario: 'lector',
    email: '',
    password: '',
    url: 'https://foro.example',
    notas: '',
  },
  {
    nombre: HOSTIL.name,
    categoria: 'Web',
    usuario: HOSTIL.username,
    email: '',
    password: HOSTIL.password,
    url: HOSTIL.uri,
    notas: `${HOSTIL.notes}\n\n${HOSTIL.fields}\nlogin_totp: ${HOSTIL.totp}\ntype: ${HOSTIL.type}`,
    // The folder becomes the entry's tag, kept as a tag is: on one line, at most 40 characters.
    ...(limpiarEtiqueta(HOSTIL.folder) ? { etiquetas: [limpiarEtiqueta(HOSTIL.folder)] } : {}),
  },
];

/**
 * The shape that `Date.toISOString` gives: UTC, with three digits of milliseconds and a closing Z.
 */
const SELLO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** Picks a file through the card's button, as a person would with the browser's own file chooser. */
/** Unlocks the vault of the existing entries on a fake platform and goes to the settings page. */
async function enAjustes(page: Page, falsa: Falsa | true): Promise<void> {
  await abrirCon(page, documento(EXISTENTES), { falsa });
  await irA(page, 'Ajustes');
}

async function elegirArchivo(page: Page, nombre: string, contenido: string | Buffer): Promise<void> {
  // The wait is set up before the click and awaited after it. Waiting only afterwards could miss
  // the event, and the test would hang until its timeout.
  const eleccion = page.waitForEvent('filechooser');
  await tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' }).click();
  // `Buffer.from` encodes a string as UTF-8 but copies a Buffer byte for byte, which lets a test
  // hand in bytes that are not valid UTF-8.
  await (await eleccion).setFiles({ name: nombre, mimeType: 'text/csv', buffer: Buffer.from(contenido) });
}

function comprobarGuardadas(guardadas: Entrada[], esperadas: Partial<Entrada>[]): void {
  // The import appends: the entries from before must still come first, in the same order and with
  // no member changed.
  expect(guardadas.slice(0, EXISTENTES.length)).toEqual(EXISTENTES);
  const nuevas = guardadas.slice(EXISTENTES.length);
  expect(nuevas).toHaveLength(esperadas.length);
  nuevas.forEach((e, i) => {
    // These three members are made up at import time, so they are checked by shape alone. The rest
    // is compared as a whole, and a member the expected entry does not list, such as a stray `fav`
    // or `etiquetas`, fails the test.
    const { id, creado, modificado, ...resto } = e;
    expect(resto).toEqual(esperadas[i]);
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(creado).toMatch(SELLO);
    // Both stamps must be the same text; two separate clock readings could differ by a
    // millisecond.
    expect(modificado).toBe(creado);
  });
  // A set drops repeated values, so its size falls below the list's if two ids are equal. The old
  // entries' ids are included, so a new id may not clash with those either.
  const ids = guardadas.map((e) => e.id);
  expect(new Set(ids).size).toBe(ids.length);
}

test('a Bitwarden file through the card: its preview, then the new entries at the end in one save', async ({
  page,
}) => {
  await abrirFicha(page, documento(EXISTENTES));
  await irA(page, 'Ajustes');
  const cabeceras = page.locator('#pagina .pg-tarjeta-cab');
  await expect(cabeceras.nth(2)).toHaveText('Importar');
  await expect(cabeceras.nth(1)).toHaveText('Copia de seguridad');
  await expect(tarjeta(page)).toContainText('Importar desde otro gestor o navegador (CSV)');

  await elegirArchivo(page, 'bitwarden_export.csv', BITWARDEN);
  await expect(tarjeta(page).locator('.imp-formato')).toHaveText('Formato: Bitwarden');
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 4 entradas' })).toBeFocused();
  // The total, then the count per category. The sign-ins 'Correo corporativo' and 'Foro' and the
  // hostile row make Web 3, and the secure note makes Otro 1. With one repeated, one empty and one
  // refused row, the file's seven rows are accounted for.
  await expect(cifra(page, 'impNuevas')).toHaveText('4 Web 3 · Otro 1');
  await expect(cifra(page, 'impRepetidas')).toContainText('1');
  await expect(cifra(page, 'impVacias')).toHaveText('1');
  await expect(cifra(page, 'impOmitidas')).toHaveText('1Línea 7: sobran campos');
  // The first rows as they will look, the hostile one as plain text and its password hidden.
  const filas = tarjeta(page).locator('tbody tr');
  // Four rows: the repeated, the empty and the refused one are not shown among the entries to
  // come.
  await expect(filas).toHaveCount(4);
  await expect(filas.nth(0).locator('td')).toHaveText([
    'Correo corporativo',
    'Web',
    'ana@empresa.example',
    'https://mail.example',
    '••••••••',
  ]);
  // The third row is 'Foro', which has no password. A dash tells it apart from a hidden one, which
  // shows dots.
  await expect(filas.nth(2).locator('td').last()).toHaveText('—');
  await expect(filas.nth(3).locator('td')).toHaveText([
    HOSTIL.name,
    'Web',
    HOSTIL.username,
    HOSTIL.uri,
    '••••••••',
  ]);
  // Matching text alone would not prove that the payloads stayed text; this looks for the elements
  // they would have created.
  await expect(tarjeta(page).locator(INYECTADO)).toHaveCount(0);
  // Nothing is written before the user accepts.
  expect((await guardado(page)).entradas).toEqual(EXISTENTES);

  await tarjeta(page).getByRole('button', { name: 'Importar 4 entradas' }).click();
  await expect(estado(page)).toContainText('✓ 4 entradas importadas');
  await expect(estado(page)).toContainText(
    'Borra ahora el archivo CSV: guarda todas tus contraseñas sin cifrar.',
  );
  // The button that was pressed goes away with the preview, so the focus is moved to the result
  // instead of being lost.
  await expect(estado(page)).toBeFocused();
  await expect(tarjeta(page).locator('table')).toHaveCount(0);
  // Two entries from before plus four new ones. The figure on the page and the count in the rail
  // must agree.
  await expect(page.locator('#ajEntradas')).toHaveText('6');
  await expect(itemRail(page, 'Todas')).toHaveAccessibleName('Todas 6');

  comprobarGuardadas((await guardado(page)).entradas, ESPERADAS);

  // In the list and the detail view the hostile entry reads as typed.
  await itemRail(page, 'Todas').click();
  await page.locator('#filas li', { hasText: 'Correo corporativo' }).click();
  await expect(panel(page).locator('#detNombre')).toHaveText('Correo corporativo');
  await page.locator('#filas li').filter({ hasText: HOSTIL.name }).click();
  await expect(panel(page).locator('#detNombre')).toHaveText(HOSTIL.name);
  // The fourth expected entry is the hostile one, and its notes hold the whole corpus, so this
  // puts each payload through the detail view at once.
  await expect(panel(page).locator('.notas')).toHaveText(ESPERADAS[3]?.notas as string);
  await expect(panel(page).locator(INYECTADO)).toHaveCount(0);
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});

test('"Cancelar" changes nothing; the tick brings the repeated one in too, and a failed save takes all out', async ({
  page,
}) => {
  await abrirFicha(page, documento(EXISTENTES));
  await irA(page, 'Ajustes');
  await elegirArchivo(page, 'export.csv', BITWARDEN);
  await tarjeta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
  await expect(tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' })).toBeFocused();
  expect((await guardado(page)).entradas).toEqual(EXISTENTES);

  await elegirArchivo(page, 'export.csv', BITWARDEN);
  const marca = tarjeta(page).getByLabel('Importar también las repetidas');
  await marca.check();
  // The tick changes the figures and the table around it, yet it must keep the focus so that a
  // keyboard user does not lose their place.
  await expect(marca).toBeFocused();
  await expect(cifra(page, 'impNuevas')).toHaveText('5 Web 4 · Otro 1');
  // The repeated row appears second, where it stands in the file, and is not put after the new
  // ones.
  await expect(tarjeta(page).locator('tbody tr').nth(1).locator('td').first()).toHaveText('github');

  // From here on a write fails with this text, which the card must show after its own words. The
  // empty text further down lifts the failure again.
  await fallarEscritura(page, 'Disco lleno');
  await tarjeta(page).getByRole('button', { name: 'Importar 5 entradas' }).click();
  await expect(estado(page)).toHaveText('No se pudo guardar: Disco lleno');
  // The vault in memory is as it was, and the preview waits for another try.
  await expect(page.locator('#ajEntradas')).toHaveText('2');
  await expect(itemRail(page, 'Todas')).toHaveAccessibleName('Todas 2');
  // The tick must outlast the failed save; otherwise the second try would offer four entries
  // instead of five.
  await expect(marca).toBeChecked();

  await fallarEscritura(page, '');
  await tarjeta(page).getByRole('button', { name: 'Importar 5 entradas' }).click();
  await expect(estado(page)).toContainText('✓ 5 entradas importadas');
  // The repeated entry is stored as the file writes it, with 'ANA' and the address in capitals. It
  // is added beside `g1`, which keeps its password 'vieja', rather than merged into it.
  const repetida: Partial<Entrada> = {
    nombre: 'github',
    categoria: 'Web',
    usuario: 'ANA',
    email: '',
    password: 'otra',
    url: 'HTTPS://GITHUB.COM',
    notas: '',
  };
  comprobarGuardadas((await guardado(page)).entradas, [
    ESPERADAS[0] as Partial<Entrada>,
    repetida,
    ...ESPERADAS.slice(1),
  ]);
});

test('files that are refused leave the vault as it was, each with its reason', async ({ page }) => {
  await enAjustes(page, true);
  const basura = Buffer.alloc(3000);
  // Since 151 is odd, the sequence 7, 158, 53 and so on runs through all 256 byte values before it
  // repeats, so the content holds zeros and control bytes that no text file would have.
  for (let i = 0; i < basura.length; i++) basura[i] = (i * 151 + 7) % 256;
  const casos: [string, string | Buffer, string][] = [
    [
      'lastpass.csv',
      'url,username,password,totp,extra,name,grouping,fav\r\nhttps://a.example,u,p,,,A,,0\r\n',
      'Formato no reconocido. Se entienden los CSV de Bitwarden, KeePassXC, Chrome/Edge, Firefox, 1Password, Proton Pass y Apple Passwords (Safari). El más parecido, Chrome/Edge, tiene las columnas name, url, username, password; este archivo tiene url, username, password, totp, extra, name, grouping, fav.',
    ],
    [
      'ni-utf8.csv',
      Buffer.from([...Buffer.from('name,url,username,password\r\nA,,u,'), 0x81, 0x8d, 0x0d, 0x0a]),
      'El archivo no está en UTF-8 ni en Windows-1252: guárdalo otra vez como «CSV UTF-8» y vuelve a elegirlo.',
    ],
    ['foto.jpg', basura, 'Ese archivo no es un CSV de texto'],
    ['vacio.csv', '', 'El archivo está vacío'],
    ['enorme.csv', Buffer.alloc(20 * 1024 * 1024 + 1, 0x61), 'El archivo pasa de 20 MiB'],
  ];
  // The cases run one after another on the same card, so each reason must replace the one before.
  // In 'ni-utf8.csv' the bytes 0x81 and 0x8d cannot begin a UTF-8 character and have none assigned
  // in Windows-1252, so both readings fail. 'enorme.csv' is a single byte over the limit.
  for (const [nombre, contenido, motivo] of casos) {
    await elegirArchivo(page, nombre, contenido);
    await expect(estado(page), nombre).toHaveText(motivo);
    await expect(estado(page)).toHaveClass(/error/);
    await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
  }
  // The check runs while the last refusal is still on screen, so it covers the card in its error
  // state.
  const revision = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(revision.violations).toEqual([]);
  // Counting writes says more than comparing entries: it would also notice a save that stored the
  // same entries again.
  expect((await registro(page)).escrituras).toBe(0);
  expect((await guardado(page)).entradas).toEqual(EXISTENTES);
});

test('a host with its own file picker: the pick, its refusal by size, and a lock that drops the preview', async ({
  page,
}) => {
  await enAjustes(page, { abrirCopia: true });
  const elegir = tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' });

  // The phone's picker refuses a file over 20 MiB before reading it, with the backup's words.
  await ponerElegida(page, { falla: 'Ese archivo no es una copia de ArceloZorvi' });
  await elegir.click();
  await expect(estado(page)).toHaveText('El archivo pasa de 20 MiB');

  // A null pick stands for a picker closed without choosing: no message, the earlier refusal
  // cleared, and the button ready for use.
  await ponerElegida(page, null);
  await elegir.click();
  // A closed picker leaves little to see, so the test waits for the second pick to be counted.
  // Without it the checks below could run before the pick had been made.
  await expect.poll(async () => (await registro(page)).elecciones).toBe(2);
  await expect(estado(page)).toHaveText('');
  await expect(elegir).toBeEnabled();

  // A file of nothing but a repeated entry: nothing to add until the tick, and the focus on "Cancelar".
  await ponerElegida(page, {
    nombre: 'solo-repetida.csv',
    txt: 'name,url,username,password\nGITHUB,https://github.com,Ana,x\n',
  });
  await elegir.click();
  const importar0 = tarjeta(page).getByRole('button', { name: 'Importar 0 entradas' });
  // A disabled button cannot hold the focus, which is why it goes to "Cancelar" here and not to
  // the import button as in the other previews.
  await expect(importar0).toBeDisabled();
  await expect(tarjeta(page)).toContainText('No hay nada que importar');
  await expect(tarjeta(page).getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await tarjeta(page).getByLabel('Importar también las repetidas').check();
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 1 entrada' })).toBeEnabled();
  await tarjeta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(elegir).toBeFocused();

  const chrome =
    'name,url,username,password,note\nGitHub,https://github.com,ana,x,\nTienda,https://t.example,t,y,\n';
  await ponerElegida(page, { nombre: 'Chrome Passwords.csv', txt: chrome });
  await elegir.click();
  await expect(tarjeta(page).locator('.imp-formato')).toHaveText('Formato: Chrome/Edge');
  await expect(cifra(page, 'impNuevas')).toHaveText('1 Web 1');
  await expect(cifra(page, 'impRepetidas')).toContainText('1');

  await bloquear(page);
  // The gate is unlocked in the same page without a reload, so a preview kept in memory would show
  // up again here if the lock had not dropped it.
  await reabrir(page, PW);
  await irA(page, 'Ajustes');
  await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
  await expect(elegir).toBeVisible();
  // Several previews, a tick, a cancel and a lock have gone by, and none of them may have written
  // to the store.
  expect((await registro(page)).escrituras).toBe(0);
});

test('a restore while a preview waits drops the preview: its figures were of the vault that went', async ({
  page,
}) => {
  await enAjustes(page, { abrirCopia: true });
  await ponerElegida(page, { nombre: 'export.csv', txt: BITWARDEN });
  await tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' }).click();
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 4 entradas' })).toBeVisible();

  // A password other than the vault's own, so that opening the stored envelope with it at the end
  // proves which vault is in place.
  const otra = 'otra-maestra-de-copia';
  const restaurada = documento([entrada('r1', 'Restaurada')]);
  await ponerElegida(page, { nombre: 'arcelo.enc.1', txt: sobreNode(otra, restaurada) });
  await page.locator('#pagina').getByRole('button', { name: 'Restaurar una copia' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Restaurar copia' });
  await dialogo.getByLabel('Contraseña con la que se creó la copia').fill(otra);
  await dialogo.getByRole('button', { name: 'Restaurar', exact: true }).click();
  // Waits for the restored entry to be listed before leaving for the settings page, because the
  // restore is still running when the click returns.
  await expect(page.locator('#filas')).toContainText('Restaurada');

  await irA(page, 'Ajustes');
  await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
  await expect(tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' })).toBeVisible();
  // The envelope opens with the backup's password, so the restore brings that password along with
  // the entries.
  expect((await guardado(page, otra)).entradas).toEqual(restaurada.entradas);
});

test('the preview follows the language, and the card and preview pass an accessibility check', async ({
  page,
}) => {
  await enAjustes(page, true);
  await elegirArchivo(page, 'export.csv', BITWARDEN);
  await expect(cifra(page, 'impNuevas')).toHaveText('4 Web 3 · Otro 1');

  const revision = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(revision.violations).toEqual([]);

  // On a phone the first rows scroll sideways in a box the keyboard can reach.
  await page.setViewportSize({ width: 390, height: 800 });
  const caja = tarjeta(page).getByRole('region', { name: 'Primeras filas' });
  // Polled because the layout settles some time after the resize. The region must really overflow,
  // or the focus check and the second accessibility check would say nothing about a scrolling box.
  await expect.poll(() => caja.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await caja.focus();
  await expect(caja).toBeFocused();
  const movil = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(movil.violations).toEqual([]);
  // Back to the wide layout before the language button and the rest of the import are used.
  await page.setViewportSize({ width: 1280, height: 800 });

  // The language changes while the preview waits. The figures must stay at 4, 3 and 1 with their
  // words translated, and the import must still work from the same preview.
  await page.locator('#pagina').getByRole('button', { name: 'English' }).click();
  await expect(tarjeta(page).locator('.pg-tarjeta-cab')).toHaveText('Import');
  await expect(tarjeta(page).locator('.imp-formato')).toHaveText('Format: Bitwarden');
  await expect(cifra(page, 'impNuevas')).toHaveText('4 Website 3 · Other 1');
  await expect(cifra(page, 'impOmitidas')).toHaveText('1Line 7: too many fields');
  await expect(tarjeta(page).getByLabel('Import the duplicates too')).toBeVisible();
  await tarjeta(page).getByRole('button', { name: 'Import 4 items' }).click();
  await expect(estado(page)).toContainText('✓ 4 items imported');
  await expect(estado(page)).toContainText(
    'Now delete the CSV file: it holds all your passwords unencrypted.',
  );

  const despues = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(despues.violations).toEqual([]);
});

/**
 * Read without an encoding, so the bytes arrive as they are. Decoding them as UTF-8 here would
 * spoil the Windows-1252 file before the app saw it.
 */
const delCorpus = (nombre: string) =>
  readFileSync(new URL(`../src/app/boveda/fixtures/importar/${nombre}`, import.meta.url));

test("a spreadsheet's Windows-1252 file is read as such and says so; Firefox's own row is left out", async ({
  page,
}) => {
  await enAjustes(page, true);
  await elegirArchivo(page, 'contraseñas.csv', delCorpus('hoja-windows-1252.csv'));
  await expect(tarjeta(page).locator('#impCodificacion')).toHaveText(
    'El archivo no estaba en UTF-8: se ha leído como Windows-1252, la codificación de las hojas de cálculo en Windows. Comprueba los acentos en las primeras filas.',
  );
  await expect(tarjeta(page).locator('tbody tr').first().locator('td')).toHaveText([
    'Banco',
    'Web',
    'maría',
    'https://banco.example',
    '••••••••',
  ]);
  const revision = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(revision.violations).toEqual([]);
  await tarjeta(page).getByRole('button', { name: 'Importar 2 entradas' }).click();
  await expect(estado(page)).toContainText('✓ 2 entradas importadas');
  const nuevas = (await guardado(page)).entradas.slice(EXISTENTES.length);
  // The accents alone would also come out right under Latin-1. The euro sign does not exist there,
  // so it shows that Windows-1252 was used.
  expect(nuevas.map((e) => [e.nombre, e.usuario, e.password, e.notas])).toEqual([
    ['Banco', 'maría', 'contraseña', 'Cuenta en €, año 2020'],
    ['Café', 'josé', 'señal·1', '«notas»'],
  ]);

  await elegirArchivo(page, 'logins.csv', delCorpus('firefox-cuentas.csv'));
  // The second file is UTF-8 and is picked on the same card, so the note about the first file's
  // encoding has to be gone.
  await expect(tarjeta(page).locator('#impCodificacion')).toHaveCount(0);
  await expect(cifra(page, 'impInternas')).toHaveText('1');
  await expect(cifra(page, 'impNuevas')).toHaveText('1 Web 1');
  await page.locator('#pagina').getByRole('button', { name: 'English' }).click();
  // The row is found by the figure it contains, and its text is the label with the count joined
  // on, hence the final 1.
  await expect(tarjeta(page).locator('.pg-fila', { has: cifra(page, 'impInternas') })).toHaveText(
    "Browser's own rows skipped1",
  );
});

test('a file of many broken rows and long notes: the preview lists the first five with the rest counted, and the import keeps the notes whole', async ({
  page,
}) => {
  await enAjustes(page, true);
  // Six characters repeated 20000 times after a line of 14 make notes of 120014 characters, with a
  // line break inside and a space at the end. The comparison at the end of the test asks for both
  // to be kept.
  const notas = `Primera línea\n${'larga '.repeat(20000)}`;
  const filas = [CABECERA];
  // Indexes 0 to 7 give the eight broken rows and 8 to 11 the four good ones, which is why the
  // first entry in the preview is 'Buena 8'.
  for (let i = 0; i < 12; i++) {
    // Rows 2 to 9 of the file carry a field too many.
    if (i < 8) filas.push(['', '', 'login', `Rota ${i}`, '', '', '0', '', 'x', 'y', '', 'sobra']);
    else
      filas.push([
        '',
        '',
        'login',
        `Buena ${i}`,
        notas,
        '',
        '0',
        `https://b${i}.example`,
        `u${i}`,
        `p${i}`,
        '',
      ]);
  }
  await elegirArchivo(page, 'bitwarden_export.csv', csv(filas));
  await expect(cifra(page, 'impOmitidas').locator('b')).toHaveText('8');
  await expect(cifra(page, 'impOmitidas').locator('li')).toHaveText([
    ...Array.from({ length: 5 }, (_, i) => `Línea ${i + 2}: sobran campos`),
    'y 3 más',
  ]);
  await expect(tarjeta(page).locator('tbody tr').first().locator('td')).toHaveText([
    'Buena 8',
    'Web',
    'u8',
    'https://b8.example',
    '••••••••',
  ]);
  await tarjeta(page).getByRole('button', { name: 'Importar 4 entradas' }).click();
  await expect(estado(page)).toContainText('✓ 4 entradas importadas');
  const nuevas = (await guardado(page)).entradas.slice(EXISTENTES.length);
  expect(nuevas.map((e) => [e.nombre, e.notas])).toEqual([8, 9, 10, 11].map((i) => [`Buena ${i}`, notas]));
});

test('a long reading shows its progress and can be cancelled; what it read later changes nothing', async ({
  page,
}) => {
  // The reading worker's answers wait until the test lets them through: first only its progress.
  await page.addInitScript(() => {
    // The script must be added before the page is opened, as it only takes effect on later loads.
    // It leaves a handle for each held worker on the global object, through which the test
    // releases messages and sees whether the worker was ended.
    const g = globalThis as unknown as Record<string, unknown>;
    const Original = globalThis.Worker;
    const lectores: Array<{ soltar(todo: boolean): void; terminado: boolean }> = [];
    g.lectoresE2e = lectores;
    globalThis.Worker = class extends Original {
      constructor(url: string | URL, o?: WorkerOptions) {
        super(url, o);
        // Workers with another name keep their normal behaviour.
        if (o?.name !== 'csv') return;
        const cola: MessageEvent[] = [];
        let manejador: ((e: MessageEvent) => void) | null = null;
        let todo = false;
        const yo = { terminado: false, soltar: (_: boolean) => {} };
        const repartir = () => {
          // The index moves on only when a message stays in the queue, since `splice` shifts the
          // next one into its place. Progress messages may thus overtake a held result, while the
          // order among the delivered ones is kept.
          for (let i = 0; i < cola.length; ) {
            const e = cola[i] as MessageEvent;
            if (todo || 'avance' in e.data) {
              cola.splice(i, 1);
              manejador?.(e);
            } else i++;
          }
        };
        yo.soltar = (t) => {
          // The mode is kept: after `soltar(true)` later messages pass as soon as they arrive,
          // while after `soltar(false)` they queue until the next call.
          todo = t;
          repartir();
        };
        // Uses the inherited setter, so the real messages land in the queue. The property defined
        // on the instance below then takes the page's own handler; without that split the page
        // would receive the answers directly.
        super.onmessage = (e: MessageEvent) => {
          cola.push(e);
          if (todo) repartir();
        };
        Object.defineProperty(this, 'onmessage', {
          set: (f) => {
            manejador = f;
          },
          get: () => manejador,
        });
        // The real method is bound before it is replaced; calling `this.terminate` inside the
        // replacement would call itself without end.
        const terminar = this.terminate.bind(this);
        this.terminate = () => {
          yo.terminado = true;
          terminar();
        };
        lectores.push(yo);
      }
    };
  });
  await enAjustes(page, true);
  const filas = Array.from({ length: 20000 }, (_, i) => [
    `Cuenta ${i}`,
    `https://s${i}.example`,
    `u${i}`,
    `p${i}`,
  ]);
  await elegirArchivo(page, 'grande.csv', csv([['name', 'url', 'username', 'password'], ...filas]));

  const barra = tarjeta(page).getByRole('progressbar', { name: 'Leyendo el archivo…' });
  await expect(barra).toBeVisible();
  const parar = tarjeta(page).getByRole('button', { name: 'Cancelar' });
  await expect(parar).toBeFocused();
  await expect(tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' })).toBeDisabled();
  // Each try lets through the progress that has arrived so far. It is repeated because the worker
  // may not have reported yet, or may still be at zero.
  await expect
    .poll(async () => {
      await page.evaluate(() =>
        (
          globalThis as unknown as { lectoresE2e: Array<{ soltar(t: boolean): void }> }
        ).lectoresE2e[0]?.soltar(false),
      );
      return Number(await barra.getAttribute('value'));
    })
    .toBeGreaterThan(0);
  const revision = await new AxeBuilder({ page }).include('#tarjetaImportar').analyze();
  expect(revision.violations).toEqual([]);

  await parar.click();
  const elegir = tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' });
  await expect(elegir).toBeFocused();
  await expect(barra).toHaveCount(0);
  // Calling this does more than read: it releases what each worker has held back, and then tells
  // which ones were ended.
  const lectores = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { lectoresE2e: Array<{ soltar(t: boolean): void; terminado: boolean }> }
      ).lectoresE2e.map((l) => {
        l.soltar(true);
        return l.terminado;
      }),
    );
  // The cancelled worker was ended, and its held answers are delivered now, after the cancel. The
  // checks that follow make sure that they open no preview and write nothing.
  expect(await lectores()).toEqual([true]);
  await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
  expect((await registro(page)).escrituras).toBe(0);

  // The next pick reads in a worker of its own, through to the preview.
  await elegirArchivo(
    page,
    'grande.csv',
    csv([['name', 'url', 'username', 'password'], ...filas.slice(0, 3)]),
  );
  // Polling also sets the second worker free. Until it has been released once, its result stays in
  // the queue and the preview expected next cannot appear.
  await expect.poll(async () => (await lectores()).length).toBe(2);
  await expect(tarjeta(page).getByRole('button', { name: 'Importar 3 entradas' })).toBeFocused();
  // The worker keeps the rows while the preview waits, and goes with it.
  expect(await lectores()).toEqual([true, false]);
  await tarjeta(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(elegir).toBeFocused();
  // Cancelling the preview ends the second worker too, so neither of them outlives its use.
  expect(await lectores()).toEqual([true, true]);
  expect((await registro(page)).escrituras).toBe(0);
});

// A reading worker that fails: at once (the page then reads the file in place, the same preview and
// import), or when the import asks for its rows (nothing is added).
for (const cuando of ['al empezar', 'al importar'] as const) {
  test(`a reading worker that fails ${cuando === 'al empezar' ? 'at start is read in place' : 'while its rows come adds nothing'}`, async ({
    page,
  }) => {
    // The case is passed as an argument because the script runs in the page, where the loop's
    // variable does not exist.
    await page.addInitScript((cuando) => {
      const Original = globalThis.Worker;
      globalThis.Worker = class extends Original {
        constructor(url: string | URL, o?: WorkerOptions) {
          super(url, o);
          if (o?.name !== 'csv') return;
          const enviar = this.postMessage.bind(this) as (m: unknown, t?: Transferable[]) => void;
          this.postMessage = ((m: unknown, t?: Transferable[]) => {
            // The `in` operator throws on a value that is not an object, so such messages are
            // looked at as an empty one and passed on.
            const pedido = m && typeof m === 'object' ? m : {};
            // The message with `contenido` hands over the file and the one with `tomar` asks for
            // its rows. The chosen one is answered with an error event and is not passed on, so
            // the worker does not get to reply to it.
            if (cuando === 'al empezar' ? 'contenido' in pedido : 'tomar' in pedido) {
              this.onerror?.(new ErrorEvent('error'));
              return;
            }
            enviar(m, t);
          }) as Worker['postMessage'];
        }
      };
    }, cuando);
    await enAjustes(page, true);
    await elegirArchivo(page, 'export.csv', BITWARDEN);
    // Both cases must show the same preview: in one the worker read the file, in the other the
    // page did so itself after the worker failed.
    await expect(cifra(page, 'impNuevas')).toHaveText('4 Web 3 · Otro 1');
    await tarjeta(page).getByRole('button', { name: 'Importar 4 entradas' }).click();
    if (cuando === 'al empezar') {
      await expect(estado(page)).toContainText('✓ 4 entradas importadas');
      comprobarGuardadas((await guardado(page)).entradas, ESPERADAS);
      // The case that fails at the start ends here with a full import; what follows belongs to the
      // case where the rows do not come.
      return;
    }
    // Unlike after a failed save, the preview goes away here and the focus returns to the pick
    // button, because there are no rows left to try again with.
    await expect(estado(page)).toHaveText('No se ha podido leer el archivo');
    await expect(tarjeta(page).getByRole('button', { name: 'Elegir archivo CSV' })).toBeFocused();
    await expect(tarjeta(page).locator('.imp-previa')).toHaveCount(0);
    await expect(page.locator('#ajEntradas')).toHaveText('2');
    expect((await registro(page)).escrituras).toBe(0);
  });
}

test('a vault too large for the test store fails in words of its own, in either language, and stores nothing', async ({
  page,
}) => {
  // Opened without a fake platform, so the vault lives in the browser's own storage, whose quota
  // the import is meant to exceed.
  await abrirCon(page, documento(EXISTENTES));
  await irA(page, 'Ajustes');
  const antes = await page.evaluate(() => localStorage.getItem('arcelo.enc'));
  // About 12 MB of notes: the envelope passes any browser's quota for its preference store.
  const relleno = 'n'.repeat(400);
  const filas = Array.from({ length: 30000 }, (_, i) => [
    `Cuenta ${i}`,
    `https://s${i}.example`,
    `u${i}`,
    `p${i}`,
    relleno,
  ]);
  const grande = csv([['name', 'url', 'username', 'password', 'note'], ...filas]);
  await elegirArchivo(page, 'grande.csv', grande);
  const importar = tarjeta(page).getByRole('button', { name: 'Importar 30000 entradas' });
  await importar.click();
  // The longer timeout leaves room for 30000 rows to be gathered and sealed before the store
  // refuses them.
  await expect(estado(page)).toHaveText(
    'No se pudo guardar: La bóveda es demasiado grande para el almacén de prueba del navegador; no se ha cambiado nada',
    { timeout: 20000 },
  );
  // The preview is still there after the failed save, and the focus comes back to its button so
  // that the import can be tried again.
  await expect(importar).toBeFocused();
  await expect(page.locator('#ajEntradas')).toHaveText('2');
  // Compares the stored text itself rather than its decrypted entries, which asks for the earlier
  // envelope to be left in place.
  expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBe(antes);

  await page.locator('#pagina').getByRole('button', { name: 'English' }).click();
  // A second try from the same preview: the file is not picked again, and the failure has to be
  // worded in the language now in force.
  await tarjeta(page).getByRole('button', { name: 'Import 30000 items' }).click();
  await expect(estado(page)).toHaveText(
    "Could not save: The vault is too large for the browser's test store; nothing was changed",
    { timeout: 20000 },
  );
  expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBe(antes);
});
