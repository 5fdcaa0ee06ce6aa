/*
 * Checks the import of CSV exports from other password managers and browsers, from a file's text
 * or bytes to the entries that end up in a vault. Sample files go through leerCsv together with a
 * small vault, and the preview it returns (rows with start line and repeated mark, empty rows,
 * rows left out) is compared with tables written by hand. The last group carries such previews on
 * through elegidas, anadir and quitarAnadidas. The sample vaults are module constants that several
 * tests share, so a test that adds entries works on a structuredClone of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { EN } from '../../idioma/en';
import { entradaEjemplo } from './ejemplo';
import {
  anadir,
  type Borrador,
  COMILLAS,
  ERR_BINARIO,
  ERR_CODIFICACION,
  ERR_COLUMNAS,
  ERR_COLUMNAS_PROPIAS,
  ERR_FORMATO,
  ERR_GRANDE,
  ERR_VACIO,
  elegidas,
  FORMATOS,
  IMPORTAR_MAX,
  idsNuevos,
  leerCsv,
  NOMBRE_MAX,
  porCategoria,
  quitarAnadidas,
  reconocer,
  repetidas,
  SOBRAN,
  sello,
  WINDOWS_1252,
} from './importar';
import type { Documento, Entrada } from './tipos';
import { normalizarTotp } from './totp';

/**
 * Decoded here, so leerCsv gets a string and no encoding has to be found. Tests that alter the
 * text before reading it need this form.
 */
const fixture = (nombre: string) =>
  readFileSync(new URL(`./fixtures/importar/${nombre}`, import.meta.url), 'utf8');
/**
 * The raw bytes, so leerCsv must find the encoding itself. A file that is not UTF-8 has to come in
 * this way: decoding it as UTF-8 first would lose its letters.
 */
const bytesDe = (nombre: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/importar/${nombre}`, import.meta.url)));

// The vault every fixture is read against: each fixture holds one row that only differs from one of these
// in letter case.
const BOVEDA: Entrada[] = [
  entradaEjemplo('g1', 'GitHub', { usuario: 'ana', url: 'https://github.com' }),
  entradaEjemplo('g2', 'github.com', { usuario: 'ana', url: 'https://github.com' }),
  entradaEjemplo('c1', 'Correo', { categoria: 'Correo', email: 'ana@correo.es', url: 'mail.example' }),
];

/**
 * The sample files give a one-time code either as a bare secret or as a whole address, hence both
 * forms. Expected values pass through normalizarTotp, so the tables pin that an import yields that
 * function's form without spelling the form out.
 */
const SECRETO = 'JBSWY3DPEHPK3PXP';
const DIRECCION = `otpauth://totp/GitHub:ana?secret=${SECRETO}&issuer=GitHub`;

/** An expected draft: a sign-in with empty texts unless told otherwise. */
const b = (x: Partial<Borrador> & { nombre: string }): Borrador => ({
  categoria: 'Web',
  usuario: '',
  email: '',
  password: '',
  url: '',
  notas: '',
  ...x,
});

interface Caso {
  archivo: string;
  formato: string;
  filas: Array<{ linea: number; repetida: boolean; entrada: Borrador }>;
  vacias: number;
  omitidas: Array<{ linea: number; motivo: string }>;
}

/**
 * These rows are compared whole, so a draft with one member too many fails as well. Many notes end
 * in "column: value" lines: that is where a value without a member of its own must go. A Bitwarden
 * code that is no secret becomes "login_totp: no-es-un-secreto", and where one row has two
 * addresses the first fills `url` while the notes keep the pair.
 */
const CASOS: Caso[] = [
  {
    archivo: 'bitwarden.csv',
    formato: 'Bitwarden',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({
          nombre: 'GitHub',
          usuario: 'ANA',
          password: 'gh-secret-1',
          url: 'https://github.com',
          totp: normalizarTotp(SECRETO),
          fav: true,
          etiquetas: ['Personal'],
        }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'Banco, S.A.',
          email: 'ana@correo.es',
          password: 'pa,ss"word',
          url: 'https://banco.example',
          notas: 'Línea uno\nLínea "dos"\n\nlogin_uri: https://banco.example,https://app.banco.example',
          campos: [
            { nombre: 'PIN', valor: '1234' },
            { nombre: 'Pregunta', valor: 'perro' },
          ],
        }),
      },
      {
        linea: 6,
        repetida: false,
        entrada: b({ nombre: 'Receta', categoria: 'Otro', notas: 'Harina y agua' }),
      },
      {
        linea: 8,
        repetida: false,
        entrada: b({
          nombre: 'Sin clave',
          usuario: 'pepe',
          url: 'https://sin.example',
          notas: 'login_totp: no-es-un-secreto',
        }),
      },
    ],
    vacias: 1,
    omitidas: [],
  },
  {
    archivo: 'keepassxc.csv',
    formato: 'KeePassXC',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({
          nombre: 'GitHub',
          usuario: 'ana',
          password: 'x',
          url: 'https://github.com',
          totp: normalizarTotp(DIRECCION),
          creado: '2023-01-15T08:30:00.000Z',
          modificado: '2024-03-02T10:00:00.000Z',
        }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'Correo personal',
          email: 'ana@correo.es',
          url: 'https://mail.example',
          notas: 'Recuperación:\nmóvil, 600 000 000',
          creado: '2024-04-01T12:00:00.000Z',
          modificado: '2024-05-01T12:00:00.000Z',
          etiquetas: ['Correo'],
        }),
      },
      {
        linea: 6,
        repetida: false,
        entrada: b({ nombre: 'Nota suelta', categoria: 'Otro', notas: 'Solo texto' }),
      },
    ],
    vacias: 1,
    omitidas: [],
  },
  {
    archivo: 'chrome.csv',
    formato: 'Chrome/Edge',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({ nombre: 'GitHub', usuario: 'Ana', password: 'x', url: 'https://github.com' }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'Tienda "La Esquina"',
          email: 'cliente@tienda.example',
          password: 'p@ss,word',
          url: 'https://tienda.example/login',
          notas: 'Nota con coma,\ny más',
        }),
      },
      // A row cut short: its missing fields are empty.
      { linea: 5, repetida: false, entrada: b({ nombre: 'solo', url: 'dos' }) },
      {
        linea: 6,
        repetida: false,
        entrada: b({ nombre: 'sin-nombre.example', url: 'https://sin-nombre.example/entrar' }),
      },
    ],
    vacias: 0,
    omitidas: [],
  },
  {
    archivo: 'firefox.csv',
    formato: 'Firefox',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({
          nombre: 'github.com',
          usuario: 'ana',
          password: 'x',
          url: 'https://github.com',
          creado: '2023-11-14T22:13:20.000Z',
          modificado: '2024-01-11T19:06:40.000Z',
        }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'intranet.example',
          usuario: 'jefe',
          url: 'https://intranet.example',
          notas: 'httpRealm: Zona\nprivada',
          creado: '2020-09-13T12:26:40.000Z',
        }),
      },
      {
        linea: 6,
        repetida: false,
        entrada: b({
          nombre: 'foro.example',
          usuario: 'lector',
          password: 'clave',
          url: 'https://foro.example',
          notas: 'formActionOrigin: https://login.foro.example',
        }),
      },
    ],
    vacias: 0,
    omitidas: [{ linea: 5, motivo: SOBRAN }],
  },
  {
    archivo: '1password.csv',
    formato: '1Password',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({
          nombre: 'GitHub',
          usuario: 'ana',
          password: 'x',
          url: 'https://github.com',
          totp: normalizarTotp(DIRECCION),
          fav: true,
          etiquetas: ['dev'],
        }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'Wifi casa',
          password: 'clave wifi',
          notas: 'Router en el salón\n\nArchived: true',
          etiquetas: ['casa', 'red'],
        }),
      },
      {
        linea: 4,
        repetida: false,
        entrada: b({ nombre: 'Nota', categoria: 'Otro', notas: 'Solo una nota\nde dos líneas' }),
      },
    ],
    vacias: 0,
    omitidas: [],
  },
  {
    archivo: 'proton.csv',
    formato: 'Proton Pass',
    filas: [
      {
        linea: 2,
        repetida: true,
        entrada: b({
          nombre: 'GitHub',
          usuario: 'ana',
          email: 'ana@correo.es',
          password: 'x',
          url: 'https://github.com',
          totp: normalizarTotp(DIRECCION),
          creado: '2023-11-14T22:13:20.000Z',
          modificado: '2024-03-09T16:00:00.000Z',
          etiquetas: ['Personal'],
        }),
      },
      {
        linea: 3,
        repetida: false,
        entrada: b({
          nombre: 'Varias',
          usuario: 'bob',
          password: 'y',
          url: 'https://a.example',
          notas: 'url: https://a.example, https://b.example',
          creado: '2023-11-14T22:13:20.000Z',
          modificado: '2023-11-14T22:13:20.000Z',
          etiquetas: ['Trabajo'],
        }),
      },
      {
        linea: 4,
        repetida: false,
        entrada: b({
          nombre: 'Apunte',
          categoria: 'Otro',
          notas: 'Texto, con coma',
          creado: '2023-07-22T04:26:40.000Z',
          modificado: '2023-07-22T04:26:40.000Z',
          etiquetas: ['Personal'],
        }),
      },
      {
        linea: 5,
        repetida: false,
        entrada: b({
          nombre: 'Tarjeta',
          categoria: 'Otro',
          notas: '{"number":"4111"}\n\ntype: creditCard',
          creado: '2023-07-22T04:26:40.000Z',
          modificado: '2023-07-22T04:26:40.000Z',
          etiquetas: ['Personal'],
        }),
      },
    ],
    vacias: 0,
    omitidas: [],
  },
  {
    archivo: 'apple.csv',
    formato: 'Apple Passwords (Safari)',
    filas: [
      {
        linea: 2,
        repetida: false,
        entrada: b({
          nombre: 'GitHub (ana)',
          usuario: 'ana',
          password: 'x',
          url: 'https://github.com',
          totp: normalizarTotp(DIRECCION),
        }),
      },
      {
        linea: 3,
        repetida: true,
        entrada: b({ nombre: 'github', usuario: 'ANA', password: 'x', url: 'https://GITHUB.com' }),
      },
      {
        linea: 4,
        repetida: false,
        entrada: b({
          nombre: 'Foro',
          usuario: 'foro_user',
          url: 'https://foro.example',
          notas: 'Creada en 2019\n"vieja"',
          totp: normalizarTotp(SECRETO),
        }),
      },
    ],
    vacias: 0,
    omitidas: [],
  },
];

// The same file as a spreadsheet or another system might save it: what it holds must not change.
const VARIANTES: Array<[string, (t: string) => string]> = [
  ['as written', (t) => t],
  ['with a byte-order mark', (t) => `\ufeff${t}`],
  ['with CRLF line ends', (t) => t.replace(/\n/g, '\r\n')],
  ['with trailing empty lines', (t) => `${t}\n\n`],
  ['without the last line end', (t) => t.replace(/\n$/, '')],
];

/** A file of the corpus (see fixtures/importar/origen.txt) and what must come of it, read as its bytes. */
interface DelCorpus {
  archivo: string;
  formato: string;
  /**
   * Partial because the rows are matched on the members given and nothing more. A member that must
   * be empty has to be written out, as `notas: ''` is in some rows.
   */
  filas: Array<Partial<Borrador>>;
  /**
   * Left out, this and `internas` stand for 0, and the test still checks that 0.
   */
  repetidas?: number;
  internas?: number;
  /**
   * Left out, it means the preview must carry no encoding name at all, not that the encoding goes
   * unchecked.
   */
  codificacion?: string;
}

/**
 * UTF-16, UTF-8 and Windows-1252 files can stand side by side here because each is read as bytes.
 * Rows are listed in file order, and a missing or extra row fails the match by its length.
 */
const CORPUS: DelCorpus[] = [
  {
    archivo: 'keepassxc-cli.csv',
    formato: 'KeePassXC',
    filas: [
      {
        nombre: 'GitHub',
        usuario: 'ana',
        password: 'contraseña "dura", 1',
        notas: 'Códigos de recuperación:\n1111-2222\n3333-4444',
        totp: normalizarTotp(`${DIRECCION}&period=30&digits=6`),
        creado: '2023-01-15T08:30:00.000Z',
        modificado: '2024-03-02T10:00:00.000Z',
      },
      { nombre: 'Nota suelta', categoria: 'Otro', notas: 'Solo texto, con "comillas" y una coma' },
      { nombre: 'Correo de la oficina', email: 'ana@oficina.example', etiquetas: ['Trabajo'] },
      {
        nombre: 'Copias nocturnas',
        categoria: 'Servidor',
        password: 'ñandú·€',
        url: 'ssh://root@copias.example:2222',
        etiquetas: ['Trabajo/Servidores'],
      },
    ],
  },
  {
    archivo: 'hoja-windows-1252.csv',
    formato: 'Chrome/Edge',
    codificacion: WINDOWS_1252,
    filas: [
      { nombre: 'Banco', usuario: 'maría', password: 'contraseña', notas: 'Cuenta en €, año 2020' },
      { nombre: 'Café', url: 'https://café.example', usuario: 'josé', password: 'señal·1', notas: '«notas»' },
    ],
  },
  {
    archivo: 'excel-unicode.txt.csv',
    formato: 'Chrome/Edge',
    filas: [{ nombre: 'Niño', usuario: 'noé', password: 'pingüino', notas: 'ñ' }],
  },
  {
    archivo: 'safari-antiguo.csv',
    formato: 'Apple Passwords (Safari)',
    filas: [
      { nombre: 'GitHub (ana)', usuario: 'ana', password: 'x', url: 'https://github.com/' },
      { nombre: 'Foro', usuario: 'lector', password: 'y' },
    ],
  },
  {
    archivo: 'proton-sin-vault.csv',
    formato: 'Proton Pass',
    filas: [
      { nombre: 'Correo', email: 'ana@proton.me', password: 'p1', modificado: '2023-11-14T22:13:20.000Z' },
      { nombre: 'Apunte', categoria: 'Otro', notas: 'texto' },
    ],
  },
  {
    archivo: '1password7-windows.csv',
    formato: '1Password 7',
    filas: [
      {
        nombre: 'Banco',
        usuario: 'ana',
        password: 'b1',
        url: 'https://banco.example',
        notas: 'Oficina centro\n\nPregunta secreta: perro',
      },
      { nombre: 'Tienda', email: 'ana@correo.es', password: 't1', notas: '' },
    ],
  },
  {
    archivo: 'keepassx.csv',
    formato: 'KeePassXC',
    filas: [
      { nombre: 'Router', usuario: 'admin', password: 'r1', url: 'http://192.168.1.1', notas: 'Planta baja' },
    ],
  },
  {
    archivo: 'chrome-columna-nueva.csv',
    formato: 'Chrome/Edge',
    filas: [
      { nombre: 'GitHub', notas: 'passkey: sí' },
      { nombre: 'Tienda', notas: 'nota' },
    ],
  },
  {
    archivo: 'bitwarden-ejemplo.csv',
    formato: 'Bitwarden',
    filas: [
      {
        nombre: 'Red social',
        email: 'yo@correo.example',
        url: 'redsocial.example',
        fav: true,
        etiquetas: ['Social'],
      },
      {
        nombre: 'Intranet',
        notas: 'Pregunta: ¿ciudad?',
        campos: [
          { nombre: 'PIN', valor: '1234' },
          { nombre: 'Código', valor: 'ABC' },
        ],
        etiquetas: ['Trabajo/Proyectos'],
      },
      { nombre: 'Mi nota', categoria: 'Otro', notas: 'Esto es una nota segura.' },
    ],
  },
  {
    archivo: 'firefox-cuentas.csv',
    formato: 'Firefox',
    internas: 1,
    filas: [{ nombre: 'foro.example', usuario: 'lector', password: 'y', notas: '' }],
  },
  {
    archivo: 'repetidas.csv',
    formato: 'Chrome/Edge',
    repetidas: 2,
    filas: [{ nombre: 'Tienda' }, { nombre: 'Tienda' }, { nombre: 'github.com', usuario: 'ana' }],
  },
  {
    archivo: 'direcciones.csv',
    formato: 'Chrome/Edge',
    filas: [
      { nombre: 'Copias', categoria: 'Servidor', url: 'ssh://root@copias.example:2222' },
      { nombre: 'App del banco', categoria: 'App', url: 'androidapp://com.banco.app' },
      { nombre: 'Archivos', categoria: 'Servidor', url: 'ftp://ftp.example/pub' },
    ],
  },
];

// The vault of the corpus: GitHub under its display name, with the password one row repeats.
const BOVEDA_CORPUS: Entrada[] = [
  entradaEjemplo('g', 'GitHub', { usuario: 'ana', url: 'https://www.github.com', password: 'secreta' }),
];

describe('reading the corpus of real shapes, as bytes', () => {
  it.each(CORPUS)('$archivo', (c) => {
    // Read against a vault with a single entry, so a row counted as repeated is like either that
    // entry or an earlier row of its own file.
    const p = leerCsv(bytesDe(c.archivo), BOVEDA_CORPUS);
    expect(p.formato).toBe(c.formato);
    // Of the same length, each row holding at least the members given.
    expect(p.filas.map((f) => f.entrada)).toMatchObject(c.filas);
    expect(repetidas(p)).toBe(c.repetidas ?? 0);
    expect(p.internas).toBe(c.internas ?? 0);
    expect(p.codificacion).toBe(c.codificacion);
    // Holds for the whole table: a file with an empty row or one left out does not belong in it.
    // The row firefox-cuentas.csv counts under `internas` must therefore show up in neither of
    // these two.
    expect([p.vacias, p.omitidas]).toEqual([0, []]);
    // No letter the file had is lost on the way.
    expect(JSON.stringify(p)).not.toContain('\ufffd');
  });

  it('marks the second of two like rows, and a row like an entry under another spelling of its site', () => {
    const p = leerCsv(bytesDe('repetidas.csv'), BOVEDA_CORPUS);
    // The first "Tienda" stays unmarked because nothing before it is alike; the mark falls on the
    // later row, so importing without repeated rows still brings one of the pair.
    expect(p.filas.map((f) => f.repetida)).toEqual([false, true, true]);
  });

  it('refuses bytes in no encoding it reads, and text a reader already decoded with replacements', () => {
    expect(() => leerCsv(bytesDe('sin-codificacion.csv'), [])).toThrow(ERR_CODIFICACION);
    // TextDecoder puts U+FFFD where a byte is not valid UTF-8, and the letter that stood there
    // cannot be had back. The same file given as bytes is read well in the corpus above, so what
    // is refused here is the decoded string, not the file.
    expect(() => leerCsv(new TextDecoder().decode(bytesDe('hoja-windows-1252.csv')), [])).toThrow(
      ERR_CODIFICACION,
    );
  });

  it('reads UTF-8 and UTF-16 in either byte order, with or without their mark', () => {
    const texto = 'name,url,username,password\nÑu,https://ñu.example,ü,€\n';
    // Buffer writes UTF-16 with the low byte first, so each pair is swapped to get the other
    // order: "n" goes from 6e 00 to 00 6e. The length is even, two bytes per unit, so i + 1 stays
    // inside the buffer. The local b hides the draft helper of the same name.
    const be = (t: string) => {
      const b = Buffer.from(t, 'utf16le');
      for (let i = 0; i < b.length; i += 2) [b[i], b[i + 1]] = [b[i + 1] as number, b[i] as number];
      return b;
    };
    // Three encodings, each without and with its mark. Without one, the two UTF-16 orders can only
    // be told apart by the bytes themselves, here by which side of the ASCII letters the zeros
    // fall on.
    for (const bytes of [
      Buffer.from(texto),
      Buffer.from(`\ufeff${texto}`),
      Buffer.from(texto, 'utf16le'),
      Buffer.from(`\ufeff${texto}`, 'utf16le'),
      be(texto),
      be(`\ufeff${texto}`),
    ]) {
      // Copying gives an array with its own memory. A small Buffer may be a window on a pool that
      // Node shares among buffers, so its `.buffer` can hold far more than this text.
      const p = leerCsv(new Uint8Array(bytes), []);
      expect(p.filas.map((f) => [f.entrada.nombre, f.entrada.usuario, f.entrada.password])).toEqual([
        ['Ñu', 'ü', '€'],
      ]);
      // Of the encodings tried in these tests only Windows-1252 is reported by name; Unicode text
      // leaves the member unset.
      expect(p.codificacion).toBeUndefined();
    }
  });

  it('names the columns it expected and those it found when it refuses a header', () => {
    // toThrow would compare the message alone, and the point here is the extra `detalle` member,
    // so the error is caught by hand. It starts undefined: if the first call did not throw, the
    // check of the message would fail.
    let e: (Error & { detalle?: unknown[] }) | undefined;
    try {
      leerCsv('Título;Sitio;Usuario;Clave\nA;b;c;d\n', []);
    } catch (x) {
      e = x as Error & { detalle?: unknown[] };
    }
    expect(e?.message).toBe(ERR_FORMATO);
    // No format shares a column with it: only its own are named.
    expect(e?.detalle).toEqual([ERR_COLUMNAS_PROPIAS, 'Título, Sitio, Usuario, Clave']);
    // A near header: the format whose signature it holds best.
    try {
      // Three of the four Chrome/Edge columns. If this call did not throw, e would still hold the
      // first error, whose `detalle` differs from the one expected below, so the test would fail
      // all the same.
      leerCsv('name,url,username\n', []);
    } catch (x) {
      e = x as Error & { detalle?: unknown[] };
    }
    // The first item is a text that has an English version, and the rest are what goes with it:
    // the format's name, the columns it needs and the columns found. They stay separate so that
    // the sentence can be translated without touching the column names.
    expect(e?.detalle).toEqual([
      ERR_COLUMNAS,
      'Chrome/Edge',
      'name, url, username, password',
      'name, url, username',
    ]);
  });
});

describe('reading each format', () => {
  it('has a fixture for every format it understands', () => {
    const vistos = new Set([...CASOS.map((c) => c.formato), ...CORPUS.map((c) => c.formato)]);
    // Equal in both directions: a format added to FORMATOS without a sample fails, and so does a
    // sample naming a format that is gone. Both tables are needed, as "1Password 7" occurs only in
    // the corpus. Sorting works on the array map returns, so FORMATOS keeps its own order, which
    // matters to reconocer.
    expect([...vistos].sort()).toEqual(FORMATOS.map((f) => f.nombre).sort());
  });

  for (const caso of CASOS) {
    describe(caso.archivo, () => {
      for (const [como, cambiar] of VARIANTES) {
        // Seven files in five forms give 35 tests, each named after its form, so a failure shows
        // which kind of file broke.
        it(`gives the expected entries ${como}`, () => {
          const p = leerCsv(cambiar(fixture(caso.archivo)), BOVEDA);
          expect(p.formato).toBe(caso.formato);
          // The CRLF form also changes the line breaks inside quoted fields, yet the expected
          // notes have a plain \n: the reader has to turn them back. Start lines must not move
          // either, so CRLF counts as one line end.
          expect(p.filas).toEqual(caso.filas);
          // The form with two more line ends shows that blank lines at the end are not counted as
          // empty rows.
          expect(p.vacias).toBe(caso.vacias);
          expect(p.omitidas).toEqual(caso.omitidas);
        });
      }
    });
  }

  it('leaves the vault it compares against untouched', () => {
    // A deep copy taken first, because comparing BOVEDA with itself would pass whatever leerCsv
    // did to its entries.
    const antes = structuredClone(BOVEDA);
    for (const c of CASOS) leerCsv(fixture(c.archivo), BOVEDA);
    expect(BOVEDA).toEqual(antes);
  });

  it('recognises each header whatever its letter case or column order, the most specific format first', () => {
    for (const f of FORMATOS) {
      // The signature is spread into a new array since reverse works in place; without that, the
      // test would turn round the list reconocer itself reads.
      expect(reconocer([...f.firma].reverse().map((c) => c.toUpperCase()))?.nombre).toBe(f.nombre);
    }
    // These are the KeePassXC columns of the last check in this test plus OTPAuth. That one column
    // decides between the two formats, so the one asking for more has to be tried first.
    expect(reconocer(['Title', 'URL', 'Username', 'Password', 'Notes', 'OTPAuth'])?.nombre).toBe(
      'Apple Passwords (Safari)',
    );
    expect(reconocer(['name', 'url', 'username', 'password'])?.nombre).toBe('Chrome/Edge');
    // One column short is too much for a browser's signature of four, unlike the longer Proton
    // Pass one below.
    expect(reconocer(['name', 'url', 'username'])).toBeNull();
    // A browser's short signature takes one column more, a newer version's; with two it belongs to some
    // other manager.
    expect(reconocer(['name', 'url', 'username', 'password', 'grouping'])?.nombre).toBe('Chrome/Edge');
    expect(reconocer(['name', 'url', 'username', 'password', 'grouping', 'fav'])).toBeNull();
    // The longer signatures take columns added in later versions, which then go into the notes.
    const proton = FORMATOS.find((f) => f.nombre === 'Proton Pass')?.firma ?? [];
    expect(reconocer([...proton, 'nuevaColumna'])?.nombre).toBe('Proton Pass');
    // An older version without a column it did not have yet, but nothing else missing or unknown.
    expect(reconocer(proton.filter((c) => c !== 'vault'))?.nombre).toBe('Proton Pass');
    // The limits of that allowance, one per check: two columns missing, one missing while an
    // unknown one is present, and a single one missing that the format cannot do without, the
    // name.
    expect(reconocer(proton.filter((c) => c !== 'vault' && c !== 'totp'))).toBeNull();
    expect(reconocer([...proton.filter((c) => c !== 'vault'), 'otra'])).toBeNull();
    expect(reconocer(proton.filter((c) => c !== 'name'))).toBeNull();
    expect(reconocer(['Title', 'Username', 'Password', 'URL', 'Notes'])?.nombre).toBe('KeePassXC');
  });

  it('reads a header written with semicolons, as a spreadsheet saves it in a Spanish locale', () => {
    // The semicolon inside the quotes belongs to the password; only those outside separate fields.
    const p = leerCsv('name;url;username;password\r\nUno;https://uno.example;u1;"a;b"\r\n', []);
    expect(p.formato).toBe('Chrome/Edge');
    expect(p.filas.map((f) => [f.entrada.nombre, f.entrada.password])).toEqual([['Uno', 'a;b']]);
  });
});

describe('how a row becomes an entry', () => {
  const chrome = (filas: string) => leerCsv(`name,url,username,password,note\n${filas}`, BOVEDA);
  // The header above has five columns, so a test row needs four commas. If the row were left out,
  // this gives undefined and the match fails rather than passing unseen.
  const una = (fila: string) => chrome(fila).filas[0]?.entrada;

  it.each([
    [
      'a user name that looks like an e-mail goes to the e-mail',
      'A,,ana@correo.es,,',
      { email: 'ana@correo.es' },
    ],
    ['one without a dot in its domain stays a user name', 'A,,ana@local,,', { usuario: 'ana@local' }],
    ['the password keeps its spaces', 'A,,,"  dos  espacios ",', { password: '  dos  espacios ' }],
    [
      'name, user and address are trimmed',
      '" A ", https://a.example ," u ",,',
      { nombre: 'A', usuario: 'u' },
    ],
    ['a name-less row is named by its address', ',https://www.ejemplo.es/x,,,', { nombre: 'www.ejemplo.es' }],
    ['then by its user', ',,pepe,,', { nombre: 'pepe' }],
    ['then it gets the name for none', ',,,solo-clave,', { nombre: 'Sin nombre' }],
    ['a row with only notes is "Otro"', 'Apunte,,,,texto', { categoria: 'Otro' }],
    ['a row with only a password is a sign-in', 'Clave,,,x,', { categoria: 'Web' }],
  ])('%s', (_, fila, esperado) => {
    // Only the members named in the case are checked, so a wrong value elsewhere in the draft
    // would not show here.
    expect(una(fila)).toMatchObject(esperado);
  });

  it('cuts a name longer than the editor takes and keeps it whole in the notes', () => {
    const largo = `N${'o'.repeat(NOMBRE_MAX + 30)}`;
    const e = una(`${largo},,,x,nota`);
    // The name in the file has 31 characters more than NOMBRE_MAX: the "N" and 30 of the "o".
    // Nothing is lost, as the whole of it follows the row's own note after a blank line, labelled
    // with the column it came from.
    expect(e?.nombre).toHaveLength(NOMBRE_MAX);
    expect(e?.notas).toBe(`nota\n\nname: ${largo}`);
  });

  it('copies a column a newer version added into the notes, under its own name', () => {
    const p = leerCsv(
      'type,name,url,username,password,note,totp,createTime,modifyTime,vault,Carpeta Nueva\nlogin,A,,u,x,nota,,,,,Viajes\n',
      [],
    );
    // The label keeps the header's own capitals, although headers are recognised without regard to
    // case. The columns the format knows add nothing here: the type "login" is not written, while
    // an unusual one such as "creditCard" is, in proton.csv.
    expect(p.filas[0]?.entrada.notas).toBe('nota\n\nCarpeta Nueva: Viajes');
  });

  it.each([
    [
      'a KeePassXC group below the root',
      '"Group","Title","Username","Password","URL","Notes"\n"Root/Trabajo/Servidores","A","u","x","",""\n',
      ['Trabajo/Servidores'],
    ],
    [
      'the KeePassXC root itself',
      '"Group","Title","Username","Password","URL","Notes"\n"Root","A","u","x","",""\n',
      undefined,
    ],
    [
      '1Password tags with spaces and one twice',
      'Title,Url,Username,Password,OTPAuth,Favorite,Archived,Tags,Notes\nA,,u,x,,false,false," a , b,A",\n',
      ['a', 'b'],
    ],
    [
      'an empty Bitwarden folder',
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp\n,,login,A,,,0,,u,x,\n',
      undefined,
    ],
  ])('tags from %s', (_caso, csv, etiquetas) => {
    // No tags means undefined and not an empty list, which toEqual tells apart. In the 1Password
    // case " a , b,A" is trimmed to a, b and A, and the A goes because it repeats the first tag in
    // another case; the spelling that came first stays.
    expect(leerCsv(csv, []).filas[0]?.entrada.etiquetas).toEqual(etiquetas);
  });

  it('takes the name for none from the caller, in the language shown', () => {
    // The row has only a password, so name, address and user all fail to give it a name and the
    // caller's text is used.
    expect(
      leerCsv('name,url,username,password\n,,,x\n', [], { sinNombre: 'Untitled' }).filas[0]?.entrada.nombre,
    ).toBe('Untitled');
  });

  it('compares with the vault by name, user (or e-mail) and address, without case', () => {
    const p = chrome(
      [
        'gitHUB,HTTPS://GITHUB.COM,ANA,otra,', // same three, other case: repeated
        'GitHub,https://github.com/,ana,,', // another address: new
        'GitHub,https://github.com,bea,,', // another user: new
        'Correo,mail.example,ANA@correo.es,,', // the vault entry's e-mail stands for its user
      ].join('\n'),
    );
    // The second row differs from the vault entry by a final slash alone and still counts as new:
    // letter case is levelled here, the rest of the address is not.
    expect(p.filas.map((f) => f.repetida)).toEqual([true, false, false, true]);
    expect(repetidas(p)).toBe(2);
  });

  it.each([
    ['2024-03-02T10:00:00Z', '2024-03-02T10:00:00.000Z'],
    ['2024-03-02T10:00:00.5+02:00', '2024-03-02T08:00:00.500Z'],
    ['1700000000', '2023-11-14T22:13:20.000Z'],
    ['1700000000000', '2023-11-14T22:13:20.000Z'],
    ['', ''],
    ['0', ''],
    ['ayer', ''],
    ['2024-13-45', ''],
    ['99999999999999', '5138-11-16T09:46:39.999Z'],
    ['999999999999999', ''],
  ])('reads the time %j as %j', (dado, esperado) => {
    // Bare digits are read by size: 1700000000 as seconds and 1700000000000 as milliseconds, both
    // the same moment. Fourteen digits still pass, in the year 5138; fifteen would need a year of
    // more than four digits in the ISO text and give ''. The empty text means no usable time, not
    // an error. An offset is carried over to UTC, so 10:00 at +02:00 becomes 08:00.
    expect(sello(dado)).toBe(esperado);
  });
});

describe('files that are refused or rows that are left out', () => {
  it.each([
    ['an empty file', '', ERR_VACIO],
    ['only a byte-order mark and blank lines', '\ufeff\n\r\n  \n', ERR_VACIO],
    ['an unknown header', 'usuario,clave\nana,x\n', ERR_FORMATO],
    ['a header of another manager', 'url,username,password,totp,extra,name,grouping,fav\n', ERR_FORMATO],
    ['a NUL byte', 'name,url,username,password\nA,\u0000,,\n', ERR_BINARIO],
    ['UTF-16 text', Buffer.from('name,url,username,password\n', 'utf16le').toString('latin1'), ERR_BINARIO],
  ])('refuses %s', (_, texto, mensaje) => {
    // toThrow with a string looks for it inside the message. The header "of another manager" holds
    // all four Chrome/Edge columns and four more, which is too many to be a newer browser's. The
    // UTF-16 case is a string with a NUL after each letter, so it counts as binary, whereas the
    // same file given as bytes would be decoded.
    expect(() => leerCsv(texto, BOVEDA)).toThrow(mensaje);
  });

  it('refuses binary junk read as text', () => {
    // A fixed pseudo-random run of bytes, as a picture or an archive would give.
    const bytes = new Uint8Array(4096);
    // A plain generator instead of real random bytes, so each run tests the same input. The
    // products go past 2^53 and are rounded, but doubles round the same way everywhere.
    let x = 12345;
    for (let i = 0; i < bytes.length; i++) {
      x = (x * 1103515245 + 12345) % 2147483648;
      // x stays below 2^31, so the shift never gives a negative number, and the array keeps the
      // low 8 bits of what is left.
      bytes[i] = x >> 16;
    }
    // This byte cannot begin a UTF-8 character, so the decoded text is certain to hold a
    // replacement mark. ERR_BINARIO is still expected: for junk like this it has to win over
    // ERR_CODIFICACION.
    bytes[0] = 0x89;
    expect(() => leerCsv(new TextDecoder().decode(bytes), BOVEDA)).toThrow(ERR_BINARIO);
  });

  it('takes exactly 20 MiB and refuses one byte more, counted in UTF-8', () => {
    const cabecera = 'name,url,username,password,note\nLargo,,,x,';
    // The 1 is the line end that closes the row. The header line and the start of the row take 42
    // bytes, all ASCII, so 42 + relleno + 1 is exactly IMPORTAR_MAX.
    const relleno = IMPORTAR_MAX - Buffer.byteLength(cabecera) - 1;
    const justo = `${cabecera}${'n'.repeat(relleno)}\n`;
    expect(Buffer.byteLength(justo)).toBe(IMPORTAR_MAX);
    expect(leerCsv(justo, []).filas).toHaveLength(1);
    expect(() => leerCsv(`${justo}n`, [])).toThrow(ERR_GRANDE);
    // Fewer characters than the bound, more bytes: "ñ" takes two.
    const ancho = `${cabecera}${'ñ'.repeat(Math.floor((IMPORTAR_MAX - Buffer.byteLength(cabecera)) / 2) + 1)}`;
    // Keeps the next check honest: the text passes the bound by one or two bytes while its
    // characters come to about half of it, so a limit on `length` would let it in.
    expect(ancho.length).toBeLessThan(IMPORTAR_MAX);
    expect(() => leerCsv(ancho, [])).toThrow(ERR_GRANDE);
  });

  it('leaves out rows with too many fields or unclosed quotes, each with its line, and pads short ones', () => {
    const p = leerCsv(
      [
        'name,url,username,password',
        'Bien,,u,x',
        'Corta,,u',
        '"Varias',
        'líneas",,u,x',
        'Larga,,u,x,sobra',
        'Con vacío al final,,u,x,',
        'Rota,,u,"sin cerrar',
        'Después,,u,x',
      ].join('\n'),
      [],
    );
    // A row cut short takes its missing trailing fields as empty.
    expect(p.filas.map((f) => [f.linea, f.entrada.nombre, f.entrada.password])).toEqual([
      [2, 'Bien', 'x'],
      [3, 'Corta', ''],
      [4, 'Varias líneas', 'x'],
      [7, 'Con vacío al final', 'x'],
    ]);
    // An unclosed quote runs to the end of the file: the rows after it cannot be told apart.
    expect(p.omitidas).toEqual([
      { linea: 6, motivo: SOBRAN },
      { linea: 8, motivo: COMILLAS },
    ]);
  });

  it('counts rows with nothing to keep as empty, blank lines as nothing', () => {
    const p = leerCsv('name,url,username,password,note\n,,,,\n\n   \n" ",,,,\nA,,,x,\n', []);
    // The two are ",,,," and the row whose only text is a quoted space. The line of bare spaces
    // has no separator or quote and does not count, just like the blank one.
    expect(p.vacias).toBe(2);
    expect(p.filas).toHaveLength(1);
  });

  it('reads a file with only its header as nothing to import', () => {
    const p = leerCsv('name,url,username,password\n', BOVEDA);
    // Unlike a file with no text at all, which is refused with ERR_VACIO, a known header is enough
    // for a valid preview with nothing in it.
    expect([p.filas, p.vacias, p.omitidas]).toEqual([[], 0, []]);
  });

  it('has English for every message and reason it can show', () => {
    for (const t of [
      ERR_GRANDE,
      ERR_BINARIO,
      ERR_VACIO,
      ERR_FORMATO,
      ERR_COLUMNAS,
      ERR_COLUMNAS_PROPIAS,
      ERR_CODIFICACION,
      SOBRAN,
      COMILLAS,
    ]) {
      // The Spanish text is itself the key in EN. The second argument of expect names the text
      // that lacks a translation. The list is kept by hand, so a new message has to be added to
      // it.
      expect(Object.hasOwn(EN, t), t).toBe(true);
    }
  });
});

describe('what is added', () => {
  // A function and not a constant, so each test reads its own preview and cannot meet drafts
  // another test has handled.
  const previa = () => leerCsv(fixture('bitwarden.csv'), BOVEDA);

  it('leaves the repeated rows out unless asked, and counts each category in order', () => {
    const p = previa();
    expect(elegidas(p, false).map((e) => e.nombre)).toEqual(['Banco, S.A.', 'Receta', 'Sin clave']);
    expect(elegidas(p, true).map((e) => e.nombre)).toEqual(['GitHub', 'Banco, S.A.', 'Receta', 'Sin clave']);
    expect(porCategoria(elegidas(p, true))).toEqual([
      ['Web', 3],
      ['Otro', 1],
    ]);
    // "Rara" is given first and comes out last, so the order does not follow the drafts.
    expect(
      porCategoria([b({ nombre: 'x', categoria: 'Rara' }), b({ nombre: 'y', categoria: 'Correo' })]),
    ).toEqual([
      ['Correo', 1],
      ['Rara', 1],
    ]);
  });

  it('puts them at the end with fresh ids, members in the stored order, the file times or now', () => {
    const doc: Documento = { v: 1, entradas: structuredClone(BOVEDA), creado: 'x' };
    // Three drafts without times come first, then three from KeePassXC that may have them. That
    // file is read against an empty vault, and its "GitHub" lands at index 3, where it is looked
    // up below.
    const lista = [...elegidas(previa(), false), ...elegidas(leerCsv(fixture('keepassxc.csv'), []), true)];
    const cuando = '2025-06-01T10:00:00.000Z';
    const nuevas = anadir(doc, lista, cuando);

    // BOVEDA has three entries, so index 3 is where the added ones begin.
    expect(doc.entradas.slice(0, 3)).toEqual(BOVEDA);
    expect(doc.entradas.slice(3)).toEqual(nuevas);
    expect(nuevas.map((e) => e.nombre)).toEqual(lista.map((e) => e.nombre));
    const ids = doc.entradas.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const e of nuevas) expect(e.id).toMatch(/^[0-9a-z]{16}$/);

    // Comparing the keys as a list pins their order too, and shows that a member the draft lacks
    // is not written at all, not even as undefined: no totp, fav or etiquetas here.
    expect(Object.keys(nuevas[0] as Entrada)).toEqual([
      'nombre',
      'categoria',
      'usuario',
      'email',
      'password',
      'url',
      'notas',
      'modificado',
      'id',
      'creado',
      'campos',
    ]);
    // The fields and tags are the entry's own, not the draft's.
    expect(nuevas[0]?.campos).toEqual(lista[0]?.campos);
    // toBe compares identity, so this asks for a copy. With a shared list, editing the entry's
    // fields later would change the draft as well.
    expect(nuevas[0]?.campos).not.toBe(lista[0]?.campos);
    const github = nuevas[3] as Entrada;
    expect(Object.keys(github)).toEqual([
      'nombre',
      'categoria',
      'usuario',
      'email',
      'password',
      'url',
      'notas',
      'totp',
      'modificado',
      'id',
      'creado',
    ]);
    // The Bitwarden drafts have no times and take `cuando` for both, while the KeePassXC one keeps
    // those of its file.
    expect([nuevas[0]?.creado, nuevas[0]?.modificado]).toEqual([cuando, cuando]);
    expect([github.creado, github.modificado]).toEqual([
      '2023-01-15T08:30:00.000Z',
      '2024-03-02T10:00:00.000Z',
    ]);
    // Only a modified time: the entry was created then too.
    const [solo] = anadir(doc, [b({ nombre: 'z', modificado: '2024-01-01T00:00:00.000Z' })], cuando);
    expect([solo?.creado, solo?.modificado]).toEqual([
      '2024-01-01T00:00:00.000Z',
      '2024-01-01T00:00:00.000Z',
    ]);
  });

  it("makes ids of the same form as the vault's, none taken, from one draw for many", () => {
    const usados = new Set(['0000000000000000']);
    const ids = idsNuevos(5000, usados);
    expect(new Set(ids).size).toBe(5000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{16}$/);
    // The set is written to as well: the one id it started with plus the 5000 new ones. A caller
    // can use the same set again and still get no id twice.
    expect(usados.size).toBe(5001);
    // Every character of the alphabet turns up, at about its share (5000 × 16 / 36 ≈ 2222 each).
    const cuenta = new Map<string, number>();
    for (const c of ids.join('')) cuenta.set(c, (cuenta.get(c) ?? 0) + 1);
    expect(cuenta.size).toBe(36);
    // With a mean of about 2222 the spread is near 46, so 1700 lies some eleven deviations below:
    // a fair draw practically never fails, a skewed one does.
    for (const v of cuenta.values()) expect(v).toBeGreaterThan(1700);
  });

  it('reads each id off the drawn bytes in order, dropping bytes from 252 up and skipping an id already taken', () => {
    // Sixteen bytes in a row make one id, each read as its remainder by 36: 36 to 51 give 0 to 15,
    // "0123456789abcdef", and 20 to 35 give "k" to "z". Bytes from 252 up are dropped because 252
    // is 7 × 36; keeping them would make the first four characters slightly more frequent.
    const de = (desde: number) => Array.from({ length: 16 }, (_, i) => desde + i);
    // 255 is dropped, 36 reads as 0 again: the first id is the taken one; 252 is dropped between two ids;
    // the zeros the buffer holds after these make the last.
    const bytes = [255, ...de(36), ...de(20), 252];
    const espia = vi.spyOn(crypto, 'getRandomValues').mockImplementation((b) => {
      const v = b as Uint8Array;
      v.fill(0);
      // Cut to the buffer's length because set throws when the source is longer than the array.
      v.set(bytes.slice(0, v.length));
      // The real function also returns the very array it filled, so callers may use either.
      return b;
    });
    try {
      const usados = new Set(['0123456789abcdef']);
      expect(idsNuevos(2, usados)).toEqual(['klmnopqrstuvwxyz', '0000000000000000']);
      // A Set lists its members in the order they went in, so this shows each id being added as it
      // is made, and the taken one not added again.
      expect([...usados]).toEqual(['0123456789abcdef', 'klmnopqrstuvwxyz', '0000000000000000']);
    } finally {
      // In a finally, so a failed check above does not leave the later tests drawing these same
      // bytes.
      espia.mockRestore();
    }
  });

  it('writes the favourite mark only when true, then the tags, and can take exactly its entries out again', () => {
    const doc: Documento = { v: 1, entradas: structuredClone(BOVEDA), creado: 'x' };
    const nuevas = anadir(doc, elegidas(previa(), true));
    // Unmarked drafts get no `fav` member, rather than false.
    expect(nuevas.map((e) => e.fav)).toEqual([true, undefined, undefined, undefined]);
    expect(Object.keys(nuevas[0] as Entrada).slice(-2)).toEqual(['fav', 'etiquetas']);
    expect(nuevas.map((e) => e.etiquetas)).toEqual([['Personal'], undefined, undefined, undefined]);
    // Takes the entries anadir returned. BOVEDA already holds a GitHub entry with the same name,
    // user and address, case aside, so removing by likeness would take that one out as well and
    // the comparison below would fail.
    quitarAnadidas(doc, nuevas);
    expect(doc.entradas).toEqual(BOVEDA);
  });
});
