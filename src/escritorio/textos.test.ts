import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EN } from '../idioma/en';
import { ayuda } from './argumentos';
import { FalloHost, idiomaDe, lineaDe, lineas } from './lineas';

// The host's refusals reach the screen through T ("No se pudo guardar: {0}", the gate's error line, the
// backup toasts): each one needs its English, except those no screen ever shows.
const NUNCA_EN_PANTALLA = new Set([
  'Método no admitido',
  'Operación desconocida',
  'Se espera JSON',
  'No encontrado',
  // abrir fails silently; the interface shows nothing.
  'Solo se abren direcciones http y https',
  // Caught: the page writes the clipboard itself then.
  'No se pudo usar el portapapeles',
  // The store's own refusals, the same in both languages.
  'Formato no válido',
  'Solo se guarda contenido cifrado',
  'No se ha podido leer el archivo',
]);

const CARPETAS = ['src/escritorio/', 'src/plataforma/escritorio/'];
const RAIZ = new URL('../../', import.meta.url);

function mensajes(): string[] {
  const vistos = new Set<string>();
  for (const carpeta of CARPETAS) {
    for (const f of readdirSync(new URL(carpeta, RAIZ))) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f === 'pruebas.ts') continue;
      const texto = readFileSync(new URL(carpeta + f, RAIZ), 'utf8');
      const patrones = [
        /new (?:Error|Rechazo)\((?:\d+, )?\s*'([^']+)'/g,
        /enviarError\(res, \d+, '([^']+)'/g,
        /export const [A-Z_]+ =\s*'([^']+)'/g,
      ];
      for (const p of patrones) {
        // Sentences only: header names, file names and the like are no message.
        for (const m of texto.matchAll(p)) if (/^\p{Lu}.* /u.test(m[1] as string)) vistos.add(m[1] as string);
      }
      // The command's own lines, whatever their first letter: each is printed through the dictionary.
      const propias = [
        /\bL\(\s*'([^']+)'/g,
        /new (?:FalloHost|SinVentana)\('([^']+)'/g,
        /^\s+(?:datos|copias): '([^']+)'/gm,
        /\['--[a-z-]+(?: DIR)?', '([^'-][^']*)'\]/g,
      ];
      for (const p of propias) for (const m of texto.matchAll(p)) vistos.add(m[1] as string);
    }
  }
  return [...vistos];
}

describe("the desktop host's messages", () => {
  it('finds them in the source', () => {
    expect(mensajes()).toContain('Nombre de copia no válido');
    expect(mensajes()).toEqual(
      expect.arrayContaining([
        'No se pudo abrir ninguna ventana: {0}.',
        '{0} se cerró nada más arrancar (código {1})',
        'La carpeta de datos es de otro usuario: elige una tuya con --datos',
        'esta ayuda',
      ]),
    );
    expect(mensajes().length).toBeGreaterThan(30);
  });

  it('gives every message a screen can show its English pair', () => {
    const faltan = mensajes().filter(
      (m) => !NUNCA_EN_PANTALLA.has(m) && !Object.hasOwn(EN, m) && !/\$\{/.test(m),
    );
    expect(faltan).toEqual([]);
  });
});

describe("the language of the host's own lines", () => {
  const casos: [Record<string, string>, string, 'es' | 'en'][] = [
    [{ LANG: 'es_ES.UTF-8' }, 'en-US', 'es'],
    [{ LANG: 'es' }, 'en-US', 'es'],
    [{ LANG: 'en_GB.UTF-8' }, 'es-ES', 'en'],
    [{ LANG: 'C.UTF-8' }, 'es-ES', 'en'],
    [{ LANG: 'eu_ES.UTF-8' }, 'es-ES', 'en'],
    // POSIX order: LC_ALL over LC_MESSAGES over LANG.
    [{ LC_ALL: 'en_US.UTF-8', LANG: 'es_ES.UTF-8' }, 'es-ES', 'en'],
    [{ LC_MESSAGES: 'es_MX.UTF-8', LANG: 'en_US.UTF-8' }, 'en-US', 'es'],
    // No locale variable (Windows): the system's own.
    [{}, 'es-ES', 'es'],
    [{ LANG: '' }, 'en-US', 'en'],
  ];
  it.each(casos)('%j with the system in %s speaks %s', (env, sistema, idioma) => {
    expect(idiomaDe(env, sistema)).toBe(idioma);
  });

  it('gives a line and a failure of the host in that language, its arguments in place', () => {
    const fallo = new FalloHost('{0} se cerró nada más arrancar (código {1})', ['/usr/bin/chromium', 1]);
    expect(fallo.message).toBe('/usr/bin/chromium se cerró nada más arrancar (código 1)');
    expect(lineaDe(fallo, lineas('en'))).toBe('/usr/bin/chromium closed as soon as it started (code 1)');
    expect(lineaDe(new Error('No se pudo tomar la carpeta de datos'), lineas('en'))).toBe(
      'Could not take the data folder',
    );
    expect(lineas('es')('el puerto {0} está ocupado', 8080)).toBe('el puerto 8080 está ocupado');
    expect(ayuda(lineas('en'))).toContain('  --no-open      only print the address, open no window');
  });
});
