import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { FalloHost } from './lineas';
import { INTERRUPTORES, prepararPerfil } from './perfil';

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

/** Why no window could be opened, as a line of the host's own. */
export class SinVentana extends FalloHost {}

/** How long a program just started is watched for an exit at once (Chromium run as root ends so). */
export const VIGILANCIA_MS = 2500;

/**
 * Starts a program on its own, never through a shell, and resolves once it started (or rejects when it
 * could not be started). With `vigilar`, it also rejects when the program ends with a failure within that
 * many milliseconds; an end without failure (a browser handing the address to its running instance) is
 * fine. The host never waits for it beyond that.
 */
export function lanzar(programa: string, args: string[], env: Env, vigilar = 0): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const hijo = spawn(programa, args, { detached: true, stdio: 'ignore', env, windowsHide: true });
    hijo.once('error', rechazar);
    hijo.once('spawn', () => {
      if (vigilar <= 0) {
        hijo.unref();
        return resolver();
      }
      const plazo = setTimeout(() => {
        hijo.removeAllListeners('exit');
        hijo.unref();
        resolver();
      }, vigilar);
      hijo.once('exit', (codigo, senal) => {
        clearTimeout(plazo);
        if (codigo === 0) resolver();
        else if (senal)
          rechazar(new SinVentana('{0} se cerró nada más arrancar (señal {1})', [programa, senal]));
        else
          rechazar(new SinVentana('{0} se cerró nada más arrancar (código {1})', [programa, codigo ?? '']));
      });
    });
  });
}

/** Opens an http or https address in the system's default browser. */
export async function abrirEnNavegador(url: string, env: Env, vigilar = 0): Promise<void> {
  const [programa, antes] = ordenPredeterminada();
  await lanzar(programa, [...antes, url], env, vigilar);
}

/**
 * Opens the host's address in an app window of a Chromium-family browser, with its own profile (its
 * password manager turned off first); without one, or when it would not start, in the default browser.
 * Rejects with why, when neither opened.
 */
export async function abrirVentana(url: string, perfil: string, env: Env): Promise<void> {
  const chromium = buscarChromium(env);
  let motivo: SinVentana;
  if (chromium) {
    try {
      await prepararPerfil(perfil);
      await lanzar(
        chromium,
        [`--app=${url}`, `--user-data-dir=${perfil}`, ...INTERRUPTORES],
        env,
        VIGILANCIA_MS,
      );
      return;
    } catch (e) {
      motivo = e instanceof SinVentana ? e : new SinVentana('{0} no se pudo ejecutar', [chromium]);
    }
  } else {
    motivo = new SinVentana('no se encontró ningún navegador de la familia Chromium');
  }
  try {
    // Without the window, the default browser still can. explorer.exe ends with 1 even when it opened the
    // address, so only the other systems' openers are judged by how they end.
    await abrirEnNavegador(url, env, process.platform === 'win32' ? 0 : VIGILANCIA_MS);
  } catch {
    throw motivo;
  }
}
