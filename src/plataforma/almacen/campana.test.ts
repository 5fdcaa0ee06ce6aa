import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cifrasVacias, recorrer, secuencia } from './campana';
import { almacenIngenuo } from './ingenuo';

describe('the store under a fault campaign', () => {
  it('keeps the newest envelope and whole, distinct versions through errors, kills and concurrent reads', async () => {
    const cifras = cifrasVacias();
    await fc.assert(
      fc.asyncProperty(secuencia, async ([ini, pasos]) => {
        expect(await recorrer(ini, pasos, cifras)).toEqual([]);
      }),
      { numRuns: 10_000, seed: 27 },
    );
    // The run reached what it is meant to: many saves cut by both kinds of fault, with reads during them.
    expect(cifras.secuencias).toBe(10_000);
    expect(cifras.muertes).toBeGreaterThan(1_000);
    expect(cifras.errores).toBeGreaterThan(1_000);
    expect(cifras.lecturas).toBeGreaterThan(1_000);
    expect(cifras.reconocidos).toBeGreaterThan(1_000);
    // 10,000 sequences take 12-13 s alone on a busy machine; beside the rest of the suite, several times that.
  }, 180_000);

  it('finds each fault of the first store', async () => {
    const cifras = cifrasVacias();
    const vistas = new Set<string>();
    await fc.assert(
      fc.asyncProperty(secuencia, async ([ini, pasos]) => {
        for (const m of await recorrer(ini, pasos, cifras, almacenIngenuo))
          vistas.add(m.replace(/^paso -?\d+: /, ''));
      }),
      { numRuns: 2_000, seed: 11 },
    );
    for (const falla of [
      'a read during the save gave nothing',
      'a start found nothing while a whole envelope was there',
      'a start opened an older or unknown text',
      'versions are not the previous envelopes newest first',
    ]) {
      expect(vistas).toContain(falla);
    }
  }, 60_000);
});
