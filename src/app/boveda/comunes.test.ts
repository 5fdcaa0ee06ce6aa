import { describe, expect, it } from 'vitest';
import { CUANTAS_COMUNES, esComun, juzgarMaestra } from './comunes';

describe('common passwords', () => {
  it('ships a list of a few hundred', () => {
    expect(CUANTAS_COMUNES).toBeGreaterThanOrEqual(300);
    expect(CUANTAS_COMUNES).toBeLessThan(1000);
  });

  const casos: [string, boolean][] = [
    ['123456', true],
    ['1234567890', true],
    ['QWERTYUIOP', true],
    ['contraseña', true],
    ['Contraseña2024', true],
    ['Qwerty2024!', true],
    ['!!Password!!', true],
    ['P@ssw0rd', true],
    ['p4ssw0rd1234', true],
    ['M0nkey-99', true],
    ['TeAmo123456', true],
    // Not a common one: longer phrases, other words, a common word inside something else.
    ['caballo-bateria-9', false],
    ['monkeybusiness2024', false],
    ['correcto caballo grapa', false],
    ['x9Lq#2vRt!', false],
    // A bare two-letter core is no word from the list.
    ['12ab34', false],
    ['', false],
  ];
  for (const [pw, comun] of casos) {
    it(`${JSON.stringify(pw)} ${comun ? 'is' : 'is not'} common`, () => {
      expect(esComun(pw)).toBe(comun);
    });
  }
});

describe('rating a master password', () => {
  const casos: [string, { nivel: number; comun: boolean; debil: boolean }][] = [
    ['', { nivel: -1, comun: false, debil: false }],
    ['abcdefghij', { nivel: 0, comun: false, debil: true }],
    ['abcdefghi1', { nivel: 1, comun: false, debil: true }],
    ['Caballo-bateria-9', { nivel: 2, comun: false, debil: false }],
    // Strong by length and classes, but a common word dressed up: shown weak.
    ['Password123456!', { nivel: 0, comun: true, debil: true }],
    ['qwertyuiop', { nivel: 0, comun: true, debil: true }],
  ];
  for (const [pw, esperado] of casos) {
    it(`rates ${JSON.stringify(pw)}`, () => {
      expect(juzgarMaestra(pw)).toEqual(esperado);
    });
  }
});
