// The document as compact JSON in UTF-8, the form a save encrypts, with each entry's bytes kept between
// saves. A save of a large vault changes one entry or a few, yet writing the whole document anew is most of
// its cost on the page; here an entry is written again only when it differs from the copy taken when its
// bytes were made. Entries are edited both by replacing the record and in place (a favourite, a used mark),
// so the test is what the record holds, never only which record it is. The bytes are the document's
// plaintext: the lock zeroes them with `olvidarSerie`.

import { aBytes, type Bytes } from '../../cripto/sellado';

interface Pieza {
  /** what the entry held when `bytes` were written, laid out flat (see `copiar`), sharing the texts */
  copia: unknown[];
  bytes: Bytes;
}

const utf8 = new TextEncoder();

let piezas = new WeakMap<object, Pieza>();
// The same bytes, to zero them at the lock: a WeakMap cannot be walked.
let guardadas = new Set<Bytes>();

// Marks in the flat copy: an object (then its count of members, and each name before its value) or an
// array (then its length and its values). Nothing stored can be one of them.
const OBJETO = Symbol('objeto');
const LISTA = Symbol('lista');

// Anything JSON.stringify might write otherwise than its own members (a class instance, a toJSON, a Date)
// is not copied: such an entry is written whole at every save, as before.
function plano(x: object): boolean {
  const proto = Object.getPrototypeOf(x);
  return (proto === Object.prototype || proto === null) && !('toJSON' in x);
}

/** Lays `x` out flat into `c`, depth first; false where it holds something not copied. */
function copiar(x: unknown, c: unknown[]): boolean {
  if (typeof x !== 'object' || x === null) {
    if (typeof x === 'bigint') return false;
    c.push(x);
    return true;
  }
  if (Array.isArray(x)) {
    if ('toJSON' in x) return false;
    c.push(LISTA, x.length);
    for (let i = 0; i < x.length; i++) if (!copiar(x[i], c)) return false;
    return true;
  }
  if (!plano(x)) return false;
  const claves = Object.keys(x);
  c.push(OBJETO, claves.length);
  for (const k of claves) {
    c.push(k);
    if (!copiar((x as Record<string, unknown>)[k], c)) return false;
  }
  return true;
}

/**
 * Where the flat copy `c` goes on after `x`, read from `i`, or -1 where `x` differs from it: other
 * members, another order, another value. Texts compare by reference first, so an entry that kept its
 * photo's text costs a pointer test, not a scan of it.
 */
function igual(x: unknown, c: unknown[], i: number): number {
  if (typeof x !== 'object' || x === null) return c[i] === x ? i + 1 : -1;
  if (Array.isArray(x)) {
    if (c[i] !== LISTA || c[i + 1] !== x.length || 'toJSON' in x) return -1;
    let j = i + 2;
    for (let k = 0; k < x.length && j >= 0; k++) j = igual(x[k], c, j);
    return j;
  }
  if (c[i] !== OBJETO || !plano(x)) return -1;
  const n = c[i + 1] as number;
  let j = i + 2;
  let vistos = 0;
  for (const k in x) {
    if (++vistos > n || c[j] !== k) return -1;
    j = igual((x as Record<string, unknown>)[k], c, j + 1);
    if (j < 0) return -1;
  }
  return vistos === n ? j : -1;
}

function texto(v: unknown): string {
  // What JSON.stringify writes for an array element it cannot write.
  return JSON.stringify(v) ?? 'null';
}

function guardarPieza(e: object, copia: unknown[], bytes: Bytes): void {
  const vieja = piezas.get(e);
  if (vieja) {
    vieja.bytes.fill(0);
    guardadas.delete(vieja.bytes);
  }
  piezas.set(e, { copia, bytes });
  guardadas.add(bytes);
}

// Only a large entry (a photo, long notes) is worth its kept bytes: comparing a small one with its copy
// costs about as much as writing it, and a vault of many small entries would hold a second copy of
// itself for nothing.
export const GUARDAR_DESDE = 4096;

// How long an entry's texts are, two levels down (a photo's data, a field's value), summed until it is
// plainly large: a look far cheaper than writing it, so the bytes are made ahead only for entries that
// are worth them.
function pareceGrande(e: object): boolean {
  let n = 0;
  for (const v of Object.values(e)) {
    if (typeof v === 'string') n += v.length;
    else if (Array.isArray(v))
      for (const x of v) {
        if (typeof x === 'string') n += x.length;
        else if (typeof x === 'object' && x !== null)
          for (const y of Object.values(x)) if (typeof y === 'string') n += y.length;
      }
    if (n >= GUARDAR_DESDE) return true;
  }
  return false;
}

/** Writes a large entry apart and keeps its bytes (when it can be copied); null for a small one. */
function escribirPieza(e: object): Bytes | null {
  const t = texto(e);
  if (t.length < GUARDAR_DESDE) return null;
  const bytes = utf8.encode(t) as Bytes;
  const copia: unknown[] = [];
  if (copiar(e, copia)) guardarPieza(e, copia, bytes);
  return bytes;
}

/** An entry's kept bytes while it holds what they were made of; else, for one that had them, new ones. */
function piezaDe(e: unknown): Bytes | null {
  if (typeof e !== 'object' || e === null) return null;
  const p = piezas.get(e);
  if (!p) return null;
  if (igual(e, p.copia, 0) === p.copia.length) return p.bytes;
  p.bytes.fill(0);
  guardadas.delete(p.bytes);
  piezas.delete(e);
  return escribirPieza(e);
}

const LISTAS = new Set(['entradas', 'papelera']);

function algunaGuardada(doc: object): boolean {
  for (const k of LISTAS) {
    const v = (doc as Record<string, unknown>)[k];
    if (Array.isArray(v))
      for (const e of v) if (typeof e === 'object' && e !== null && piezas.has(e)) return true;
  }
  return false;
}

/**
 * The document's compact JSON in UTF-8, byte for byte what JSON.stringify and TextEncoder would give. A
 * list of entries is written as the kept bytes of its large entries and, between them, each run of the
 * others written at once. The caller owns the result (a save zeroes it once sealed).
 */
export function serializar(doc: object): Bytes {
  // With nothing kept, the whole at once: one encoding straight into the buffer a save takes.
  if (!plano(doc) || !algunaGuardada(doc)) return aBytes(doc);
  const partes: Uint8Array[] = [];
  let abierto = '{';
  let primero = true;
  // Text waiting to be encoded: the document's own members and the runs of entries without bytes.
  const soltar = () => {
    if (abierto) partes.push(utf8.encode(abierto));
    abierto = '';
  };
  for (const k of Object.keys(doc)) {
    const v = (doc as Record<string, unknown>)[k];
    const lista = LISTAS.has(k) && Array.isArray(v) && !('toJSON' in v);
    const escrito = lista ? '' : JSON.stringify(v);
    if (escrito === undefined) continue;
    abierto += `${primero ? '' : ','}${JSON.stringify(k)}:`;
    primero = false;
    if (!lista) {
      abierto += escrito;
      continue;
    }
    abierto += '[';
    const arr = v as unknown[];
    let desde = 0;
    let escritos = 0;
    const coma = () => {
      if (escritos++ > 0) abierto += ',';
    };
    const tramo = (hasta: number) => {
      if (hasta <= desde) return;
      coma();
      abierto += (JSON.stringify(arr.slice(desde, hasta)) as string).slice(1, -1);
      escritos += hasta - desde - 1;
    };
    for (let i = 0; i < arr.length; i++) {
      const pieza = piezaDe(arr[i]);
      if (!pieza) continue;
      tramo(i);
      coma();
      soltar();
      partes.push(pieza);
      desde = i + 1;
    }
    tramo(arr.length);
    abierto += ']';
  }
  abierto += '}';
  soltar();
  let n = 0;
  for (const p of partes) n += p.length;
  const salida = new Uint8Array(n);
  let o = 0;
  for (const p of partes) {
    salida.set(p, o);
    o += p.length;
  }
  return salida;
}

/**
 * Writes the kept bytes of the document's entries ahead of the first save, from the next turn on, in
 * slices of about `tajada` ms with a turn of the page between them, so no slice is a long task. Stops when `sigue` says the document
 * is no longer the open one.
 */
export async function prepararSerie(
  doc: { entradas?: unknown; papelera?: unknown },
  sigue: () => boolean,
  ceder: () => Promise<void>,
  tajada = 8,
): Promise<void> {
  await ceder();
  if (!sigue()) return;
  let desde = performance.now();
  for (const lista of [doc.entradas, doc.papelera]) {
    if (!Array.isArray(lista)) continue;
    for (let i = 0; i < lista.length; i++) {
      if (performance.now() - desde >= tajada) {
        await ceder();
        if (!sigue()) return;
        desde = performance.now();
      }
      const e = lista[i];
      if (typeof e === 'object' && e !== null && !piezas.has(e) && pareceGrande(e)) escribirPieza(e);
    }
  }
}

/** The lock: zeroes every kept byte and forgets them. */
export function olvidarSerie(): void {
  for (const b of guardadas) b.fill(0);
  guardadas = new Set();
  piezas = new WeakMap();
}
