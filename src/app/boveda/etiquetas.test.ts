import { describe, expect, it } from 'vitest';
import { entradaEjemplo } from './ejemplo';
import {
  conEtiqueta,
  ETIQUETAS_MAX,
  etiquetaDeVista,
  etiquetasDe,
  etiquetasEnUso,
  limpiarEtiqueta,
  vistaEtiqueta,
} from './etiquetas';

describe('tags', () => {
  it.each([
    ['  casa  ', 'casa'],
    ['mi   banco\tprincipal', 'mi banco principal'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['   ', ''],
  ])('%j is kept as %j', (t, limpia) => {
    expect(limpiarEtiqueta(t)).toBe(limpia);
  });

  it('adds a tag once, whatever its case, and never past the limit', () => {
    expect(conEtiqueta(['Casa'], 'casa ')).toEqual(['Casa']);
    expect(conEtiqueta(['Casa'], 'Ñandú')).toEqual(['Casa', 'Ñandú']);
    expect(conEtiqueta(['Casa'], '  ')).toEqual(['Casa']);
    const llena = Array.from({ length: ETIQUETAS_MAX }, (_, i) => `t${i}`);
    expect(conEtiqueta(llena, 'otra')).toEqual(llena);
  });

  it('counts the tags in use, each entry once, sorted by name; odd stored values are left out', () => {
    const entradas = [
      entradaEjemplo('a', 'A', { etiquetas: ['trabajo', 'Casa', 'trabajo'] }),
      entradaEjemplo('b', 'B', { etiquetas: ['casa', 'ático'] }),
      entradaEjemplo('c', 'C', { etiquetas: [3, null, ''] as unknown as string[] }),
      entradaEjemplo('d', 'D'),
    ];
    expect(etiquetasEnUso(entradas, 'es-ES')).toEqual([
      { nombre: 'ático', cuenta: 1 },
      { nombre: 'Casa', cuenta: 1 },
      { nombre: 'casa', cuenta: 1 },
      { nombre: 'trabajo', cuenta: 1 },
    ]);
    expect(etiquetasDe(entradas[2])).toEqual([]);
  });

  it('a tag view key never reads as a category, fixed view or page', () => {
    for (const t of ['Web', 'Todas', 'salud', 'Papelera', '<b>x</b>']) {
      expect(vistaEtiqueta(t)).not.toBe(t);
      expect(etiquetaDeVista(vistaEtiqueta(t))).toBe(t);
      expect(etiquetaDeVista(t)).toBeNull();
    }
  });
});
