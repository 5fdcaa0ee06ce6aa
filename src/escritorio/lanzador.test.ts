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
afterEach(() => tmp.quitar());

const CLAVE = 'ab'.repeat(32);

describe("the window's launcher page", () => {
  it('sends the window on to the address with its key, and only the owner can read it', async () => {
    const carpeta = join(tmp.ruta, 'local');
    const url = await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#clave=${CLAVE}`);
    const ruta = fileURLToPath(url);
    expect(ruta.startsWith(join(carpeta, 'abrir-4321-'))).toBe(true);
    expect(url).not.toContain(CLAVE);
    expect((await stat(ruta)).mode & 0o777).toBe(0o600);
    expect((await stat(carpeta)).mode & 0o777).toBe(0o700);
    expect(await readFile(ruta, 'utf8')).toContain(
      `<meta http-equiv="refresh" content="0;url=http://127.0.0.1:4321/#clave=${CLAVE}">`,
    );
  });

  it('writes a new page for each window and removes only the pages of its own port', async () => {
    const carpeta = tmp.ruta;
    const a = fileURLToPath(await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#clave=${CLAVE}`));
    const b = fileURLToPath(await escribirLanzador(carpeta, 4321, `http://127.0.0.1:4321/#clave=${CLAVE}`));
    const otro = fileURLToPath(
      await escribirLanzador(carpeta, 5555, `http://127.0.0.1:5555/#clave=${CLAVE}`),
    );
    expect(a).not.toBe(b);
    await writeFile(join(carpeta, 'abrir-4321-nota.txt'), 'x');
    await quitarLanzadores(carpeta, 4321);
    expect((await readdir(carpeta)).sort()).toEqual(['abrir-4321-nota.txt', otro.split('/').pop()].sort());
  });

  it.each([
    [4321, `#clave=${CLAVE}`, `http://127.0.0.1:4321/#clave=${CLAVE}`],
    [4321, `#clave=${CLAVE}&x=1`, null],
    [4321, '#clave=corta', null],
    [0, `#clave=${CLAVE}`, null],
    [70000, `#clave=${CLAVE}`, null],
  ])('builds the address of port %s and %s from its parts only', (puerto, hash, esperada) => {
    expect(direccionVentana(puerto, hash)).toBe(esperada);
  });
});
