import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export type Env = Record<string, string | undefined>;

/** The full path of a program on PATH (with Windows' extensions), or `null`. */
export function buscarPrograma(nombre: string, env: Env, plataforma = process.platform): string | null {
  const extensiones =
    plataforma === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean) : [''];
  for (const carpeta of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (!carpeta) continue;
    for (const ext of extensiones) {
      const ruta = join(carpeta, nombre + ext);
      if (esEjecutable(ruta)) return ruta;
    }
  }
  return null;
}

function esEjecutable(ruta: string): boolean {
  try {
    if (!statSync(ruta).isFile()) return false;
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const CHROMIUMS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/** A Chromium-family browser for the app window: CHROMIUM_PATH, else the first one on PATH. */
export function buscarChromium(env: Env, plataforma = process.platform): string | null {
  const propio = env.CHROMIUM_PATH;
  if (propio && isAbsolute(propio) && esEjecutable(propio)) return propio;
  for (const nombre of CHROMIUMS) {
    const ruta = buscarPrograma(nombre, env, plataforma);
    if (ruta) return ruta;
  }
  return null;
}

/** The command that hands an address to the system's default browser. */
export function ordenPredeterminada(plataforma = process.platform): [string, string[]] {
  if (plataforma === 'darwin') return ['open', []];
  if (plataforma === 'win32') return ['explorer.exe', []];
  return ['xdg-open', []];
}

/**
 * Starts a program on its own, never through a shell, and resolves once it started (or rejects when it
 * could not be started). The host does not wait for it to end.
 */
export function lanzar(programa: string, args: string[], env: Env): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn(programa, args, { detached: true, stdio: 'ignore', env, windowsHide: true });
    hijo.once('error', rechazar);
    hijo.once('spawn', () => {
      hijo.unref();
      resolver();
    });
  });
}

/** Opens an http or https address in the system's default browser. */
export async function abrirEnNavegador(url: string, env: Env): Promise<void> {
  const [programa, antes] = ordenPredeterminada();
  await lanzar(programa, [...antes, url], env);
}

/**
 * Opens the host's address in an app window of a Chromium-family browser, with its own profile inside the
 * data folder; without one, in the default browser.
 */
export async function abrirVentana(url: string, perfil: string, env: Env): Promise<void> {
  const chromium = buscarChromium(env);
  if (chromium) {
    try {
      await lanzar(
        chromium,
        [`--app=${url}`, `--user-data-dir=${perfil}`, '--no-first-run', '--no-default-browser-check'],
        env,
      );
      return;
    } catch {
      // Found but would not start: the default browser still can.
    }
  }
  await abrirEnNavegador(url, env);
}
