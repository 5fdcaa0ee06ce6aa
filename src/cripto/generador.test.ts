import { afterEach, describe, expect, it, vi } from 'vitest';
import { PALABRAS_EFF } from './eff';
import {
  bitsClave,
  bitsFrase,
  cargarPalabras,
  clasesDe,
  generarClave,
  generarFrase,
  indice,
  type OpcionesClave,
  TAMANO_EFF,
} from './generador';

const TODAS: OpcionesClave = {
  largo: 20,
  mayusculas: true,
  minusculas: true,
  digitos: true,
  simbolos: true,
  sinParecidos: true,
};

afterEach(() => vi.restoreAllMocks());

describe('clasesDe', () => {
  it('without look-alikes keeps the first generator alphabet, 68 characters', () => {
    expect(clasesDe(TODAS).join('')).toBe(
      'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789!@#$%&*-_=+?',
    );
  });

  it.each([
    [{ ...TODAS, sinParecidos: false }, 26 + 26 + 10 + 12],
    [{ ...TODAS, simbolos: false, digitos: false }, 24 + 24],
    [{ ...TODAS, mayusculas: false, minusculas: false, digitos: false, simbolos: false }, 24],
  ])('%o gives a pool of %i', (op, n) => {
    expect(clasesDe(op).join('')).toHaveLength(n);
  });
});

describe('generarClave', () => {
  const casos: [string, OpcionesClave, RegExp][] = [
    ['every class', TODAS, /^[A-HJ-NP-Za-km-np-z2-9!@#$%&*\-_=+?]{20}$/],
    [
      'digits only, look-alikes kept',
      { ...TODAS, mayusculas: false, minusculas: false, simbolos: false, sinParecidos: false },
      /^[0-9]{20}$/,
    ],
    ['letters', { ...TODAS, digitos: false, simbolos: false, largo: 64 }, /^[A-Za-z]{64}$/],
  ];
  it.each(casos)('%s: the length and characters asked for', (_n, op, forma) => {
    for (let i = 0; i < 50; i++) expect(generarClave(op)).toMatch(forma);
  });

  it('holds every chosen class, even at the shortest length', () => {
    for (let i = 0; i < 300; i++) {
      const pw = generarClave({ ...TODAS, largo: 8 });
      expect(pw).toHaveLength(8);
      for (const c of clasesDe(TODAS)) expect([...pw].some((x) => c.includes(x))).toBe(true);
    }
  });

  it('draws a whole new password when one misses a class, instead of patching it', () => {
    // Eight draws of index 0 ("A") miss the other classes; the next eight give A, a, 2, ! and fill with A.
    const indices = [...new Array(8).fill(0), 0, 24, 48, 56, 0, 0, 0, 0];
    let k = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const u = a as unknown as Uint32Array;
      for (let i = 0; i < u.length; i++) u[i] = indices[k++] ?? 0;
      return a;
    });
    expect(generarClave({ ...TODAS, largo: 8 })).toBe('Aa2!AAAA');
  });
});

describe('indice', () => {
  it('draws again a word from the top partial range', () => {
    const valores = [2 ** 32 - 1, 2 ** 32 - 4, 7];
    let k = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const u = a as unknown as Uint32Array;
      for (let i = 0; i < u.length; i++) u[i] = valores[k++] ?? 0;
      return a;
    });
    // 2^32 mod 6 = 4: the top four words are refused, 7 gives 1.
    expect(indice(6)).toBe(1);
  });

  it('gives every value with the same chance (seeded words)', () => {
    // xorshift32 words, so the counts are the same at every run.
    let x = 2463534242;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const u = a as unknown as Uint32Array;
      for (let i = 0; i < u.length; i++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        u[i] = x >>> 0;
      }
      return a;
    });
    const cuenta = new Array(7).fill(0);
    for (let i = 0; i < 70000; i++) cuenta[indice(7)]++;
    for (const c of cuenta) expect(Math.abs(c - 10000)).toBeLessThan(400);
  });
});

describe('bitsClave', () => {
  it('counts only the passwords that hold every class', () => {
    // At length 8 fewer than half of the 68^8 strings hold all four classes; at 64 nearly all do.
    const op = { ...TODAS, largo: 8 };
    expect(bitsClave(op)).toBeLessThan(8 * Math.log2(68) - 1);
    expect(bitsClave(op)).toBeGreaterThan(8 * Math.log2(68) - 2);
    expect(
      bitsClave({
        ...TODAS,
        largo: 20,
        mayusculas: false,
        minusculas: false,
        simbolos: false,
        sinParecidos: false,
      }),
    ).toBeCloseTo(20 * Math.log2(10), 9);
    expect(bitsClave({ ...TODAS, largo: 64 })).toBeCloseTo(64 * Math.log2(68), 3);
  });

  it('matches a count by hand for a small case', () => {
    // Digits 2-9 (8) and symbols (12) at length 8: 20^8 − 12^8 − 8^8 passwords.
    const op = { ...TODAS, mayusculas: false, minusculas: false, largo: 8 };
    expect(bitsClave(op)).toBeCloseTo(Math.log2(20 ** 8 - 12 ** 8 - 8 ** 8), 9);
  });
});

describe('passphrases', () => {
  it('ships the EFF large wordlist whole, in dice order', async () => {
    const lista = await cargarPalabras();
    expect(lista).toHaveLength(TAMANO_EFF);
    expect(new Set(lista).size).toBe(TAMANO_EFF);
    // 11111, 34521 and 66666 on the EFF's list.
    expect([lista[0], lista[3 * 0 + (2 * 1296 + 3 * 216 + 4 * 36 + 1 * 6 + 0)], lista[7775]]).toEqual([
      'abacus',
      'important',
      'zoom',
    ]);
    expect(PALABRAS_EFF.split(' ')).toEqual([...lista]);
  });

  it('joins the words with the separator, capitals and one digit when asked', () => {
    const lista = ['uno', 'dos', 'tres'];
    for (let i = 0; i < 50; i++) {
      expect(generarFrase({ palabras: 4, separador: '-', mayuscula: false, digito: false }, lista)).toMatch(
        /^(uno|dos|tres)(-(uno|dos|tres)){3}$/,
      );
      const f = generarFrase({ palabras: 6, separador: ' ', mayuscula: true, digito: true }, lista);
      expect(f.split(' ')).toHaveLength(6);
      expect(f.match(/[0-9]/g)).toHaveLength(1);
      for (const w of f.split(' ')) expect(w).toMatch(/^(Uno|Dos|Tres)[0-9]?$/);
    }
  });

  it.each([
    [4, false, 4 * Math.log2(7776)],
    [10, false, 10 * Math.log2(7776)],
    [6, true, 6 * Math.log2(7776) + Math.log2(60)],
    [2, false, 4 * Math.log2(7776)],
    [20, false, 10 * Math.log2(7776)],
  ])('%i words, digit %s: %f bits (the count kept within 4 to 10)', (palabras, digito, bits) => {
    expect(bitsFrase({ palabras, separador: '-', mayuscula: true, digito })).toBeCloseTo(bits, 9);
    expect(
      generarFrase({ palabras, separador: '-', mayuscula: false, digito }, ['a']).split('-'),
    ).toHaveLength(Math.min(10, Math.max(4, palabras)));
  });
});
