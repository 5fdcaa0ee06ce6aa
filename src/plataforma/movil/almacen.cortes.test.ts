import { Directory } from '@capacitor/filesystem';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { basura, NEGADOS, sobre } from '../almacen/campana';
import { ARCHIVO, almacenMovil, anterior, COPIA, MAX_BAK, TEMPORAL } from './almacen';
import {
  archivosEnMemoria,
  FALLO_GENERICO,
  type Llamada,
  MENSAJE_FALLO,
  type ModoCorte,
  Parada,
} from './memoria';

// Random sequences of saves, each one completed or cut at a random call of the file store (a failing call,
// or the app killed there), checked after every step against what the user must find afterwards.

const LIB = Directory.Library;
const MODOS: ModoCorte[] = ['fallar', 'parar', 'pararAMitad'];
const CAMBIAN = new Set(['writeFile', 'deleteFile', 'rename', 'copy']);

const corte = fc.option(fc.record({ en: fc.nat({ max: 18 }), modo: fc.constantFrom(...MODOS) }), {
  nil: null,
  freq: 3,
});

const paso = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      basura: fc.constant(null),
      carga: fc.string({ unit: 'grapheme', maxLength: 6 }),
      corte,
    }),
  },
  { weight: 1, arbitrary: fc.record({ basura, carga: fc.constant(''), corte: fc.constant(null) }) },
);

const inicio = fc.record({
  /** A missing file reported with the generic failure code, as the iPhone's plugin does. */
  faltaSinCodigo: fc.boolean(),
  versiones: fc.nat({ max: MAX_BAK }),
  archivo: fc.boolean(),
  temporal: fc.boolean(),
});

// What the runs reached, so the test can tell it did not pass by never cutting where it matters.
const visto = { secuencias: 0, guardados: 0, cortes: 0, puntos: new Set<string>() };

function tipo(l: Llamada): string {
  const path = (l.args.path ?? l.args.from) as string;
  if (path === TEMPORAL) return `${l.op} temporal`;
  if (path === ARCHIVO) return `${l.op} archivo`;
  if (path === COPIA) return `${l.op} copia`;
  return `${l.op} versión`;
}

describe('phone vault storage under interruptions', () => {
  it('always leaves the newest completed envelope, or the cut one once its temporary file was whole', async () => {
    await fc.assert(
      fc.asyncProperty(inicio, fc.array(paso, { minLength: 1, maxLength: 14 }), async (ini, pasos) => {
        visto.secuencias++;
        const mem = archivosEnMemoria({ faltaSinCodigo: ini.faltaSinCodigo });
        const ver = (p: string) => mem.ver(p, LIB);
        const sobres = new Set<string>();
        const historia: string[] = [];
        for (let k = ini.versiones; k >= 1; k--) {
          const s = sobre(`inicial ${k}`);
          mem.poner(anterior(k), s, LIB);
          sobres.add(s);
          historia.push(s);
        }
        // The envelopes that were current before the one now current, newest first.
        let previas = [...historia].reverse();
        const empujar = (t: string | null) => {
          if (t !== null) previas = [t, ...previas.filter((p) => p !== t)].slice(0, MAX_BAK);
        };
        const inicial = { archivo: ini.archivo ? sobre(`inicial ${ARCHIVO}`) : null };
        for (const [nombre, hay] of [
          [ARCHIVO, ini.archivo],
          [TEMPORAL, ini.temporal],
        ] as const) {
          if (!hay) continue;
          const s = sobre(`inicial ${nombre}`);
          mem.poner(nombre, s, LIB);
          sobres.add(s);
        }
        let almacen = almacenMovil(mem.api);
        let actual = await almacen.leer();
        // A temporary file left whole is the newest envelope; with no vault file, the newest version opens.
        expect(actual).toBe(
          ini.temporal ? sobre(`inicial ${TEMPORAL}`) : (inicial.archivo ?? previas[0] ?? null),
        );
        if (ini.temporal) empujar(inicial.archivo);

        for (const [i, p] of pasos.entries()) {
          const texto = p.basura ?? sobre(`${i}:${p.carga}`);
          const antes = mem.foto();
          const desde = mem.registro.length;
          if (p.basura === null) sobres.add(texto);
          if (p.corte) mem.cortar(p.corte);
          let error: unknown = null;
          try {
            await almacen.escribir(texto);
          } catch (e) {
            error = e;
          }
          mem.sinCorte();
          const llamadas = mem.registro.slice(desde);
          if (mem.parado) {
            // The app was killed: it starts again over what is on disk.
            mem.reanudar();
            almacen = almacenMovil(mem.api);
          }
          const cortada = llamadas.find((l) => l.corte);
          if (cortada) {
            visto.cortes++;
            visto.puntos.add(`${tipo(cortada)} · ${cortada.corte}`);
          }

          if (p.basura !== null) {
            expect(NEGADOS).toContain((error as Error)?.message);
            expect(mem.foto()).toEqual(antes);
            expect(llamadas.filter((l) => CAMBIAN.has(l.op))).toEqual([]);
          } else {
            visto.guardados++;
            const leido = await almacen.leer();
            if (error === null) {
              expect(leido).toBe(texto);
            } else {
              expect(cortada).toBeDefined();
              // A cut listing leaves the generic failure of the read it was checking unexplained.
              const generico = (error as { code?: string }).code === FALLO_GENERICO;
              expect(error instanceof Parada || (error as Error).message === MENSAJE_FALLO || generico).toBe(
                true,
              );
              const temporalEntero = llamadas.some(
                (l) => l.op === 'writeFile' && l.ok && l.args.data === texto,
              );
              expect(leido === actual || (temporalEntero && leido === texto)).toBe(true);
            }
            if (leido !== actual) empujar(actual);
            actual = leido;
          }

          // Once a read has finished what a cut left, ".1" … ".5" are the previous envelopes, newest first.
          await almacen.leer();
          for (let k = 1; k <= MAX_BAK; k++) expect(ver(anterior(k))).toBe(previas[k - 1]);
          expect(ver(anterior(MAX_BAK + 1))).toBeUndefined();
          // Nothing but envelopes ever lies on disk or is handed to the store.
          // A write cut halfway may leave part of an envelope in a temporary file, never elsewhere.
          for (const [donde, contenido] of mem.foto()) {
            const temporal = donde === `${LIB}|${TEMPORAL}` || donde === `${LIB}|${COPIA}`;
            const trozo = temporal && [...sobres].some((s) => s.startsWith(contenido));
            expect(sobres.has(contenido) || trozo).toBe(true);
          }
          for (const l of llamadas)
            if (l.op === 'writeFile') expect(sobres.has(l.args.data as string)).toBe(true);
        }
      }),
      { numRuns: 400, seed: 27 },
    );
  });

  afterAll(() => {
    // Every kind of call of a save was cut in every way at least once.
    const tipos = [
      'readFile temporal',
      'readFile archivo',
      'readFile versión',
      'stat versión',
      'writeFile temporal',
      'rename versión',
      'rename archivo',
      'rename temporal',
    ];
    const faltan = tipos.flatMap((t) => MODOS.map((m) => `${t} · ${m}`)).filter((k) => !visto.puntos.has(k));
    expect(faltan).toEqual([]);
    expect(visto.cortes).toBeGreaterThan(visto.secuencias);
  });
});
