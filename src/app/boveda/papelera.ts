// The bin: deleted entries wait in `papelera`, outside `entradas`, so nothing that reads the vault's entries
// (the list, health, search, duplicates, an older version of the app) takes them for live ones. Each carries
// `borrada`, the time it was deleted; after 30 days the next save deletes it for good.
import { ahora } from '../ui/formato';
import { uid } from './boveda';
import { esDanada } from './forma';
import { caduca, DIAS_PAPELERA, purgarPapelera } from './purga';
import type { Documento, Entrada } from './tipos';

export { caduca, DIAS_PAPELERA, purgarPapelera };

/** The bin's view key in the rail. */
export const VISTA_PAPELERA = 'Papelera';

/** The entries in the bin, in stored order (the list sorts them by deletion). */
export function papeleraDe(doc: Documento | null | undefined): Entrada[] {
  return Array.isArray(doc?.papelera) ? doc.papelera : [];
}

/** The first entry of the bin with exactly this id. */
export function enPapelera(
  id: string | null | undefined,
  doc: Documento | null | undefined,
): Entrada | undefined {
  if (id === null || id === undefined) return undefined;
  return papeleraDe(doc).find((e) => e.id === id);
}

/**
 * Moves every entry with the id from the list into the bin, stamped with the time. A damaged entry is not
 * moved (its stored form cannot carry the stamp): the caller deletes it for good. Gives how many moved.
 */
export function aPapelera(id: string, doc: Documento, cuando: string = ahora()): number {
  const van = doc.entradas.filter((e) => e.id === id && !esDanada(e));
  if (!van.length) return 0;
  doc.entradas = doc.entradas.filter((e) => !van.includes(e));
  const bin = papeleraDe(doc).filter((e) => e.id !== id);
  doc.papelera = [...bin, ...van.map((e) => ({ ...e, borrada: cuando }))];
  return van.length;
}

/**
 * Puts the bin's entry back at the end of the list, without its stamp; under a fresh id when the list has
 * one with its id meanwhile (a version brought it back), so nothing of today is overwritten.
 */
export function restaurar(id: string, doc: Documento): Entrada | undefined {
  const e = enPapelera(id, doc);
  if (!e || esDanada(e)) return undefined;
  doc.papelera = papeleraDe(doc).filter((x) => x !== e);
  if (!doc.papelera.length) delete doc.papelera;
  const { borrada: _borrada, ...vuelta } = e;
  const r = vuelta as Entrada;
  if (doc.entradas.some((x) => x.id === r.id)) r.id = uid(doc);
  doc.entradas.push(r);
  return r;
}

/** Deletes the bin's entries with the id for good; gives how many went. */
export function borrarDelTodo(id: string, doc: Documento): number {
  const antes = papeleraDe(doc).length;
  doc.papelera = papeleraDe(doc).filter((e) => e.id !== id);
  const n = antes - doc.papelera.length;
  if (!doc.papelera.length) delete doc.papelera;
  return n;
}

/** Empties the bin at once; gives how many went. */
export function vaciarPapelera(doc: Documento): number {
  const n = papeleraDe(doc).length;
  delete doc.papelera;
  return n;
}
