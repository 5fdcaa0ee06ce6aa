import { constants } from 'node:fs';
import { chmod, mkdir, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchivosPlanos } from '../plataforma/almacen/archivos';
import type { Sello } from './boveda';

export type { ArchivosPlanos };

export const MODO_CARPETA = 0o700;
export const MODO_ARCHIVO = 0o600;

const WINDOWS = process.platform === 'win32';
const ESCRIBIR = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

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
  // The last file this store wrote, followed through its renames: a save reads the vault file it wrote
  // the time before, and while the file's identity, size and time are the ones it left, the text it wrote
  // is still what is there. Anything else on that name, or any failure, and the disk is read again.
  type Huella = { dev: number; ino: number; size: number; mtimeMs: number; ctimeMs: number };
  let recuerdo: ({ nombre: string; texto: string } & Huella) | null = null;
  // The same file with the same bytes, as far as a write can tell; a rename moves only the change time.
  const intacto = (s: Huella, r: Huella) =>
    s.dev === r.dev && s.ino === r.ino && s.size === r.size && s.mtimeMs === r.mtimeMs;
  // The change time too: a program can put the modification time back after writing, never that one.
  const mismo = (s: Huella, r: Huella) => intacto(s, r) && s.ctimeMs === r.ctimeMs;
  const huella = (s: Huella): Huella => ({
    dev: s.dev,
    ino: s.ino,
    size: s.size,
    mtimeMs: s.mtimeMs,
    ctimeMs: s.ctimeMs,
  });

  return {
    async leer(nombre) {
      const r = recuerdo;
      if (r && r.nombre === nombre) {
        const s = await stat(ruta(nombre)).catch(() => null);
        if (s && mismo(s, r)) return r.texto;
        recuerdo = null;
      }
      try {
        return await readFile(ruta(nombre), 'utf8');
      } catch (e) {
        if (codigo(e) === 'ENOENT') return null;
        throw e;
      }
    },

    async escribir(nombre, texto) {
      const destino = ruta(nombre);
      recuerdo = null;
      await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
      // Never through a link someone left under that name, into a file elsewhere.
      const fh = await open(destino, ESCRIBIR, MODO_ARCHIVO);
      try {
        // The mode given to open applies only to a new file: an older one is narrowed as well.
        if (!WINDOWS) await fh.chmod(MODO_ARCHIVO);
        await fh.writeFile(texto, 'utf8');
        await fh.sync();
        const s = await fh.stat();
        recuerdo = { nombre, texto, ...huella(s) };
      } finally {
        await fh.close();
      }
    },

    async borrar(nombre) {
      if (recuerdo?.nombre === nombre) recuerdo = null;
      try {
        await unlink(ruta(nombre));
      } catch (e) {
        if (codigo(e) === 'ENOENT') return;
        throw e;
      }
      await sincronizarCarpeta(carpeta);
    },

    async renombrar(de, a) {
      const r = recuerdo;
      recuerdo = null;
      await rename(ruta(de), ruta(a));
      await sincronizarCarpeta(carpeta);
      if (r && r.nombre === de) {
        // The file is known again by how it is after the move, change time included.
        const s = await stat(ruta(a)).catch(() => null);
        if (s && intacto(s, r)) recuerdo = { ...r, nombre: a, ...huella(s) };
      } else if (r && r.nombre !== a) {
        // A save moves the older files up before its own: what it wrote is still remembered after those.
        recuerdo = r;
      }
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

/**
 * The vault folder's store with times that can be set: a version the storage algorithm copies into place
 * keeps the time it was saved at. The file is opened for writing (Windows sets times only so) without
 * following a link, and its times are set through that handle.
 */
export function conTiempos(base: ArchivosPlanos, carpeta: string): ArchivosPlanos {
  return {
    ...base,
    async fijarTiempo(nombre, modificado) {
      const fh = await open(join(carpeta, plano(nombre)), constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0));
      try {
        const cuando = new Date(modificado);
        await fh.utimes(cuando, cuando);
      } finally {
        await fh.close();
      }
    },
  };
}
