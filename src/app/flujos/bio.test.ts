import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cripto, KDF } from '../../cripto/cripto';
import { bioSellar, CLAVE_FALLOS, nombreBio, pinDebil, pinFallos } from './bio';

describe('weak PINs', () => {
  const todos = Array.from({ length: 10000 }, (_, i) => String(i).padStart(4, '0'));

  it('refuses exactly the 24 PINs of four equal digits or a straight run', () => {
    const debiles = todos.filter(pinDebil);
    expect(debiles).toHaveLength(24);
    for (const d of '0123456789') expect(debiles).toContain(d.repeat(4));
  });

  it.each([
    ['0123', true],
    ['6789', true],
    ['9876', true],
    ['3210', true],
    ['7777', true],
    ['7890', false],
    ['8901', false],
    ['2109', false],
    ['1098', false],
    ['1357', false],
    ['1123', false],
    ['2580', false],
  ])('%s weak: %s', (pin, debil) => {
    expect(pinDebil(pin)).toBe(debil);
  });
});

describe('wrong-PIN count', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  function almacen(inicial: Record<string, string> = {}) {
    const m = new Map(Object.entries(inicial));
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      m,
    };
  }

  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['2', 2],
    ['1.5', 0],
    ['-3', 0],
  ])('stored %s reads as %i', (guardado, esperado) => {
    vi.stubGlobal('localStorage', almacen(guardado === undefined ? {} : { [CLAVE_FALLOS]: guardado }));
    expect(pinFallos()).toBe(esperado);
  });

  it('stores decimal text and reads it back', () => {
    const a = almacen();
    vi.stubGlobal('localStorage', a);
    expect(pinFallos(2)).toBe(2);
    expect(a.m.get(CLAVE_FALLOS)).toBe('2');
    expect(pinFallos(0)).toBe(0);
  });

  it('a store that cannot be used counts 0 and does not throw', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(pinFallos(2)).toBe(0);
    expect(pinFallos()).toBe(0);
  });
});

describe('sealed master password', () => {
  it('is a standard envelope of {p} that only the PIN opens', async () => {
    const pw = 'contraseña maestra ñ 🙂';
    const sellada = await bioSellar(pw, '4821');
    const sobre = JSON.parse(sellada);
    expect(sobre.kdf).toEqual({ ...KDF });
    expect(sellada).not.toContain('maestra');
    expect((await Cripto.abrir('4821', sellada)).datos).toEqual({ p: pw });
    await expect(Cripto.abrir('4822', sellada)).rejects.toThrow('Contraseña incorrecta');
    // A fresh salt each time.
    expect(JSON.parse(await bioSellar(pw, '4821')).salt).not.toBe(sobre.salt);
  });
});

describe('kind names', () => {
  it.each([
    ['faceid', 'Face ID'],
    ['touchid', 'Touch ID'],
    ['ninguna', 'huella'],
    ['iris', 'huella'],
    [undefined, 'huella'],
  ])('%s is called %s', (tipo, nombre) => {
    expect(nombreBio(tipo)).toBe(nombre);
  });
});
