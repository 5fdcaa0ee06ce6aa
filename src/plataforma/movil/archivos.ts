import { Directory, Encoding } from '@capacitor/filesystem';
import type { ArchivosPlanos } from '../almacen/archivos';
import type { Archivos } from './puente';

/** The code the native plugin gives a file that is not there (when it tells; see `archivosCapacitor`). */
export const NO_ESTA = 'OS-PLUG-FILE-0008';
// The plugin's browser stand-in has no codes: it says so in these words.
const NO_ESTA_WEB = new Set(['File does not exist.', 'Entry does not exist.']);

/** Whether the plugin itself says the file is not there. */
export function noEsta(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code !== undefined && code !== null && code !== '') return code === NO_ESTA;
  return typeof message === 'string' && NO_ESTA_WEB.has(message);
}

/**
 * The files of one folder in the app's private library, as UTF-8 text, through the Filesystem plugin.
 * Only a file that is not there counts as absent: a busy or locked one is an error. The plugin's own
 * "not there" is trusted; any other failure is checked against a listing of the folder (the iPhone's
 * plugin reports a missing file read or stat with its generic failure code), and rethrown unless the
 * listing shows the file is gone.
 */
export function archivosCapacitor(fs: Archivos, carpeta: string): ArchivosPlanos {
  const directory = Directory.Library;
  const path = (nombre: string) => `${carpeta}/${nombre}`;

  async function hay(ruta: string, nombre: string): Promise<boolean> {
    const { files } = await fs.readdir({ path: ruta, directory });
    return files.some((f) => f.name === nombre);
  }

  /** Whether a listing shows the file is not there; false when the listings fail too. */
  async function falta(nombre: string): Promise<boolean> {
    try {
      return !(await hay(carpeta, nombre));
    } catch {
      // No folder to list: the file is gone only if the library has no such folder either.
      try {
        return !(await hay('', carpeta));
      } catch {
        return false;
      }
    }
  }

  async function siEsta<T>(nombre: string, llamada: () => Promise<T>, sino: T): Promise<T> {
    try {
      return await llamada();
    } catch (e) {
      if (noEsta(e) || (await falta(nombre))) return sino;
      throw e;
    }
  }

  return {
    leer: (nombre) =>
      siEsta(
        nombre,
        async () => {
          const { data } = await fs.readFile({ path: path(nombre), directory, encoding: Encoding.UTF8 });
          if (typeof data !== 'string') throw new Error('No se ha podido leer el archivo');
          return data;
        },
        null,
      ),
    async escribir(nombre, texto) {
      await fs.writeFile({
        path: path(nombre),
        data: texto,
        directory,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    borrar: (nombre) => siEsta(nombre, () => fs.deleteFile({ path: path(nombre), directory }), undefined),
    async renombrar(de, a) {
      await fs.rename({ from: path(de), to: path(a), directory, toDirectory: directory });
    },
    info: (nombre) =>
      siEsta(
        nombre,
        async () => {
          const s = await fs.stat({ path: path(nombre), directory });
          return {
            tamano: typeof s.size === 'number' ? s.size : 0,
            modificado: typeof s.mtime === 'number' ? s.mtime : 0,
          };
        },
        null,
      ),
  };
}
