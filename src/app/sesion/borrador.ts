// The editor's unsaved work as the session sees it, without any screen: whether there is any, saving it
// now, keeping it as the document's draft when the auto-lock comes, and the draft read back after an
// unlock. The editor hands in its operations, so nothing here imports a screen.

import { T } from '../../idioma/t';
import { armarBorrador, type Borrador, leerBorrador } from '../boveda/borrador';
import { buscar, type ValoresFicha } from '../boveda/boveda';
import type { Documento, Entrada } from '../boveda/tipos';
import { ensuciar, S } from '../estado';
import { ahora } from '../ui/formato';

/** What an open editor holds that is not stored. */
export interface Trabajo {
  /** the entry being edited, as it was opened; null for a new entry */
  viejo: Entrada | null;
  valores: ValoresFicha;
}

export interface EditorAbierto {
  /** the open editor's work when it differs from what it was opened with; null otherwise */
  cambios(): Trabajo | null;
  /** saves as the editor's own "Guardar" does */
  guardar(): Promise<void>;
  /**
   * Opens an editor filled with these values: editing the entry with the id when it exists, otherwise a
   * new entry. False when the user kept the editor that was open instead.
   */
  abrirCon(id: string | null, valores: ValoresFicha): Promise<boolean>;
}

let editor: EditorAbierto | null = null;

/** The editor hands in its operations once at start. */
export function usarEditorAbierto(e: EditorAbierto): void {
  editor = e;
}

/** The open editor's unsaved work, or null (no editor, nothing changed, no vault open). */
export function cambiosSinGuardar(): Trabajo | null {
  if (!S.datos || !editor) return null;
  return editor.cambios();
}

/** Saves the open editor's changes as its own "Guardar" does; nothing when there are none. */
export async function guardarAhora(): Promise<void> {
  if (editor && cambiosSinGuardar()) await editor.guardar();
}

/** Opens an editor with a draft's values; false when none could be opened. */
export function abrirBorrador(b: Borrador): Promise<boolean> {
  return editor ? editor.abrirCon(b.id, b.valores) : Promise.resolve(false);
}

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

/** The name the open editor's work goes by in a question: as typed, else the entry's, else a new entry. */
export function nombreTrabajo(t: Trabajo): string {
  return (
    t.valores.nombre.trim() ||
    (typeof t.viejo?.nombre === 'string' ? t.viejo.nombre : '') ||
    T('Nueva entrada')
  );
}
