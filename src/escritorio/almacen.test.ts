// The shared storage algorithm over the real node:fs folder: every call of a save, in turn, fails or kills
// the host before its effect, halfway through it or after it, with real files in a temporary folder. A
// start afterwards must open the acknowledged save, or the one being written, or the one before it; and
// the previous versions must be the envelopes before that one, newest first.
import { mkdir, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearAlmacen, MAX_BAK } from '../plataforma/almacen/almacen';
import type { ArchivosPlanos } from '../plataforma/almacen/archivos';
import { archivosNode, conTiempos } from './archivos';
import { carpetaTemporal, sobre } from './pruebas';

type Momento = 'antes' | 'dentro' | 'despues';
type Tipo = 'error' | 'muerte';
interface Golpe {
  en: number;
  tipo: Tipo;
  momento: Momento;
  /** How much of a write reaches the disk when it is cut halfway. */
  corte: number;
}

const OPCIONES = { nombre: 'arcelo.enc', ruta: 'prueba' };

class Muerte extends Error {}

/**
 * The folder with one call hit. A write cut halfway leaves part of its text on disk; a rename or a
 * removal is one system call, done or not, so halfway is the same as before for them. Once killed, every
 * call fails, as the host is gone.
 */
function conGolpe(base: ArchivosPlanos, golpe: Golpe | null) {
  let n = 0;
  let muerto = false;
  const llamar = async <T>(efecto: () => Promise<T>, aMitad?: () => Promise<void>): Promise<T> => {
    const k = n++;
    if (muerto) throw new Muerte();
    if (!golpe || golpe.en !== k) return efecto();
    if (golpe.momento === 'dentro') await aMitad?.();
    if (golpe.momento === 'despues') await efecto();
    if (golpe.tipo === 'muerte') muerto = true;
    throw golpe.tipo === 'muerte' ? new Muerte() : new Error('fallo del disco');
  };
  const api: ArchivosPlanos = {
    leer: (nombre) => llamar(() => base.leer(nombre)),
    escribir: (nombre, texto) =>
      llamar(
        () => base.escribir(nombre, texto),
        () => base.escribir(nombre, texto.slice(0, Math.floor(texto.length * (golpe?.corte ?? 0)))),
      ),
    borrar: (nombre) => llamar(() => base.borrar(nombre)),
    renombrar: (de, a) => llamar(() => base.renombrar(de, a)),
    info: (nombre) => llamar(() => base.info(nombre)),
  };
  return {
    api,
    get llamadas() {
      return n;
    },
  };
}

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let vez = 0;
beforeAll(async () => {
  tmp = await carpetaTemporal();
});
afterAll(() => tmp.quitar());

/** A folder with `antes` saves already made, and the envelopes saved, oldest first. */
async function preparar(antes: number): Promise<{ carpeta: string; hechos: string[] }> {
  const carpeta = join(tmp.ruta, `c${vez++}`);
  const s = crearAlmacen(archivosNode(carpeta), OPCIONES);
  const hechos: string[] = [];
  for (let i = 0; i < antes; i++) {
    hechos.push(sobre(`antes ${i}`, i));
    await s.escribir(hechos[i] as string);
  }
  return { carpeta, hechos };
}

/** What a start over the folder finds must be `hechos`' last, and the versions the ones before it. */
async function comprobarInicio(carpeta: string, hechos: string[]): Promise<void> {
  const s = crearAlmacen(archivosNode(carpeta), OPCIONES);
  expect(await s.leer()).toBe(hechos.at(-1) ?? null);
  const quiero = hechos.slice(0, -1).reverse().slice(0, MAX_BAK);
  expect((await s.versiones()).map((v) => v.n)).toEqual(quiero.map((_, i) => i + 1));
  for (const [i, t] of quiero.entries()) expect(await s.leerVersion(i + 1)).toBe(t);
  const quedan = (await readdir(carpeta).catch(() => [])).filter((f) => !/^arcelo\.enc(\.[1-5])?$/.test(f));
  expect(quedan).toEqual([]);
}

async function llamadasDeUnGuardado(antes: number): Promise<number> {
  const { carpeta } = await preparar(antes);
  const contado = conGolpe(archivosNode(carpeta), null);
  await crearAlmacen(contado.api, OPCIONES).escribir(sobre('contar'));
  await rm(carpeta, { recursive: true, force: true });
  return contado.llamadas;
}

const GOLPES: Omit<Golpe, 'en'>[] = [
  ...(['error', 'muerte'] as const).flatMap((tipo) =>
    (['antes', 'despues'] as const).map((momento) => ({ tipo, momento, corte: 0 })),
  ),
  ...(['error', 'muerte'] as const).flatMap((tipo) =>
    [0, 0.5, 0.99].map((corte) => ({ tipo, momento: 'dentro' as const, corte })),
  ),
];

describe('the storage algorithm over the node:fs folder, with every call of a save hit in turn', () => {
  // A first save, a second, one with a few versions, one that drops the oldest of five.
  it.each([0, 1, 3, 6])(
    'after %i saves',
    async (antes) => {
      const llamadas = await llamadasDeUnGuardado(antes);
      expect(llamadas).toBeGreaterThan(2);
      let reconocidos = 0;
      let aterrizados = 0;
      for (let en = 0; en < llamadas; en++) {
        for (const g of GOLPES) {
          const golpe = { ...g, en };
          const caso = JSON.stringify(golpe);
          const { carpeta, hechos } = await preparar(antes);
          const nuevo = sobre(`nuevo ${en}`, 7);
          const disco = conGolpe(archivosNode(carpeta), golpe);
          const s = crearAlmacen(disco.api, OPCIONES);
          const dicho = await s.escribir(nuevo).then(
            () => true,
            () => false,
          );
          if (dicho) reconocidos++;
          // A start over the folder: the acknowledged save, else the one being written or the one before.
          const leido = await crearAlmacen(archivosNode(carpeta), OPCIONES).leer();
          if (dicho) expect(leido, caso).toBe(nuevo);
          else expect([nuevo, hechos.at(-1) ?? null], caso).toContain(leido);
          if (leido === nuevo) {
            aterrizados++;
            hechos.push(nuevo);
          }
          await comprobarInicio(carpeta, hechos);
          // A host that only saw an error goes on saving over the same folder.
          if (golpe.tipo === 'error') {
            const otro = sobre(`después ${en}`);
            await s.escribir(otro);
            await comprobarInicio(carpeta, [...hechos, otro]);
          }
          await rm(carpeta, { recursive: true, force: true });
        }
      }
      // Both outcomes were reached: saves whose fault came once the new envelope was whole on disk, which
      // the next start finishes though the host was told they failed, and saves that never landed.
      expect(aterrizados).toBeGreaterThan(reconocidos);
      expect(aterrizados).toBeLessThan(llamadas * GOLPES.length);
    },
    120_000,
  );
});

describe('the times of the versions on the computer', () => {
  it('a version copied into place keeps its own time; the time is never set through a link', async () => {
    const carpeta = join(tmp.ruta, 'tiempos');
    await mkdir(carpeta, { recursive: true });
    const a = conTiempos(archivosNode(carpeta), carpeta);
    // A gap at ".2" and a cut ".1": the save copies the versions into place.
    const hace = (min: number) => new Date(Date.UTC(2026, 0, 1, 12, 0, 0) - min * 60_000);
    const puestas: [string, string, Date][] = [
      ['arcelo.enc.3', sobre('uno'), hace(30)],
      ['arcelo.enc.1', sobre('dos').slice(0, 40), hace(20)],
      ['arcelo.enc', sobre('tres'), hace(10)],
    ];
    for (const [nombre, texto, cuando] of puestas) {
      await writeFile(join(carpeta, nombre), texto);
      await utimes(join(carpeta, nombre), cuando, cuando);
    }
    const s = crearAlmacen(a, OPCIONES);
    await s.escribir(sobre('cuatro'));
    expect(await s.leerVersion(1)).toBe(sobre('tres'));
    expect(await s.leerVersion(2)).toBe(sobre('uno'));
    const lista = await s.versiones();
    expect(lista.map((v) => [v.n, v.modificado])).toEqual([
      [1, hace(10).getTime()],
      [2, hace(30).getTime()],
    ]);

    const victima = join(tmp.ruta, 'victima-tiempo');
    await writeFile(victima, 'intacta');
    const antes = (await stat(victima)).mtimeMs;
    await symlink(victima, join(carpeta, 'enlace'));
    await expect(a.fijarTiempo?.('enlace', hace(99).getTime())).rejects.toMatchObject({ code: 'ELOOP' });
    expect((await stat(victima)).mtimeMs).toBe(antes);
    expect(await readFile(victima, 'utf8')).toBe('intacta');
  });
});
