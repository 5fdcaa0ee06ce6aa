import { chmod, readFile, rename, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearAlmacen } from '../plataforma/almacen/almacen';
import { archivosNode, selloNode } from './archivos';
import { CAMBIO_FUERA, vigilarBoveda } from './boveda';
import { carpetaTemporal, sobre } from './pruebas';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let ruta: string;
let archivo: string;

beforeEach(async () => {
  tmp = await carpetaTemporal();
  ruta = tmp.ruta;
  archivo = join(ruta, 'arcelo.enc');
});
afterEach(() => tmp.quitar());

function boveda() {
  const a = archivosNode(ruta);
  return vigilarBoveda(
    crearAlmacen(a, { nombre: 'arcelo.enc', ruta: archivo }),
    a,
    'arcelo.enc',
    selloNode(ruta, 'arcelo.enc'),
  );
}

const enDisco = () => readFile(archivo, 'utf8');

describe('a vault file changed outside the window is never overwritten', () => {
  const cambios: [string, () => Promise<void>][] = [
    ['another device synced a newer one in', () => writeFile(archivo, sobre('del portátil'))],
    [
      'a copy was put back by hand, moved over the file',
      async () => {
        await writeFile(join(ruta, 'copia'), sobre('restaurada a mano'));
        await rename(join(ruta, 'copia'), archivo);
      },
    ],
    [
      'the same length, other bytes',
      () => writeFile(archivo, sobre('uno mas').replace('uno mas', 'otro ma')),
    ],
    [
      'a sync tool wrote other bytes of the same length and put the times back',
      async () => {
        const antes = await stat(archivo);
        await writeFile(archivo, sobre('primera').replace('primera', 'PRIMERA'));
        await utimes(archivo, antes.atime, antes.mtime);
      },
    ],
  ];

  it.each(cambios)('refuses the save when %s, keeping both sides', async (_, cambiar) => {
    const b = boveda();
    await b.leer('v');
    await b.escribir('v', sobre('primera'));
    // A window that read the vault, then the file changed under it.
    const b2 = boveda();
    expect(await b2.leer('v')).toBe(sobre('primera'));
    await cambiar();
    const fuera = await enDisco();
    await expect(b2.escribir('v', sobre('mía'))).rejects.toMatchObject({
      estado: 409,
      message: CAMBIO_FUERA,
    });
    expect(await enDisco()).toBe(fuera);
    // Reading again takes the newer file in; the next save goes through, and the outside one is kept.
    expect(await b2.leer('v')).toBe(fuera);
    await b2.escribir('v', sobre('mía'));
    expect(await enDisco()).toBe(sobre('mía'));
    expect(await readFile(`${archivo}.1`, 'utf8')).toBe(fuera);
  });

  it('takes a touch or a change of mode that leaves the content as it was for no change', async () => {
    const b = boveda();
    await b.leer('v');
    await b.escribir('v', sobre('primera'));
    await utimes(archivo, new Date(), new Date(Date.now() + 5000));
    await chmod(archivo, 0o600);
    await b.escribir('v', sobre('segunda'));
    expect(await enDisco()).toBe(sobre('segunda'));
  });

  it('refuses a create when a vault appeared since the window found none', async () => {
    const b = boveda();
    expect(await b.leer('v')).toBeNull();
    await writeFile(archivo, sobre('llegó sincronizada'));
    await expect(b.escribir('v', sobre('nueva'))).rejects.toMatchObject({ estado: 409 });
    expect(await enDisco()).toBe(sobre('llegó sincronizada'));
  });

  it('refuses a save from a window that never read the vault', async () => {
    const b = boveda();
    await expect(b.escribir('nunca leyó', sobre('x'))).rejects.toMatchObject({ estado: 409 });
    await expect(readFile(archivo)).rejects.toThrow();
  });

  it("keeps two windows apart: the second one's save does not bury the first one's", async () => {
    const b = boveda();
    expect(await b.leer('A')).toBeNull();
    await b.escribir('A', sobre('base'));
    expect(await b.leer('A')).toBe(sobre('base'));
    expect(await b.leer('B')).toBe(sobre('base'));
    await b.escribir('A', sobre('de A'));
    await expect(b.escribir('B', sobre('de B'))).rejects.toMatchObject({ estado: 409 });
    expect(await enDisco()).toBe(sobre('de A'));
    // Each window's own saves in a row go through: what it wrote is what it saw last.
    await b.escribir('A', sobre('de A otra vez'));
    await b.escribir('A', sobre('y otra'));
    expect(await enDisco()).toBe(sobre('y otra'));
  });

  it('takes saves asked for in a row, before the first has ended, one after another', async () => {
    const b = boveda();
    await b.leer('v');
    const todas = await Promise.allSettled(['1', '2', '3', '4'].map((n) => b.escribir('v', sobre(n))));
    expect(todas.map((t) => t.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(await enDisco()).toBe(sobre('4'));
    expect(await readFile(`${archivo}.1`, 'utf8')).toBe(sobre('3'));
  });

  it('goes on after its own failed save, which is no change from outside', async () => {
    const b = boveda();
    await b.leer('v');
    await b.escribir('v', sobre('antes'));
    // A folder in the place of the temporary file makes the algorithm's own write fail.
    const { mkdir, rmdir } = await import('node:fs/promises');
    await mkdir(`${archivo}.tmp`);
    await expect(b.escribir('v', sobre('falla'))).rejects.toThrow();
    await rmdir(`${archivo}.tmp`);
    await b.escribir('v', sobre('después'));
    expect(await enDisco()).toBe(sobre('después'));
  });
});
