// A previous version of the document against the vault as it is now: what differs, and an entry brought back.
import { uid } from './boveda';
import { entradaSana, esDanada } from './forma';
import type { Documento, Entrada } from './tipos';

export interface Diferencia {
  /** entries the version has and today's vault lacks */
  mas: number;
  /** entries today's vault has and the version lacks */
  menos: number;
  /** entries in both whose content differs */
  cambiadas: number;
  /** entries of the version that today wait in the bin (not counted in `mas`) */
  papelera: number;
}

export type Marca = 'falta' | 'papelera' | 'distinta' | 'igual';

// Only entries in shape take part: a damaged one can be neither compared nor brought back.
function entradasDe(doc: Documento): Entrada[] {
  const lista: unknown[] = Array.isArray(doc.entradas) ? doc.entradas : [];
  return lista.filter((e): e is Entrada => entradaSana(e) && !esDanada(e));
}

// Members of every object in a fixed order, at every depth: a custom field's value, a card's number, an
// earlier password or a photo count as much as a name. The used mark is left out: copying a value is no
// change to the entry.
function ordenado(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(ordenado);
  if (typeof v !== 'object' || v === null) return v;
  const fuera: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) fuera[k] = ordenado((v as Record<string, unknown>)[k]);
  return fuera;
}

function huella(e: Entrada): string {
  const { usado: _usado, ...resto } = e;
  return JSON.stringify(ordenado(resto));
}

function porId(doc: Documento): Map<string, Entrada> {
  const mapa = new Map<string, Entrada>();
  for (const e of entradasDe(doc)) if (!mapa.has(e.id)) mapa.set(e.id, e);
  return mapa;
}

// The ids of the bin's entries in shape.
function idsPapelera(doc: Documento): Set<string> {
  const lista: unknown[] = Array.isArray(doc.papelera) ? doc.papelera : [];
  return new Set(lista.filter((e): e is Entrada => entradaSana(e) && !esDanada(e)).map((e) => e.id));
}

export function diferencias(version: Documento, hoy: Documento): Diferencia {
  const antes = porId(version);
  const ahora = porId(hoy);
  const bin = idsPapelera(hoy);
  let mas = 0;
  let cambiadas = 0;
  let papelera = 0;
  for (const [id, e] of antes) {
    const actual = ahora.get(id);
    if (!actual) {
      if (bin.has(id)) papelera++;
      else mas++;
    } else if (huella(actual) !== huella(e)) cambiadas++;
  }
  let menos = 0;
  for (const id of ahora.keys()) if (!antes.has(id)) menos++;
  return { mas, menos, cambiadas, papelera };
}

/** How an entry of a version stands against today's vault. */
export function marcaDe(e: Entrada, hoy: Documento): Marca {
  const actual = porId(hoy).get(e.id);
  if (!actual) return idsPapelera(hoy).has(e.id) ? 'papelera' : 'falta';
  return huella(actual) === huella(e) ? 'igual' : 'distinta';
}

/** The entries of a version, damaged ones left out. */
export function entradasVersion(version: Documento): Entrada[] {
  return entradasDe(version);
}

/**
 * A copy of the version's entry to put back into today's vault: its id when no entry has it today,
 * otherwise a fresh one, so the entry of today is never overwritten.
 */
export function recuperada(e: Entrada, hoy: Documento): Entrada {
  const copia = structuredClone(e);
  if (entradasDe(hoy).some((x) => x.id === e.id)) copia.id = uid(hoy);
  return copia;
}
