/** A folder of text files, as the storage algorithm needs it. Names are plain file names (no folders). */
export interface ArchivosPlanos {
  /** The file's whole UTF-8 text; `null` only when the file is not there. Any other failure rejects. */
  leer(nombre: string): Promise<string | null>;
  /** Creates or replaces the file (creating the folder when missing). May be cut by a crash, leaving part. */
  escribir(nombre: string, texto: string): Promise<void>;
  /** Removes the file; resolves when it was not there; rejects on other failures. */
  borrar(nombre: string): Promise<void>;
  /** Moves `de` onto `a`, replacing it. May remove `a` first and is not atomic on every store. */
  renombrar(de: string, a: string): Promise<void>;
  /** Size in bytes and last-modified time (ms since epoch), or `null` when not there; rejects on other failures. */
  info(nombre: string): Promise<{ tamano: number; modificado: number } | null>;
  /**
   * Sets the file's last-modified time (ms since epoch), where the store can: a version copied into place
   * then keeps the time it was saved at. A store without it leaves the copy's own time.
   */
  fijarTiempo?(nombre: string, modificado: number): Promise<void>;
}
