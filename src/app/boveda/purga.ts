// The bin's 30 days: every save deletes for good what was deleted longer ago. Apart from the bin's other
// operations, since the save runs before the app view's code has loaded.
import type { Documento, Entrada } from './tipos';

export const DIAS_PAPELERA = 30;
const DIA = 24 * 60 * 60 * 1000;

function papeleraDe(doc: Documento): Entrada[] {
  return Array.isArray(doc.papelera) ? doc.papelera : [];
}

/** When a binned entry goes for good, in ms since 1970; null when its stamp cannot be read. */
export function caduca(e: Entrada): number | null {
  const t = typeof e.borrada === 'string' ? Date.parse(e.borrada) : Number.NaN;
  return Number.isFinite(t) ? t + DIAS_PAPELERA * DIA : null;
}

/**
 * Deletes for good the entries deleted more than 30 days before `ahoraMs`. An entry whose stamp cannot be
 * read (or a damaged one) stays: nothing is lost on a guess. Gives how many went.
 */
export function purgarPapelera(doc: Documento, ahoraMs: number = Date.now()): number {
  if (doc.papelera === undefined) return 0;
  const antes = papeleraDe(doc);
  const quedan = antes.filter((e) => {
    const fin = caduca(e);
    return fin === null || fin > ahoraMs;
  });
  if (quedan.length === antes.length) return 0;
  if (quedan.length) doc.papelera = quedan;
  else delete doc.papelera;
  return antes.length - quedan.length;
}
