import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { link, lstat, open, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { MODO_ARCHIVO, prepararCarpeta, sincronizarCarpeta } from './archivos';
import { Rechazo } from './boveda';

// The interface names its backups arcelo-copia-YYYYMMDD-HHMM.arcelo; anything that could leave the folder
// or hide itself is refused.
const NOMBRE = /^[\p{L}\p{N}][\p{L}\p{N} ._()-]{0,150}\.arcelo$/u;
// Exports to other managers: a KeePass database or a CSV, named by the interface likewise.
const NOMBRE_EXPORTACION = /^[\p{L}\p{N}][\p{L}\p{N} ._()-]{0,150}\.(kdbx|csv)$/u;
const INTENTOS = 100;
/** The longest file name most file systems take, in bytes: the name with its longest suffix must fit. */
const NOMBRE_MAX_BYTES = 255;

const codigo = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

function candidato(nombre: string, n: number): string {
  return n === 1 ? nombre : nombre.replace(/\.(arcelo|kdbx|csv)$/, ` (${n}).$1`);
}

async function existe(ruta: string): Promise<boolean> {
  try {
    await lstat(ruta);
    return true;
  } catch (e) {
    if (codigo(e) === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Writes a backup into the backups folder and gives its full path. It never replaces a file: when the
 * name is taken, " (2)", " (3)" … go before the extension. The text reaches the disk whole under a hidden
 * temporary name first, so a crash never leaves half a backup under the real one.
 */
export async function guardarCopiaEn(carpeta: string, nombre: string, texto: string): Promise<string> {
  if (!NOMBRE.test(nombre)) throw new Rechazo(400, 'Nombre de copia no válido');
  return guardarEn(carpeta, nombre, texto);
}

/**
 * Writes an export (a .kdbx or a .csv, its bytes) into the backups folder as a backup is written: owner-only
 * (0600), never over an existing file, whole or not at all. Gives its full path.
 */
export async function guardarExportacionEn(
  carpeta: string,
  nombre: string,
  datos: Uint8Array,
): Promise<string> {
  if (!NOMBRE_EXPORTACION.test(nombre)) throw new Rechazo(400, 'Nombre de archivo no válido');
  return guardarEn(carpeta, nombre, datos);
}

async function guardarEn(carpeta: string, nombre: string, texto: string | Uint8Array): Promise<string> {
  if (Buffer.byteLength(candidato(nombre, INTENTOS)) > NOMBRE_MAX_BYTES) {
    throw new Rechazo(400, 'El nombre de la copia es demasiado largo');
  }
  await prepararCarpeta(carpeta, 'copias');
  const temporal = join(carpeta, `.${randomBytes(8).toString('hex')}.arcelo-parcial`);
  const fh = await open(temporal, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, MODO_ARCHIVO);
  try {
    await fh.writeFile(texto, typeof texto === 'string' ? 'utf8' : undefined);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await unlink(temporal).catch(() => {});
    throw e;
  }
  await fh.close();
  try {
    for (let n = 1; n <= INTENTOS; n++) {
      const destino = join(carpeta, candidato(nombre, n));
      try {
        // A hard link fails when the name exists, so no other file is ever replaced.
        await link(temporal, destino);
        await unlink(temporal);
        await sincronizarCarpeta(carpeta);
        return destino;
      } catch (e) {
        if (codigo(e) === 'EEXIST') continue;
        // File systems without hard links (FAT on a USB stick): look, then move.
        if (!['EPERM', 'ENOTSUP', 'ENOSYS', 'EOPNOTSUPP', 'EXDEV'].includes(codigo(e) ?? '')) throw e;
        if (await existe(destino)) continue;
        await rename(temporal, destino);
        await sincronizarCarpeta(carpeta);
        return destino;
      }
    }
    throw new Error('Ya hay demasiadas copias con ese nombre');
  } finally {
    await unlink(temporal).catch(() => {});
  }
}
