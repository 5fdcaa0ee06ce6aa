import { describe, expect, it } from 'vitest';
import { aceptable, creadaDe, nombreCopia } from './copias';

describe('nombreCopia', () => {
  it.each([
    [new Date(2025, 4, 1, 9, 5), 'arcelo-copia-20250501-0905.arcelo'],
    [new Date(2024, 11, 31, 23, 59), 'arcelo-copia-20241231-2359.arcelo'],
    [new Date(2026, 0, 9, 0, 0, 59), 'arcelo-copia-20260109-0000.arcelo'],
  ])('%s gives %s from the local time, zero-padded', (d, nombre) => {
    expect(nombreCopia(d)).toBe(nombre);
  });
});

describe('the restore acceptance test', () => {
  const sobre = { v: 1, alg: 'aes-256-gcm', kdf: { name: 'scrypt', N: 16384, r: 8, p: 1 }, data: 'AAAA' };
  it.each([
    [
      'a backup',
      JSON.stringify({ tipo: 'arcelo-copia', creada: '2025-01-01T00:00:00.000Z', ...sobre }),
      true,
    ],
    ['a plain vault envelope', JSON.stringify(sobre), true],
    ['empty data', JSON.stringify({ ...sobre, data: '' }), false],
    ['data that is not text', JSON.stringify({ ...sobre, data: 12 }), false],
    ['another algorithm', JSON.stringify({ ...sobre, alg: 'aes-128-gcm' }), false],
    ['no algorithm', JSON.stringify({ data: 'AAAA' }), false],
    ['a JSON array', JSON.stringify([sobre]), false],
    ['JSON null', 'null', false],
    ['not JSON', '{alg: aes-256-gcm}', false],
    ['empty text', '', false],
  ])('%s: %s', (_, txt, ok) => {
    expect(aceptable(txt)).toBe(ok);
  });

  it('a missing text is refused, never a failure', () => {
    expect(aceptable(undefined)).toBe(false);
  });

  it('the date line reads creada only when it is text', () => {
    expect(creadaDe(JSON.stringify({ creada: '2025-05-01T07:05:00.000Z' }))).toBe('2025-05-01T07:05:00.000Z');
    expect(creadaDe(JSON.stringify({ creada: 5 }))).toBe('');
    expect(creadaDe('no')).toBe('');
  });
});
