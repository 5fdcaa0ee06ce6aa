import { spawn } from 'node:child_process';
import { buscarPrograma, type Env } from './sistema';

/** A program that puts its standard input on the clipboard, and how the text must be encoded for it. */
export interface Herramienta {
  programa: string;
  args: string[];
  vaciar?: string[];
  codificar?: (texto: string) => Buffer;
}

// clip.exe reads UTF-16 when the text starts with its byte-order mark.
const utf16 = (texto: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(texto, 'utf16le')]);

/** The clipboard tool of this desktop, or `null` when there is none (the page then writes it itself). */
export function buscarHerramienta(env: Env, plataforma = process.platform): Herramienta | null {
  const hay = (p: string) => buscarPrograma(p, env, plataforma);
  if (plataforma === 'darwin') {
    const p = hay('pbcopy');
    return p ? { programa: p, args: [] } : null;
  }
  if (plataforma === 'win32') {
    const p = hay('clip');
    return p ? { programa: p, args: [], codificar: utf16 } : null;
  }
  if (env.WAYLAND_DISPLAY) {
    const p = hay('wl-copy');
    if (p) return { programa: p, args: [], vaciar: ['--clear'] };
  }
  if (env.DISPLAY) {
    const xclip = hay('xclip');
    if (xclip) return { programa: xclip, args: ['-selection', 'clipboard'] };
    const xsel = hay('xsel');
    if (xsel) return { programa: xsel, args: ['--clipboard', '--input'] };
  }
  return null;
}

/**
 * The tools to name to a user whose desktop has none of them: the one of the session's display server, or
 * both when neither display is named.
 */
export function herramientasQueFaltan(env: Env, plataforma = process.platform): string[] {
  if (plataforma === 'darwin') return ['pbcopy'];
  if (plataforma === 'win32') return ['clip'];
  const faltan = [env.WAYLAND_DISPLAY ? 'wl-copy' : '', env.DISPLAY ? 'xclip' : ''].filter(Boolean);
  return faltan.length ? faltan : ['wl-copy', 'xclip'];
}

/** Runs the tool with the text on its standard input: a secret never appears among process arguments. */
export function escribirCon(h: Herramienta, texto: string, env: Env): Promise<void> {
  const args = texto === '' && h.vaciar ? h.vaciar : h.args;
  return new Promise((resolver, rechazar) => {
    // The X tools stay behind to serve the selection; the host waits only for the one it started.
    const hijo = spawn(h.programa, args, { stdio: ['pipe', 'ignore', 'ignore'], env, windowsHide: true });
    hijo.once('error', rechazar);
    hijo.once('exit', (c) => (c === 0 ? resolver() : rechazar(new Error('No se pudo usar el portapapeles'))));
    hijo.stdin.on('error', () => {});
    hijo.stdin.end(h.codificar ? h.codificar(texto) : Buffer.from(texto, 'utf8'));
  });
}

export interface Portapapeles {
  /** True when the system clipboard took the text; false when the host has no way to it, or it failed. */
  copiar(texto: string, segundos: number): Promise<boolean>;
  /**
   * Empties it now and drops a pending clear. False when the host has no way to it; rejects when the
   * tool refused.
   */
  vaciar(): Promise<boolean>;
  /** Empties it now if a clear is pending (the host is closing). */
  cerrar(): Promise<void>;
}

/** One pending clear for the whole host: each copy replaces it, so the clipboard empties after the last. */
export function crearPortapapeles(
  escribir: ((texto: string) => Promise<void>) | null,
  reloj: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): Portapapeles {
  let limpieza: ReturnType<typeof setTimeout> | undefined;
  const vaciar = () => escribir?.('').catch(() => {});
  return {
    async copiar(texto, segundos) {
      if (!escribir) return false;
      try {
        await escribir(texto);
      } catch {
        // The tool is there but would not take it (no display any more): the page writes it instead.
        return false;
      }
      if (limpieza !== undefined) reloj.clearTimeout(limpieza);
      limpieza = reloj.setTimeout(() => {
        limpieza = undefined;
        void vaciar();
      }, Math.max(1, segundos) * 1000);
      return true;
    },
    async vaciar() {
      if (!escribir) return false;
      if (limpieza !== undefined) reloj.clearTimeout(limpieza);
      limpieza = undefined;
      await escribir('');
      return true;
    },
    async cerrar() {
      if (limpieza === undefined) return;
      reloj.clearTimeout(limpieza);
      limpieza = undefined;
      await vaciar();
    },
  };
}
