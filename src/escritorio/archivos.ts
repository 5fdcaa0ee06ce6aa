import { constants } from 'node:fs';
import { chmod, mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchivosPlanos } from '../plataforma/almacen/archivos';
import type { Sello } from './boveda';

export type { ArchivosPlanos };

export const MODO_CARPETA = 0o700;
export const MODO_ARCHIVO = 0o600;

const WINDOWS = process.platform === 'win32';

function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** Only a plain name may reach the folder: a separator or a dot name would let a caller out of it. */
function plano(nombre: string): string {
  if (!nombre || nombre === '.' || nombre === '..' || /[/\\\0]/.test(nombre)) {
    throw new Error(`Nombre de archivo no válido: ${nombre}`);
  }
  return nombre;
}

/** Makes a rename or removal in the folder reach the disk. */
export async function sincronizarCarpeta(carpeta: string): Promise<void> {
  // Windows opens no folder for writing back; its renames are journalled by NTFS anyway.
  if (WINDOWS) return;
  const fh = await open(carpeta, constants.O_RDONLY);
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * The vault folder on the computer's own file system. Every write reaches the disk before it resolves
 * (the file is fsynced) and so does every rename (the folder is fsynced): a crash or a power cut right
 * after an acknowledged save cannot bring an older file back.
 */
export function archivosNode(carpeta: string): ArchivosPlanos {
  const ruta = (nombre: string) => join(carpeta, plano(nombre));

  return {
    async leer(nombre) {
      try {
        return await readFile(ruta(nombre), 'utf8');
      } catch (e) {
        if (codigo(e) === 'ENOENT') return null;
        throw e;
      }
    },

    async escribir(nombre, texto) {
      const destino = ruta(nombre);
      await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
      const fh = await open(destino, 'w', MODO_ARCHIVO);
      try {
        // The mode given to open applies only to a new file: an older one is narrowed as well.
        if (!WINDOWS) await fh.chmod(MODO_ARCHIVO);
        await fh.writeFile(texto, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
    },

    async borrar(nombre) {
      try {
        await unlink(ruta(nombre));
      } catch (e) {
        if (codigo(e) === 'ENOENT') return;
        throw e;
      }
      await sincronizarCarpeta(carpeta);
    },

    async renombrar(de, a) {
      await rename(ruta(de), ruta(a));
      await sincronizarCarpeta(carpeta);
    },

    async info(nombre) {
      try {
        const s = await stat(ruta(nombre));
        return { tamano: s.size, modificado: s.mtimeMs };
      } catch (e) {
        if (codigo(e) === 'ENOENT') return null;
        throw e;
      }
    },
  };
}

/** Creates the folder with the owner's access only; a folder the host made itself is narrowed if it was not. */
export async function prepararCarpeta(carpeta: string, estrechar: boolean): Promise<void> {
  await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
  if (estrechar && !WINDOWS) await chmod(carpeta, MODO_CARPETA);
}

/**
 * A file's stat as one text: device, inode, size, and the times of its last change in nanoseconds. Any
 * write, rename into place or replacement moves it; `null` when the file is not there.
 */
export function selloNode(carpeta: string, nombre: string): Sello {
  const ruta = join(carpeta, plano(nombre));
  return async () => {
    try {
      const s = await stat(ruta, { bigint: true });
      return [s.dev, s.ino, s.size, s.mtimeNs, s.ctimeNs].join(':');
    } catch (e) {
      if (codigo(e) === 'ENOENT') return null;
      throw e;
    }
  };
}
