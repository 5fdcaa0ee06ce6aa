// The open editor's work as the session sees it, without any screen: whether there is any, saving it now,
// and what it goes by in a question. The editor hands in its operations, so nothing here imports a screen.
// Apart from the draft (`borrador.ts`), whose helpers come with the app view's code: the lock buttons
// and the closing band need only this, and they are wired with the gate.

import { T } from '../../idioma/t';
import type { Borrador } from '../boveda/borrador';
import type { ValoresFicha } from '../boveda/boveda';
import type { Entrada } from '../boveda/tipos';
import { S } from '../estado';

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

/** The name the open editor's work goes by in a question: as typed, else the entry's, else a new entry. */
export function nombreTrabajo(t: Trabajo): string {
  return (
    t.valores.nombre.trim() ||
    (typeof t.viejo?.nombre === 'string' ? t.viejo.nombre : '') ||
    T('Nueva entrada')
  );
}
