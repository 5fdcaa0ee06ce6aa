/*
 * Checks the launcher page on real files: how it is written, who can read it, which pages a
 * removal takes, and which port and fragment pairs yield an address. Each test gets its own
 * temporary folder through `tmp`, made before it and deleted after, so directory listings hold
 * only what that test wrote.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { direccionVentana, escribirLanzador, quitarLanzadores } from './lanzador';
import { carpetaTemporal } from './pruebas';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
beforeEach(async () => {
  tmp = await carpetaTemporal();
});
// Returning the promise makes vitest wait for the deletion.
afterEach(() => tmp.quitar());

/**
 * 64 hex digits.
 */
const BOLETO = 'ab'.repeat(32);

describe("the window's launcher page", () => {
  it('sends the window on to the address with its ticket, and only the owner can read it', async () => {
    const carpeta = join(tmp.ruta, 'local');
    const url = await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#boleto=${BOLETO}`);
    const ruta = fileURLToPath(url);
    expect(ruta.startsWith(join(carpeta, 'abrir-4321-'))).toBe(true);
    expect(url).not.toContain(BOLETO);
    // The mask drops the file-type bits that `stat` puts in `mode`.
    expect((await stat(ruta)).mode & 0o777).toBe(0o600);
    expect((await stat(carpeta)).mode & 0o777).toBe(0o700);
    expect(await readFile(ruta, 'utf8')).toContain(
      `<meta http-equiv="refresh" content="0;url=http://127.0.0.1:4321/#boleto=${BOLETO}">`,
    );
  });

  it('writes a new page for each window and removes only the pages of its own port', async () => {
    const carpeta = tmp.ruta;
    const a = fileURLToPath(await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#boleto=${BOLETO}`));
    const b = fileURLToPath(await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#boleto=${BOLETO}`));
    const otro = fileURLToPath(
      await escribirLanzador(carpeta, 5555, `http://127.0.0.1:5555/#boleto=${BOLETO}`),
    );
    expect(a).not.toBe(b);
    // Shares the port's prefix but lacks the 16 hex digits and `.html`, so removal must leave it.
    await writeFile(join(carpeta, 'abrir-4321-nota.txt'), 'x');
    await quitarLanzadores(carpeta, 4321);
    // Both sides are sorted because `readdir` promises no order.
    expect((await readdir(carpeta)).sort()).toEqual(['abrir-4321-nota.txt', otro.split('/').pop()].sort());
  });

  // Null covers trailing text after the ticket, a short ticket, another fragment name, and ports
  // outside 1 to 65535.
  it.each([
    [4321, `#boleto=${BOLETO}`, `http://127.0.0.1:4321/#boleto=${BOLETO}`],
    [4321, `#boleto=${BOLETO}&x=1`, null],
    [4321, '#boleto=corta', null],
    // The launch's key is never a window's way in.
    [4321, `#clave=${BOLETO}`, null],
    [0, `#boleto=${BOLETO}`, null],
    [70000, `#boleto=${BOLETO}`, null],
  ])('builds the address of port %s and %s from its parts only', (puerto, hash, esperada) => {
    expect(direccionVentana(puerto, hash)).toBe(esperada);
  });
});
