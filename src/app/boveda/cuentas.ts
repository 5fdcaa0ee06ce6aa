// The rail's counts of the vault's entries: per category, favourites and tags in use. A repaint reads the
// last counts while the entries are still those counted (a look at each record, far cheaper than reading
// their members; only a change in place has the favourites counted again), and a change that adds many entries at once (an import) has the new list counted in
// turns while its save runs, so the repaint after it is no long task.

import { contarEtiquetas, ordenarEtiquetas } from './etiquetas';
import { cambiosEnSitio } from './serie';
import type { Entrada } from './tipos';

export interface Cuentas {
  porCat: Map<string, number>;
  favs: number;
  etiquetas: { nombre: string; cuenta: number }[];
}

interface Contadas {
  /** the records counted, in order */
  vistos: readonly Entrada[];
  toques: number;
  locale: string;
  cuentas: Cuentas;
}

let ultimas: Contadas | null = null;

// Categories and tags change only with a new record; a favourite is turned over in place, so the
// favourites alone are counted again after a change in place.
function vigentes(c: Contadas | null, entradas: readonly Entrada[], locale: string): c is Contadas {
  if (!c || c.locale !== locale || c.vistos.length !== entradas.length) return false;
  for (let i = 0; i < entradas.length; i++) if (entradas[i] !== c.vistos[i]) return false;
  const toques = cambiosEnSitio();
  if (c.toques !== toques) {
    let favs = 0;
    for (const e of entradas) if (e.fav === true) favs++;
    c.cuentas = { ...c.cuentas, favs };
    c.toques = toques;
  }
  return true;
}

/** A count under way: entries from `desde` on are still to be read. */
interface Contando {
  vistos: Entrada[];
  porCat: Map<string, number>;
  favs: number;
  tags: Map<string, number>;
}

function contar(entradas: readonly Entrada[], c: Contando, desde: number, hasta: number): void {
  // Counted by runs: entries made together (an import) mostly share their category, and a run costs the
  // map one look-up rather than one per entry.
  let cat: string | undefined;
  let corrida = 0;
  for (let i = desde; i < hasta; i++) {
    const e = entradas[i] as Entrada;
    c.vistos.push(e);
    if (e.categoria !== cat || corrida === 0) {
      if (corrida) c.porCat.set(cat as string, (c.porCat.get(cat as string) ?? 0) + corrida);
      cat = e.categoria;
      corrida = 0;
    }
    corrida++;
    if (e.fav === true) c.favs++;
    contarEtiquetas(e, c.tags);
  }
  if (corrida) c.porCat.set(cat as string, (c.porCat.get(cat as string) ?? 0) + corrida);
}

function cerrar(c: Contando, toques: number, locale: string): Contadas {
  const cuentas = { porCat: c.porCat, favs: c.favs, etiquetas: ordenarEtiquetas(c.tags, locale) };
  return { vistos: c.vistos, toques, locale, cuentas };
}

const nuevo = (): Contando => ({ vistos: [], porCat: new Map(), favs: 0, tags: new Map() });

/** The counts of these entries, read from the last ones while those still hold. */
export function cuentasDe(entradas: readonly Entrada[], locale: string): Cuentas {
  if (vigentes(ultimas, entradas, locale)) return ultimas.cuentas;
  const toques = cambiosEnSitio();
  const c = nuevo();
  contar(entradas, c, 0, entradas.length);
  ultimas = cerrar(c, toques, locale);
  return ultimas.cuentas;
}

/**
 * Counts these entries ahead, in slices of about `tajada` ms with a turn of the page between them; kept
 * only if, once done, the entries are still those read (else the next repaint counts them itself).
 */
export async function prepararCuentas(
  entradas: readonly Entrada[],
  locale: string,
  ceder: () => Promise<void>,
  tajada = 8,
): Promise<void> {
  if (vigentes(ultimas, entradas, locale)) return;
  const toques = cambiosEnSitio();
  const c = nuevo();
  const LOTE = 256;
  let desde = performance.now();
  for (let i = 0; i < entradas.length; i += LOTE) {
    if (performance.now() - desde >= tajada) {
      await ceder();
      desde = performance.now();
    }
    contar(entradas, c, i, Math.min(entradas.length, i + LOTE));
  }
  const hecho = cerrar(c, toques, locale);
  if (vigentes(hecho, entradas, locale)) ultimas = hecho;
}

/** The lock: the counts let go of the records they read. */
export function olvidarCuentasNav(): void {
  ultimas = null;
}
