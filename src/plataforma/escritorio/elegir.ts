import type { CopiaElegida } from '../contrato';

/** The largest file the restore takes, as on the phone: a backup of a vault full of photos fits. */
export const COPIA_MAX = 20 * 1024 * 1024;

/**
 * Lets the user pick a backup file in the page: the name and whole text of the file, or `null` when the
 * dialog was dismissed. It must be called while the page handles the user's click.
 */
export function elegirArchivo(doc: Document): Promise<CopiaElegida | null> {
  return new Promise((resolver, rechazar) => {
    const campo = doc.createElement('input');
    campo.type = 'file';
    campo.addEventListener(
      'change',
      () => {
        const archivo = campo.files?.[0];
        if (!archivo) return resolver(null);
        // Judged by its size, before a single byte is read.
        if (archivo.size > COPIA_MAX)
          return rechazar(new Error('Ese archivo no es una copia de ArceloZorvi'));
        // The bytes too: an import tells the file's encoding from them. The text is decoded as `text()` does.
        archivo.arrayBuffer().then(
          (buf) => {
            const bytes = new Uint8Array(buf);
            resolver({ nombre: archivo.name, txt: new TextDecoder().decode(bytes), bytes });
          },
          () => rechazar(new Error('No se ha podido leer el archivo')),
        );
      },
      { once: true },
    );
    campo.addEventListener('cancel', () => resolver(null), { once: true });
    campo.click();
  });
}
