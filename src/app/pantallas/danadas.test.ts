// Documents that decrypt but are out of shape, through the open and the restore paths and then through
// what the first paint builds from them: each one opens or is refused, none throws.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cripto, FORMATO_DESCONOCIDO, KDF } from '../../cripto/cripto';
import type { Plataforma } from '../../plataforma/contrato';
import { CATS } from '../boveda/boveda';
import { entradaEjemplo } from '../boveda/ejemplo';
import { comoBoveda, comoCopia, entradaSana, esDanada } from '../boveda/forma';
import { salud } from '../boveda/salud';
import type { Documento, Entrada } from '../boveda/tipos';
import { normalizarTotp } from '../boveda/totp';
import { iniciarEstado, type Orden, S } from '../estado';
import { abrirBoveda } from '../sesion/sesion';
import { fichaDe } from './detalle';
import { fila, vacioDe, visibles } from './lista';

const SELLO = '2025-01-15T10:00:00.000Z';
/**
 * Three entries that take different paths through the detail view. The empty passphrase gives no
 * row there, since its `fila` returns null for an empty value.
 */
const BASE: Documento = {
  v: 1,
  entradas: [
    entradaEjemplo('w1', 'Gmail', {
      categoria: 'Correo',
      usuario: 'ana',
      password: 'corta',
      url: 'https://mail.google.com',
      notas: 'dos\nlíneas',
      totp: normalizarTotp('JBSWY3DPEHPK3PXP'),
      fotos: [{ d: 'data:image/jpeg;base64,AAAA', t: SELLO }],
      fav: true,
      usado: SELLO,
    }),
    entradaEjemplo('k1', 'Cartera', {
      categoria: 'Wallet',
      red: 'Kadena',
      direccion: 'k:abc',
      passphrase: '',
      privada: 'ab'.repeat(32),
      semilla: 'uno dos tres',
    }),
    entradaEjemplo('x1', 'Otra', { categoria: 'Categoría ajena', password: 'corta' }),
  ],
  creado: SELLO,
  actualizado: SELLO,
  ajustes: { bloqueo: 10 },
};

/**
 * The first entry's own keys plus the wallet fields it isn't given above, so a mutation can also
 * put a wallet field on a login.
 */
const MIEMBROS = [
  ...Object.keys(BASE.entradas[0] as Entrada),
  ...['red', 'direccion', 'passphrase', 'privada', 'semilla'],
];
const RAIZ = ['entradas', 'ajustes', 'creado', 'actualizado', 'v'];

type Mutacion =
  | { tipo: 'miembro'; i: number; clave: string; v: unknown }
  | { tipo: 'quitar'; i: number; clave: string }
  | { tipo: 'entrada'; i: number; v: unknown }
  | { tipo: 'foto'; i: number; v: unknown }
  | { tipo: 'raiz'; clave: string; v: unknown }
  | { tipo: 'todo'; v: unknown };

const valor = fc.jsonValue({ maxDepth: 2 });
/**
 * Goes one past the last index of the three entries. With i = 3, an 'entrada' mutation takes 3 % 4
 * = 3 and appends a fourth entry, while 'miembro' takes 3 % 3 = 0 and wraps round to the first.
 */
const i = fc.nat({ max: 3 });
/**
 * The weights add up to 14: about 5 mutations in 14 set a member, and 1 in 14 replaces the whole
 * document, after which later ones may find no entries to change.
 */
const mutacion: fc.Arbitrary<Mutacion> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ tipo: fc.constant('miembro'), i, clave: fc.constantFrom(...MIEMBROS), v: valor }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ tipo: fc.constant('quitar'), i, clave: fc.constantFrom(...MIEMBROS) }),
  },
  { weight: 3, arbitrary: fc.record({ tipo: fc.constant('entrada'), i, v: valor }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('foto'), i, v: valor }) },
  {
    weight: 2,
    arbitrary: fc.record({ tipo: fc.constant('raiz'), clave: fc.constantFrom(...RAIZ), v: valor }),
  },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant('todo'), v: valor }) },
) as fc.Arbitrary<Mutacion>;

// Applies the mutations where they still find something to change; the result is JSON as stored.
function mutar(muts: Mutacion[]): string {
  // A fresh clone for each run: `BASE` is shared by all of them and the steps below write in
  // place.
  let doc: unknown = structuredClone(BASE);
  for (const m of muts) {
    const d = doc as Record<string, unknown>;
    const lista = typeof doc === 'object' && doc !== null && Array.isArray(d.entradas) ? d.entradas : null;
    // `Math.max` keeps an empty list from giving `% 0`, which is NaN. Index 0 then reads
    // undefined, `esObjeto` is false and the mutation is skipped.
    const e = lista && 'i' in m ? (lista[m.i % Math.max(lista.length, 1)] as Record<string, unknown>) : null;
    const esObjeto = typeof e === 'object' && e !== null;
    if (m.tipo === 'todo') doc = m.v;
    else if (m.tipo === 'raiz' && typeof doc === 'object' && doc !== null) d[m.clave] = m.v;
    else if (m.tipo === 'entrada' && lista) lista[m.i % (lista.length + 1)] = m.v;
    else if (m.tipo === 'miembro' && esObjeto) e[m.clave] = m.v;
    else if (m.tipo === 'quitar' && esObjeto) delete e[m.clave];
    else if (m.tipo === 'foto' && esObjeto) e.fotos = [m.v];
  }
  return JSON.stringify(doc) ?? 'null';
}

const VISTAS = ['Todas', 'Favoritas', 'Recientes', ...CATS];
const ORDENES: Orden[] = ['az', 'rec', 'uso'];

/** What the first paint and a walk through the views build from the document. */
function pintar(doc: Documento): void {
  S.datos = doc;
  salud();
  for (const vista of VISTAS) {
    for (const orden of ORDENES) {
      S.vista = vista;
      S.orden = orden;
      S.q = vista === 'Todas' ? 'a' : '';
      visibles();
      vacioDe();
    }
  }
  for (const e of doc.entradas) {
    fila(e, true);
    fichaDe(e);
  }
}

/**
 * Gives the message rather than a boolean, so a test can tell the expected refusal from another
 * error. An error with an empty message gives '', which still isn't null and so still counts as a
 * failure.
 */
function falloDe(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

beforeEach(() => {
  // A fixed clock keeps the painted ages and one-time codes the same in every run; by it, the
  // stamps in `BASE` are 45 days old.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
  iniciarEstado({ nombre: 'prueba' } as unknown as Plataforma);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('documents out of shape', () => {
  it('each opens, its damaged entries as rows, or is refused; none throws, and the screens paint them', () => {
    let abiertas = 0;
    let danadas = 0;
    let restauradas = 0;
    fc.assert(
      fc.property(fc.array(mutacion, { minLength: 1, maxLength: 4 }), (muts) => {
        const texto = mutar(muts);
        const leido = JSON.parse(texto) as unknown;
        const objeto = typeof leido === 'object' && leido !== null && !Array.isArray(leido);

        let doc: Documento | null = null;
        const alAbrir = falloDe(() => {
          // Parsed again, so `leido` stays as the reference even if the opened document is
          // reshaped in place.
          doc = comoBoveda(JSON.parse(texto));
        });
        // Only a document that is no object at all keeps the vault shut.
        expect(alAbrir).toBe(objeto ? null : FORMATO_DESCONOCIDO);
        if (doc) {
          // TypeScript doesn't follow the assignment made inside the callback and still takes
          // `doc` for null, so this constant gives the type back.
          const abierto: Documento = doc;
          abiertas++;
          for (const e of abierto.entradas) expect(entradaSana(e) || esDanada(e)).toBe(true);
          danadas += abierto.entradas.filter(esDanada).length;
          // Painting comes before the comparison below, so a paint that altered the document would
          // show up there too.
          expect(falloDe(() => pintar(abierto))).toBeNull();
          // Saved as opened: everything read is written back, damaged entries as they were.
          const vuelta = JSON.parse(JSON.stringify(abierto)) as Record<string, unknown>;
          const { entradas, ...resto } = leido as Record<string, unknown>;
          const { entradas: nuevas, ...resto2 } = vuelta;
          expect(resto2).toEqual(resto);
          // Opening turns `entradas` into a list: missing or null becomes [], a list stays as it
          // is, and a lone value is wrapped, so 7 becomes [7].
          const esperadas =
            entradas === undefined || entradas === null
              ? []
              : Array.isArray(entradas)
                ? entradas
                : [entradas];
          expect(nuevas).toEqual(esperadas);
        }

        let copia: Documento | null = null;
        const alRestaurar = falloDe(() => {
          copia = comoCopia(JSON.parse(texto));
        });
        expect([null, FORMATO_DESCONOCIDO]).toContain(alRestaurar);
        if (copia) {
          const restaurada: Documento = copia;
          restauradas++;
          // Stricter than opening: a restored document may hold no damaged entry, while an opened
          // one keeps them.
          for (const e of restaurada.entradas) expect(entradaSana(e) && !esDanada(e)).toBe(true);
          expect(falloDe(() => pintar(restaurada))).toBeNull();
        }
      }),
      { numRuns: 3000, seed: 27 },
    );
    // The mutations reach every outcome, not only one.
    expect(abiertas).toBeGreaterThan(2000);
    expect(danadas).toBeGreaterThan(500);
    expect(restauradas).toBeGreaterThan(300);
    // With 3,000 runs, this means that more than 500 documents weren't restored.
    expect(restauradas).toBeLessThan(2500);
    // 3,000 documents opened and painted: about 8 s on a busy machine, so the hang guard is wider than the default.
  }, 60000);

  it('the stored vault with damaged entries opens through the unlock, its key made as always', async () => {
    // The key derivation and the unlock run on the real clock, since the timers faked in
    // `beforeEach` would leave a timeout they wait on pending.
    vi.useRealTimers();
    // Damaged entries go at both ends, null first and a numeric name last, which gives the flags
    // [true, false, false, false, true] below and shows that opening keeps the order.
    const doc = { ...structuredClone(BASE), entradas: [null, ...BASE.entradas, { nombre: 7 }] };
    const { key, salt } = await Cripto.nueva('caballo-bateria-9');
    const sobre = await Cripto.cifrar(key, salt, doc);
    // Replaces the state from `beforeEach`, whose platform has no `leer`; this one hands back the
    // envelope just encrypted, so it must be in place before the unlock.
    iniciarEstado({ nombre: 'prueba', leer: async () => sobre } as unknown as Plataforma);
    await abrirBoveda('caballo-bateria-9');
    const abierto = S.datos as Documento | null;
    expect(abierto?.entradas.map(esDanada)).toEqual([true, false, false, false, true]);
    expect(S.key?.extractable).toBe(false);
    expect(KDF.N).toBe(16384);
  });
});
