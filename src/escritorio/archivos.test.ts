import { execFile } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, open, readFile, rename, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivosNode } from './archivos';
import { carpetaTemporal } from './pruebas';

// The real reads, counted: a save of a large vault must not read back the file it has just written.
vi.mock('node:fs/promises', async (original) => {
  const m = await original<typeof import('node:fs/promises')>();
  return { ...m, open: vi.fn(m.open) };
});
const SOLO_LEER = (f: unknown) =>
  typeof f === 'number' && (f & (constants.O_WRONLY | constants.O_RDWR)) === 0;
const lecturas = (ruta: string) =>
  vi.mocked(open).mock.calls.filter(([r, f]) => r === ruta && SOLO_LEER(f)).length;

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
beforeEach(async () => {
  tmp = await carpetaTemporal();
});
afterEach(() => tmp.quitar());

describe('the node:fs file store of the vault folder', () => {
  it('creates the folder on the first write, owner only, and each file owner only', async () => {
    const carpeta = join(tmp.ruta, 'nueva', 'arcelo');
    const a = archivosNode(carpeta);
    await a.escribir('arcelo.enc', 'ñ🦊');
    expect((await stat(carpeta)).mode & 0o777).toBe(0o700);
    expect((await stat(join(carpeta, 'arcelo.enc'))).mode & 0o777).toBe(0o600);
    expect(await a.leer('arcelo.enc')).toBe('ñ🦊');
    // A file that was there with wider access is narrowed when it is written.
    await writeFile(join(carpeta, 'abierto'), 'x', { mode: 0o644 });
    await a.escribir('abierto', 'y');
    expect((await stat(join(carpeta, 'abierto'))).mode & 0o777).toBe(0o600);
  });

  it('tells "not there" (null) from "could not be read" (a rejection)', async () => {
    const a = archivosNode(tmp.ruta);
    expect(await a.leer('falta')).toBeNull();
    expect(await a.info('falta')).toBeNull();
    await a.borrar('falta');
    // A folder where the file should be cannot be read as text.
    await mkdir(join(tmp.ruta, 'carpeta'));
    await expect(a.leer('carpeta')).rejects.toMatchObject({ code: 'EISDIR' });
    await expect(a.borrar('carpeta')).rejects.toThrow();
    // A store whose folder is in fact a file cannot say anything is missing.
    await writeFile(join(tmp.ruta, 'fichero'), '');
    const roto = archivosNode(join(tmp.ruta, 'fichero'));
    await expect(roto.leer('x')).rejects.toMatchObject({ code: 'ENOTDIR' });
    await expect(roto.info('x')).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  it('replaces on write and on rename, and reports size and time', async () => {
    const a = archivosNode(tmp.ruta);
    await a.escribir('uno', 'largo largo largo');
    await a.escribir('uno', 'corto');
    expect(await a.leer('uno')).toBe('corto');
    await a.escribir('dos', 'otro');
    await a.renombrar('dos', 'uno');
    expect(await a.leer('uno')).toBe('otro');
    expect(await a.leer('dos')).toBeNull();
    const i = await a.info('uno');
    expect(i?.tamano).toBe(4);
    expect(Math.abs((i?.modificado ?? 0) - (await stat(join(tmp.ruta, 'uno'))).mtimeMs)).toBe(0);
    await expect(a.renombrar('falta', 'uno')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await readFile(join(tmp.ruta, 'uno'), 'utf8')).toBe('otro');
  });

  it('gives what it wrote without reading it again only while nothing else touched that file', async () => {
    const a = archivosNode(tmp.ruta);
    const ruta = join(tmp.ruta, 'arcelo.enc');
    await a.escribir('arcelo.enc.tmp', 'AAAA');
    await a.renombrar('arcelo.enc.tmp', 'arcelo.enc');
    expect(await a.leer('arcelo.enc')).toBe('AAAA');
    expect(await a.leer('arcelo.enc.tmp')).toBeNull();
    // Another program writes the same number of bytes in place, or a sync tool puts a new file over it.
    await writeFile(ruta, 'BBBB');
    await utimes(ruta, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(await a.leer('arcelo.enc')).toBe('BBBB');
    await a.escribir('arcelo.enc', 'CCCC');
    await writeFile(join(tmp.ruta, 'otro'), 'DDDD');
    await rename(join(tmp.ruta, 'otro'), ruta);
    expect(await a.leer('arcelo.enc')).toBe('DDDD');
    // A file moved over or removed is no longer the one written.
    await a.escribir('uno', 'EEEE');
    await a.escribir('dos', 'FFFF');
    await a.renombrar('dos', 'uno');
    expect(await a.leer('uno')).toBe('FFFF');
    await a.borrar('uno');
    expect(await a.leer('uno')).toBeNull();
  });

  it("keeps what it wrote through a save's moves of the other files, and not once its name is taken", async () => {
    const a = archivosNode(tmp.ruta);
    const ruta = join(tmp.ruta, 'arcelo.enc');
    await a.escribir('arcelo.enc', 'viejo');
    await a.escribir('arcelo.enc.1', 'anterior');
    // The order of a save: the new text whole under a temporary name, the versions up, then into place.
    await a.escribir('arcelo.enc.tmp', 'nuevo');
    await a.renombrar('arcelo.enc.1', 'arcelo.enc.2');
    await a.renombrar('arcelo.enc', 'arcelo.enc.1');
    await a.renombrar('arcelo.enc.tmp', 'arcelo.enc');
    const antes = lecturas(ruta);
    expect(await a.leer('arcelo.enc')).toBe('nuevo');
    expect(lecturas(ruta)).toBe(antes);
    // Another file moved onto that name is read from the disk.
    await a.escribir('otro', 'de fuera');
    await a.escribir('arcelo.enc', 'mío');
    await a.renombrar('otro', 'arcelo.enc');
    expect(await a.leer('arcelo.enc')).toBe('de fuera');
    expect(lecturas(ruta)).toBe(antes + 1);
  });

  it('knows a file it read by its stat only once the file had settled, and never past a change', async () => {
    const a = archivosNode(tmp.ruta);
    const ruta = join(tmp.ruta, 'arcelo.enc');
    await writeFile(ruta, 'AAAA');
    const leer = async (texto: string, leidas: number) => {
      const antes = lecturas(ruta);
      expect(await a.leer('arcelo.enc')).toBe(texto);
      expect(lecturas(ruta) - antes).toBe(leidas);
    };
    // Changed just now: a write in the same tick could leave its stat as it is, so each read goes to disk.
    await leer('AAAA', 1);
    await leer('AAAA', 1);
    const ahora = Date.now();
    const reloj = vi.spyOn(Date, 'now').mockReturnValue(ahora + 60_000);
    try {
      await leer('AAAA', 1);
      await leer('AAAA', 0);
      // Written in place with the same size and its modification time put back: the change time moved.
      const { mtime } = await stat(ruta);
      await writeFile(ruta, 'BBBB');
      await utimes(ruta, mtime, mtime);
      await leer('BBBB', 1);
      await leer('BBBB', 0);
      await writeFile(join(tmp.ruta, 'otro'), 'CCCC');
      await rename(join(tmp.ruta, 'otro'), ruta);
      await leer('CCCC', 1);
    } finally {
      reloj.mockRestore();
    }
  });

  it('sees a change written in place even when the modification time was put back', async () => {
    const a = archivosNode(tmp.ruta);
    const ruta = join(tmp.ruta, 'arcelo.enc');
    await a.escribir('arcelo.enc', 'AAAA');
    const antes = await stat(ruta, { bigint: true });
    await writeFile(ruta, 'BBBB');
    // What `touch -r` does: the exact nanoseconds back, which a plain utimes cannot always give.
    await new Promise<void>((r, f) =>
      execFile(
        'touch',
        [
          '-d',
          `@${antes.mtimeNs / 1_000_000_000n}.${String(antes.mtimeNs % 1_000_000_000n).padStart(9, '0')}`,
          ruta,
        ],
        (e) => (e ? f(e) : r()),
      ),
    );
    expect((await stat(ruta, { bigint: true })).mtimeNs).toBe(antes.mtimeNs);
    expect(await a.leer('arcelo.enc')).toBe('BBBB');
  });

  it('never writes through a link left under a name, into a file elsewhere', async () => {
    const a = archivosNode(join(tmp.ruta, 'boveda'));
    await a.escribir('arcelo.enc', 'x');
    const victima = join(tmp.ruta, 'victima');
    await writeFile(victima, 'intacta', { mode: 0o644 });
    await symlink(victima, join(tmp.ruta, 'boveda', 'arcelo.enc.tmp'));
    await expect(a.escribir('arcelo.enc.tmp', 'sobre')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(await readFile(victima, 'utf8')).toBe('intacta');
    expect((await stat(victima)).mode & 0o777).toBe(0o644);
  });

  it('takes plain names only', async () => {
    const a = archivosNode(join(tmp.ruta, 'dentro'));
    for (const n of ['../fuera', 'a/b', 'a\\b', '..', '.', '', 'x\0y']) {
      await expect(a.escribir(n, 'x'), n).rejects.toThrow('Nombre de archivo no válido');
      await expect(a.leer(n), n).rejects.toThrow('Nombre de archivo no válido');
    }
    await expect(stat(join(tmp.ruta, 'fuera'))).rejects.toThrow();
  });
});
