/*
 * Checks how a card number is grouped and masked for display, and how an earlier password becomes
 * current again through conAnterior, which returns a new record.
 */
import { describe, expect, it } from 'vitest';
import { agruparNumero, conAnterior, numeroTapado } from './campos';
import { entradaEjemplo } from './ejemplo';

const T0 = '2024-03-05T13:07:09.123Z';
const T1 = '2025-06-01T08:00:00.000Z';

describe('card number', () => {
  // Grouping runs from the left and masking keeps the last four: 15 digits end in "005" when
  // grouped but show "0005" behind three bullet groups. A number of four characters or fewer is
  // hidden whole.
  it.each([
    ['4111111111111111', '4111 1111 1111 1111', '•••• •••• •••• 1111'],
    ['378282246310005', '3782 8224 6310 005', '•••• •••• •••• 0005'],
    ['4111 1111-1111 1234', '4111 1111 1111 1234', '•••• •••• •••• 1234'],
    ['1234', '1234', '••••••••••••'],
  ])('%s is shown as %s, masked as %s', (numero, agrupado, tapado) => {
    expect(agruparNumero(numero)).toBe(agrupado);
    expect(numeroTapado(numero)).toBe(tapado);
  });
});

describe('bringing an earlier password back', () => {
  const e = entradaEjemplo('a', 'A', {
    password: 'actual',
    modificado: T0,
    historial: [
      { password: 'antes', hasta: T0 },
      { password: 'mucho antes', hasta: '2023-01-01T00:00:00.000Z' },
    ],
  });

  it('makes it current and puts the present one first in the history', () => {
    const r = conAnterior(e, 1, T1);
    expect(r).toMatchObject({ password: 'mucho antes', modificado: T1, id: 'a' });
    // The chosen password leaves the history as it becomes current, so the length stays at two.
    expect(r?.historial).toEqual([
      { password: 'actual', hasta: T1 },
      { password: 'antes', hasta: T0 },
    ]);
    // The record it came from is untouched: the caller puts the new one in its place.
    expect(e.password).toBe('actual');
    expect(e.historial).toHaveLength(2);
  });

  it('gives nothing for a place the history does not have', () => {
    expect(conAnterior(e, 2, T1)).toBeNull();
    // An entry without a history is treated like an index past its end.
    expect(conAnterior(entradaEjemplo('b', 'B'), 0, T1)).toBeNull();
  });
});
