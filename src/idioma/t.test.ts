import { afterEach, describe, expect, it, vi } from 'vitest';

type Modulo = typeof import('./t');

// A fresh module over a preference store holding `guardado` (or failing to read), as at program start.
async function arrancar(guardado: string | null | Error): Promise<Modulo['T']> {
  vi.resetModules();
  const almacen = new Map<string, string>();
  if (typeof guardado === 'string') almacen.set('arceloIdioma', guardado);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => {
      if (guardado instanceof Error) throw guardado;
      return almacen.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      almacen.set(k, v);
    },
  });
  const { T } = await import('./t');
  // As the app starts: the stored language's texts are loaded before anything is painted.
  await T.cargar(T.idioma());
  return T;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('T', () => {
  it.each([
    // [language, text, args, expected]
    ['en', 'Contraseña incorrecta', [], 'Wrong password'],
    ['es', 'Contraseña incorrecta', [], 'Contraseña incorrecta'],
    ['en', 'Cerrar', [], 'Cerrar'],
    ['en', 'hace {0} min', [5], '5 min ago'],
    ['es', 'hace {0} min', [5], 'hace 5 min'],
    ['en', 'hace {0} min', [], '{0} min ago'],
    ['es', 'Comprimiendo {0} de {1}…', [2, 7], 'Comprimiendo 2 de 7…'],
    ['en', 'Comprimiendo {0} de {1}…', [2, 7], 'Compressing 2 of 7…'],
    ['es', 'a {10} b {0}', ['x'], 'a {10} b x'],
    ['es', '{0} y {0} otra vez', ['eco'], 'eco y eco otra vez'],
    ['es', '{0} y {1}', ['{1}', 'dos'], '{1} y dos'],
    ['en', 'Nada coincide con «{0}».', ['{0}'], 'Nothing matches “{0}”.'],
    ['es', 'uno {0}, falta {1}', ['sí'], 'uno sí, falta {1}'],
    ['es', 'Versión {0}', [0], 'Versión 0'],
    [
      'en',
      'Si olvidas esta contraseña <b>no hay forma de recuperar</b> los datos. Apúntala en un sitio seguro fuera del ordenador.',
      [],
      'If you forget this password <b>there is no way to recover</b> your data. Write it down somewhere safe, away from the computer.',
    ],
  ] as const)('%s: %s %j gives %s', async (l, texto, args, esperado) => {
    const T = await arrancar(l);
    expect(T(texto, ...args)).toBe(esperado);
  });

  it.each([
    ['en', 'en', 'en-GB'],
    ['EN', 'es', 'es-ES'],
    ['en-GB', 'es', 'es-ES'],
    ['', 'es', 'es-ES'],
    [' en', 'es', 'es-ES'],
    [null, 'es', 'es-ES'],
    [new Error('sin acceso'), 'es', 'es-ES'],
  ] as const)('a stored language of %j starts in %s', async (guardado, idioma, locale) => {
    const T = await arrancar(guardado);
    expect(T.idioma()).toBe(idioma);
    expect(T.locale()).toBe(locale);
    expect(T('Bóveda')).toBe(idioma === 'en' ? 'Vault' : 'Bóveda');
  });

  it('the English texts come with their dictionary: Spanish ones show until it is loaded', async () => {
    const T = await arrancar(null);
    T.poner('en');
    expect(T('Guardar')).toBe('Guardar');
    await T.cargar('en');
    expect(T('Guardar')).toBe('Save');
  });

  it('poner takes exactly "en" as English, stores the choice and survives a store that refuses it', async () => {
    const T = await arrancar(null);
    await T.cargar('en');
    T.poner('en');
    expect(T.idioma()).toBe('en');
    expect(localStorage.getItem('arceloIdioma')).toBe('en');
    T.poner('EN');
    expect(T.idioma()).toBe('es');
    expect(localStorage.getItem('arceloIdioma')).toBe('es');

    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('lleno');
      },
    });
    T.poner('en');
    expect(T.idioma()).toBe('en');
    expect(T('Guardar')).toBe('Save');
  });
});
