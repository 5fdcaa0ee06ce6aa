import { describe, expect, it } from 'vitest';
import type { Entrada } from '../boveda/tipos';
import { desfaseNota, filas, tonoNota } from './salud';

function entrada(id: string): Entrada {
  return {
    id,
    nombre: id,
    categoria: 'Web',
    usuario: '',
    email: '',
    password: id,
    url: '',
    notas: '',
    modificado: '',
    creado: '',
  };
}

describe('score ring', () => {
  it.each([
    [100, 'verde'],
    [80, 'verde'],
    [79, 'ambar'],
    [50, 'ambar'],
    [49, 'rojo'],
    [0, 'rojo'],
  ] as const)('a score of %i is %s', (nota, tono) => {
    expect(tonoNota(nota)).toBe(tono);
  });

  it.each([
    [100, '0.0'],
    [50, '163.4'],
    [0, '326.7'],
  ])('a score of %i leaves a dash offset of %s', (nota, esperado) => {
    expect(desfaseNota(nota)).toBe(esperado);
  });
});

describe('rows of each filter', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(entrada) as [Entrada, Entrada, Entrada, Entrada];
  const r = {
    debil: [b, d],
    repetida: [a, b],
    antigua: [d, c],
    total: 5,
    problemas: 4,
    rep: new Map<string, number>(),
    nota: 20,
  };

  it('lists every entry once, weak first, then reused, then old', () => {
    expect(filas(r as never, 'todo').map((e) => e.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it.each(['debil', 'repetida', 'antigua'] as const)('"%s" is the review list itself', (f) => {
    expect(filas(r as never, f)).toEqual(r[f]);
  });
});
