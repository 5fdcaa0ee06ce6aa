import { Directory, Encoding } from '@capacitor/filesystem';
import type { ArchivosPlanos } from '../almacen/archivos';
import type { Archivos } from './puente';

/** The code the native plugin (iOS and Android alike) gives a file that is not there. */
export const NO_ESTA = 'OS-PLUG-FILE-0008';
// The plugin's browser stand-in has no codes: it says so in these words.
const NO_ESTA_WEB = new Set(['File does not exist.', 'Entry does not exist.']);

/** Only the plugin's own "not there" counts as absent: a busy or locked file is an error, never a missing one. */
export function noEsta(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== null && code !== '') return code === NO_ESTA;
  return typeof message === 'string' && NO_ESTA_WEB.has(message);
}

async function siEsta<T>(llamada: () => Promise<T>, sino: T): Promise<T> {
  try {
    return await llamada();
  } catch (e) {
    if (noEsta(e)) return sino;
    throw e;
  }
}

/** The files of one folder in the app's private library, as UTF-8 text, through the Filesystem plugin. */
export function archivosCapacitor(fs: Archivos, carpeta: string): ArchivosPlanos {
  const directory = Directory.Library;
  const path = (nombre: string) => `${carpeta}/${nombre}`;
  return {
    leer: (nombre) =>
      siEsta(async () => {
        const { data } = await fs.readFile({ path: path(nombre), directory, encoding: Encoding.UTF8 });
        if (typeof data !== 'string') throw new Error('No se ha podido leer el archivo');
        return data;
      }, null),
    async escribir(nombre, texto) {
      await fs.writeFile({
        path: path(nombre),
        data: texto,
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    borrar: (nombre) => siEsta(() => fs.deleteFile({ path: path(nombre), directory }), undefined),
    async renombrar(de, a) {
      await fs.rename({ from: path(de), to: path(a), directory, toDirectory: directory });
    },
    info: (nombre) =>
      siEsta(async () => {
        const s = await fs.stat({ path: path(nombre), directory });
        return {
          tamano: typeof s.size === 'number' ? s.size : 0,
          modificado: typeof s.mtime === 'number' ? s.mtime : 0,
        };
      }, null),
  };
}
