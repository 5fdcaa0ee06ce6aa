import { describe, expect, it } from 'vitest';
import type { InfoActualizacion } from '../../plataforma/contrato';
import { notasDe } from './actualizaciones';

describe('notasDe', () => {
  const info = (notas?: string, notasEn?: string): InfoActualizacion => ({
    ok: true,
    hay: true,
    notas,
    notasEn,
  });

  it.each([
    ['es', info('Arreglos', 'Fixes'), 'Arreglos'],
    ['en', info('Arreglos', 'Fixes'), 'Fixes'],
    ['en', info('Arreglos', ''), 'Arreglos'],
    ['en', info('Arreglos'), 'Arreglos'],
    ['es', info('', 'Fixes'), ''],
    ['en', info('', ''), ''],
    ['es', info(), ''],
  ] as const)('in %s of %j gives %j', (lengua, i, esperado) => {
    expect(notasDe(i, lengua)).toBe(esperado);
  });
});
