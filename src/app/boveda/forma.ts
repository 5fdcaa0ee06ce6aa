// The vault document's shape, checked where a document comes in. A document can decrypt and still not be
// what the screens read: an entry that is null, a name that is a number. Opening the stored vault must never
// lock the user out, so there a bad entry stands in the list as a damaged row that can only be deleted, and
// is written back untouched until it is. A restore replaces a vault that works: there anything out of shape
// is refused before a byte is stored.
import { FORMATO_DESCONOCIDO } from '../../cripto/cripto';
import { uid } from './documento';
import type { Documento, Entrada } from './tipos';

/** Shown where a damaged entry's name would be. */
export const NOMBRE_DANADA = '(entrada dañada)';

// Members every entry has, as texts; the id must also be something to find it by. Members the screens
// read as texts when present: `usuario`, `email`, `password`, `url`, `notas`, `totp`, `modificado`, `red`,
// `direccion`, `passphrase`, `privada`, `semilla`, `creado`, `usado`, `borrada` (read one by one below).
const TARJETA = ['titular', 'numero', 'caducidad', 'codigo', 'pin'] as const;

function objeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

function fotoSana(f: unknown): boolean {
  return objeto(f) && typeof f.d === 'string' && (f.t === undefined || typeof f.t === 'string');
}

// The two lists below are the bulk of a large vault's objects (15 per entry when each holds 5 fields and 10
// earlier passwords): plain loops with named reads, so opening it checks them in a few milliseconds.
function camposSanos(x: unknown): boolean {
  if (x === undefined) return true;
  if (!Array.isArray(x)) return false;
  for (let i = 0; i < x.length; i++) {
    const c = x[i] as Record<string, unknown> | null;
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return false;
    if (typeof c.nombre !== 'string' || typeof c.valor !== 'string') return false;
    if (c.oculto !== undefined && typeof c.oculto !== 'boolean') return false;
  }
  return true;
}

function historialSano(x: unknown): boolean {
  if (x === undefined) return true;
  if (!Array.isArray(x)) return false;
  for (let i = 0; i < x.length; i++) {
    const p = x[i] as Record<string, unknown> | null;
    if (typeof p !== 'object' || p === null || Array.isArray(p)) return false;
    if (typeof p.password !== 'string' || typeof p.hasta !== 'string') return false;
  }
  return true;
}

function tarjetaSana(t: unknown): boolean {
  return objeto(t) && TARJETA.every((c) => t[c] === undefined || typeof t[c] === 'string');
}

function listaDe(x: unknown, sano: (v: unknown) => boolean): boolean {
  return x === undefined || (Array.isArray(x) && x.every(sano));
}

const texto = (v: unknown): boolean => v === undefined || typeof v === 'string';

function etiquetasSanas(x: unknown): boolean {
  if (x === undefined) return true;
  if (!Array.isArray(x)) return false;
  for (let i = 0; i < x.length; i++) if (typeof x[i] !== 'string') return false;
  return true;
}

/** An entry the screens can show and edit as it is. */
export function entradaSana(x: unknown): x is Entrada {
  if (!objeto(x)) return false;
  // Each member read by its name: entries parsed from one document share their shape, so on a large
  // vault these reads stay cheap where a loop over a list of names would look each one up.
  if (typeof x.id !== 'string' || x.id === '' || typeof x.nombre !== 'string') return false;
  if (typeof x.categoria !== 'string') return false;
  if (!(texto(x.usuario) && texto(x.email) && texto(x.password) && texto(x.url) && texto(x.notas)))
    return false;
  if (!(texto(x.totp) && texto(x.modificado) && texto(x.red) && texto(x.direccion))) return false;
  if (!(texto(x.passphrase) && texto(x.privada) && texto(x.semilla) && texto(x.creado))) return false;
  if (!(texto(x.usado) && texto(x.borrada))) return false;
  if (x.fav !== undefined && typeof x.fav !== 'boolean') return false;
  if (!listaDe(x.fotos, fotoSana)) return false;
  if (!camposSanos(x.campos) || !historialSano(x.historial)) return false;
  if (!etiquetasSanas(x.etiquetas)) return false;
  if (x.tarjeta !== undefined && !tarjetaSana(x.tarjeta)) return false;
  return true;
}

// A damaged entry in memory: a harmless record for the screens, whose stored form is what was read.
const crudas = new WeakSet<Entrada>();

/** True for the stand-in of an entry that was stored out of shape. */
export function esDanada(e: unknown): boolean {
  return typeof e === 'object' && e !== null && crudas.has(e as Entrada);
}

function danada(cruda: unknown, id: string): Entrada {
  const e: Entrada = {
    nombre: '',
    categoria: '',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    modificado: '',
    id,
    creado: '',
  };
  // Saved as read, so nothing of it is lost until the user deletes it. Not enumerable: no copy, search or
  // comparison of the record sees it.
  Object.defineProperty(e, 'toJSON', { value: () => cruda, enumerable: false });
  crudas.add(e);
  return e;
}

/**
 * The stored vault as it is opened. Only a document that is no object at all is refused; a list of
 * entries that is missing becomes empty, and whatever is out of shape stands as a damaged entry (a list
 * that is not a list, as one).
 */
export function comoBoveda(datos: unknown): Documento {
  if (!objeto(datos)) throw new Error(FORMATO_DESCONOCIDO);
  const doc = datos as Documento;
  const comoLista = (x: unknown): unknown[] =>
    x === undefined || x === null ? [] : Array.isArray(x) ? x : [x];
  const leidas = comoLista(datos.entradas);
  // The bin follows the same rule: an entry out of shape in it stays, as a damaged entry, until deleted.
  const binLeidas = datos.papelera === undefined ? null : comoLista(datos.papelera);
  // Each entry is checked once: on a large vault the check is most of this call. A list whose entries
  // are all sound is kept as it is, with no copy.
  const listas = binLeidas ? [leidas, binLeidas] : [leidas];
  const malas: [unknown[], number][] = [];
  for (const lista of listas)
    for (let i = 0; i < lista.length; i++) if (!entradaSana(lista[i])) malas.push([lista, i]);
  if (malas.length) {
    // The ids in use, gathered only where a damaged entry needs one apart from them all (a damaged
    // entry's own id among them does no harm: its stand-in's is made up anyway).
    const ids = new Set<string>();
    for (const lista of listas)
      for (const x of lista) if (objeto(x) && typeof x.id === 'string') ids.add(x.id);
    const vacio = { entradas: [] } as unknown as Documento;
    for (const [lista, i] of malas) {
      let id = uid(vacio);
      while (ids.has(id)) id = uid(vacio);
      ids.add(id);
      lista[i] = danada(lista[i], id);
    }
  }
  doc.entradas = leidas as Entrada[];
  if (binLeidas) doc.papelera = binLeidas as Entrada[];
  return doc;
}

/**
 * The document without its damaged entries, for a backup: a backup must restore, and a restore refuses
 * entries out of shape. The vault itself keeps them until the user deletes them.
 */
export function sinDanadas(doc: Documento): { doc: Documento; quitadas: number } {
  const entradas = doc.entradas.filter((e) => !esDanada(e));
  const bin = Array.isArray(doc.papelera) ? doc.papelera : null;
  const papelera = bin?.filter((e) => !esDanada(e)) ?? null;
  const quitadas =
    doc.entradas.length - entradas.length + (bin && papelera ? bin.length - papelera.length : 0);
  if (!quitadas) return { doc, quitadas };
  const limpio: Documento = { ...doc, entradas };
  if (papelera) limpio.papelera = papelera;
  return { doc: limpio, quitadas };
}

/** Whether a document has the vault's shape throughout, as a restore needs it. */
export function documentoSano(datos: unknown): datos is Documento {
  if (!objeto(datos)) return false;
  for (const lista of [datos.entradas, datos.papelera])
    if (lista !== undefined && !(Array.isArray(lista) && lista.every(entradaSana))) return false;
  if (datos.ajustes !== undefined && !objeto(datos.ajustes)) return false;
  for (const c of ['creado', 'actualizado'] as const)
    if (datos[c] !== undefined && typeof datos[c] !== 'string') return false;
  return true;
}

/** The document a restore brings, refused whole when anything is out of shape; a missing list becomes empty. */
export function comoCopia(datos: unknown): Documento {
  if (!documentoSano(datos)) throw new Error(FORMATO_DESCONOCIDO);
  if (datos.entradas === undefined) datos.entradas = [];
  return datos;
}
