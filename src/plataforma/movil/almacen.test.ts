import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { AVISO_DANADO } from '../almacen/almacen';
import { ARCHIVO, almacenMovil, anterior, MAX_BAK, TEMPORAL } from './almacen';
import { archivosEnMemoria, MENSAJE_FALLO } from './memoria';
import { crearMovil } from './movil';
import type { Puente } from './puente';

const LIB = Directory.Library;

function sobre(k: number | string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: 16384, r: 8, p: 1 },
    salt: `c2FsdA${k}`,
    iv: `aXY${k}`,
    tag: `dGFn${k}`,
    data: `ZGF0b3M${k}`,
    ...extra,
  });
}

function montar() {
  const mem = archivosEnMemoria();
  return { mem, almacen: almacenMovil(mem.api), ver: (p: string) => mem.ver(p, LIB) };
}

const versiones = (ver: (p: string) => string | undefined) =>
  Array.from({ length: MAX_BAK + 1 }, (_, i) => ver(anterior(i + 1)));

const cambia = new Set(['writeFile', 'deleteFile', 'rename', 'copy']);

describe('phone vault storage', () => {
  it('first save creates the folder and leaves no previous version nor temporary file', async () => {
    const { mem, almacen, ver } = montar();
    expect(await almacen.leer()).toBeFalsy();
    await expect(almacen.escribir(sobre(1))).resolves.toBe(true);
    expect(mem.hayCarpeta('arcelo', LIB)).toBe(true);
    expect(ver(ARCHIVO)).toBe(sobre(1));
    expect(ver(TEMPORAL)).toBeUndefined();
    expect(versiones(ver).every((v) => v === undefined)).toBe(true);
    expect(await almacen.leer()).toBe(sobre(1));
  });

  it('keeps the replaced envelopes newest first, five at most', async () => {
    const { mem, almacen, ver } = montar();
    await almacen.escribir(sobre(1));
    await almacen.escribir(sobre(2));
    expect(ver(anterior(1))).toBe(sobre(1));
    expect(ver(ARCHIVO)).toBe(sobre(2));
    for (let k = 3; k <= 7; k++) await almacen.escribir(sobre(k));
    expect(ver(ARCHIVO)).toBe(sobre(7));
    expect(versiones(ver)).toEqual([sobre(6), sobre(5), sobre(4), sobre(3), sobre(2), undefined]);
    expect([...mem.foto().values()]).not.toContain(sobre(1));
    expect(await almacen.leer()).toBe(sobre(7));
  });

  it('always uses the library directory, and UTF-8 for every read and write', async () => {
    const { mem, almacen } = montar();
    for (let k = 1; k <= 7; k++) await almacen.escribir(sobre(`ñ€${k}`));
    await almacen.leer();
    expect(mem.registro.length).toBeGreaterThan(40);
    for (const { op, args } of mem.registro) {
      expect(args.directory, op).toBe(LIB);
      if (op === 'rename' || op === 'copy') expect(args.toDirectory, op).toBe(LIB);
      if (op === 'readFile' || op === 'writeFile') expect(args.encoding, op).toBe(Encoding.UTF8);
    }
  });

  it.each([
    ['not JSON', 'hola, esto es texto', 'Formato no válido'],
    ['a number', '42', 'Solo se guarda contenido cifrado'],
    ['an array', JSON.stringify([sobre(9)]), 'Solo se guarda contenido cifrado'],
    ['null', 'null', 'Solo se guarda contenido cifrado'],
    ['a JSON text', JSON.stringify(sobre(9)), 'Solo se guarda contenido cifrado'],
    ['an envelope without tag', sobre(9, { tag: undefined }), 'Solo se guarda contenido cifrado'],
    ['an envelope with an empty iv', sobre(9, { iv: '' }), 'Solo se guarda contenido cifrado'],
    ['an envelope with salt null', sobre(9, { salt: null }), 'Solo se guarda contenido cifrado'],
    ['another algorithm', sobre(9, { alg: 'AES-256-GCM' }), 'Solo se guarda contenido cifrado'],
    [
      'a plain document',
      JSON.stringify({ entradas: [{ password: 'secreta' }] }),
      'Solo se guarda contenido cifrado',
    ],
  ])('refuses %s and changes no file', async (_caso, texto, mensaje) => {
    const { mem, almacen } = montar();
    await almacen.escribir(sobre(1));
    await almacen.escribir(sobre(2));
    const antes = mem.foto();
    const llamadas = mem.registro.length;
    await expect(almacen.escribir(texto)).rejects.toThrow(new Error(mensaje));
    expect(mem.foto()).toEqual(antes);
    expect(mem.registro.slice(llamadas).filter((l) => cambia.has(l.op))).toEqual([]);
  });

  it.each([
    ['another kdf', sobre(3, { kdf: { name: 'scrypt', N: 131072, r: 8, p: 1 } })],
    ['no v', sobre(3, { v: undefined })],
    ['no kdf at all', sobre(3, { kdf: undefined })],
  ])('accepts an envelope with %s', async (_caso, texto) => {
    const { almacen, ver } = montar();
    await expect(almacen.escribir(texto)).resolves.toBe(true);
    expect(ver(ARCHIVO)).toBe(texto);
  });

  it('with only the temporary file, finishes that save: it is current, then the newest version', async () => {
    const { mem, almacen, ver } = montar();
    mem.poner(anterior(1), sobre('viejo'), LIB);
    mem.poner(TEMPORAL, sobre('cortado'), LIB);
    expect(await almacen.leer()).toBe(sobre('cortado'));
    expect(ver(ARCHIVO)).toBe(sobre('cortado'));
    expect(almacen.aviso()).toBeNull();
    await almacen.escribir(sobre('nuevo'));
    expect(ver(ARCHIVO)).toBe(sobre('nuevo'));
    expect(ver(TEMPORAL)).toBeUndefined();
    expect(versiones(ver)).toEqual([
      sobre('cortado'),
      sobre('viejo'),
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a save cut halfway through its temporary file never costs the envelope an earlier cut left there', async () => {
    const preparar = () => {
      const mem = archivosEnMemoria();
      mem.poner(TEMPORAL, sobre('cortado'), LIB);
      return mem;
    };
    // Dry run to learn which call writes the new temporary file, then the app killed inside that call.
    const ensayo = preparar();
    await almacenMovil(ensayo.api).escribir(sobre('nuevo'));
    const en = ensayo.registro.findIndex((l) => l.op === 'writeFile' && l.args.data === sobre('nuevo'));
    expect(en).toBeGreaterThan(0);

    const mem = preparar();
    mem.cortar({ en, modo: 'pararAMitad' });
    await expect(almacenMovil(mem.api).escribir(sobre('nuevo'))).rejects.toThrow();
    expect(mem.registro.find((l) => l.corte)?.op).toBe('writeFile');
    mem.reanudar();
    expect(await almacenMovil(mem.api).leer()).toBe(sobre('cortado'));
    expect(mem.ver(ARCHIVO, LIB)).toBe(sobre('cortado'));
  });

  it('a temporary file cut halfway is never moved into place by the next save', async () => {
    const { mem, almacen, ver } = montar();
    mem.poner(TEMPORAL, sobre(1).slice(0, 40), LIB);
    // The next save fails while writing its own temporary file: the call after the two look-ups.
    mem.cortar({ en: 2, modo: 'fallar' });
    await expect(almacen.escribir(sobre(2))).rejects.toThrow(MENSAJE_FALLO);
    expect(ver(ARCHIVO)).toBeUndefined();
    expect(await almacen.leer()).toBeNull();
  });

  it('a temporary file left half written by the very first save reads as no vault', async () => {
    const { mem, almacen } = montar();
    mem.poner(TEMPORAL, sobre(1).slice(0, 40), LIB);
    expect(await almacen.leer()).toBeNull();
  });

  it('with neither file, opens the newest version, says so once, and a save leaves the versions as they are', async () => {
    const { mem, almacen, ver } = montar();
    mem.poner(anterior(1), sobre('a'), LIB);
    mem.poner(anterior(2), sobre('b'), LIB);
    expect(await almacen.leer()).toBe(sobre('a'));
    expect(almacen.aviso()).toBe(AVISO_DANADO);
    expect(almacen.aviso()).toBeNull();
    await almacen.escribir(sobre('c'));
    expect(ver(ARCHIVO)).toBe(sobre('c'));
    expect(versiones(ver).slice(0, 3)).toEqual([sobre('a'), sobre('b'), undefined]);
  });

  it('reads the temporary file when the vault file is empty', async () => {
    const { mem, almacen } = montar();
    mem.poner(ARCHIVO, '', LIB);
    mem.poner(TEMPORAL, sobre('tmp'), LIB);
    expect(await almacen.leer()).toBe(sobre('tmp'));
  });

  it('performs two writes asked at once one after the other, in the order asked', async () => {
    const { mem, almacen, ver } = montar();
    await almacen.escribir(sobre(0));
    const desde = mem.registro.length;
    const [a, b] = await Promise.all([almacen.escribir(sobre(1)), almacen.escribir(sobre(2))]);
    expect([a, b]).toEqual([true, true]);
    const escritos = mem.registro
      .slice(desde)
      .filter((l) => l.op === 'writeFile')
      .map((l) => l.args.data);
    expect(escritos).toEqual([sobre(1), sobre(2)]);
    // The second write starts only after the first one's final rename.
    const llamadas = mem.registro.slice(desde);
    const finPrimera = llamadas.findIndex((l) => l.op === 'rename' && l.args.from === TEMPORAL);
    // A save begins by looking for a temporary file an earlier one left.
    const inicioSegunda = llamadas.findIndex(
      (l, i) => i > 0 && l.op === 'readFile' && l.args.path === TEMPORAL,
    );
    expect(finPrimera).toBeGreaterThan(0);
    expect(inicioSegunda).toBe(finPrimera + 1);
    expect([ver(ARCHIVO), ver(anterior(1)), ver(anterior(2))]).toEqual([sobre(2), sobre(1), sobre(0)]);
  });

  it('a failed write does not hold back the next one', async () => {
    const { mem, almacen, ver } = montar();
    // On an empty store a write looks for the vault file and the temporary file, then writes the latter.
    mem.cortar({ en: 2, modo: 'fallar' });
    const primera = almacen.escribir(sobre(1));
    const segunda = almacen.escribir(sobre(2));
    await expect(primera).rejects.toThrow(MENSAJE_FALLO);
    await expect(segunda).resolves.toBe(true);
    expect(ver(ARCHIVO)).toBe(sobre(2));
    expect(mem.registro.filter((l) => l.op === 'writeFile').map((l) => [l.args.data, l.ok])).toEqual([
      [sobre(1), false],
      [sobre(2), true],
    ]);
  });

  it.each([
    [
      'a version rename',
      (l: { op: string; args: Record<string, unknown> }) => l.op === 'rename' && l.args.from === anterior(1),
      sobre(4),
    ],
    [
      'the move of the vault file to ".1"',
      (l: { op: string; args: Record<string, unknown> }) => l.op === 'rename' && l.args.from === ARCHIVO,
      sobre(4),
    ],
    ['the temporary file', (l: { op: string }) => l.op === 'writeFile', sobre(3)],
    [
      'the final rename',
      (l: { op: string; args: Record<string, unknown> }) => l.op === 'rename' && l.args.from === TEMPORAL,
      sobre(4),
    ],
  ])(
    'a failure of %s ends the write with the store message and leaves a readable vault',
    async (_caso, cual, queda) => {
      // Dry run to learn where the call falls, then the same save on a fresh store failing there.
      const preparar = async () => {
        const m = montar();
        for (const k of [1, 2, 3]) await m.almacen.escribir(sobre(k));
        return m;
      };
      const ensayo = await preparar();
      const desde = ensayo.mem.registro.length;
      await ensayo.almacen.escribir(sobre(4));
      const en = ensayo.mem.registro.slice(desde).findIndex(cual);
      expect(en).toBeGreaterThanOrEqual(0);

      const { mem, almacen, ver } = await preparar();
      mem.cortar({ en, modo: 'fallar' });
      await expect(almacen.escribir(sobre(4))).rejects.toThrow(MENSAJE_FALLO);
      expect(await almacen.leer()).toBe(queda);
      if (queda === sobre(3)) expect(ver(ARCHIVO)).toBe(sobre(3));
    },
  );

  it('a vault file that cannot be read at start is an error, and nothing is offered in its place', async () => {
    const { mem, almacen, ver } = montar();
    mem.poner(ARCHIVO, sobre(1), LIB);
    mem.poner(anterior(1), sobre(0), LIB);
    const llamadas = mem.registro.length;
    // The temporary file is looked for first, then the vault file: that read fails.
    mem.cortar({ en: 1, modo: 'fallar' });
    await expect(almacen.leer()).rejects.toThrow(MENSAJE_FALLO);
    expect(mem.registro.slice(llamadas).filter((l) => cambia.has(l.op))).toEqual([]);
    expect(await almacen.leer()).toBe(sobre(1));
    expect(ver(anterior(1))).toBe(sobre(0));
  });

  it('lists the whole previous versions newest first, with size and time, and reads each', async () => {
    const { mem, almacen } = montar();
    expect(await almacen.versiones()).toEqual([]);
    for (let k = 1; k <= 7; k++) await almacen.escribir(sobre(k));
    const lista = await almacen.versiones();
    expect(lista.map((v) => v.n)).toEqual([1, 2, 3, 4, 5]);
    for (const v of lista) {
      expect(v.tamano).toBe(Buffer.byteLength(sobre(7 - v.n)));
      expect(await almacen.leerVersion(v.n)).toBe(sobre(7 - v.n));
    }
    // Saved one after another, so each is newer than the one below it.
    expect(lista.every((v, i) => i === 0 || v.modificado < (lista[i - 1]?.modificado ?? 0))).toBe(true);
    // A damaged one is listed as such and not handed out; numbers outside 1 … 5 give nothing.
    mem.poner(anterior(3), sobre(4).slice(0, 30), LIB);
    const conDanada = await almacen.versiones();
    expect(conDanada.map((v) => [v.n, v.danada ?? false])).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [4, false],
      [5, false],
    ]);
    expect(conDanada[2]?.tamano).toBe(30);
    for (const n of [3, 0, 6, 1.5, -1]) expect(await almacen.leerVersion(n)).toBeNull();
    // The store had arranged them itself, yet the next save finds the one cut since and drops it first.
    await almacen.escribir(sobre(8));
    const despues = await almacen.versiones();
    expect(despues.map((v) => [v.n, v.danada ?? false])).toEqual([1, 2, 3, 4, 5].map((n) => [n, false]));
    for (const [i, k] of [7, 6, 5, 3, 2].entries()) expect(await almacen.leerVersion(i + 1)).toBe(sobre(k));
  });

  it('the phone platform object carries the versions', async () => {
    const mem = archivosEnMemoria();
    const p = crearMovil({ android: true, archivos: mem.api } as unknown as Puente);
    await p.escribir(sobre(1));
    await p.escribir(sobre(2));
    expect((await p.versiones?.())?.map((v) => v.n)).toEqual([1]);
    expect(await p.leerVersion?.(1)).toBe(sobre(1));
    expect(p.aviso?.()).toBeNull();
  });

  it('gives the same place on Android and iPhone', async () => {
    const { almacen } = montar();
    expect(await almacen.ruta()).toBe('iPhone · Library/arcelo/arcelo.enc');
  });
});
