import { randomBytes } from 'node:crypto';
import { link, rename, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Ajeno, escribirNuevo, leerPropio } from './archivos';

export const CERROJO = 'arcelo.lock';

/** What a running host leaves in its data folder while it runs. */
export interface Sesion {
  id: string;
  pid: number;
  equipo: string;
  puerto: number;
  /** Its address with the launch's key, for a second start to prove itself with: the file is the owner's alone. */
  direccion: string;
}

/** Tells whether the host that wrote a lock still runs and answers as that host. */
export type Comprobar = (s: Sesion) => Promise<boolean>;

export type Toma = { tomado: true; soltar(): Promise<void> } | { tomado: false; otra: Sesion };

const codigo = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;
const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

function leerSesion(texto: string): Sesion | null {
  try {
    const s = JSON.parse(texto) as Partial<Sesion>;
    if (
      typeof s.id === 'string' &&
      typeof s.pid === 'number' &&
      typeof s.equipo === 'string' &&
      typeof s.puerto === 'number' &&
      typeof s.direccion === 'string'
    ) {
      return s as Sesion;
    }
  } catch {
    // Cut or foreign: no session.
  }
  return null;
}

/** A lock is live when its host runs on this computer and still answers; a crash leaves a stale one. */
export async function sigueViva(s: Sesion, comprobar: Comprobar): Promise<boolean> {
  // Under this computer's name, a process that is gone settles it at once.
  if (s.equipo === hostname()) {
    try {
      process.kill(s.pid, 0);
    } catch (e) {
      if (codigo(e) !== 'EPERM') return false;
    }
  }
  // Only the host that wrote the lock answers on this computer with its id and key. So a computer whose
  // name has changed since (a laptop on another network) still finds its own host, a lock synced in from
  // another computer finds nothing here, and a process number reused by another program counts for nothing.
  return comprobar(s).catch(() => false);
}

/** The host holding the folder, when there is one that still runs. */
export async function quienTiene(carpeta: string, comprobar: Comprobar): Promise<Sesion | null> {
  const texto = await leerSiHay(join(carpeta, CERROJO));
  const s = typeof texto === 'string' ? leerSesion(texto) : null;
  return s && (await sigueViva(s, comprobar)) ? s : null;
}

/** What a lock that is not the user's own regular file reads as: never a session, always stale. */
const AJENO = Symbol('ajeno');

async function leerSiHay(ruta: string): Promise<string | null | typeof AJENO> {
  try {
    return await leerPropio(ruta);
  } catch (e) {
    // Planted by someone else (in a folder they could write once): its port and key are not to be trusted.
    if (e instanceof Ajeno) return AJENO;
    throw e;
  }
}

/**
 * Takes the folder for this host: one host per data folder, so two never write beside each other. The
 * lock is created exclusively; a stale one (its host is gone) is moved aside and replaced.
 */
export async function tomarCerrojo(carpeta: string, propia: Sesion, comprobar: Comprobar): Promise<Toma> {
  const ruta = join(carpeta, CERROJO);
  const texto = JSON.stringify(propia);
  for (let intento = 0; intento < 20; intento++) {
    try {
      await escribirNuevo(ruta, texto);
      return { tomado: true, soltar: () => soltar(ruta, texto) };
    } catch (e) {
      if (codigo(e) !== 'EEXIST') throw e;
    }
    const otro = await leerSiHay(ruta);
    if (otro === null) continue;
    const s = otro === AJENO ? null : leerSesion(otro);
    if (s === null && otro !== AJENO && intento < 10) {
      // Another host may have created the lock an instant ago and be writing it.
      await esperar(50);
      continue;
    }
    if (s && (await sigueViva(s, comprobar))) return { tomado: false, otra: s };
    await retirar(ruta, otro);
  }
  throw new Error('No se pudo tomar la carpeta de datos');
}

/** Moves a stale lock away, and puts it back if another host replaced it in the meantime. */
async function retirar(ruta: string, viejo: string | typeof AJENO): Promise<void> {
  const aparte = `${ruta}.${randomBytes(6).toString('hex')}`;
  try {
    await rename(ruta, aparte);
  } catch (e) {
    if (codigo(e) === 'ENOENT') return;
    throw e;
  }
  const movido = await leerSiHay(aparte);
  if (movido !== viejo && movido !== null) {
    await link(aparte, ruta).catch(() => {});
  }
  await unlink(aparte).catch(() => {});
}

/** Removes the lock when it is still this host's own. */
async function soltar(ruta: string, texto: string): Promise<void> {
  if ((await leerSiHay(ruta).catch(() => null)) === texto) await unlink(ruta).catch(() => {});
}
