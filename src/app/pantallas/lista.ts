import { Ico, IcoUnico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { buscar, CATS, iconoCat, marcarUso } from '../boveda/boveda';
import { numeroTarjeta } from '../boveda/campos';
import { etiquetaDeVista, etiquetasDe, tieneEtiqueta } from '../boveda/etiquetas';
import { esDanada, NOMBRE_DANADA } from '../boveda/forma';
import { enPapelera, papeleraDe, VISTA_PAPELERA, vaciarPapelera } from '../boveda/papelera';
import type { Entrada } from '../boveda/tipos';
import { cuentaMarcas, P, S } from '../estado';
import { copiarConMarca, faltaParaVaciar } from '../flujos/portapapeles';
import { guardar } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { avatar } from '../ui/avatar';
import { conf, toast } from '../ui/avisos';
import { $, enPasos } from '../ui/dom';
import { enfocar, enfocarTitulo } from '../ui/foco';
import { corta, dominio, fecha, haceCuanto } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn, tm } from '../ui/marcado';
import { movil } from '../ui/movil';
import { codigoActual, tieneCodigo } from './codigo';

/** Seconds after which the host empties the clipboard again. */
export const SEGUNDOS_PORTAPAPELES = 30;

// A repaint lays out only the rows that fill the list box and one more; the rest follow in batches as
// the list scrolls, so a keystroke repaints within one frame whatever the size of the vault. A batch is
// small: one follows every keystroke, and the next key waits while it is built and laid out.
const LOTE = 12;
const ALTO_FILA = 56;
const DE_MAS = 1;

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The displayed name of a category key; a key outside the list is shown as stored. */
export function nombreCat(c: string): string {
  return (CATS as readonly string[]).includes(c) ? T(c) : c;
}

// Any character beyond ASCII, the only ones that may decompose into marks.
const NO_ASCII = /[^\0-\x7f]/;

/** Lower case without marks: "Ñandú" and "nandu" read the same, so a search ignores accents both ways. */
export function plegar(s: string): string {
  const minusculas = s.toLowerCase();
  // Most searched texts are plain ASCII, which has no marks to take away: the first search of a large vault
  // makes the texts not made yet at once, and decomposing each would double that.
  return NO_ASCII.test(minusculas) ? minusculas.normalize('NFD').replace(/\p{M}/gu, '') : minusculas;
}

// The folded searched text of each entry of the sorted list, beside the searched fields it was made
// from: while the fields and the language stay, a keystroke only compares them and searches the texts.
// Joining and folding 20,000 entries at every keystroke would take a good part of the frame.
const CAMPOS = 9;
interface Pajares {
  lista: Entrada[];
  idioma: string;
  /** CAMPOS values per entry, in the order `igual` reads them */
  campos: unknown[];
  textos: string[];
  /** the positions before this one have their text; the texts are made in idle turns, in order */
  hechas: number;
  /** the positions before this one were looked at again since the last save */
  revisadas: number;
}
let pajares: Pajares | null = null;

// Named reads, not a loop over names: entries share a few shapes, so each read stays fast.
function igual(e: Entrada, c: unknown[], k: number): boolean {
  return (
    e.nombre === c[k] &&
    e.usuario === c[k + 1] &&
    e.email === c[k + 2] &&
    e.url === c[k + 3] &&
    e.notas === c[k + 4] &&
    e.categoria === c[k + 5] &&
    e.red === c[k + 6] &&
    e.direccion === c[k + 7] &&
    e.campos === c[k + 8]
  );
}

function anotar(e: Entrada, c: unknown[], k: number): string {
  c[k] = e.nombre;
  c[k + 1] = e.usuario;
  c[k + 2] = e.email;
  c[k + 3] = e.url;
  c[k + 4] = e.notas;
  c[k + 5] = e.categoria;
  c[k + 6] = e.red;
  c[k + 7] = e.direccion;
  c[k + 8] = e.campos;
  const cat = texto(e.categoria);
  const partes = [e.nombre, e.usuario, e.email, e.url, e.notas, cat, nombreCat(cat), e.red, e.direccion];
  // A custom field is found by its name, and by its value only when that is not hidden. An edit stores a
  // fresh list, so the list itself tells whether the text must be made again.
  if (Array.isArray(e.campos))
    for (const f of e.campos) partes.push(f.nombre, f.oculto === true ? '' : f.valor);
  return plegar(partes.map(texto).join(' '));
}

// Entries per step between two looks at the clock, and the characters of text made that end a step sooner.
const PASO = 128;
const TEXTO_PASO = 1 << 16;

function pajaresDe(lista: Entrada[]): Pajares {
  const idioma = T.idioma();
  if (pajares?.lista === lista && pajares.idioma === idioma) return pajares;
  const n = lista.length;
  pajares = {
    lista,
    idioma,
    campos: new Array<unknown>(n * CAMPOS),
    textos: new Array<string>(n),
    hechas: 0,
    revisadas: n,
  };
  return pajares;
}

/** Makes the texts of the positions still without one, until all have it or `basta` says so. */
function hacerTextos(p: Pajares, basta: () => boolean): boolean {
  const { lista, campos, textos } = p;
  while (p.hechas < lista.length) {
    const fin = Math.min(lista.length, p.hechas + PASO);
    let i = p.hechas;
    // A step ends early after long texts (an import can put a megabyte in each entry's notes).
    for (let k = i * CAMPOS, largo = 0; i < fin && largo < TEXTO_PASO; i++, k += CAMPOS) {
      const t = anotar(lista[i] as Entrada, campos, k);
      textos[i] = t;
      largo += t.length;
    }
    p.hechas = i;
    if (basta()) return p.hechas === lista.length;
  }
  return true;
}

/** Looks again at the fields of the positions that have a text, and makes it again where one changed. */
function revisarTextos(p: Pajares, basta: () => boolean): boolean {
  const { lista, campos, textos } = p;
  while (p.revisadas < p.hechas) {
    const fin = Math.min(p.hechas, p.revisadas + PASO);
    for (let i = p.revisadas, k = i * CAMPOS; i < fin; i++, k += CAMPOS) {
      const e = lista[i] as Entrada;
      if (!igual(e, campos, k)) textos[i] = anotar(e, campos, k);
    }
    p.revisadas = fin;
    if (basta()) break;
  }
  return p.revisadas >= p.hechas;
}

const nunca = () => false;

/**
 * The searched texts of the sorted list, position by position. An entry changed in place still has its
 * old position in the same sorted list: a keystroke trusts the texts of that list as they are (reading
 * every field of 20,000 entries would take a good part of the frame), and every field is looked at again
 * in idle turns after each save, since every change to the document is saved at once. Texts not made
 * yet are made at once: a search finds every entry, even one typed before the idle turns are through.
 */
function textosDe(lista: Entrada[]): string[] {
  const p = pajaresDe(lista);
  hacerTextos(p, nunca);
  return p.textos;
}

/** True when the key is empty or found in the entry's searchable fields. Secrets are never searched. */
export function coincide(e: Entrada, clave: string): boolean {
  return !clave || anotar(e, [], 0).includes(clave);
}

function enVista(e: Entrada, vista: string): boolean {
  if (vista === 'Todas' || vista === 'Recientes') return true;
  if (vista === 'Favoritas') return e.fav === true;
  const etiqueta = etiquetaDeVista(vista);
  if (etiqueta !== null) return tieneEtiqueta(e, etiqueta);
  return e.categoria === vista;
}

// Stamps compare as text: one ISO form for all, a missing stamp is the empty text and comes last.
function masReciente(a: unknown, b: unknown): number {
  const x = texto(a);
  const y = texto(b);
  return x < y ? 1 : x > y ? -1 : 0;
}

// Sorting 5,000 names through the collator costs more than a frame, and the order does not depend on the
// search text: keep the sorted list while the entries, their sort keys, the order and the language stay.
interface Ordenadas {
  orden: string;
  locale: string;
  entradas: Entrada[];
  nombres: unknown[];
  sellos: unknown[];
  lista: Entrada[];
}
let cache: Ordenadas | null = null;

function sello(e: Entrada, orden: string): unknown {
  return orden === 'rec' ? e.modificado : orden === 'uso' ? e.usado : undefined;
}

function vigente(c: Ordenadas | null, entradas: Entrada[], orden: string, locale: string): c is Ordenadas {
  if (!c || c.orden !== orden || c.locale !== locale || c.entradas.length !== entradas.length) return false;
  for (let i = 0; i < entradas.length; i++) {
    const e = entradas[i] as Entrada;
    if (c.entradas[i] !== e || c.nombres[i] !== e.nombre || c.sellos[i] !== sello(e, orden)) return false;
  }
  return true;
}

// The collator's order of the printable ASCII characters, per locale: one rank per character, the same
// rank for characters it takes as equal ("a" and "A").
const rangos = new Map<string, Uint8Array>();

function rangosDe(locale: string, col: Intl.Collator): Uint8Array {
  let r = rangos.get(locale);
  if (!r) {
    const letras = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).sort(col.compare);
    r = new Uint8Array(95);
    let rango = 1;
    for (const [i, c] of letras.entries()) {
      if (i > 0 && col.compare(letras[i - 1] as string, c) !== 0) rango++;
      r[c.charCodeAt(0) - 32] = rango;
    }
    rangos.set(locale, r);
  }
  return r;
}

/**
 * Compares names as the locale's collator does at its base strength. Names are mostly plain ASCII: those
 * compare by the ranks of their characters up to the first that differs, many times faster than through
 * the collator, which the first sort of a large vault would spend most of its time in; a pair that meets
 * any other character before that goes through the collator.
 */
export function comparadorNombres(locale: string): (a: unknown, b: unknown) => number {
  const col = new Intl.Collator(locale, { sensitivity: 'base' });
  const r = rangosDe(locale, col);
  return (a, b) => {
    const x = texto(a);
    const y = texto(b);
    const n = Math.min(x.length, y.length);
    for (let i = 0; i < n; i++) {
      const cx = x.charCodeAt(i) - 32;
      const cy = y.charCodeAt(i) - 32;
      if (cx < 0 || cx >= 95 || cy < 0 || cy >= 95) return col.compare(x, y);
      const d = (r[cx] as number) - (r[cy] as number);
      if (d !== 0) return d;
    }
    // One name starts the other: the shorter comes first, unless what follows is not ASCII.
    const resto = x.length > n ? x : y;
    for (let i = n; i < resto.length; i++) {
      const c = resto.charCodeAt(i);
      if (c < 32 || c > 126) return col.compare(x, y);
    }
    return x.length - y.length;
  };
}

// Per locale, the rank of every character up to the end of the Latin blocks: the printable ASCII ones
// and each other that the collator takes as equal to one of them ("ú" as "u" at base strength); 0 for
// the rest ("ñ" in Spanish, controls).
const LATINAS = 0x250;
const tablas = new Map<string, Uint8Array>();

function tablaDe(locale: string, col: Intl.Collator): Uint8Array {
  let t = tablas.get(locale);
  if (!t) {
    const r = rangosDe(locale, col);
    t = new Uint8Array(LATINAS);
    t.set(r, 32);
    for (let c = 0xc0; c < LATINAS; c++) {
      const letra = String.fromCharCode(c);
      const base = letra.normalize('NFD').charCodeAt(0);
      if (base >= 32 && base < 127 && col.compare(letra, String.fromCharCode(base)) === 0)
        t[c] = r[base - 32] as number;
    }
    tablas.set(locale, t);
  }
  return t;
}

/**
 * A name as the string of its characters' ranks, or null when it has a character without one: two such
 * keys compare as plain strings as the collator compares the names, which sorting 80,000 names then does
 * many times faster than through the collator.
 */
function claveNombre(nombre: unknown, t: Uint8Array, codigos: number[]): string | null {
  const s = typeof nombre === 'string' ? nombre : texto(nombre);
  // A very long name is left to the comparator: its key would pass too many arguments in one call.
  if (s.length > 256) return null;
  codigos.length = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    const n = c < LATINAS ? (t[c] as number) : 0;
    if (!n) return null;
    codigos[i] = n;
  }
  return String.fromCharCode.apply(null, codigos);
}

// A sort made in steps from what the entries held when it began: the keys a batch at a time, then runs of
// CORRIDA positions, then merges of two sorted runs each, so an idle turn never sorts the whole of a large
// vault. Runs are sorted by the stable array sort and a merge takes from the left run on a tie: the order
// comes out as one stable sort of the whole list would give it.
const CORRIDA = 2048;
interface Ordenando extends Omit<Ordenadas, 'lista'> {
  claves: (string | null)[];
  posiciones: number[];
  comparar: (a: number, b: number) => number;
  corridas: number;
  ancho: number;
  desde: number;
}
let ordenando: Ordenando | null = null;

function empezarOrden(entradas: Entrada[], orden: string, locale: string): Ordenando {
  const copia = entradas.slice();
  const nombres = copia.map((e) => e.nombre);
  const sellos = copia.map((e) => sello(e, orden));
  const textos = sellos.map(texto);
  const claves: (string | null)[] = [];
  const porNombres = comparadorNombres(locale);
  const porNombre = (a: number, b: number) => {
    const x = claves[a];
    const y = claves[b];
    if (x != null && y != null) return x < y ? -1 : x > y ? 1 : 0;
    return porNombres(nombres[a], nombres[b]);
  };
  return {
    orden,
    locale,
    entradas: copia,
    nombres,
    sellos,
    claves,
    posiciones: copia.map((_, i) => i),
    comparar:
      orden === 'rec' || orden === 'uso'
        ? (a, b) => masReciente(textos[a], textos[b]) || porNombre(a, b)
        : porNombre,
    corridas: 0,
    ancho: CORRIDA,
    desde: 0,
  };
}

/** Merges the sorted runs [lo, medio) and [medio, hasta) of `p` in place. */
function fundir(
  p: number[],
  lo: number,
  medio: number,
  hasta: number,
  comparar: Ordenando['comparar'],
): void {
  const izquierda = p.slice(lo, medio);
  let i = 0;
  let j = medio;
  let k = lo;
  while (i < izquierda.length && j < hasta) {
    const d = p[j] as number;
    const iz = izquierda[i] as number;
    if (comparar(d, iz) < 0) {
      p[k++] = d;
      j++;
    } else {
      p[k++] = iz;
      i++;
    }
  }
  while (i < izquierda.length) p[k++] = izquierda[i++] as number;
}

/** Goes on with the sort until it is done or `basta` says so; true once it is done. */
function avanzarOrden(o: Ordenando, basta: () => boolean): boolean {
  const n = o.entradas.length;
  const { claves, posiciones, comparar } = o;
  if (claves.length < n) {
    const t = tablaDe(o.locale, new Intl.Collator(o.locale, { sensitivity: 'base' }));
    const codigos: number[] = [];
    while (claves.length < n) {
      const fin = Math.min(n, claves.length + PASO * 8);
      for (let i = claves.length; i < fin; i++) claves.push(claveNombre(o.nombres[i], t, codigos));
      if (basta()) return false;
    }
  }
  while (o.corridas < n) {
    const fin = Math.min(n, o.corridas + CORRIDA);
    const tramo = posiciones.slice(o.corridas, fin).sort(comparar);
    for (let i = 0; i < tramo.length; i++) posiciones[o.corridas + i] = tramo[i] as number;
    o.corridas = fin;
    if (basta()) return false;
  }
  while (o.ancho < n) {
    while (o.desde < n) {
      const medio = Math.min(n, o.desde + o.ancho);
      const hasta = Math.min(n, o.desde + 2 * o.ancho);
      if (medio < hasta) fundir(posiciones, o.desde, medio, hasta, comparar);
      o.desde = hasta;
      if (basta()) return false;
    }
    o.ancho *= 2;
    o.desde = 0;
  }
  return true;
}

function terminarOrden(o: Ordenando): Entrada[] {
  const lista = o.posiciones.map((i) => o.entradas[i] as Entrada);
  const { orden, locale, entradas, nombres, sellos } = o;
  cache = { orden, locale, entradas, nombres, sellos, lista };
  if (ordenando === o) ordenando = null;
  return lista;
}

// The sort under way as the last idle step found it valid, and for what: the next step trusts that look as
// a keystroke trusts `revisada`, rather than read every entry's name and stamp again, which at 20,000
// entries takes longer than a step on a slow phone and left no time for the sort itself.
let ordenVisto: (Sello & { o: Ordenando }) | null = null;

/**
 * Sorts in steps, each ending when `basta` says so; true once the list is sorted as `ordenadas` would
 * give it. A sort under way goes on while the entries it read stay as they were.
 */
function ordenarPorPasos(entradas: Entrada[], orden: string, basta: () => boolean, confiar = false): boolean {
  const locale = T.locale();
  if (confiar && cache && sigueRevisada(revisada, entradas, orden, locale)) return true;
  // A sort is under way only while the kept one does not fit what it was looked at for.
  const visto =
    confiar &&
    ordenando !== null &&
    ordenVisto?.o === ordenando &&
    mismoSello(ordenVisto, entradas, orden, locale);
  if (!visto) {
    if (vigente(cache, entradas, orden, locale)) return true;
    if (!ordenando || !vigente({ ...ordenando, lista: [] }, entradas, orden, locale))
      ordenando = empezarOrden(entradas, orden, locale);
    ordenVisto = { ...selloDe(entradas, orden, locale), o: ordenando };
  }
  const o = ordenando as Ordenando;
  if (!avanzarOrden(o, basta)) return false;
  const lista = terminarOrden(o);
  // The steps trusted the look the sort began with: the list it gives is as good as that look, so the
  // next step and keystroke trust it too instead of reading every entry again (twice, or more on a slow
  // phone whenever a turn ended just after the sort).
  if (confiar && ordenVisto?.o === o && mismoSello(ordenVisto, entradas, orden, locale))
    revisada = { ...selloDe(entradas, orden, locale), lista };
  return true;
}

// What the last full look at the sorted list found it valid for. A keystroke changes only the search text:
// it trusts that look while the entries' list, its length, the order, the language, the count of used
// marks and the document's save stamp (set as each save begins) are the ones it saw, rather than read
// every entry's name and stamp again (a good part of a throttled frame at 20,000 entries).
interface Sello {
  entradas: Entrada[];
  n: number;
  orden: string;
  locale: string;
  marcas: number;
  guardado: unknown;
}
interface Revisada extends Sello {
  lista: Entrada[];
}
let revisada: Revisada | null = null;

function selloDe(entradas: Entrada[], orden: string, locale: string): Sello {
  return {
    entradas,
    n: entradas.length,
    orden,
    locale,
    marcas: cuentaMarcas(),
    guardado: S.datos?.actualizado,
  };
}

function mismoSello(s: Sello, entradas: Entrada[], orden: string, locale: string): boolean {
  return (
    s.entradas === entradas &&
    s.n === entradas.length &&
    s.orden === orden &&
    s.locale === locale &&
    s.marcas === cuentaMarcas() &&
    s.guardado === S.datos?.actualizado
  );
}

function sigueRevisada(r: Revisada | null, entradas: Entrada[], orden: string, locale: string): boolean {
  return r !== null && r.lista === cache?.lista && mismoSello(r, entradas, orden, locale);
}

function ordenadas(entradas: Entrada[], orden: string, confiar = false): Entrada[] {
  const locale = T.locale();
  if (confiar && cache && sigueRevisada(revisada, entradas, orden, locale)) return cache.lista;
  if (!vigente(cache, entradas, orden, locale)) ordenarPorPasos(entradas, orden, nunca);
  const c = cache as Ordenadas | null;
  revisada = c && { ...selloDe(entradas, orden, locale), lista: c.lista };
  return c?.lista ?? [];
}

/**
 * The entries to list, in order: view, search and order applied. The arrow keys walk this same list.
 * `tecla` says only the search text changed since the last call.
 */
export function visibles(tecla = false): Entrada[] {
  const clave = plegar(S.q).trim();
  if (S.vista === VISTA_PAPELERA) return enLaPapelera(clave);
  const todas = S.datos?.entradas ?? [];
  const vista = S.vista;
  const recientes = vista === 'Recientes';
  const lista = ordenadas(todas, recientes ? 'uso' : S.orden, tecla);
  const textos = clave ? textosDe(lista) : null;
  const fuera: Entrada[] = [];
  for (let i = 0; i < lista.length; i++) {
    const e = lista[i] as Entrada;
    // Latest use first, ties by name: the "uso" order restricted to used entries, the first 20.
    if (recientes && !texto(e.usado)) break;
    if (!enVista(e, vista) || (textos && !(textos[i] as string).includes(clave))) continue;
    fuera.push(e);
    if (recientes && fuera.length === 20) break;
  }
  return fuera;
}

// The bin lists its entries by deletion, the latest first; it is small, so it is searched as it is.
function enLaPapelera(clave: string): Entrada[] {
  const lista = papeleraDe(S.datos)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => masReciente(a.e.borrada, b.e.borrada) || a.i - b.i)
    .map((x) => x.e);
  return clave ? lista.filter((e) => !esDanada(e) && coincide(e, clave)) : lista;
}

/** Whether the list shows the bin, whose rows only open their entry. */
export function enVistaPapelera(): boolean {
  return S.vista === VISTA_PAPELERA;
}

export type AccionFila =
  'abrir' | 'copiarDireccion' | 'copiarUsuario' | 'copiarPassword' | 'copiarCodigo' | 'abrirWeb';

/** A card goes by its last four digits, as the detail shows it masked. */
function finTarjeta(e: Entrada): string {
  const n = numeroTarjeta(texto(e.tarjeta?.numero));
  return n.length > 4 ? `•••• ${n.slice(-4)}` : '';
}

function segundaLinea(e: Entrada): string {
  if (enVistaPapelera()) return T('Eliminada {0}', fecha(texto(e.borrada)));
  const partes =
    e.categoria === 'Wallet'
      ? [texto(e.red), corta(texto(e.direccion))]
      : [texto(e.usuario) || texto(e.email) || finTarjeta(e), dominio(texto(e.url))];
  let linea = partes.filter(Boolean).join(' · ');
  if (S.vista === 'Recientes') {
    const usada = T('Usada {0}', haceCuanto(texto(e.usado)));
    linea = linea ? `${usada} · ${linea}` : usada;
  }
  return linea || nombreCat(texto(e.categoria));
}

function boton(accion: AccionFila, id: string, tip: string, ico: string): Marcado {
  const t = T(tip);
  return html`<button type="button" class="btn-ico renglon-accion" data-accion="${accion}" data-id="${id}" tabindex="-1" title="${t}" aria-label="${t}">${crudo(IcoUnico(ico))}</button>`;
}

type Rapida = Exclude<AccionFila, 'abrir'>;

// The quick actions in the order they stand in a row: [action, tooltip, icon].
const RAPIDAS: readonly [Rapida, string, string][] = [
  ['copiarDireccion', 'Copiar dirección pública', 'copiar'],
  ['copiarUsuario', 'Copiar usuario/correo', 'usuario'],
  ['copiarPassword', 'Copiar contraseña', 'llave'],
  ['copiarCodigo', 'Copiar código', 'reloj'],
  ['abrirWeb', 'Abrir web', 'externo'],
];

function aplica(a: Rapida, e: Entrada, web: boolean): boolean {
  if (a === 'copiarDireccion') return texto(e.direccion) !== '';
  if (a === 'copiarUsuario') return texto(e.usuario) !== '' || texto(e.email) !== '';
  if (a === 'copiarPassword') return texto(e.password) !== '';
  if (a === 'copiarCodigo') return tieneCodigo(e);
  return web && texto(e.url) !== '';
}

/**
 * The quick actions that some listed entry offers: each keeps one place in every row, and a row that
 * lacks one leaves its place empty.
 */
export function rapidasDe(lista: readonly Entrada[], web: boolean, posibles?: readonly Rapida[]): Rapida[] {
  if (enVistaPapelera()) return [];
  return (posibles ?? RAPIDAS.map(([a]) => a)).filter((a) => lista.some((e) => aplica(a, e, web)));
}

// The quick actions some entry of the whole sorted list offers, kept with that list: an action none offers
// (a one-time code in a vault without any) is not looked for again through every listed entry at each
// keystroke.
let posibles: { lista: Entrada[]; web: boolean; acciones: Rapida[] } | null = null;

function rapidasPosibles(lista: Entrada[] | undefined, web: boolean): Rapida[] | undefined {
  if (!lista) return undefined;
  if (posibles?.lista !== lista || posibles.web !== web) {
    posibles = { lista, web, acciones: rapidasDe(lista, web) };
  }
  return posibles.acciones;
}

// The list is one Tab stop: the selected row, or the first one. The arrows move between rows, and left and
// right between a row and its quick actions, so Tab goes on to the detail panel whatever the vault's size.
function paradaAttr(parada: boolean): Marcado {
  return crudo(` tabindex="${parada ? '0' : '-1'}"`);
}

// A damaged entry offers only to be opened, where it can be deleted.
function filaDanada(e: Entrada, parada: boolean): Marcado {
  const sel = e.id === S.selId;
  return html`<li class="renglon renglon-danada${sel ? ' sel' : ''}" data-id="${e.id}"><button type="button" class="renglon-abrir" data-accion="abrir" data-id="${e.id}"${paradaAttr(parada)}${sel ? crudo(' aria-current="true"') : ''}><span class="av av-danada" aria-hidden="true">${crudo(Ico('alerta'))}</span><span class="renglon-texto"><span class="renglon-nombre"><span class="renglon-nombre-txt">${T(NOMBRE_DANADA)}</span></span><span class="renglon-sub">${T('Formato de bóveda desconocido')}</span></span></button><span class="renglon-acciones"></span></li>`;
}

/** One row of the list; `parada` makes it the list's Tab stop, `columnas` are the quick actions' places. */
export function fila(e: Entrada, web: boolean, parada = false, columnas: readonly Rapida[] = []): Marcado {
  if (esDanada(e)) return filaDanada(e, parada);
  const id = texto(e.id);
  const cat = texto(e.categoria);
  const sel = id === S.selId;
  const conCodigo = tieneCodigo(e);
  return html`<li class="renglon${sel ? ' sel' : ''}" data-id="${id}"><button type="button" class="renglon-abrir" data-accion="abrir" data-id="${id}"${paradaAttr(parada)}${sel ? crudo(' aria-current="true"') : ''}>${avatar(e)}<span class="renglon-texto"><span class="renglon-nombre"><span class="renglon-nombre-txt">${texto(e.nombre)}</span>${e.fav === true ? crudo(IcoUnico('estrella', 'fav')) : ''}${conCodigo ? crudo(IcoUnico('reloj', 'totp')) : ''}${chipsEtiquetas(e)}</span><span class="renglon-sub">${segundaLinea(e)}</span></span><span class="renglon-cat">${crudo(IcoUnico(iconoCat(cat)))}<span>${nombreCat(cat)}</span></span><span class="renglon-mod">${haceCuanto(texto(e.modificado))}</span></button><span class="renglon-acciones">${RAPIDAS.filter(
    ([a]) => columnas.includes(a),
  ).map(([a, tip, ico]) =>
    aplica(a, e, web) ? boton(a, id, tip, ico) : html`<span class="renglon-hueco"></span>`,
  )}</span></li>`;
}

// A row shows its first tags as chips, and how many more it has.
const CHIPS = 3;

function chipsEtiquetas(e: Entrada): Marcado | string {
  const ts = etiquetasDe(e);
  if (!ts.length) return '';
  const mas = ts.length - CHIPS;
  return html`<span class="renglon-etiquetas">${ts.slice(0, CHIPS).map((t) => html`<span class="chip">${t}</span>`)}${mas > 0 ? html`<span class="chip chip-mas">+${mas}</span>` : ''}</span>`;
}

export interface Vacio {
  ico: string;
  /** the bold line, a dictionary key */
  titulo: string;
  /** the text, a dictionary key; {0} is `arg` */
  texto: string;
  /** the text in the mobile layout, where the buttons differ, when it differs */
  textoMovil?: string;
  arg?: string;
}

/** Which empty state an empty list shows: the first test that holds. */
export function vacioDe(): Vacio {
  const v = S.vista;
  if (v === VISTA_PAPELERA && !S.q) {
    return {
      ico: 'papelera',
      titulo: 'La papelera está vacía',
      texto: 'Lo que eliminas espera aquí 30 días; después se borra para siempre.',
    };
  }
  if (!S.datos?.entradas.length && v !== VISTA_PAPELERA) {
    return {
      ico: 'escudo',
      titulo: 'Tu bóveda está vacía',
      texto: 'Pulsa <b>Nueva</b> para guardar tu primera cuenta.',
      // The phone's new button is a bare "+".
      textoMovil: 'Pulsa <b>+</b> para guardar tu primera cuenta.',
    };
  }
  // The text as typed: spaces alone list everything in a full view, yet find nothing in an empty one.
  if (S.q) return { ico: 'buscar', titulo: 'Sin resultados', texto: 'Nada coincide con «{0}».', arg: S.q };
  if (v === 'Favoritas') {
    return { ico: 'estrella', titulo: 'Sin favoritas', texto: 'Marca con la estrella las que más uses.' };
  }
  if (v === 'Recientes')
    return { ico: 'reciente', titulo: 'Nada reciente', texto: 'Aquí salen las que copias o abres.' };
  const etiqueta = etiquetaDeVista(v);
  if (etiqueta !== null)
    return { ico: 'etiqueta', titulo: 'Vacía', texto: 'Nada lleva la etiqueta «{0}».', arg: etiqueta };
  return { ico: iconoCat(v), titulo: 'Vacía', texto: 'No hay nada en {0}.', arg: nombreCat(v) };
}

function vacio(): Marcado {
  const v = vacioDe();
  const cuerpo = v.arg === undefined ? tm(v.texto) : tm(v.texto, v.arg);
  // Both texts are painted and the layout mode shows one, so a resize needs no repaint.
  const texto = v.textoMovil
    ? html`<span class="vacio-ancho">${cuerpo}</span><span class="vacio-movil">${tm(v.textoMovil)}</span>`
    : cuerpo;
  return html`<li class="vacio"><span class="vacio-ico">${crudo(Ico(v.ico))}</span><p class="vacio-titulo">${T(v.titulo)}</p><p class="vacio-texto">${texto}</p></li>`;
}

/** The translated name of a view. */
export function nombreVista(v: string): string {
  if (v === 'Todas' || v === 'Favoritas' || v === 'Recientes' || v === VISTA_PAPELERA) return T(v);
  return etiquetaDeVista(v) ?? nombreCat(v);
}

// What the list shows now, and how much of it is painted.
let actual: Entrada[] = [];
let pintadas = 0;
let web = false;
let columnas: Rapida[] = [];
let parada = 0;
let vigia: IntersectionObserver | null = null;

// The markup each row on screen was built from. A repaint still builds every row it shows from the state,
// but keeps the elements whose markup comes out the same: laying out new rows is what costs a frame,
// and a narrowing search only drops rows. A plain map holding the rows in the list alone: a weak map would
// gather every row ever built until the collector clears it, and lengthen its pauses.
let firmas = new Map<Element, string>();

function crearFilas(marcas: Marcado[]): Element[] {
  if (!marcas.length) return [];
  const caja = document.createElement('ul');
  pintarEn(caja, html`${marcas}`);
  const nuevas = Array.from(caja.children);
  for (const [i, el] of nuevas.entries()) firmas.set(el, (marcas[i] as Marcado).valor);
  return nuevas;
}

function marcasDe(desde: number, hasta: number): Marcado[] {
  const fuera: Marcado[] = [];
  for (let i = desde; i < hasta; i++) fuera.push(fila(actual[i] as Entrada, web, i === parada, columnas));
  return fuera;
}

function centinela(filas: HTMLElement): void {
  filas.querySelector(':scope > .renglon-mas')?.remove();
  if (pintadas < actual.length) {
    const marca = document.createElement('li');
    marca.className = 'renglon-mas';
    marca.setAttribute('aria-hidden', 'true');
    filas.append(marca);
  }
}

/** Paints more rows, at least up to the given position. */
function pintarHasta(pos: number): void {
  if (pos < pintadas) return;
  const filas = $('filas');
  const hasta = Math.min(actual.length, Math.max(pintadas + LOTE, pos + 1));
  const nuevas = crearFilas(marcasDe(pintadas, hasta));
  pintadas = hasta;
  filas.querySelector(':scope > .renglon-mas')?.remove();
  filas.append(...nuevas);
  centinela(filas);
  vigilar();
}

/** Puts the rows of these markups in the list, in order, reusing the elements already built from them. */
function ponerFilas(filas: HTMLElement, marcas: Marcado[]): void {
  const libres = new Map<string, Element>();
  for (const el of Array.from(filas.children)) {
    const f = firmas.get(el);
    if (f !== undefined && !libres.has(f)) libres.set(f, el);
    else el.remove();
  }
  const nuevas = crearFilas(marcas.filter((m) => !libres.has(m.valor)));
  let n = 0;
  const orden = marcas.map((m) => {
    const el = libres.get(m.valor);
    if (el) {
      libres.delete(m.valor);
      return el;
    }
    return nuevas[n++] as Element;
  });
  for (const el of libres.values()) el.remove();
  const quedan = new Map<Element, string>();
  for (const el of orden) quedan.set(el, firmas.get(el) as string);
  firmas = quedan;
  let cursor = filas.firstElementChild;
  for (const el of orden) {
    if (el === cursor) cursor = cursor.nextElementSibling;
    else filas.insertBefore(el, cursor);
  }
}

// The next batch is painted when the page has nothing else to do (or a fifth of a second later at the
// latest), not in the frame right after a repaint: a keystroke's frame then lays out only the rows it shows.
let reposo = 0;
function enReposo(f: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    f();
    return;
  }
  if (reposo) cancelIdleCallback(reposo);
  reposo = requestIdleCallback(
    () => {
      reposo = 0;
      f();
    },
    { timeout: 200 },
  );
}

function vigilar(): void {
  const marca = $('filas').querySelector(':scope > .renglon-mas');
  if (!marca) return;
  if (typeof IntersectionObserver === 'undefined') {
    pintarHasta(actual.length - 1);
    return;
  }
  if (!vigia) {
    vigia = new IntersectionObserver(
      (vistas) => {
        if (vistas.some((v) => v.isIntersecting)) enReposo(() => pintarHasta(pintadas));
      },
      { root: $('filas'), rootMargin: '400px 0px' },
    );
  }
  vigia.disconnect();
  vigia.observe(marca);
}

function poner(el: HTMLElement, valor: string): void {
  if (el.textContent !== valor) el.textContent = valor;
}

// The list box's height as its resize observer last saw it, once it has been laid out; 0 before, and while
// the app view is hidden.
let altoCaja = 0;
// A row's height, read where the layout is already done (the observer's callback, or once on the first
// repaint that has a row): read in a keystroke's handler, it would lay out the edited page there and then.
let altoFila = 0;
let medidor: ResizeObserver | null = null;

function filasQueCaben(filas: HTMLElement): number {
  if (!medidor && typeof ResizeObserver !== 'undefined') {
    medidor = new ResizeObserver(() => {
      altoCaja = filas.clientHeight;
      const una = filas.querySelector<HTMLElement>(':scope > .renglon');
      if (una) altoFila = una.offsetHeight;
    });
    medidor.observe(filas);
  }
  // The first paint after the app view shows guesses from the window rather than read a size: the read
  // would lay out the whole view once before the rows are in and once more after.
  if (!altoCaja && medidor) return Math.ceil((globalThis.innerHeight || 800) / ALTO_FILA) + DE_MAS;
  const alto = altoCaja || filas.clientHeight || globalThis.innerHeight || 800;
  if (!altoFila || !medidor)
    altoFila = (filas.querySelector(':scope > .renglon') as HTMLElement | null)?.offsetHeight || 0;
  return Math.ceil(alto / (altoFila || ALTO_FILA)) + DE_MAS;
}

/** Paints the list column's changing parts: title, count, order control and the rows. */
export function pintarLista(): void {
  pintar(false);
}

function pintar(tecla: boolean): void {
  const filas = $('filas');
  // Measured before anything below writes to the page: a read after a write would lay out the page twice.
  const caben = filasQueCaben(filas);
  actual = visibles(tecla);
  web = !movil();
  columnas = rapidasDe(actual, web, rapidasPosibles(cache?.lista, web));
  // Unchanged values are not written again: each write makes the browser restyle what depends on it.
  const lista = $('lista');
  const rapidas = String(columnas.length);
  if (lista.style.getPropertyValue('--rapidas') !== rapidas) lista.style.setProperty('--rapidas', rapidas);
  poner($('listaTitulo'), nombreVista(S.vista));
  poner($('listaCuenta'), String(actual.length));
  const orden = $('orden') as HTMLSelectElement;
  // Setting `hidden` to the value it has still writes the attribute, and restyles the control at every key.
  const sinOrden = S.vista === 'Recientes' || enVistaPapelera();
  if (orden.hidden !== sinOrden) orden.hidden = sinOrden;
  const vaciarBtn = $('btnVaciar');
  const sinVaciar = !enVistaPapelera() || papeleraDe(S.datos).length === 0;
  if (vaciarBtn.hidden !== sinVaciar) vaciarBtn.hidden = sinVaciar;
  if (orden.value !== S.orden) orden.value = S.orden;
  vigia?.disconnect();
  if (!actual.length) {
    pintadas = 0;
    firmas.clear();
    pintarEn(filas, vacio());
    return;
  }
  const sel = S.selId === null ? -1 : actual.findIndex((e) => e.id === S.selId);
  parada = Math.max(0, sel);
  pintadas = Math.min(actual.length, Math.max(caben, sel + 1));
  ponerFilas(filas, marcasDe(0, pintadas));
  centinela(filas);
  vigilar();
}

/** Paints again the row of this entry, when the list has it painted, from the entry as it is now. */
export function pintarFila(e: Entrada): void {
  const i = actual.indexOf(e);
  if (i < 0 || i >= pintadas) return;
  const m = fila(e, web, i === parada, columnas);
  for (const el of $('filas').children) {
    if (!(el instanceof HTMLElement) || el.dataset.id !== e.id) continue;
    if (firmas.get(el) !== m.valor) {
      firmas.delete(el);
      el.replaceWith(...crearFilas([m]));
    }
    return;
  }
}

/** Copies a value to the clipboard; with an entry, marks it used. */
export async function copiar(valor: string, e?: Entrada): Promise<void> {
  if (!valor) {
    toast(T('Está vacío'), true);
    return;
  }
  const copia = copiarConMarca(valor, SEGUNDOS_PORTAPAPELES);
  // The mark does not wait for the copy: it stands even when the host's copy fails.
  if (e) marcarUso(e, valor);
  try {
    await copia;
  } catch {
    return;
  }
  const falta = faltaParaVaciar();
  toast(
    falta
      ? T('Copiado · no se vaciará solo: instala {0}', falta)
      : T('Copiado · se borra del portapapeles en 30 s'),
  );
}

/** Opens the entry's web address outside the program and marks the entry used. */
export function abrirWeb(e: Entrada): void {
  const url = texto(e.url);
  if (!url) return;
  Promise.resolve()
    .then(() => P.abrir(url))
    .catch(() => {});
  marcarUso(e, url);
}

/** The discard question, asked whenever the editor is open. */
export function descartar(): Promise<boolean> {
  return conf(
    T('¿Descartar cambios?'),
    T('Estás editando una entrada y no la has guardado.'),
    T('Descartar'),
    true,
  );
}

function editando(): boolean {
  return S.modo === 'editar' || S.modo === 'nueva';
}

/** Opens an entry in view mode. */
export async function seleccionar(id: string): Promise<void> {
  if (editando() && !(await descartar())) return;
  // The repaint replaces the row that had the focus: a keyboard user keeps their place.
  const desdeFilas = $('filas').contains(document.activeElement);
  S.selId = id;
  S.modo = 'ver';
  S.det = true;
  repintar();
  const pos = actual.findIndex((e) => e.id === id);
  if (pos >= 0) pintarHasta(pos);
  for (const f of $('filas').querySelectorAll<HTMLElement>('.renglon.sel'))
    f.scrollIntoView({ block: 'nearest' });
  // On a phone the panel covers the list, so the focus moves into it.
  if (desdeFilas && (movil() || !enfocarFila(id))) enfocarDetalle();
}

/** Into the open entry's header: on a phone its back arrow, in the wider modes its name. */
export function enfocarDetalle(): boolean {
  const det = $('det');
  return movil()
    ? enfocar(det.querySelector('.ficha-cab button'))
    : enfocarTitulo(det.querySelector('#detNombre'));
}

/** Puts the focus on an entry's row when it is on screen; false when it is not. */
export function enfocarFila(id: string | null): boolean {
  const b = [...$('filas').querySelectorAll<HTMLElement>('.renglon-abrir')].find((x) => x.dataset.id === id);
  return enfocar(b);
}

/** Puts the focus on the list's one Tab stop; false when the list is empty or out of sight. */
export function enfocarLista(): boolean {
  return enfocar($('filas').querySelector('.renglon-abrir[tabindex="0"]'));
}

// Where the focus was when a new entry's editor opened: leaving that editor gives it back.
let abridor: HTMLElement | null = null;

/** The control that opened the new entry's editor, when it is still on screen; it is handed out once. */
export function abridorNueva(): HTMLElement | null {
  const b = abridor;
  abridor = null;
  return b?.isConnected ? b : null;
}

/** Starts a new entry; the selection stays marked behind the editor. */
export async function nueva(): Promise<void> {
  if (editando() && !(await descartar())) return;
  if (S.modo === 'ver' && document.activeElement instanceof HTMLElement) abridor = document.activeElement;
  S.pagina = null;
  S.modo = 'nueva';
  S.det = true;
  repintar();
}

const acciones: Record<AccionFila, (e: Entrada) => void> = {
  abrir: (e) => void seleccionar(texto(e.id)),
  copiarDireccion: (e) => void copiar(texto(e.direccion), e),
  copiarUsuario: (e) => void copiar(texto(e.usuario) || texto(e.email), e),
  copiarPassword: (e) => void copiar(texto(e.password), e),
  copiarCodigo: (e) => void copiar(codigoActual(e), e),
  abrirWeb,
};

async function abrirDesdeBusqueda(id: string): Promise<void> {
  await seleccionar(id);
  if (S.selId !== id || S.modo !== 'ver') return;
  if (movil()) enfocarDetalle();
  else enfocarFila(id);
}

/** Left and right walk from a row to its quick actions and back; the row keeps one Tab stop. */
function moverEnFila(ev: KeyboardEvent): void {
  if ((ev.key !== 'ArrowRight' && ev.key !== 'ArrowLeft') || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  const aqui = ev.target as Element;
  const botones = [...(aqui.closest('.renglon')?.querySelectorAll<HTMLElement>('button') ?? [])].filter(
    (b) => b.getClientRects().length > 0,
  );
  const i = botones.indexOf(aqui as HTMLElement);
  if (i < 0) return;
  ev.preventDefault();
  enfocar(botones[ev.key === 'ArrowRight' ? Math.min(botones.length - 1, i + 1) : Math.max(0, i - 1)]);
}

/** The lock: nothing the list kept of the vault outlives it (the rows' elements go with the emptied region). */
function soltarLista(): void {
  actual = [];
  pintadas = 0;
  cache = null;
  revisada = null;
  posibles = null;
  if (reposo) cancelIdleCallback(reposo);
  reposo = 0;
  vigia?.disconnect();
  pararBusqueda?.();
  pararBusqueda = null;
  ordenando = null;
  ordenVisto = null;
  pajares = null;
  firmas.clear();
}

// Makes the searched texts in idle turns, and after a save looks again at every entry's fields, so the
// first keystroke after an unlock or a change only searches. Each turn is short: a large import leaves
// tens of thousands of texts to make, and a key pressed meanwhile should not wait behind them.
let pararBusqueda: (() => void) | null = null;

export function prepararBusqueda(): void {
  revisada = null;
  ordenVisto = null;
  pararBusqueda?.();
  let revisar = true;
  pararBusqueda = enPasos((basta) => {
    if (!S.datos) return true;
    // Each phase asks `basta` only after a piece of its work. Between phases the turn ends only once some
    // piece was done in it: with short idle time, looks between phases alone would use up every turn.
    let hecho = false;
    const trabajo = () => {
      hecho = true;
      return basta();
    };
    const acabado = () => hecho && basta();
    // Each step after the first full look trusts it while nothing was saved or marked used meanwhile.
    if (!ordenarPorPasos(S.datos.entradas, S.orden, trabajo, true) || acabado()) return false;
    const p = pajaresDe(ordenadas(S.datos.entradas, S.orden, true));
    if (revisar) {
      revisar = false;
      p.revisadas = 0;
    }
    const listo = hacerTextos(p, trabajo) && !acabado() && revisarTextos(p, trabajo);
    if (listo) pararBusqueda = null;
    return listo;
  });
}

/** Empties the bin at once, after the danger question. */
async function vaciar(): Promise<void> {
  const datos = S.datos;
  const n = papeleraDe(datos).length;
  if (!datos || !n) return;
  const si = await conf(
    T('¿Vaciar la papelera?'),
    n === 1
      ? T(
          'Se elimina para siempre 1 entrada. Solo se podría recuperar desde una copia o una versión anterior.',
        )
      : T(
          'Se eliminan para siempre {0} entradas. Solo se podrían recuperar desde una copia o una versión anterior.',
          n,
        ),
    T('Vaciar papelera'),
    true,
  );
  if (!si || S.datos !== datos) return;
  vaciarPapelera(datos);
  if (S.vista === VISTA_PAPELERA) {
    S.selId = null;
    S.det = false;
  }
  let ok = true;
  try {
    await guardar();
  } catch (err) {
    ok = false;
    toast(T('No se pudo guardar: {0}', T(err instanceof Error ? err.message : String(err))), true);
  }
  if (S.datos !== datos) return;
  repintar();
  if (ok) toast(T('Papelera vaciada'));
}

/** Wires the search box, the order control and the rows, once at start. */
export function conectarLista(): void {
  oir('cerrada', soltarLista);
  oir('abierta', prepararBusqueda);
  oir('guardada', prepararBusqueda);
  const caja = $('buscar') as HTMLInputElement;
  caja.addEventListener('input', () => {
    S.q = caja.value;
    pintar(true);
  });
  // From the search box straight to what it found: Enter or arrow down opens the first result.
  caja.addEventListener('keydown', (ev) => {
    if (
      (ev.key !== 'Enter' && ev.key !== 'ArrowDown') ||
      ev.isComposing ||
      ev.altKey ||
      ev.ctrlKey ||
      ev.metaKey
    )
      return;
    const primera = actual[0];
    if (!primera) return;
    ev.preventDefault();
    void abrirDesdeBusqueda(texto(primera.id));
  });
  $('filas').addEventListener('keydown', moverEnFila);
  $('btnVaciar').addEventListener('click', () => void vaciar());
  const orden = $('orden') as HTMLSelectElement;
  orden.addEventListener('change', () => {
    S.orden = orden.value === 'rec' || orden.value === 'uso' ? orden.value : 'az';
    pintarLista();
  });
  $('filas').addEventListener('click', (ev) => {
    const objetivo = ev.target as Element;
    const boton = objetivo.closest<HTMLElement>('[data-accion]');
    const filaEl = objetivo.closest<HTMLElement>('.renglon');
    const id = boton?.dataset.id ?? filaEl?.dataset.id;
    const e = enVistaPapelera() ? enPapelera(id, S.datos) : buscar(id);
    if (!e) return;
    const accion = (boton?.dataset.accion ?? 'abrir') as AccionFila;
    (acciones[accion] ?? acciones.abrir)(e);
  });
}
