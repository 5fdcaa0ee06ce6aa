import { ensuciar, S } from '../estado';
import { ahora } from '../ui/formato';
import { camposDe, historialTras, tarjetaDe } from './campos';
import { uid } from './documento';
import { cambioEnSitio } from './serie';
import type { CampoPropio, CamposCripto, CamposTexto, Documento, Entrada, Foto, Tarjeta } from './tipos';
import { normalizarTotp } from './totp';

export { nuevoDocumento, uid } from './documento';

/** The categories in display order; the keys are stored and never translated. */
export const CATS = ['Correo', 'Web', 'App', 'Banco', 'Wallet', 'Servidor', 'WiFi', 'Otro'] as const;
export type Categoria = (typeof CATS)[number];

export const ICAT: Readonly<Record<Categoria, string>> = {
  Correo: 'correo',
  Web: 'web',
  App: 'app',
  Banco: 'banco',
  Wallet: 'wallet',
  Servidor: 'servidor',
  WiFi: 'wifi',
  Otro: 'otro',
};

/** Seed word counts saved without a question. */
export const SEMILLA_OK: readonly number[] = [12, 15, 18, 21, 24];

export function esCategoria(c: string): c is Categoria {
  return (CATS as readonly string[]).includes(c);
}

/** Icon of a category key; a key from elsewhere shows as "otro". */
export function iconoCat(c: string): string {
  return esCategoria(c) ? ICAT[c] : 'otro';
}

/** The words of a seed phrase: split at any run of white space, empty pieces dropped. */
export function palabras(semilla: string): string[] {
  return semilla.split(/\s+/).filter(Boolean);
}

function entradasDe(doc: Documento | null | undefined): Entrada[] {
  return doc?.entradas ?? [];
}

/** The first entry with exactly this id, if any. */
export function buscar(id: string | null | undefined, doc: Documento | null = S.datos): Entrada | undefined {
  if (id === null || id === undefined) return undefined;
  return entradasDe(doc).find((e) => e.id === id);
}

/** What the editor's form holds when Save is pressed, as typed (the record does the trimming). */
export interface ValoresFicha extends CamposTexto, CamposCripto {
  /** the one-time code's secret or address, as typed; absent where the form has no such field */
  totp?: string;
  /** the editor's working photo list */
  fotos: readonly Foto[];
  /** the custom fields as typed, in order; absent where the form has none, and then the old ones stay */
  campos?: readonly CampoPropio[];
  /** the card's fields as typed; absent where the form has none, and then the old card stays */
  tarjeta?: Tarjeta;
  /** the tags as the form holds them (trimmed, each once); absent where the form has no such field */
  etiquetas?: readonly string[];
}

// Members the form governs: a save writes them from the form or leaves them out. Every other member of the
// old record (written by another program, or by a later version of this one) is carried over as it was.
const DEL_FORMULARIO = new Set([
  'nombre',
  'categoria',
  'usuario',
  'email',
  'password',
  'url',
  'notas',
  'totp',
  'modificado',
  'fotos',
  'red',
  'direccion',
  'passphrase',
  'privada',
  'semilla',
  'historial',
  'id',
  'creado',
  'fav',
  'usado',
]);

/**
 * A fresh entry record from the form, members in their stored order. The members the form shows follow
 * it (the wallet's only on a wallet, the card only on "Banco" or when leaving it); editing also takes the id, `creado`, a
 * true `fav` and `usado` of the old record, puts a replaced password into the history, and carries over
 * every member the form does not show. A new entry gets a fresh id and `creado` equal to its first
 * `modificado`. A one-time code's secret is stored normalised and must be valid (the editor checks it
 * first): a bad one throws.
 */
export function armarEntrada(
  f: ValoresFicha,
  vieja?: Entrada | null,
  doc: Documento | null = S.datos,
): Entrada {
  const modificado = ahora();
  const wallet = f.categoria === 'Wallet';
  const e = {
    nombre: f.nombre.trim(),
    categoria: f.categoria,
    usuario: wallet ? '' : f.usuario.trim(),
    email: wallet ? '' : f.email.trim(),
    password: f.password,
    url: f.url.trim(),
    notas: f.notas,
  } as Entrada;
  // Right after the notes; a wallet drops it with the other fields its form does not show.
  const totp = wallet ? '' : (f.totp ?? '').trim();
  if (totp) e.totp = normalizarTotp(totp);
  e.modificado = modificado;
  if (f.fotos.length > 0) e.fotos = f.fotos.slice();
  if (wallet) {
    e.red = f.red.trim();
    e.direccion = f.direccion.trim();
    e.passphrase = f.passphrase;
    e.privada = f.privada.trim();
    e.semilla = palabras(f.semilla).join(' ');
  }
  const propios = new Set(DEL_FORMULARIO);
  // The form's field keeps its tags cleaned and each once; an emptied field removes them.
  if (f.etiquetas) {
    propios.add('etiquetas');
    if (f.etiquetas.length > 0) e.etiquetas = [...f.etiquetas];
  }
  if (f.campos) {
    propios.add('campos');
    const campos = camposDe(f.campos);
    if (campos.length) e.campos = campos;
  }
  // The card follows the form where the form showed it: on "Banco", or on an entry moved away from it. A
  // card another program put on an entry of another category was never on screen, and stays.
  if (f.tarjeta && (f.categoria === 'Banco' || !vieja || vieja.categoria === 'Banco')) {
    propios.add('tarjeta');
    const tarjeta = f.categoria === 'Banco' ? tarjetaDe(f.tarjeta) : undefined;
    if (tarjeta) e.tarjeta = tarjeta;
  }
  const historial = historialTras(vieja, f.password, modificado);
  if (historial.length) e.historial = historial;
  if (vieja) {
    e.id = vieja.id;
    e.creado = vieja.creado;
    if (vieja.fav === true) e.fav = true;
    if (typeof vieja.usado === 'string' && vieja.usado !== '') e.usado = vieja.usado;
    for (const [k, v] of Object.entries(vieja)) if (!propios.has(k)) e[k] = v;
  } else {
    e.id = uid(doc);
    e.creado = modificado;
  }
  return e;
}

/** Puts a record in the vault: in place of the first entry with its id, or at the end. */
export function colocar(e: Entrada, doc: Documento | null = S.datos): void {
  if (!doc) throw new Error('La bóveda está cerrada');
  if (!Array.isArray(doc.entradas)) doc.entradas = [];
  const i = doc.entradas.findIndex((x) => x.id === e.id);
  if (i >= 0) doc.entradas[i] = e;
  else doc.entradas.push(e);
}

/** Removes every entry with the id; gives how many went. The caller saves. */
export function quitarEntrada(id: string, doc: Documento | null = S.datos): number {
  if (!doc) return 0;
  const antes = doc.entradas.length;
  doc.entradas = doc.entradas.filter((e) => e.id !== id);
  return antes - doc.entradas.length;
}

/** Turns the favourite mark over; `modificado` stays. The caller saves. */
export function alternarFav(e: Entrada): boolean {
  e.fav = e.fav !== true;
  cambioEnSitio();
  return e.fav;
}

/**
 * A value of the entry was copied or its address opened: marks it used, left for the next save.
 * An empty value marks nothing.
 */
export function marcarUso(e: Entrada, valor: string | null | undefined): boolean {
  if (!valor) return false;
  e.usado = ahora();
  cambioEnSitio();
  ensuciar();
  return true;
}
