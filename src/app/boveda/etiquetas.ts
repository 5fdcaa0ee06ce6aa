// Free tags of an entry: typed by the user, each once per entry, shown on rows and as views of the rail.
// A tag's view key carries a prefix no category, fixed view or page can have.
import type { Entrada } from './tipos';

export const PREFIJO_ETIQUETA = 'etiqueta:';
export const ETIQUETA_MAX = 40;
export const ETIQUETAS_MAX = 20;

/** A tag as it is kept: trimmed, inner white space as single spaces, at most 40 characters. */
export function limpiarEtiqueta(t: string): string {
  return [...t.trim().replace(/\s+/g, ' ')].slice(0, ETIQUETA_MAX).join('').trim();
}

function clave(t: string): string {
  return t.normalize('NFC').toLocaleLowerCase();
}

/** The list with the tag added, unless it is empty, already there (in any case), or the list is full. */
export function conEtiqueta(lista: readonly string[], t: string): string[] {
  const limpia = limpiarEtiqueta(t);
  if (!limpia || lista.length >= ETIQUETAS_MAX || lista.some((x) => clave(x) === clave(limpia)))
    return [...lista];
  return [...lista, limpia];
}

/** The entry's tags that are texts, as stored. */
export function etiquetasDe(e: Entrada | null | undefined): string[] {
  return Array.isArray(e?.etiquetas)
    ? e.etiquetas.filter((t): t is string => typeof t === 'string' && t !== '')
    : [];
}

/** Counts the entry's tags into `cuentas`, each once. */
export function contarEtiquetas(e: Entrada, cuentas: Map<string, number>): void {
  // Most entries carry no tag, or one: neither needs a list or a set of its own.
  const ts = e.etiquetas;
  if (!Array.isArray(ts) || ts.length === 0) return;
  if (ts.length === 1) {
    const t = ts[0];
    if (typeof t === 'string' && t !== '') cuentas.set(t, (cuentas.get(t) ?? 0) + 1);
    return;
  }
  for (const t of new Set(etiquetasDe(e))) cuentas.set(t, (cuentas.get(t) ?? 0) + 1);
}

/** The counted tags sorted by name in the language's collation. */
export function ordenarEtiquetas(
  cuentas: Map<string, number>,
  locale: string,
): { nombre: string; cuenta: number }[] {
  const col = new Intl.Collator(locale, { sensitivity: 'base' });
  return [...cuentas]
    .map(([nombre, cuenta]) => ({ nombre, cuenta }))
    .sort((a, b) => col.compare(a.nombre, b.nombre) || (a.nombre < b.nombre ? -1 : 1));
}

/** Every tag in use with how many entries carry it, sorted by name in the language's collation. */
export function etiquetasEnUso(
  entradas: readonly Entrada[],
  locale: string,
): { nombre: string; cuenta: number }[] {
  const cuentas = new Map<string, number>();
  for (const e of entradas) contarEtiquetas(e, cuentas);
  return ordenarEtiquetas(cuentas, locale);
}

export function vistaEtiqueta(t: string): string {
  return PREFIJO_ETIQUETA + t;
}

/** The tag a view key names, or null when the view is no tag's. */
export function etiquetaDeVista(v: string): string | null {
  return v.startsWith(PREFIJO_ETIQUETA) ? v.slice(PREFIJO_ETIQUETA.length) : null;
}

/** Whether the entry carries the tag of the view. */
export function tieneEtiqueta(e: Entrada, t: string): boolean {
  return etiquetasDe(e).includes(t);
}
