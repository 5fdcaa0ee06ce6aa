// The inner XML of a KeePass database, read and written by hand: a small scanner into a tree of plain nodes,
// and an emitter of escaped text. The file's XML is outside input: no document type, no entities beyond
// XML's five and character references, a bounded depth; anything else is a damaged file.

export interface Nodo {
  n: string;
  /** attributes, null when it has none */
  a: Record<string, string> | null;
  h: Nodo[];
  /** the element's own text, CDATA included, entities decoded */
  t: string;
}

/** What the scanner refuses; the caller turns it into the damaged-file message. */
export class XmlMala extends Error {}

const PROFUNDIDAD_MAX = 256;
/** The children of every element that has none: shared, never written to. */
const SIN_HIJOS: Nodo[] = [];
const NOMBRADAS: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
// Control characters XML 1.0 does not allow; tab, line feed and carriage return stay.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to find
const CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/g;
// Those controls or a carriage return.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to find
const CONTROL_O_RETORNO = /[\x00-\x08\x0B-\x1F]/;
// What XML text cannot carry at all: the controls above, two non-characters and lone surrogates.
const NO_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to find
  /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function entidades(s: string): string {
  if (s.indexOf('&') < 0) return s;
  return s.replace(/&([^;&<]*)(;?)/g, (_m, nombre: string, cierre: string) => {
    if (!cierre) throw new XmlMala('bare &');
    if (nombre[0] === '#') {
      const cp =
        nombre[1] === 'x' ? Number.parseInt(nombre.slice(2), 16) : Number.parseInt(nombre.slice(1), 10);
      const valido = nombre[1] === 'x' ? /^#x[0-9a-fA-F]+$/ : /^#[0-9]+$/;
      if (!valido.test(nombre) || !(cp > 0 && cp <= 0x10ffff)) throw new XmlMala('bad reference');
      return String.fromCodePoint(cp);
    }
    const v = NOMBRADAS[nombre];
    if (v === undefined) throw new XmlMala('unknown entity');
    return v;
  });
}

// What ends a name: blanks, '/', '=' and '>'.
const FIN_DE_NOMBRE = new Uint8Array(128);
for (const c of [32, 9, 10, 13, 47, 61, 62]) FIN_DE_NOMBRE[c] = 1;
// A document repeats a few dozen names hundreds of thousands of times: each is kept once, by its first
// character and length, so a tag makes no new string and its lookups find their hash made.
const NOMBRES_VISTOS: Array<string | undefined> = new Array(4096);
function nombreEn(s: string, desde: number, hasta: number): string {
  const largo = hasta - desde;
  const k = ((s.charCodeAt(desde) & 0x7f) << 5) | (largo & 0x1f);
  const visto = NOMBRES_VISTOS[k];
  if (visto !== undefined && visto.length === largo && escritoEn(s, desde, visto)) return visto;
  if (visto !== undefined || largo > 64) return s.slice(desde, hasta);
  // A string of its own, not a view into the document's: it is read on every tag, and holds nothing up.
  const codigos: number[] = [];
  for (let i = desde; i < hasta; i++) codigos.push(s.charCodeAt(i));
  const nombre = String.fromCharCode(...codigos);
  NOMBRES_VISTOS[k] = nombre;
  return nombre;
}

/** Whether `nombre` is written in `s` at `desde`: a short loop the engine inlines, cheaper per tag than startsWith. */
function escritoEn(s: string, desde: number, nombre: string): boolean {
  const n = nombre.length;
  if (desde + n > s.length) return false;
  for (let k = 0; k < n; k++) if (s.charCodeAt(desde + k) !== nombre.charCodeAt(k)) return false;
  return true;
}

/** Where the name that starts at `j` ends. */
function finDeNombre(s: string, j: number, largo: number): number {
  let k = j;
  while (k < largo) {
    const c = s.charCodeAt(k);
    if (c < 128 && FIN_DE_NOMBRE[c]) break;
    k++;
  }
  return k;
}
const esBlanco = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * Whether an element (by its parent's name and its own) is worth a node: 0 leaves it out with its subtree,
 * 1 keeps it, 2 keeps it and hands it to `alCerrar` once its end tag is read.
 */
export type Conservar = (padre: string, nombre: string) => 0 | 1 | 2;

/**
 * Parses a whole document into its root element. `protegidos` receives, in document order (by start tag),
 * every element whose Protected attribute is true, so the inner stream can be applied in the order the
 * writer used it: those inside a subtree `conservar` leaves out too. `alCerrar` sees the nodes `conservar`
 * asks for and every protected one as their end tags are read, with the node each hangs from (null for the
 * root and a protected element left out). Without `conservar`, every element is kept and none handed over.
 */
export function analizarXml(
  entrada: string,
  protegidos: Nodo[],
  conservar?: Conservar,
  alCerrar?: (nodo: Nodo, padre: Nodo | null) => void,
): Nodo {
  let s = entrada;
  // One pass over the whole text finds both, and most documents hold neither.
  if (s.search(CONTROL_O_RETORNO) >= 0) {
    if (s.indexOf('\r') >= 0) s = s.replace(/\r\n?/g, '\n');
    if (s.search(CONTROL) >= 0) s = s.replace(CONTROL, '');
  }
  const largo = s.length;
  // The open elements' names, and their nodes (null for one left out, and for all inside it).
  const nombres: string[] = [];
  const pila: Array<Nodo | null> = [];
  const avisos: boolean[] = [];
  let raiz: Nodo | null = null;
  let i = s.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < largo) {
    const lt = s.indexOf('<', i);
    const fin = lt < 0 ? largo : lt;
    if (fin > i) {
      const arriba = pila[pila.length - 1];
      // Only an element without children has a text KeePass reads: the rest is indentation.
      if (arriba) {
        if (arriba.h === SIN_HIJOS) {
          const trozo = entidades(s.slice(i, fin));
          arriba.t = arriba.t ? arriba.t + trozo : trozo;
        }
      } else if (!pila.length && s.slice(i, fin).trim()) throw new XmlMala('text outside the root');
    }
    if (lt < 0) break;
    const c = s.charCodeAt(lt + 1);
    if (c === 47) {
      // </name>
      const nombre = nombres.pop();
      const nodo = pila.pop();
      const avisar = avisos.pop();
      if (nombre === undefined || !escritoEn(s, lt + 2, nombre)) throw new XmlMala('mismatched end tag');
      let gt = lt + 2 + nombre.length;
      while (esBlanco(s.charCodeAt(gt))) gt++;
      if (s.charCodeAt(gt) !== 62) throw new XmlMala('mismatched end tag');
      i = gt + 1;
      if (avisar && nodo && alCerrar) alCerrar(nodo, pila[pila.length - 1] ?? null);
      continue;
    }
    if (c === 63) {
      // <?...?>
      const gt = s.indexOf('?>', lt + 2);
      if (gt < 0) throw new XmlMala('cut instruction');
      i = gt + 2;
      continue;
    }
    if (c === 33) {
      if (s.startsWith('<!--', lt)) {
        const gt = s.indexOf('-->', lt + 4);
        if (gt < 0) throw new XmlMala('cut comment');
        i = gt + 3;
        continue;
      }
      if (s.startsWith('<![CDATA[', lt)) {
        const gt = s.indexOf(']]>', lt + 9);
        const arriba = pila[pila.length - 1];
        if (gt < 0 || !pila.length) throw new XmlMala('bad CDATA');
        if (arriba && arriba.h === SIN_HIJOS) {
          const trozo = s.slice(lt + 9, gt);
          arriba.t = arriba.t ? arriba.t + trozo : trozo;
        }
        i = gt + 3;
        continue;
      }
      // A document type (and with it any entity of its own) is never part of a KeePass file.
      throw new XmlMala('markup declaration');
    }
    // <name attr="v" ...> or <name .../>
    let j = lt + 1;
    j = finDeNombre(s, j, largo);
    const nombre = nombreEn(s, lt + 1, j);
    if (!nombre) throw new XmlMala('bad tag');
    let a: Record<string, string> | null = null;
    let cerrado = false;
    for (;;) {
      while (j < largo && esBlanco(s.charCodeAt(j))) j++;
      const k = s.charCodeAt(j);
      if (k === 62) {
        j++;
        break;
      }
      if (k === 47 && s.charCodeAt(j + 1) === 62) {
        cerrado = true;
        j += 2;
        break;
      }
      const desde = j;
      j = finDeNombre(s, j, largo);
      const atributo = s.slice(desde, j);
      while (j < largo && esBlanco(s.charCodeAt(j))) j++;
      if (!atributo || s.charCodeAt(j) !== 61) throw new XmlMala('bad attribute');
      j++;
      while (j < largo && esBlanco(s.charCodeAt(j))) j++;
      const comilla = s[j];
      if (comilla !== '"' && comilla !== "'") throw new XmlMala('unquoted attribute');
      const cierre = s.indexOf(comilla, j + 1);
      if (cierre < 0) throw new XmlMala('cut attribute');
      const valor = s.slice(j + 1, cierre);
      if (valor.indexOf('<') >= 0) throw new XmlMala('< in attribute');
      if (!a) a = {};
      if (Object.hasOwn(a, atributo)) throw new XmlMala('repeated attribute');
      a[atributo] = entidades(valor);
      j = cierre + 1;
    }
    const arriba = pila[pila.length - 1];
    const protegido = a !== null && a.Protected?.toLowerCase() === 'true';
    let nodo: Nodo | null = null;
    let avisar = protegido;
    const cual = arriba ? (conservar ? conservar(arriba.n, nombre) : 1) : 0;
    if (!nombres.length) {
      if (raiz) throw new XmlMala('two roots');
      nodo = raiz = { n: nombre, a, h: SIN_HIJOS, t: '' };
    } else if (arriba && cual) {
      if (cual === 2) avisar = true;
      nodo = { n: nombre, a, h: SIN_HIJOS, t: '' };
      // Most kept elements have one or two children (a string's key and value, an entry's two times): a
      // push onto one of one would give it room for seventeen, thousands of times over.
      const h = arriba.h;
      if (h === SIN_HIJOS) arriba.h = [nodo];
      else if (h.length === 1) arriba.h = [h[0] as Nodo, nodo];
      else h.push(nodo);
    } else if (protegido) nodo = { n: nombre, a, h: SIN_HIJOS, t: '' };
    if (protegido) protegidos.push(nodo as Nodo);
    if (!cerrado) {
      if (pila.length >= PROFUNDIDAD_MAX) throw new XmlMala('too deep');
      // Most elements hold a bare text and then their end tag: read both at once, without the stacks.
      const lt2 = s.indexOf('<', j);
      if (
        lt2 >= 0 &&
        s.charCodeAt(lt2 + 1) === 47 &&
        escritoEn(s, lt2 + 2, nombre) &&
        s.charCodeAt(lt2 + 2 + nombre.length) === 62
      ) {
        if (nodo && lt2 > j) nodo.t = entidades(s.slice(j, lt2));
        i = lt2 + 3 + nombre.length;
        if (avisar && nodo && alCerrar) alCerrar(nodo, arriba ?? null);
        continue;
      }
      nombres.push(nombre);
      pila.push(nodo);
      avisos.push(avisar);
    } else if (avisar && nodo && alCerrar) alCerrar(nodo, arriba ?? null);
    i = j;
  }
  if (!raiz || nombres.length) throw new XmlMala('cut document');
  return raiz;
}

/** The first child of that name. */
export function hijo(nodo: Nodo | undefined, nombre: string): Nodo | undefined {
  if (!nodo) return undefined;
  for (const h of nodo.h) if (h.n === nombre) return h;
  return undefined;
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };

/**
 * Text as element content. Characters XML cannot carry (controls other than tab and line ends, lone
 * surrogates) are dropped, as a KeePass reader would refuse the file otherwise; a carriage return is kept
 * as a reference, since a reader turns a bare one into a line feed.
 */
export function escapar(s: string): string {
  let t = s;
  if (t.search(NO_XML) >= 0) t = t.replace(NO_XML, '');
  t = /[<>&"]/.test(t) ? t.replace(/[<>&"]/g, (c) => ESCAPES[c] as string) : t;
  return t.indexOf('\r') >= 0 ? t.replace(/\r/g, '&#13;') : t;
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of a few bytes (a value, a time, an id) without a round trip through a binary string. */
export function base64Corto(b: Uint8Array): string {
  let s = '';
  const n = b.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = ((b[i] as number) << 16) | ((b[i + 1] as number) << 8) | (b[i + 2] as number);
    s +=
      ALFABETO.charAt(v >> 18) +
      ALFABETO.charAt((v >> 12) & 63) +
      ALFABETO.charAt((v >> 6) & 63) +
      ALFABETO.charAt(v & 63);
  }
  if (i < n) {
    const v = ((b[i] as number) << 16) | (i + 1 < n ? (b[i + 1] as number) << 8 : 0);
    s += ALFABETO.charAt(v >> 18);
    s += ALFABETO.charAt((v >> 12) & 63);
    s += i + 1 < n ? ALFABETO.charAt((v >> 6) & 63) : '=';
    s += '=';
  }
  return s;
}

const VALOR64 = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALOR64[ALFABETO.charCodeAt(i)] = i;

/** The bytes of a short base64 text (blanks allowed, as a reader of XML must); null when it is not base64. */
export function deBase64Corto(t: string): Uint8Array | null {
  const rapido = base64Justo(t);
  if (rapido) return rapido;
  const fuera = new Uint8Array((t.length * 3) >> 2);
  let n = 0;
  let acumulado = 0;
  let bits = 0;
  let relleno = 0;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c === 61) {
      relleno++;
      continue;
    }
    if (c === 32 || c === 10 || c === 13 || c === 9) continue;
    const v = c < 128 ? (VALOR64[c] as number) : -1;
    if (v < 0 || relleno) return null;
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      fuera[n++] = (acumulado >> bits) & 0xff;
    }
  }
  if (relleno > 2) return null;
  return fuera.subarray(0, n);
}

// The usual shape, four characters at a time: whole quads, padding only at the end, no blanks.
function base64Justo(t: string): Uint8Array | null {
  const n = t.length;
  if (n % 4) return null;
  const relleno = n && t.charCodeAt(n - 1) === 61 ? (t.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
  const fuera = new Uint8Array((n / 4) * 3 - relleno);
  let p = 0;
  for (let i = 0; i < n; i += 4) {
    const a = t.charCodeAt(i);
    const b = t.charCodeAt(i + 1);
    const c = t.charCodeAt(i + 2);
    const d = t.charCodeAt(i + 3);
    const ultimo = i + 4 === n;
    const va = a < 128 ? (VALOR64[a] as number) : -1;
    const vb = b < 128 ? (VALOR64[b] as number) : -1;
    const vc = ultimo && relleno === 2 ? 0 : c < 128 ? (VALOR64[c] as number) : -1;
    const vd = ultimo && relleno ? 0 : d < 128 ? (VALOR64[d] as number) : -1;
    if ((va | vb | vc | vd) < 0) return null;
    const v = (va << 18) | (vb << 12) | (vc << 6) | vd;
    fuera[p++] = v >> 16;
    if (p < fuera.length) fuera[p++] = (v >> 8) & 0xff;
    if (p < fuera.length) fuera[p++] = v & 0xff;
  }
  return fuera;
}

const utf8 = new TextDecoder();

/** UTF-8 text of a value; short ASCII ones (most passwords) without the decoder's cost per call. */
export function deUtf8(b: Uint8Array): string {
  if (b.length > 256) return utf8.decode(b);
  for (let i = 0; i < b.length; i++) if ((b[i] as number) > 0x7f) return utf8.decode(b);
  return String.fromCharCode.apply(null, b as unknown as number[]);
}
