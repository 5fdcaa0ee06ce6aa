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

/** An entry's bytes: the kept ones while it holds what they were made of, else written now (and kept). */
function bytesDe(e: unknown): Bytes {
  if (typeof e === 'object' && e !== null) {
    const p = piezas.get(e);
    if (p && igual(e, p.copia, 0) === p.copia.length) return p.bytes;
    const copia: unknown[] = [];
    const bytes = utf8.encode(texto(e)) as Bytes;
    if (copiar(e, copia)) guardarPieza(e, copia, bytes);
    return bytes;
  }
  return utf8.encode(texto(e)) as Bytes;
}

const LISTAS = new Set(['entradas', 'papelera']);

const COMA = 44;

// Writing an entry apart (and copying it) costs about three times its share of one JSON.stringify of the
// whole: while most entries have no bytes kept yet (the first save right after the unlock, a large
// import), the document is written whole, and the entries' bytes are left to `prepararSerie`.
function pocasGuardadas(doc: object): boolean {
  let todas = 0;
  let sin = 0;
  for (const k of LISTAS) {
    const v = (doc as Record<string, unknown>)[k];
    if (!Array.isArray(v)) continue;
    todas += v.length;
    for (const e of v) if (typeof e === 'object' && e !== null && !piezas.has(e)) sin++;
  }
  return sin > 64 && sin * 4 > todas;
}

/**
 * The document's compact JSON in UTF-8, byte for byte what JSON.stringify and TextEncoder would give.
 * The caller owns the result (a save zeroes it once sealed); the entries' kept bytes stay here.
 */
export function serializar(doc: object): Bytes {
  if (!plano(doc) || pocasGuardadas(doc)) return aBytes(doc);
  // The document's own members as text, each list of entries as the bytes of its entries in between.
  const partes: (Uint8Array | Bytes[])[] = [];
  let abierto = '{';
  let primero = true;
  let n = 0;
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
    const cabeza = utf8.encode(`${abierto}[`);
    partes.push(cabeza);
    n += cabeza.length;
    const arr = v as unknown[];
    const piezasLista = new Array<Bytes>(arr.length);
    for (let i = 0; i < arr.length; i++) {
      const b = bytesDe(arr[i]);
      piezasLista[i] = b;
      n += b.length;
    }
    n += Math.max(0, arr.length - 1);
    partes.push(piezasLista);
    abierto = ']';
  }
  const cola = utf8.encode(`${abierto}}`);
  partes.push(cola);
  n += cola.length;
  const salida = new Uint8Array(n);
  let o = 0;
  for (const p of partes) {
    if (p instanceof Uint8Array) {
      salida.set(p, o);
      o += p.length;
      continue;
    }
    for (let i = 0; i < p.length; i++) {
      if (i > 0) salida[o++] = COMA;
      const b = p[i] as Bytes;
      salida.set(b, o);
      o += b.length;
    }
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
      bytesDe(lista[i]);
    }
  }
}

/** The lock: zeroes every kept byte and forgets them. */
export function olvidarSerie(): void {
  for (const b of guardadas) b.fill(0);
  guardadas = new Set();
  piezas = new WeakMap();
}
