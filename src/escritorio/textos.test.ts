import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EN } from '../idioma/en';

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
  // Printed by the command, before any page exists.
  'La página compilada no es la esperada',
  'No se pudo tomar la carpeta de datos',
]);

const CARPETAS = ['src/escritorio/', 'src/plataforma/escritorio/'];
const RAIZ = new URL('../../', import.meta.url);

function mensajes(): string[] {
  const vistos = new Set<string>();
  for (const carpeta of CARPETAS) {
    for (const f of readdirSync(new URL(carpeta, RAIZ))) {
      if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f === 'pruebas.ts' || f === 'principal.ts')
        continue;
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
    }
  }
  return [...vistos];
}

describe("the desktop host's messages", () => {
  it('finds them in the source', () => {
    expect(mensajes()).toContain('Nombre de copia no válido');
    expect(mensajes().length).toBeGreaterThan(12);
  });

  it('gives every message a screen can show its English pair', () => {
    const faltan = mensajes().filter(
      (m) => !NUNCA_EN_PANTALLA.has(m) && !Object.hasOwn(EN, m) && !/\$\{/.test(m),
    );
    expect(faltan).toEqual([]);
  });
});
