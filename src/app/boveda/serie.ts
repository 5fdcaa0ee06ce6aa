// The document as compact JSON in UTF-8, the form a save encrypts, with each entry's bytes kept between
// saves. A save of a large vault changes one entry or a few, yet writing the whole document anew is most of
// its cost on the page; here an entry is written again only when it differs from the copy taken when its
// bytes were made. Entries are edited both by replacing the record and in place (a favourite, a used mark),
// so the test is what the record holds, never only which record it is. The bytes are the document's
// plaintext: the lock zeroes them with `olvidarSerie`.

type Bytes = Uint8Array<ArrayBuffer>;

interface Pieza {
  /** what the entry held when `bytes` were written: its own shape, sharing the texts */
  copia: unknown;
  bytes: Bytes;
}

const utf8 = new TextEncoder();

let piezas = new WeakMap<object, Pieza>();
// The same bytes, to zero them at the lock: a WeakMap cannot be walked.
let guardadas = new Set<Bytes>();

// Anything JSON.stringify might write otherwise than its own members (a class instance, a toJSON, a Date)
// is not copied: such an entry is written whole at every save, as before.
const NO = Symbol('no');

function plano(x: object): boolean {
  const proto = Object.getPrototypeOf(x);
  return (proto === Object.prototype || proto === null) && !('toJSON' in x);
}

function copiar(x: unknown): unknown {
  if (typeof x !== 'object' || x === null) return typeof x === 'bigint' ? NO : x;
  if (Array.isArray(x)) {
    if ('toJSON' in x) return NO;
    const c = new Array<unknown>(x.length);
    for (let i = 0; i < x.length; i++) {
      const v = copiar(x[i]);
      if (v === NO) return NO;
      c[i] = v;
    }
    return c;
  }
  if (!plano(x)) return NO;
  const c: Record<string, unknown> = {};
  for (const k of Object.keys(x)) {
    const v = copiar((x as Record<string, unknown>)[k]);
    if (v === NO) return NO;
    c[k] = v;
  }
  return c;
}

// Same members in the same order with the same values. Texts compare by reference first, so an entry
// that kept its photo's text costs a pointer test, not a scan of it.
function igual(x: unknown, c: unknown): boolean {
  if (x === c) return typeof x !== 'object' || x === null;
  if (typeof x !== 'object' || x === null || typeof c !== 'object' || c === null) return false;
  if (Array.isArray(x)) {
    if (!Array.isArray(c) || x.length !== c.length || 'toJSON' in x) return false;
    for (let i = 0; i < x.length; i++) if (!igual(x[i], c[i])) return false;
    return true;
  }
  if (Array.isArray(c) || !plano(x)) return false;
  const kx = Object.keys(x);
  const kc = Object.keys(c);
  if (kx.length !== kc.length) return false;
  for (let i = 0; i < kx.length; i++) {
    const k = kx[i] as string;
    if (k !== kc[i]) return false;
    if (!igual((x as Record<string, unknown>)[k], (c as Record<string, unknown>)[k])) return false;
  }
  return true;
}

function texto(v: unknown): string {
  // What JSON.stringify writes for an array element it cannot write.
  return JSON.stringify(v) ?? 'null';
}

function guardarPieza(e: object, copia: unknown, bytes: Bytes): void {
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
    if (p && igual(e, p.copia)) return p.bytes;
    const copia = copiar(e);
    const bytes = utf8.encode(texto(e)) as Bytes;
    if (copia !== NO) guardarPieza(e, copia, bytes);
    return bytes;
  }
  return utf8.encode(texto(e)) as Bytes;
}

const LISTAS = new Set(['entradas', 'papelera']);

const COMA = 44;

/**
 * The document's compact JSON in UTF-8, byte for byte what JSON.stringify and TextEncoder would give.
 * The caller owns the result (a save zeroes it once sealed); the entries' kept bytes stay here.
 */
export function serializar(doc: object): Bytes {
  if (!plano(doc)) return utf8.encode(texto(doc)) as Bytes;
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
