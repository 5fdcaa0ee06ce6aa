// The window's way in. The window's one-time ticket must reach the page, yet never sit on a command line:
// any user of the computer can read the arguments of the browser for as long as it runs. So the browser is
// given a small local page, readable by the owner alone, that sends it on to the address with the ticket;
// the host removes that page as soon as a new window has come in through it.
import { randomBytes } from 'node:crypto';
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FRAGMENTO_BOLETO } from '../plataforma/escritorio/cabeceras';
import { escaparMarcado } from '../politica';
import { escribirNuevo, prepararCarpeta } from './archivos';

const deLanzador = (puerto: number) => new RegExp(`^abrir-${puerto}-[0-9a-f]{16}\\.html$`);

/** The window's address of a host on `puerto` with ticket `hash` (`#boleto=…`), or null for anything else. */
export function direccionVentana(puerto: number, hash: string): string | null {
  const m = FRAGMENTO_BOLETO.exec(hash);
  if (!m || !Number.isInteger(puerto) || puerto < 1 || puerto > 65535) return null;
  return `http://127.0.0.1:${puerto}/#boleto=${m[1]}`;
}

/** Writes the page that sends a window on to `direccion` (a host on `puerto`); gives its file address. */
export async function escribirLanzador(carpeta: string, puerto: number, direccion: string): Promise<string> {
  await prepararCarpeta(carpeta, 'datos');
  const ruta = join(carpeta, `abrir-${puerto}-${randomBytes(8).toString('hex')}.html`);
  const html = [
    '<!doctype html>',
    '<html lang="es"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${escaparMarcado(direccion)}">`,
    '<title>ArceloZorvi</title></head><body></body></html>',
    '',
  ].join('\n');
  await escribirNuevo(ruta, html);
  return pathToFileURL(ruta).href;
}

/** Removes the pages written for windows of the host on `puerto`. */
export async function quitarLanzadores(carpeta: string, puerto: number): Promise<void> {
  const suyo = deLanzador(puerto);
  const nombres = await readdir(carpeta).catch(() => [] as string[]);
  await Promise.all(nombres.filter((n) => suyo.test(n)).map((n) => unlink(join(carpeta, n)).catch(() => {})));
}
