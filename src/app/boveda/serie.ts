// The document as compact JSON in UTF-8, the form a save encrypts, with each entry's bytes kept between
// saves. A save of a large vault changes one entry or a few, yet writing the whole document anew is most of
// its cost on the page; here an entry is written again only when it differs from the copy taken when its
// bytes were made. Entries are edited both by replacing the record and in place (a favourite, a used mark),
// so the test is what the record holds, never only which record it is. The bytes are the document's
// plaintext: the lock zeroes them with `olvidarSerie`.

import { aBytes, type Bytes, enUtf8, juntarBytes } from '../../cripto/sellado';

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

// Entries already found small, so a save does not look through their texts again (a vault of entries
// with many fields and a long history spent about a fifth of its writing there). The look only decides
// whether an entry is worth kept bytes, never what is written: one that grew in place is still written
// right, in its run.
let pequenas = new WeakSet<object>();

/** Whether `e` is an entry worth kept bytes that has none yet looked at before. */
function grandeSinMirar(e: unknown): e is object {
  if (typeof e !== 'object' || e === null || pequenas.has(e)) return false;
  if (pareceGrande(e)) return true;
  pequenas.add(e);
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

/** Where a document's members are written: text, encoded once bytes follow or at the end, and bytes. */
interface Escritor {
  texto(t: string): void;
  bytes(b: Uint8Array): void;
}

/**
 * The document's members in order as compact JSON, in pieces of bytes. `listaDe` gives the writer of the
 * inside of a list of entries, or null for a member written as JSON.stringify writes it.
 */
function escribirDocumento(
  doc: Record<string, unknown>,
  listaDe: (k: string, v: unknown) => ((w: Escritor) => void) | null,
): Uint8Array[] {
  const partes: Uint8Array[] = [];
  let abierto = '';
  const w: Escritor = {
    texto(t) {
      abierto += t;
    },
    bytes(b) {
      if (abierto) partes.push(enUtf8(abierto));
      abierto = '';
      partes.push(b);
    },
  };
  w.texto('{');
  let primero = true;
  for (const k of Object.keys(doc)) {
    const v = doc[k];
    const lista = listaDe(k, v);
    const escrito = lista ? '' : JSON.stringify(v);
    if (escrito === undefined) continue;
    w.texto(`${primero ? '' : ','}${JSON.stringify(k)}:`);
    primero = false;
    if (!lista) {
      w.texto(escrito);
      continue;
    }
    w.texto('[');
    lista(w);
    w.texto(']');
  }
  w.texto('}');
  partes.push(enUtf8(abierto));
  return partes;
}

const esLista = (k: string, v: unknown): v is unknown[] =>
  LISTAS.has(k) && Array.isArray(v) && !('toJSON' in v);

/** A list of entries written as the kept bytes of its large entries and, between them, each run of the others. */
function escribirLista(arr: unknown[], w: Escritor): void {
  let desde = 0;
  let escritos = 0;
  const coma = () => {
    if (escritos++ > 0) w.texto(',');
  };
  const tramo = (hasta: number) => {
    if (hasta <= desde) return;
    coma();
    w.texto((JSON.stringify(arr.slice(desde, hasta)) as string).slice(1, -1));
    escritos += hasta - desde - 1;
  };
  for (let i = 0; i < arr.length; i++) {
    const pieza = piezaDe(arr[i]);
    if (!pieza) continue;
    tramo(i);
    coma();
    w.bytes(pieza);
    desde = i + 1;
  }
  tramo(arr.length);
}

/**
 * The document's compact JSON in UTF-8, byte for byte what JSON.stringify and TextEncoder would give. A
 * list of entries is written as the kept bytes of its large entries and, between them, each run of the
 * others written at once. The caller owns the result (a save zeroes it once sealed).
 */
export function serializar(doc: object): Bytes {
  // With nothing kept, the whole at once: one encoding straight into the buffer a save takes.
  if (!plano(doc) || !algunaGuardada(doc)) return aBytes(doc);
  return juntarBytes(
    escribirDocumento(doc as Record<string, unknown>, (k, v) =>
      esLista(k, v) ? (w) => escribirLista(v, w) : null,
    ),
  );
}

// Changes made to an entry in place (a favourite, a used mark) since the session began: a serialisation
// spread over several turns reads it before and after, since such a change replaces no record.
let enSitio = 0;

/** An entry of the open document was changed in place rather than replaced. */
export function cambioEnSitio(): void {
  enSitio++;
}

/** How many changes in place there have been: what read the entries before is stale once it moves. */
export function cambiosEnSitio(): number {
  return enSitio;
}

/** What one list of entries came to over the turns: the records read, in order, and their bytes. */
interface ListaEscrita {
  arr: unknown[];
  vistos: unknown[];
  /** the runs written here, plaintext owned by this serialisation (zeroed once joined) */
  propias: Set<Uint8Array>;
  partes: Uint8Array[];
}

// How many entries are written between two looks at the clock: a look costs about as much as writing one.
const LOTE = 32;
// Written text is encoded once it is this long, so the clock sees the encoding's time too.
const TEXTO_MAX = 1 << 16;

// While the browser says no input is waiting, a save's turn runs on up to this many times its slice:
// fewer turns end a large save sooner, and a key or click still waits no more than about one slice.
const LARGA = 3;

interface Planificador {
  isInputPending?: () => boolean;
}

/** Whether input waits for the page; where the browser cannot tell, as if it did. */
function entradaEsperando(): boolean {
  const p = (globalThis.navigator as { scheduling?: Planificador } | undefined)?.scheduling;
  return typeof p?.isInputPending === 'function' ? p.isInputPending() : true;
}

/** Whether a save's turn begun at `desde` has run long enough to let the page go on. */
function basta(desde: number, tajada: number): boolean {
  const t = performance.now() - desde;
  return t >= tajada && (t >= tajada * LARGA || entradaEsperando());
}

function zerar(listas: Map<string, ListaEscrita>): void {
  for (const l of listas.values()) for (const b of l.propias) b.fill(0);
}

/**
 * One attempt: the lists written in turns, then, in the last turn, the check that no record was replaced,
 * added, removed or changed in place meanwhile, and the whole joined with the document's other members as
 * they stand. Null when something changed: nothing written is kept.
 */
async function intentar(
  doc: Record<string, unknown>,
  ceder: () => Promise<void>,
  tajada: number,
  alFijar: () => void,
): Promise<Bytes | null> {
  const toques = enSitio;
  const listas = new Map<string, ListaEscrita>();
  let desde = performance.now();
  for (const k of Object.keys(doc)) {
    const v = doc[k];
    if (!esLista(k, v)) continue;
    const l: ListaEscrita = { arr: v, vistos: [], propias: new Set(), partes: [] };
    listas.set(k, l);
    let escritos = 0;
    let inicio = 0;
    // Runs written but not yet encoded, encoded some 64 K characters at a time rather than run by run.
    let texto = '';
    const tramo = (hasta: number) => {
      if (hasta <= inicio) return;
      const t = (JSON.stringify(v.slice(inicio, hasta)) as string).slice(1, -1);
      texto += escritos > 0 ? `,${t}` : t;
      escritos += hasta - inicio;
      inicio = hasta;
      if (texto.length >= TEXTO_MAX) codificar();
    };
    function codificar(): void {
      if (!texto) return;
      // Plaintext of this writing only, so a view with room after it costs nothing kept.
      const b = enUtf8(texto);
      texto = '';
      l.propias.add(b);
      l.partes.push(b);
    }
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      l.vistos.push(e);
      // A large entry never written ahead (one just imported) is written apart, with the clock looked at
      // after it: a run of such entries would be one turn as long as all of them.
      let pieza = piezaDe(e);
      if (!pieza && grandeSinMirar(e)) {
        pieza = escribirPieza(e);
        if (pieza && !guardadas.has(pieza)) l.propias.add(pieza);
      }
      if (pieza) {
        tramo(i);
        codificar();
        if (escritos++ > 0) l.partes.push(utf8.encode(','));
        l.partes.push(pieza);
        inicio = i + 1;
      } else if (i + 1 - inicio >= LOTE) tramo(i + 1);
      if (inicio === i + 1 && basta(desde, tajada)) {
        codificar();
        await ceder();
        // Changed meanwhile: the rest would be written for nothing.
        if (doc[k] !== v || enSitio !== toques) {
          zerar(listas);
          return null;
        }
        desde = performance.now();
      }
    }
    tramo(v.length);
    codificar();
  }
  // The last turn: what was read must still be the document.
  const intacto = () => {
    if (enSitio !== toques) return false;
    for (const k of Object.keys(doc)) {
      const v = doc[k];
      const l = listas.get(k);
      if (!l) {
        if (esLista(k, v)) return false;
        continue;
      }
      if (!Array.isArray(v) || l.arr !== v || v.length !== l.vistos.length) return false;
      for (let i = 0; i < v.length; i++) if (v[i] !== l.vistos[i]) return false;
    }
    for (const k of listas.keys()) if (!(k in doc)) return false;
    return true;
  };
  if (!plano(doc) || !intacto()) {
    zerar(listas);
    return null;
  }
  const partes = escribirDocumento(doc, (k) => {
    const l = listas.get(k);
    return l
      ? (w) => {
          for (const b of l.partes) w.bytes(b);
        }
      : null;
  });
  alFijar();
  // Joined over turns too: from here on nothing reads the document, and no other writing runs meanwhile
  // that could zero a kept piece (saves write one after another, and the lock waits for them).
  let n = 0;
  for (const p of partes) n += p.length;
  const salida = bufferPara(n);
  let o = 0;
  desde = performance.now();
  for (const p of partes) {
    if (basta(desde, tajada)) {
      await ceder();
      desde = performance.now();
    }
    salida.set(p, o);
    o += p.length;
    // Plaintext of this writing only; the kept bytes stay for the next save.
    if (!guardadas.has(p as Bytes)) p.fill(0);
  }
  return salida;
}

// A buffer for the next save's plaintext, its memory already touched: a fresh buffer the size of a large
// vault costs the save its page faults as the bytes go in, several times the copying itself and far more on
// a busy machine. It only ever holds zeros here; the save that takes it moves it to the sealing, which zeroes
// it, so each is used once.
let reserva: Bytes | null = null;

// Touched this many bytes at a time, a short piece of work even on a slow phone.
const TOQUE = 1 << 20;

/** A zeroed buffer of at least `n` bytes for a save's plaintext: the reserve when it is large enough. */
function bufferPara(n: number): Bytes {
  const r = reserva;
  if (r && r.length >= n) {
    reserva = null;
    return r.subarray(0, n);
  }
  return new Uint8Array(n);
}

/**
 * Readies the reserve for a save of about `largo` bytes (with room for it to grow a little), from the next
 * turn on, touching its memory in slices of about `tajada` ms with a turn of the page between them. Stops
 * when `sigue` says the document is no longer the open one.
 */
export async function reservarSerie(
  largo: number,
  sigue: () => boolean,
  ceder: () => Promise<void>,
  tajada = 8,
): Promise<void> {
  const n = Math.ceil(largo * 1.01) + (1 << 16);
  if (reserva && reserva.length >= n) return;
  await ceder();
  if (!sigue()) return;
  const b = new Uint8Array(n);
  let desde = performance.now();
  for (let i = 0; i < n; i += TOQUE) {
    if (performance.now() - desde >= tajada) {
      await ceder();
      if (!sigue()) return;
      desde = performance.now();
    }
    b.subarray(i, Math.min(n, i + TOQUE)).fill(0);
  }
  if (sigue()) reserva = b;
}

// A document changed at every attempt is written whole in one turn: it cannot be kept waiting for ever.
const INTENTOS = 3;

/**
 * What `serializar` gives, with the lists of entries written over several turns of about `tajada` ms (a few
 * times that while no input waits), so a large vault's save is no long task. The result is the document as it stood in the last turn: a record
 * replaced, added, removed or changed in place (see `cambioEnSitio`) while the turns ran makes the writing
 * start again, so the envelope never mixes two states. `alFijar` runs in that last turn, the moment the
 * result stands for. A small document is written in the caller's turn, without waiting.
 */
export async function serializarEnTurnos(
  doc: object,
  ceder: () => Promise<void>,
  tajada = 8,
  alFijar: () => void = () => undefined,
): Promise<Bytes> {
  if (plano(doc))
    for (let vez = 0; vez < INTENTOS; vez++) {
      const r = await intentar(doc as Record<string, unknown>, ceder, tajada, alFijar);
      if (r) return r;
    }
  const r = serializar(doc);
  alFijar();
  return r;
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
      if (typeof e === 'object' && e !== null && !piezas.has(e) && grandeSinMirar(e)) escribirPieza(e);
    }
  }
}

/** The lock: zeroes every kept byte and forgets them. */
export function olvidarSerie(): void {
  reserva = null;
  for (const b of guardadas) b.fill(0);
  guardadas = new Set();
  piezas = new WeakMap();
  pequenas = new WeakSet();
}
