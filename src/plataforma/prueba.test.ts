import { describe, expect, it } from 'vitest';
import { EN } from '../idioma/en';
import { ERR_CUOTA, modoPrueba } from './prueba';

// A preference store that holds at most `cabe` characters, and refuses more as a browser does.
function almacen(cabe: number, error: () => Error): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > cabe) throw error();
      m.set(k, v);
    },
  } as unknown as Storage;
}

describe('the test store', () => {
  it.each([
    ['Chromium', () => new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError')],
    [
      'Firefox',
      () =>
        Object.assign(new Error('Persistent storage maximum size reached'), {
          name: 'NS_ERROR_DOM_QUOTA_REACHED',
        }),
    ],
  ])(
    'says in its own words when the vault is too large (%s), and keeps the old envelope',
    async (_, error) => {
      const p = modoPrueba(almacen(10, error));
      await p.escribir('viejo');
      await expect(p.escribir('x'.repeat(11))).rejects.toThrow(ERR_CUOTA);
      expect(await p.leer()).toBe('viejo');
      expect(Object.hasOwn(EN, ERR_CUOTA)).toBe(true);
    },
  );

  it('passes any other failure on as it came', async () => {
    const p = modoPrueba(almacen(0, () => new Error('otra cosa')));
    await expect(p.escribir('x')).rejects.toThrow('otra cosa');
  });
});
