// The editor's unsaved work kept as the document's draft when the auto-lock comes, and the draft read
// back after an unlock. The open editor's work itself is `trabajo.ts`'s, exported here as well.

import { armarBorrador, type Borrador, leerBorrador } from '../boveda/borrador';
import { buscar } from '../boveda/boveda';
import type { Documento } from '../boveda/tipos';
import { ensuciar, S } from '../estado';
import { ahora } from '../ui/formato';
import { cambiosSinGuardar } from './trabajo';

export {
  abrirBorrador,
  cambiosSinGuardar,
  type EditorAbierto,
  guardarAhora,
  nombreTrabajo,
  type Trabajo,
  usarEditorAbierto,
} from './trabajo';

// A document's draft is read once, at the unlock, before anything can change the entry whose photos it
// points into. Keyed by the document itself: a restore brings another, and a lock lets go of both.
const leidos = new WeakMap<Documento, Borrador | null>();

/** The open document's draft, read back; null when it has none. */
export function borradorPendiente(): Borrador | null {
  const doc = S.datos;
  if (!doc) return null;
  if (!leidos.has(doc)) {
    const b = leerBorrador(doc);
    // One that cannot be read, or that holds nothing, goes with the next save.
    if (!b) delete doc.borrador;
    leidos.set(doc, b);
  }
  return leidos.get(doc) ?? null;
}

/** Takes the draft out of the open document (recovered or discarded); the caller saves. */
export function quitarBorrador(): void {
  const doc = S.datos;
  if (!doc) return;
  delete doc.borrador;
  leidos.set(doc, null);
}

/**
 * The auto-lock's step before its save: the open editor's unsaved changes become the draft, in place of
 * any other. Without them, a draft still waiting for an answer is written again against the entries as
 * they are now, since its photo places may have moved. True when the document changed, and then it is
 * marked for the lock's save.
 */
export function conservarBorrador(): boolean {
  const doc = S.datos;
  if (!doc) return false;
  const pendiente = borradorPendiente();
  const trabajo = cambiosSinGuardar();
  const entrada = (id: string | null | undefined) => (id ? (buscar(id, doc) ?? null) : null);
  const nuevo = trabajo
    ? armarBorrador(trabajo.valores, entrada(trabajo.viejo?.id), ahora())
    : pendiente
      ? armarBorrador(pendiente.valores, entrada(pendiente.id), pendiente.t)
      : null;
  if (!nuevo || JSON.stringify(nuevo) === JSON.stringify(doc.borrador)) return false;
  doc.borrador = nuevo;
  ensuciar();
  return true;
}
