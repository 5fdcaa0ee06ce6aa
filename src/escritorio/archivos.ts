import { constants, type Stats } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchivosPlanos } from '../plataforma/almacen/archivos';
import type { Sello } from './boveda';
import { bytesDe, textoDe, tomarHuella } from './codificado';

export type { ArchivosPlanos };

export const MODO_CARPETA = 0o700;
export const MODO_ARCHIVO = 0o600;

const WINDOWS = process.platform === 'win32';
/**
 * How long ago a file must have last changed for its stat to tell it apart from any later write: beyond the
 * coarsest file times in use (two seconds on FAT), so a write right after the read cannot keep them.
 */
const ASENTADO_MS = 5_000;
const ESCRIBIR = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | (constants.O_NOFOLLOW ?? 0);

function codigo(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

// Non-blocking too, so a FIFO planted under a name cannot hold the open until someone writes into it.
const LEER = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a file of the folder only when it is what the host itself leaves there: a regular file of the
 * user's, reached without following a link. Anything else (a link planted under that name, a device, a
 * file another user put in) is refused with `Ajeno`; a missing one is `null`.
 */
export async function leerPropio(ruta: string): Promise<string | null> {
  return (await leerConEstado(ruta))?.texto ?? null;
}

/** As `leerPropio`, with the file's stat taken through the same handle before and after the read. */
async function leerConEstado(ruta: string): Promise<{ texto: string; antes: Stats; despues: Stats } | null> {
  let fh: Awaited<ReturnType<typeof open>>;
  try {
    fh = await open(ruta, LEER);
  } catch (e) {
    if (codigo(e) === 'ENOENT') return null;
    // A link under the name: O_NOFOLLOW ends the open with ELOOP (EMLINK on FreeBSD).
    if (codigo(e) === 'ELOOP' || codigo(e) === 'EMLINK') throw new Ajeno(ruta);
    throw e;
  }
  try {
    const s = await fh.stat();
    // A folder under the name is not a file to read (EISDIR): an error, never taken for a planted one.
    const ajeno = !WINDOWS && s.uid !== process.geteuid?.();
    if (ajeno || (!s.isFile() && !s.isDirectory())) throw new Ajeno(ruta);
    const texto = textoDe(await fh.readFile());
    return { texto, antes: s, despues: await fh.stat() };
  } finally {
    await fh.close();
  }
}

/**
 * Writes a new file of the owner's only (0600), never over one already there nor through a link someone left
 * under that name: the open fails with EEXIST instead.
 */
export async function escribirNuevo(ruta: string, texto: string): Promise<void> {
  const fh = await open(
    ruta,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
    MODO_ARCHIVO,
  );
  try {
    await fh.writeFile(texto, 'utf8');
  } finally {
    await fh.close();
  }
}

/**
 * The most one write call asks for. A single write of a 13 MB envelope took 40-70 ms on an ext4 disk where
 * the same bytes in pieces of 1 MiB took 5-10 ms; from 2 MiB on the pieces were as slow as the whole.
 */
const TROZO = 1024 * 1024;

/** Writes the bytes whole from the file's start; a file system may take fewer than asked at a time. */
async function escribirTodo(fh: Awaited<ReturnType<typeof open>>, datos: Buffer): Promise<void> {
  for (let hecho = 0; hecho < datos.length; ) {
    hecho += (await fh.write(datos, hecho, Math.min(TROZO, datos.length - hecho), hecho)).bytesWritten;
  }
}

/** A file in the folder that is not the user's own regular file. */
export class Ajeno extends Error {
  constructor(readonly ruta: string) {
    super('Hay en la carpeta de datos un archivo que no es tuyo: quítalo y vuelve a abrir');
  }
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
        // Not through a link either: a link never passes for the file it points to.
        const s = await lstat(ruta(nombre)).catch(() => null);
        if (s && mismo(s, r)) return r.texto;
        recuerdo = null;
      }
      const leido = await leerConEstado(ruta(nombre));
      if (leido === null) return null;
      // A file read whole while it stood still, last changed long enough ago that any later write must
      // move its change time, is known by its stat until it moves: the next read of it (the unlock after
      // the gate's, the save after the unlock) takes the same text without reading 13 MB again.
      const { texto, antes, despues } = leido;
      if (mismo(antes, despues) && Date.now() - despues.ctimeMs > ASENTADO_MS) {
        recuerdo = { nombre, texto, ...huella(despues) };
      }
      return texto;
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
        await escribirTodo(fh, bytesDe(texto));
        const sincronizado = fh.sync();
        // The host's thread has nothing else to do while the disk syncs: a save's digest is taken meanwhile.
        tomarHuella(texto);
        await sincronizado;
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

/** The host's two kinds of folder, as their refusals name them. */
export type Cual = 'datos' | 'copias';

const AJENA: Record<Cual, string> = {
  datos: 'La carpeta de datos es de otro usuario: elige una tuya con --datos',
  copias: 'La carpeta de las copias es de otro usuario: elige una tuya con --copias',
};
const ABIERTA: Record<Cual, string> = {
  datos: 'No se pudo dejar la carpeta de datos solo para ti: elige otra con --datos',
  copias: 'Otros usuarios pueden escribir en la carpeta de las copias: elige otra con --copias',
};

/** A folder the host will not use, with its path for the command's line. */
export class CarpetaAjena extends Error {
  constructor(
    mensaje: string,
    readonly ruta: string,
  ) {
    super(mensaje);
  }
}

/**
 * Makes sure a folder is the user's own before anything goes into it: created with the owner's access only,
 * refused when another user owns it (they could swap its files), and narrowed to the owner when group or
 * others can write in it. The data folder is narrowed whatever its mode: the vault's folder is the owner's
 * only. With `crear` false a missing folder is left for later.
 */
export async function prepararCarpeta(carpeta: string, cual: Cual, crear = true): Promise<void> {
  if (crear) await mkdir(carpeta, { recursive: true, mode: MODO_CARPETA });
  // Windows keeps owners and access in its own lists, which a new folder under the profile inherits.
  if (WINDOWS) return;
  let s: Awaited<ReturnType<typeof stat>>;
  try {
    s = await stat(carpeta);
  } catch (e) {
    if (!crear && codigo(e) === 'ENOENT') return;
    throw e;
  }
  if (!s.isDirectory()) throw new CarpetaAjena(ABIERTA[cual], carpeta);
  if (s.uid !== process.geteuid?.()) throw new CarpetaAjena(AJENA[cual], carpeta);
  const abierta = (m: number) => (m & 0o022) !== 0;
  if (cual === 'copias' && !abierta(s.mode)) return;
  if ((s.mode & 0o777) === MODO_CARPETA) return;
  try {
    await chmod(carpeta, MODO_CARPETA);
  } catch (e) {
    // A file system that keeps no modes (FAT on a USB stick) still serves when nobody else can write in it.
    if (abierta(s.mode)) throw new CarpetaAjena(ABIERTA[cual], carpeta);
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP'].includes(codigo(e) ?? '')) throw e;
    return;
  }
  if (abierta((await stat(carpeta)).mode)) throw new CarpetaAjena(ABIERTA[cual], carpeta);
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
