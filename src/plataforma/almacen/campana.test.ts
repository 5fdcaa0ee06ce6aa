import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cifrasVacias, recorrer, secuencia } from './campana';

describe('the store under a fault campaign', () => {
  it('keeps the newest envelope and whole, distinct versions through errors, kills and concurrent reads', async () => {
    const cifras = cifrasVacias();
    await fc.assert(
      fc.asyncProperty(secuencia, async ([ini, pasos]) => {
        expect(await recorrer(ini, pasos, cifras)).toEqual([]);
      }),
      { numRuns: 10_000 },
    );
    // The run reached what it is meant to: many saves cut by both kinds of fault, with reads during them.
    expect(cifras.secuencias).toBe(10_000);
    expect(cifras.muertes).toBeGreaterThan(1_000);
    expect(cifras.errores).toBeGreaterThan(1_000);
    expect(cifras.lecturas).toBeGreaterThan(1_000);
    expect(cifras.reconocidos).toBeGreaterThan(1_000);
  }, 60_000);
});
