import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../estado';
import { desfase, enAviso, minBloqueo, restante, TTL, textoReloj, tocaAviso, txtMin } from './reloj';

function conBloqueo(bloqueo: unknown): void {
  S.datos = { v: 1, entradas: [], creado: '2024-01-01T00:00:00.000Z', ajustes: { bloqueo } as never };
}

afterEach(() => {
  S.datos = null;
  S.abierta = 0;
});

describe('lock time in force', () => {
  it.each([
    [1, 1],
    [10, 10],
    [30, 30],
    [7, 5],
    ['5', 5],
    [-1, 5],
    [0, 5],
    [undefined, 5],
    [2.5, 5],
  ])('stored %s counts as %i minutes', (guardado, esperado) => {
    conBloqueo(guardado);
    expect(minBloqueo()).toBe(esperado);
    expect(TTL()).toBe(esperado * 60000);
  });

  it('is the default while no document is open', () => {
    expect(minBloqueo()).toBe(5);
  });

  it('words the minutes in the singular only for one', () => {
    expect(txtMin(1)).toBe('1 minuto');
    expect(txtMin(5)).toBe('5 minutos');
  });
});

describe('countdown arithmetic', () => {
  it.each([
    [61000, '1:01'],
    [59500, '0:59'],
    [300000, '5:00'],
    [600000, '10:00'],
    [999, '0:00'],
  ])('%i ms left reads %s', (ms, texto) => {
    expect(textoReloj(ms)).toBe(texto);
  });

  it.each([
    [300000, '0.00'],
    [150000, '48.70'],
    [1, '97.40'],
  ])('ring offset with %i ms of 5 minutes left is %s', (ms, esperado) => {
    expect(desfase(ms, 300000)).toBe(esperado);
  });

  it('takes the time left from the clock, not from counted ticks', () => {
    conBloqueo(2);
    S.abierta = 1_000_000;
    expect(restante(1_000_000)).toBe(120000);
    expect(restante(1_000_000 + 119_500)).toBe(500);
    expect(restante(1_000_000 + 500_000)).toBeLessThan(0);
  });

  it('warns in exactly one of the once-a-second ticks, whatever their phase', () => {
    for (const fase of [0, 1, 250, 999]) {
      const avisos = [];
      for (let ms = 300000 - fase; ms > 0; ms -= 1000) if (tocaAviso(ms)) avisos.push(ms);
      expect(avisos, `phase ${fase}`).toEqual([30000 - fase]);
    }
    expect(tocaAviso(30001)).toBe(false);
    expect(tocaAviso(29000)).toBe(false);
  });

  it('keeps the band from the warning tick to the lock, whatever the phase of the ticks', () => {
    for (const fase of [0, 1, 250, 999]) {
      const ticks: number[] = [];
      for (let ms = 300000 - fase; ms > -1000; ms -= 1000) ticks.push(ms);
      const primero = ticks.findIndex(enAviso);
      expect(tocaAviso(ticks[primero] as number), `phase ${fase}`).toBe(true);
      const tras = ticks.slice(primero);
      expect(tras.map(enAviso), `phase ${fase}`).toEqual(tras.map((ms) => ms > 0));
    }
    expect(enAviso(30001)).toBe(false);
    expect(enAviso(0)).toBe(false);
  });
});
