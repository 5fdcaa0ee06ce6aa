import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { T } from '../../idioma/t';
import type { Plataforma } from '../../plataforma/contrato';
import { marcarUso } from '../boveda/boveda';
import { entradaEjemplo } from '../boveda/ejemplo';
import type { Documento, Entrada } from '../boveda/tipos';
import type { Orden } from '../estado';
import { iniciarEstado, S } from '../estado';
import { comparadorNombres, plegar, prepararBusqueda, rapidasDe, vacioDe, visibles } from './lista';

const SELLO = '2025-01-01T00:00:00.000Z';

const e = (id: string, nombre: string, extra: Partial<Entrada> = {}): Entrada =>
  entradaEjemplo(id, nombre, { modificado: SELLO, creado: SELLO, ...extra });

// Stamps a minute apart, in order: d(0) is the oldest.
const d = (n: number) => new Date(Date.UTC(2025, 2, 1, 10, n)).toISOString();

interface Caso {
  caso: string;
  entradas: Entrada[];
  vista?: string;
  orden?: Orden;
  q?: string;
  idioma?: 'es' | 'en';
  ids: string[];
}

const ACENTOS = [e('1', 'ana'), e('2', 'Bea'), e('3', 'Ána'), e('4', 'Álvaro'), e('5', 'ANA')];
const WALLET = e('w', 'Ledger', {
  categoria: 'Wallet',
  red: 'Kadena',
  direccion: 'k:abc123',
  password: 'clavesecreta',
  privada: 'privadasecreta',
  semilla: 'uno dos tres',
  passphrase: 'frasesecreta',
});
const CORREO = e('c', 'Gmail', {
  categoria: 'Correo',
  usuario: 'ana',
  email: 'ana@x.es',
  url: 'mail.google.com',
});
// Its issuer and account are in the name and user as well: only the address itself must stay unsearched.
const CODIGO = e('t', 'Forja', {
  usuario: 'ana',
  totp: 'otpauth://totp/Forja:ana?secret=JBSWY3DPEHPK3PXP&issuer=Forja&algorithm=SHA256',
});
const NOTA = e('n', 'Router', { categoria: 'WiFi', notas: 'Piso de Lugo', password: 'wifiwifi' });
const PROPIOS = e('p', 'Gimnasio', {
  categoria: 'Banco',
  password: 'pwsecreta',
  campos: [
    { nombre: 'Número de socio', valor: 'S-4471' },
    { nombre: 'Respuesta de seguridad', valor: 'gatoescondido', oculto: true },
  ],
  tarjeta: { titular: 'Ana', numero: '4111111111111111', codigo: '987', pin: '2468' },
  historial: [{ password: 'antiguasecreta', hasta: SELLO }],
});
const VEINTICINCO = Array.from({ length: 25 }, (_, i) =>
  e(`r${i}`, `R${String(i).padStart(2, '0')}`, { usado: d(i), notas: i % 2 ? 'par' : 'impar' }),
);

const casos: Caso[] = [
  {
    caso: 'az: case and accents compare equal and keep document order',
    entradas: ACENTOS,
    ids: ['4', '1', '3', '5', '2'],
  },
  {
    caso: 'az follows the language: ñ is its own letter in Spanish',
    entradas: [e('a', 'ñu'), e('b', 'nz'), e('c', 'nu')],
    ids: ['c', 'b', 'a'],
  },
  {
    caso: 'az follows the language: in English ñ equals n at base strength',
    entradas: [e('a', 'ñu'), e('b', 'nz'), e('c', 'nu')],
    idioma: 'en',
    ids: ['a', 'c', 'b'],
  },
  {
    caso: 'rec: latest modified first, ties by name, then document order',
    entradas: [
      e('1', 'b', { modificado: d(1) }),
      e('2', 'a', { modificado: d(1) }),
      e('3', 'z', { modificado: d(5) }),
      e('4', 'A', { modificado: d(1) }),
      e('5', 'c', { modificado: '' }),
    ],
    orden: 'rec',
    ids: ['3', '2', '4', '1', '5'],
  },
  {
    caso: 'uso: latest use first, never used last by name',
    entradas: [
      e('1', 'zeta'),
      e('2', 'beta', { usado: d(1) }),
      e('3', 'alfa'),
      e('4', 'gamma', { usado: d(9) }),
      e('5', 'Alfa', { usado: d(1) }),
    ],
    orden: 'uso',
    ids: ['4', '5', '2', '3', '1'],
  },
  {
    caso: 'Recientes: used only, latest first, ties by name, whatever the order chosen',
    entradas: [
      e('1', 'zeta'),
      e('2', 'beta', { usado: d(1) }),
      e('3', 'alfa', { usado: d(1) }),
      e('4', 'x', { usado: d(3) }),
    ],
    vista: 'Recientes',
    orden: 'az',
    ids: ['4', '3', '2'],
  },
  {
    caso: 'Recientes: at most 20',
    entradas: VEINTICINCO,
    vista: 'Recientes',
    ids: Array.from({ length: 20 }, (_, i) => `r${24 - i}`),
  },
  {
    caso: 'Recientes: the search applies before the limit',
    entradas: VEINTICINCO,
    vista: 'Recientes',
    q: 'impar',
    ids: Array.from({ length: 13 }, (_, i) => `r${24 - 2 * i}`),
  },
  {
    caso: 'search key is lower-cased and trimmed',
    entradas: [CORREO, NOTA, WALLET],
    q: '  LUGO ',
    ids: ['n'],
  },
  {
    caso: 'a search of spaces lists the whole view',
    entradas: [CORREO, NOTA, WALLET],
    q: '   ',
    ids: ['c', 'w', 'n'],
  },
  {
    caso: 'matches across the boundary of two fields',
    entradas: [CORREO, NOTA],
    q: 'gmail ana ana@',
    ids: ['c'],
  },
  {
    caso: 'network and public address are searched',
    entradas: [CORREO, WALLET],
    q: 'kadena k:abc',
    ids: ['w'],
  },
  {
    caso: 'the stored category key is searchable in English',
    entradas: [CORREO, NOTA],
    q: 'correo',
    idioma: 'en',
    ids: ['c'],
  },
  {
    caso: 'the English category name finds nothing in Spanish',
    entradas: [CORREO, NOTA],
    q: 'email',
    ids: [],
  },
  {
    caso: 'the English category name is searchable in English',
    entradas: [CORREO, NOTA],
    q: 'email',
    idioma: 'en',
    ids: ['c'],
  },
  ...['clavesecreta', 'privadasecreta', 'uno dos', 'frasesecreta', 'wifiwifi'].map((q) => ({
    caso: `secrets are never searched: ${q}`,
    entradas: [WALLET, NOTA],
    q,
    ids: [],
  })),
  ...(
    [
      ['socio', ['p']],
      ['s-4471', ['p']],
      ['respuesta de seg', ['p']],
      ['gatoescondido', []],
      ['4111', []],
      ['2468', []],
      ['antiguasecreta', []],
    ] as const
  ).map(([q, ids]) => ({
    caso: `custom fields: names and text values are found, hidden values, cards and history never: ${q}`,
    entradas: [PROPIOS, NOTA],
    q,
    ids: [...ids],
  })),
  ...['jbswy3dp', 'otpauth', 'secret=', 'issuer'].map((q) => ({
    caso: `the one-time code's address is never searched: ${q}`,
    entradas: [CODIGO, NOTA],
    q,
    ids: [],
  })),
  ...(
    [
      ['café', 'es', ['1', '2']],
      ['CAFE', 'es', ['1', '2']],
      ['nandu', 'es', ['3']],
      ['ÑANDÚ', 'en', ['3']],
      ['cigüeña', 'en', ['4']],
      ['ñ', 'es', ['3', '4']],
    ] as const
  ).map(([q, idioma, ids]) => ({
    caso: `accents and case are folded both ways: ${q} (${idioma})`,
    entradas: [
      e('1', 'Café'),
      e('2', 'Cafe'),
      e('3', 'ñandú'),
      e('4', 'Otro', { notas: 'Cigüena de Nájera' }),
    ],
    q,
    idioma,
    ids: [...ids],
  })),
  {
    caso: 'Favoritas keeps favourites only, in the chosen order',
    entradas: [
      e('1', 'b', { fav: true }),
      e('2', 'a'),
      e('3', 'a', { fav: true }),
      e('4', 'c', { fav: false }),
    ],
    vista: 'Favoritas',
    ids: ['3', '1'],
  },
  {
    caso: 'a category view keeps that category',
    entradas: [CORREO, NOTA, WALLET, e('x', 'Otra', { categoria: 'Correo' })],
    vista: 'Correo',
    ids: ['c', 'x'],
  },
];

beforeEach(async () => {
  iniciarEstado({} as Plataforma);
  await T.cargar('en');
});

afterEach(() => {
  T.poner('es');
});

describe('visibles', () => {
  it.each(casos)('$caso', ({ entradas, vista, orden, q, idioma, ids }) => {
    T.poner(idioma ?? 'es');
    S.datos = { v: 1, entradas, creado: SELLO };
    S.vista = vista ?? 'Todas';
    S.orden = orden ?? 'az';
    S.q = q ?? '';
    expect(visibles().map((x) => x.id)).toEqual(ids);
  });

  it('follows changes made in place between calls', () => {
    const lista = [e('1', 'b'), e('2', 'a', { usado: d(1) }), e('3', 'c')];
    S.datos = { v: 1, entradas: lista, creado: SELLO };
    S.orden = 'uso';
    expect(visibles().map((x) => x.id)).toEqual(['2', '1', '3']);
    (lista[2] as Entrada).usado = d(2);
    expect(visibles().map((x) => x.id)).toEqual(['3', '2', '1']);
    lista[0] = e('1', 'a', { usado: d(3) });
    expect(visibles().map((x) => x.id)).toEqual(['1', '3', '2']);
    lista.push(e('4', 'zz', { usado: d(4) }));
    expect(visibles().map((x) => x.id)).toEqual(['4', '1', '3', '2']);
  });

  // A keystroke trusts the last look at the sorted list only while nothing the order depends on changed.
  const cambios: { caso: string; cambiar: (lista: Entrada[]) => void; ids: string[] }[] = [
    { caso: 'a used mark', cambiar: (l) => marcarUso(l[2] as Entrada, 'x'), ids: ['3', '2', '1'] },
    {
      caso: 'an edit in place, then its save',
      cambiar: (l) => {
        (l[0] as Entrada).usado = d(5);
        (S.datos as Documento).actualizado = d(6);
      },
      ids: ['1', '2', '3'],
    },
    {
      caso: 'an added entry',
      cambiar: (l) => l.push(e('4', 'zz', { usado: d(4) })),
      ids: ['4', '2', '1', '3'],
    },
    { caso: 'a fresh list', cambiar: () => ((S.datos as Documento).entradas = [e('9', 'q')]), ids: ['9'] },
    { caso: 'another order', cambiar: () => (S.orden = 'az'), ids: ['2', '1', '3'] },
  ];
  it.each(cambios)('a keystroke after $caso lists the new order', ({ cambiar, ids }) => {
    const lista = [e('1', 'b'), e('2', 'a', { usado: d(1) }), e('3', 'c')];
    S.datos = { v: 1, entradas: lista, creado: SELLO, actualizado: d(0) };
    S.orden = 'uso';
    expect(visibles().map((x) => x.id)).toEqual(['2', '1', '3']);
    expect(visibles(true).map((x) => x.id)).toEqual(['2', '1', '3']);
    cambiar(lista);
    expect(visibles(true).map((x) => x.id)).toEqual(ids);
  });

  it('finds a custom field as soon as an edit puts it in', () => {
    const lista = [e('1', 'a'), e('2', 'b')];
    S.datos = { v: 1, entradas: lista, creado: SELLO };
    S.orden = 'az';
    S.q = 'socio';
    expect(visibles()).toEqual([]);
    // As a save from the editor does it: a fresh record in the entry's place.
    lista[1] = { ...(lista[1] as Entrada), campos: [{ nombre: 'Socio', valor: '1' }] };
    expect(visibles().map((x) => x.id)).toEqual(['2']);
  });
});

describe('the search made ready in idle turns', () => {
  // Idle turns run by hand, each with room for three looks at the clock: a turn does a few pieces of work.
  let turnos: IdleRequestCallback[] = [];
  const correrTurnos = (max = 10_000, miradas = 3) => {
    let n = 0;
    while (turnos.length && n++ < max) {
      let mirado = 0;
      (turnos.shift() as IdleRequestCallback)({
        didTimeout: false,
        timeRemaining: () => (++mirado > miradas ? 0 : 5),
      });
    }
  };
  beforeEach(() => {
    turnos = [];
    vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => turnos.push(f));
    vi.stubGlobal('cancelIdleCallback', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Names in a scrambled order, each read counted.
  const N = 3000;
  const contadas = () => {
    const cuenta = { lecturas: 0 };
    const entradas = Array.from({ length: N }, (_, i) => {
      const x = e(String(i), `N${String((i * 7919) % N).padStart(4, '0')}`, { notas: i % 3 ? '' : 'tres' });
      const nombre = x.nombre;
      Object.defineProperty(x, 'nombre', {
        enumerable: true,
        get: () => {
          cuenta.lecturas++;
          return nombre;
        },
      });
      return x;
    });
    return { entradas, cuenta };
  };

  // Where the turns end must not matter: a slow phone ends them sooner, one piece of work each.
  it.each([0, 1, 3])(
    'reads every entry a few times in all, not again at every turn (%i looks a turn)',
    (miradas) => {
      const { entradas, cuenta } = contadas();
      S.datos = { v: 1, entradas, creado: SELLO, actualizado: d(0) };
      S.orden = 'az';
      prepararBusqueda();
      correrTurnos(10_000, miradas);
      expect(turnos).toEqual([]);
      // A copy for the sort, the texts (each reads the name twice) and their second look.
      expect(cuenta.lecturas).toBeLessThanOrEqual(4 * N);
      const antes = cuenta.lecturas;
      S.q = 'tres';
      const halladas = visibles(true);
      expect(cuenta.lecturas).toBe(antes);
      expect(halladas.map((x) => x.nombre)).toEqual(
        entradas
          .filter((x) => x.notas === 'tres')
          .map((x) => x.nombre)
          .sort(),
      );
    },
  );

  it('sorts again after a save that came while it was under way or done', () => {
    for (const turnosAntes of [2, 10_000]) {
      const { entradas } = contadas();
      S.datos = { v: 1, entradas, creado: SELLO, actualizado: d(0) };
      S.orden = 'az';
      S.q = '';
      prepararBusqueda();
      correrTurnos(turnosAntes);
      // As the editor's save does it: a fresh record in the entry's place, the stamp, then the event.
      entradas[N - 1] = e('nuevo', 'A primero', { notas: 'tres' });
      (S.datos as Documento).actualizado = d(1);
      prepararBusqueda();
      correrTurnos();
      expect(visibles(true)[0]?.id).toBe('nuevo');
      S.q = 'primero';
      expect(visibles(true).map((x) => x.id)).toEqual(['nuevo']);
    }
  });
});

describe('empty state', () => {
  const tabla: {
    caso: string;
    entradas: Entrada[];
    vista: string;
    q: string;
    titulo: string;
    arg?: string;
  }[] = [
    {
      caso: 'no entry at all, even with a search',
      entradas: [],
      vista: 'Todas',
      q: 'x',
      titulo: 'Tu bóveda está vacía',
    },
    {
      caso: 'spaces in an empty category: tested as typed',
      entradas: [CORREO],
      vista: 'Banco',
      q: '  ',
      titulo: 'Sin resultados',
      arg: '  ',
    },
    { caso: 'no favourites', entradas: [CORREO], vista: 'Favoritas', q: '', titulo: 'Sin favoritas' },
    { caso: 'nothing used', entradas: [CORREO], vista: 'Recientes', q: '', titulo: 'Nada reciente' },
    { caso: 'an empty category', entradas: [CORREO], vista: 'Banco', q: '', titulo: 'Vacía', arg: 'Banco' },
  ];
  it.each(tabla)('$caso', ({ entradas, vista, q, titulo, arg }) => {
    S.datos = { v: 1, entradas, creado: SELLO };
    S.vista = vista;
    S.q = q;
    expect(visibles()).toEqual([]);
    const v = vacioDe();
    expect(v.titulo).toBe(titulo);
    expect(v.arg).toBe(arg);
  });

  it('a search of spaces in a full view lists it all instead', () => {
    S.datos = { v: 1, entradas: [CORREO, NOTA], creado: SELLO };
    S.q = '  ';
    expect(visibles()).toHaveLength(2);
  });
});

describe('quick action places', () => {
  const tabla: { caso: string; entradas: Entrada[]; web: boolean; places: string[] }[] = [
    { caso: 'nothing to copy: no places', entradas: [e('x', 'Solo')], web: true, places: [] },
    {
      caso: 'a wallet and an account: each action keeps its own place, in row order',
      entradas: [CORREO, WALLET],
      web: true,
      places: ['copiarDireccion', 'copiarUsuario', 'copiarPassword', 'abrirWeb'],
    },
    {
      caso: 'no web place in the mobile layout, though a row has an address',
      entradas: [CORREO, NOTA],
      web: false,
      places: ['copiarUsuario', 'copiarPassword'],
    },
    {
      caso: 'a readable one-time code has its place',
      entradas: [CODIGO],
      web: true,
      places: ['copiarUsuario', 'copiarCodigo'],
    },
    {
      caso: 'an unreadable code address has none',
      entradas: [e('m', 'Mala', { totp: 'otpauth://hotp/x?secret=@@' })],
      web: true,
      places: [],
    },
  ];
  it.each(tabla)('$caso', ({ entradas, web, places }) => {
    expect(rapidasDe(entradas, web)).toEqual(places);
  });
});

describe('comparadorNombres', () => {
  // Plain ASCII names mostly, every printable character among them, with a few letters the collator
  // places apart (accents, ñ) and other values a damaged entry may hold.
  const letra = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 32, max: 126 }).map((c) => String.fromCharCode(c)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('ñ', 'Ñ', 'á', 'É', 'ü', 'ß', 'ø', 'Ω', '😀', '\t', '\u0301', '\u00ad'),
    },
    // Letters the collator takes as a plain one at base strength, or not: the list's sort keys map them.
    { weight: 1, arbitrary: fc.constantFrom('ú', 'Ú', 'ç', 'Å', 'ı', 'ñ') },
  );
  const nombre = fc.oneof(
    { weight: 10, arbitrary: fc.array(letra, { maxLength: 8 }).map((l) => l.join('')) },
    { weight: 1, arbitrary: fc.constantFrom(undefined, null, 12, '') },
  );
  const signo = (n: number) => Math.sign(n);

  it.each(['es-ES', 'en-GB'])('orders as the collator of %s does, pair by pair and in a sort', (locale) => {
    const col = new Intl.Collator(locale, { sensitivity: 'base' });
    const comoTexto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    fc.assert(
      fc.property(fc.array(nombre, { maxLength: 30 }), (nombres) => {
        const comparar = comparadorNombres(locale);
        for (const a of nombres)
          for (const b of nombres)
            expect(signo(comparar(a, b))).toBe(signo(col.compare(comoTexto(a), comoTexto(b))));
        const esperado = nombres.slice().sort((a, b) => col.compare(comoTexto(a), comoTexto(b)));
        expect(nombres.slice().sort(comparar)).toEqual(esperado);
      }),
      { seed: 20261225, numRuns: 300 },
    );
  });

  // The list sorts by keys made once per name: its order must be the collator's, ties in the document's
  // order, by name alone and after the stamps.
  it.each<[Orden, 'modificado' | 'usado' | null]>([
    ['az', null],
    ['rec', 'modificado'],
    ['uso', 'usado'],
  ])('the list in order %s sorts names as the collator does, ties as they stand', (orden, campo) => {
    for (const idioma of ['es', 'en'] as const) porIdioma(orden, campo, idioma);
  });

  it.each<[Orden, 'modificado' | 'usado' | null]>([
    ['az', null],
    ['rec', 'modificado'],
  ])('a vault of thousands of entries in order %s comes out as one stable sort of it', (orden, campo) => {
    T.poner('es');
    const col = new Intl.Collator(T.locale(), { sensitivity: 'base' });
    // A seeded walk over a few names, so that runs and merges meet many ties and accented letters.
    let x = 20261225;
    const azar = (n: number) => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x % n;
    };
    const trozos = ['ana', 'Ána', 'ñu', 'nu', 'Úrsula', 'ursula', 'b-2', 'B 1', 'çe', 'ce', ''];
    const entradas = Array.from({ length: 9000 }, (_, i) => ({
      ...e(String(i), `${trozos[azar(trozos.length)]}${trozos[azar(trozos.length)]}`),
      ...(campo ? { [campo]: d(azar(3)) } : {}),
    }));
    S.datos = { v: 1, entradas, creado: SELLO };
    S.vista = 'Todas';
    S.orden = orden;
    S.q = '';
    expect(visibles().map((y) => y.id)).toEqual(ordenEsperado(entradas, campo, col));
  });

  // The ids in the order the list must give: newest stamp first (none last), then by name, ties kept.
  function ordenEsperado(entradas: Entrada[], campo: 'modificado' | 'usado' | null, col: Intl.Collator) {
    const comoTexto = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const sello = (x: Entrada) => comoTexto(campo ? x[campo] : '');
    return entradas
      .slice()
      .sort(
        (a, b) =>
          (sello(a) < sello(b) ? 1 : sello(a) > sello(b) ? -1 : 0) ||
          col.compare(comoTexto(a.nombre), comoTexto(b.nombre)),
      )
      .map((x) => x.id);
  }

  function porIdioma(orden: Orden, campo: 'modificado' | 'usado' | null, idioma: 'es' | 'en'): void {
    T.poner(idioma);
    const col = new Intl.Collator(T.locale(), { sensitivity: 'base' });
    const sellos = fc.constantFrom(d(1), d(2), '');
    fc.assert(
      fc.property(fc.array(fc.tuple(nombre, sellos), { maxLength: 40 }), (filas) => {
        const entradas = filas.map(([n, t], i) => ({
          ...e(String(i), ''),
          nombre: n as string,
          ...(campo ? { [campo]: t } : {}),
        }));
        S.datos = { v: 1, entradas, creado: SELLO };
        S.vista = 'Todas';
        S.orden = orden;
        S.q = '';
        expect(visibles().map((x) => x.id)).toEqual(ordenEsperado(entradas, campo, col));
      }),
      { seed: 20261225, numRuns: 200 },
    );
  }
});

describe('plegar', () => {
  it.each([
    ['', ''],
    ['Gmail 0042', 'gmail 0042'],
    ['Ñandú', 'nandu'],
    ['ÁLVARO', 'alvaro'],
    ['Ölçü straße', 'olcu straße'],
    // Upper-case dotted I lowers to i and a combining dot, which goes with the marks.
    ['İstanbul', 'istanbul'],
    ['cafe\u0301 y más', 'cafe y mas'],
    ['k:0a1B · WiFi', 'k:0a1b · wifi'],
  ])('folds %j to %j', (texto, plegado) => {
    expect(plegar(texto)).toBe(plegado);
  });

  it('folds as lower case, decomposition and no marks would, ASCII or not', () => {
    const letra = fc.oneof(
      { weight: 6, arbitrary: fc.integer({ min: 0, max: 127 }).map((c) => String.fromCharCode(c)) },
      { weight: 1, arbitrary: fc.constantFrom('Ñ', 'é', '\u0301', 'İ', 'ß', 'Ω', '😀', 'ǅ', 'ﬁ') },
    );
    fc.assert(
      fc.property(fc.array(letra, { maxLength: 24 }), (letras) => {
        const s = letras.join('');
        expect(plegar(s)).toBe(s.toLowerCase().normalize('NFD').replace(/\p{M}/gu, ''));
      }),
      { seed: 20261225, numRuns: 500 },
    );
  });
});
