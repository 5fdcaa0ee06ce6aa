import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { archivosCapacitor, noEsta } from './archivos';
import { archivosEnMemoria, MENSAJE_FALLO } from './memoria';

const LIB = Directory.Library;

// Both ways the plugin reports a missing file: with its own code, or (iPhone) with the generic one.
const comoPlugin = [
  ['with the not-found code', false],
  ['with the generic code, as the iPhone', true],
] as const;

describe('the phone folder as plain files', () => {
  describe.each(comoPlugin)('a missing file reported %s', (_caso, faltaSinCodigo) => {
    it.each([
      ['in a folder that exists', true],
      ['with no folder at all', false],
    ])('is absent %s', async (_donde, conCarpeta) => {
      const mem = archivosEnMemoria({ faltaSinCodigo });
      if (conCarpeta) mem.poner('arcelo/otro', 'x', LIB);
      const f = archivosCapacitor(mem.api, 'arcelo');
      expect(await f.leer('arcelo.enc')).toBeNull();
      expect(await f.info('arcelo.enc')).toBeNull();
      await expect(f.borrar('arcelo.enc')).resolves.toBeUndefined();
    });

    it('a file that is there but cannot be read is an error, never absent', async () => {
      const mem = archivosEnMemoria({ faltaSinCodigo });
      mem.poner('arcelo/arcelo.enc', 'sobre', LIB);
      const f = archivosCapacitor(mem.api, 'arcelo');
      for (const llamar of [
        () => f.leer('arcelo.enc'),
        () => f.info('arcelo.enc'),
        () => f.borrar('arcelo.enc'),
      ]) {
        mem.cortar({ en: 0, modo: 'fallar' });
        await expect(llamar()).rejects.toThrow(MENSAJE_FALLO);
      }
      expect(mem.ver('arcelo/arcelo.enc', LIB)).toBe('sobre');
    });
  });

  it('a failure that no listing can explain is an error', async () => {
    const mem = archivosEnMemoria({ faltaSinCodigo: true });
    const fallar = () => Promise.reject(new Error(MENSAJE_FALLO));
    const f = archivosCapacitor({ ...mem.api, readFile: fallar, readdir: fallar }, 'arcelo');
    await expect(f.leer('arcelo.enc')).rejects.toThrow(MENSAJE_FALLO);
    // The stat says "generic failure" for a missing file, and neither folder can be listed to tell.
    await expect(f.info('arcelo.enc')).rejects.toThrow(/no such file/);
  });

  it('reads and writes UTF-8 text in the library folder, with size and time', async () => {
    const mem = archivosEnMemoria();
    const f = archivosCapacitor(mem.api, 'arcelo');
    await f.escribir('a', 'ñ€');
    expect(mem.ver('arcelo/a', LIB)).toBe('ñ€');
    expect(await f.leer('a')).toBe('ñ€');
    const info = await f.info('a');
    expect(info?.tamano).toBe(5);
    expect(info?.modificado).toBeGreaterThan(0);
    await f.renombrar('a', 'b');
    expect([mem.ver('arcelo/a', LIB), mem.ver('arcelo/b', LIB)]).toEqual([undefined, 'ñ€']);
  });

  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: 'x' }, true],
    [{ code: 'OS-PLUG-FILE-0013', message: 'File does not exist.' }, false],
    [new Error('File does not exist.'), true],
    [new Error('Entry does not exist.'), true],
    [new Error('Permission denied'), false],
    [null, false],
    ['File does not exist.', false],
  ])('noEsta(%o) is %s', (e, sale) => {
    expect(noEsta(e)).toBe(sale);
  });
});
