import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { T } from '../../idioma/t';
import { ahora, color, corta, dominio, fecha, fechaSegundos, haceCuanto, tamanoLegible } from './formato';

afterEach(() => {
  T.poner('es');
  vi.useRealTimers();
});

describe('fecha', () => {
  it.each([
    ['es', '2024-03-05T13:07:00.000Z', '5/3/24, 14:07'],
    ['en', '2024-03-05T13:07:00.000Z', '05/03/2024, 14:07'],
    // Madrid is two hours ahead in summer: 23:30 UTC is already the next day there.
    ['es', '2024-07-15T23:30:00.000Z', '16/7/24, 1:30'],
    ['en', '2024-07-15T23:30:00.000Z', '16/07/2024, 01:30'],
    ['es', 'no es una fecha', 'no es una fecha'],
    ['en', '', ''],
  ])('%s %s → %s', (idioma, sello, esperado) => {
    T.poner(idioma);
    expect(fecha(sello)).toBe(esperado);
  });
});

describe('fechaSegundos and tamanoLegible', () => {
  it.each([
    ['es', Date.parse('2024-03-05T13:07:09.000Z'), '5/3/24, 14:07:09'],
    ['en', Date.parse('2024-03-05T13:07:09.999Z'), '05/03/2024, 14:07:09'],
  ])('%s %i → %s', (idioma, ms, esperado) => {
    T.poner(idioma);
    expect(fechaSegundos(ms)).toBe(esperado);
  });

  it.each([
    ['es', 0, '0 B'],
    ['es', 1023, '1023 B'],
    ['es', 1024, '1 KB'],
    ['es', 12_595, '12,3 KB'],
    ['en', 12_595, '12.3 KB'],
    ['es', 14_155_776, '13,5 MB'],
  ])('%s %i bytes → %s', (idioma, bytes, esperado) => {
    T.poner(idioma);
    expect(tamanoLegible(bytes)).toBe(esperado);
  });
});

describe('haceCuanto', () => {
  // "Now" is 30 days after 5 March 2024, 14:07 Madrid time.
  const AHORA = Date.parse('2024-04-04T13:07:00.000Z');
  const hace = (s: number) => new Date(AHORA - s * 1000).toISOString();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(AHORA);
  });

  it.each([
    [59, 'ahora'],
    [59.999, 'ahora'],
    [60, 'hace 1 min'],
    [3599, 'hace 59 min'],
    [3600, 'hace 1 h'],
    [86399, 'hace 23 h'],
    [86400, 'hace 1 d'],
    [29 * 86400 + 23 * 3600, 'hace 29 d'],
    [-300, 'ahora'],
  ])('%s s ago → %s', (s, esperado) => {
    expect(haceCuanto(hace(s))).toBe(esperado);
  });

  it.each([
    ['es', '5/3/24'],
    ['en', '05/03/2024'],
  ])('30 days or more gives the date part alone (%s)', (idioma, esperado) => {
    T.poner(idioma);
    expect(haceCuanto(hace(30 * 86400))).toBe(esperado);
    expect(haceCuanto(hace(400 * 86400))).not.toContain(',');
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    // An unreadable stamp has no age: its own text up to the first comma.
    ['mañana, quizá', 'mañana'],
  ])('%j → %j', (sello, esperado) => {
    expect(haceCuanto(sello)).toBe(esperado);
  });
});

describe('dominio', () => {
  it.each([
    ['Www.Ejemplo.COM/Cuenta/entrar?x=1', 'www.ejemplo.com'],
    ['https://ana:secreto@correo.ejemplo.es:8443/entrar#arriba', 'correo.ejemplo.es'],
    ['HTTP://Banco.Example.org', 'banco.example.org'],
    ['192.168.1.1:8080', '192.168.1.1'],
    ['bücher.de', 'xn--bcher-kva.de'],
    ['', ''],
    ['mi app del banco', 'mi app del banco'],
    ['https://[::1', 'https://[::1'],
  ])('%j → %j', (entrada, esperado) => {
    expect(dominio(entrada)).toBe(esperado);
  });
});

describe('corta', () => {
  const de22 = 'k:abcdefghij0123456789';
  const de23 = `${de22}Z`;

  it('leaves 22 characters alone and shortens 23 to head, ellipsis and tail', () => {
    expect(de22).toHaveLength(22);
    expect(corta(de22)).toBe(de22);
    const c = corta(de23);
    expect(c).toHaveLength(19);
    expect(c[12]).toBe('…');
    expect(c).toBe('k:abcdefghij…56789Z');
  });

  it('treats a missing value as empty', () => {
    expect(corta(undefined)).toBe('');
    expect(corta(null)).toBe('');
  });
});

describe('color', () => {
  // Reference with exact integers, to catch any loss in the 32-bit wrap-around.
  function referencia(s: string): number {
    let h = 0n;
    for (let i = 0; i < s.length; i++) h = (h * 31n + BigInt(s.charCodeAt(i))) % 2n ** 32n;
    return Number(h % 8n);
  }

  it.each([
    ['abc', 2],
    ['', 0],
  ])('%j → %i', (s, i) => {
    expect(color(s)).toBe(i);
  });

  it('treats a missing value as empty and wraps long names like exact arithmetic', () => {
    expect(color(undefined)).toBe(0);
    for (const s of ['Cuenta corriente del Banco Sabadell', 'ñandú 😀 Überweisung', 'x'.repeat(500)]) {
      expect(color(s)).toBe(referencia(s));
    }
  });
});

describe('ahora', () => {
  it('is the 24-character UTC stamp of the current moment, in an order that sorts as text', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2024-03-05T13:07:09.123Z'));
    const a = ahora();
    expect(a).toBe('2024-03-05T13:07:09.123Z');
    vi.setSystemTime(Date.parse('2024-03-05T13:07:10.004Z'));
    const b = ahora();
    expect(b).toHaveLength(24);
    expect(a < b).toBe(true);
  });
});
