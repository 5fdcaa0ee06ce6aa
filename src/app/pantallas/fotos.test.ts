import { describe, expect, it } from 'vitest';
import { encoger, esFotoJpeg, FOTO_MAX, kb, libres, medidas, siguiente } from './fotos';

/** A data URL whose estimated size is `bytes`. */
const deTamano = (bytes: number) => `data:image/jpeg;base64,${'A'.repeat(Math.floor(bytes / 0.75) - 23)}`;

describe('shrinking a photo', () => {
  it('runs at most four attempts at the fixed sides and qualities, keeping the last', async () => {
    const vistos: [number, number, number][] = [];
    const d = await encoger(4000, 3000, (w, h, q) => {
      vistos.push([w, h, q]);
      return deTamano(FOTO_MAX + 1000 + vistos.length);
    });
    expect(vistos.map(([w, h]) => [w, h])).toEqual([
      [1400, 1050],
      [1120, 840],
      [896, 672],
      [717, 538],
    ]);
    expect(vistos.map(([, , q]) => q)).toEqual([0.62, expect.closeTo(0.54), expect.closeTo(0.46), 0.4]);
    expect(d).toBe(deTamano(FOTO_MAX + 1004));
  });

  it.each([
    ['fits at once', [FOTO_MAX], 1],
    ['one byte over, then fits', [FOTO_MAX + 1, FOTO_MAX], 2],
    ['third attempt fits', [FOTO_MAX * 3, FOTO_MAX * 2, 1000], 3],
  ])('stops as soon as the estimate is within the limit: %s', async (_n, tamanos, intentos) => {
    let n = 0;
    const d = await encoger(3000, 1000, () => deTamano(tamanos[n++] as number));
    expect(n).toBe(intentos);
    expect(d).toBe(deTamano(tamanos[intentos - 1] as number));
  });

  it('never enlarges a small photo', async () => {
    const vistos: number[][] = [];
    await encoger(300, 200, (w, h) => {
      vistos.push([w, h]);
      return deTamano(FOTO_MAX * 2);
    });
    expect(vistos).toEqual([
      [300, 200],
      [300, 200],
      [300, 200],
      [300, 200],
    ]);
  });

  it.each([
    [1400, 1400, 1400, [1400, 1400]],
    [1000, 3001, 1400, [467, 1400]],
    [1401, 1, 1400, [1400, 1]],
    [2000, 1000, 717, [717, 359]],
  ])('%i×%i at side %i', (w, h, lado, esperado) => {
    expect(medidas(w, h, lado)).toEqual(esperado);
  });

  it('side shrinks by a fifth, rounded; quality by 0.08 down to 0.40', () => {
    expect(siguiente(1400, 0.62)).toEqual([1120, 0.54]);
    expect(siguiente(896, 0.46)[0]).toBe(717);
    expect(siguiente(717, 0.4)).toEqual([574, 0.4]);
    expect(siguiente(717, 0.45)[1]).toBe(0.4);
  });
});

describe('photo records', () => {
  it('size in KB from the data URL length, rounded', () => {
    expect(kb('x'.repeat(1365))).toBe(1);
    expect(kb('x'.repeat(2048))).toBe(2);
    expect(kb('x'.repeat(2047))).toBe(1);
    expect(kb(deTamano(FOTO_MAX))).toBe(220);
  });

  it('free places', () => {
    expect([0, 6, 8, 9].map(libres)).toEqual([8, 2, 0, 0]);
  });

  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/jpeg;base64,', true],
    ['data:image/png;base64,iVBO', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg;base64,AA" onerror="x', false],
    ['https://example.com/a.jpg', false],
    ['javascript:alert(1)', false],
    [42, false],
    [undefined, false],
  ])('only stored JPEG data is drawn: %j', (d, si) => {
    expect(esFotoJpeg(d)).toBe(si);
  });
});
