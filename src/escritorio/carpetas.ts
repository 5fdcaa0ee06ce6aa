import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export interface Entorno {
  plataforma: NodeJS.Platform;
  casa: string;
  env: Record<string, string | undefined>;
  /** Reads a small settings file; `null` when it is not there. */
  leer?: (ruta: string) => string | null;
}

export function entornoActual(): Entorno {
  return { plataforma: process.platform, casa: homedir(), env: process.env, leer: leerSiHay };
}

function leerSiHay(ruta: string): string | null {
  try {
    return readFileSync(ruta, 'utf8');
  } catch {
    return null;
  }
}

const absoluta = (r: string | undefined): string | undefined => (r && isAbsolute(r) ? r : undefined);

/** Where the vault lives unless `--datos` says otherwise: the system's place for an app's own data. */
export function carpetaDatos(e: Entorno): string {
  if (e.plataforma === 'win32') {
    return join(absoluta(e.env.APPDATA) ?? join(e.casa, 'AppData', 'Roaming'), 'ArceloZorvi');
  }
  if (e.plataforma === 'darwin') return join(e.casa, 'Library', 'Application Support', 'ArceloZorvi');
  return join(absoluta(e.env.XDG_DATA_HOME) ?? join(e.casa, '.local', 'share'), 'arcelo');
}

/** The user's documents folder; on Linux the one the desktop names in user-dirs.dirs, in any language. */
export function carpetaDocumentos(e: Entorno): string {
  if (e.plataforma === 'linux' || e.plataforma === 'freebsd' || e.plataforma === 'openbsd') {
    const config = absoluta(e.env.XDG_CONFIG_HOME) ?? join(e.casa, '.config');
    const texto = e.leer?.(join(config, 'user-dirs.dirs')) ?? '';
    const m = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"/m.exec(texto);
    if (m?.[1]) {
      const ruta = m[1].replace(/^\$HOME(?=\/|$)/, e.casa);
      // The desktop points a folder it has no use for at the home folder itself: keep Documents then.
      if (isAbsolute(ruta) && ruta.replace(/\/+$/, '') !== e.casa.replace(/\/+$/, '')) return ruta;
    }
  }
  return join(e.casa, 'Documents');
}

/** Where backups go unless `--copias` says otherwise. */
export function carpetaCopias(e: Entorno): string {
  return join(carpetaDocumentos(e), 'ArceloZorvi');
}

/**
 * The port a data folder's host tries first, in the dynamic range 49152–65535: the same folder gets the
 * same port at every start, so the window's origin, and the browser's preferences for it, stay put.
 */
export function puertoDe(carpeta: string): number {
  return 49152 + (createHash('sha256').update(carpeta, 'utf8').digest().readUInt16BE(0) % 16384);
}
