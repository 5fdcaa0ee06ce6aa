/*
 * Checks the dictionary itself, not its use: its size, that no text is empty, and that each
 * translation carries over the parts the program or the reader depends on. Four small extractors
 * reduce a text to its placeholders, markup, figures and signs, and a pair is sound when both
 * sides reduce to the same lists. The last test ties the dictionary to the security report's
 * texts.
 */
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { EN } from './en';
import { INFORME, textosInforme } from './informe';

const PARES = Object.entries(EN);

/**
 * Sorted because word order may differ between languages. A placeholder is a single digit in
 * braces, so `{10}` would not be seen.
 */
const huecos = (s: string) => (s.match(/\{\d\}/g) ?? []).sort();
/**
 * Left unsorted on purpose of the comparison: opening and closing tags must come in the same
 * sequence on both sides.
 */
const negritas = (s: string) => s.match(/<\/?[^>]*>/g) ?? [];
// Figures must survive translation; the thousands separator is the only part that may change.
const cifras = (s: string) => (s.replace(/(\d)[.,](?=\d{3}\b)/g, '$1').match(/\d+/g) ?? []).sort();
const signos = (s: string) => (s.match(/[✓✕⚠→…]/g) ?? []).sort();

describe('English dictionary', () => {
  it('holds 555 pairs, no key written twice and no empty text', () => {
    const fuente = ts.createSourceFile(
      'en.ts',
      readFileSync(new URL('./en.ts', import.meta.url), 'utf8'),
      99,
    );
    let escritas = 0;
    // Counts keys as written in the source, since a key repeated in an object literal survives
    // just once at run time: 556 written against 555 loaded would expose it. It does not go inside
    // an object literal, so nested ones add nothing.
    const contar = (n: ts.Node): void => {
      if (ts.isObjectLiteralExpression(n)) escritas += n.properties.length;
      else ts.forEachChild(n, contar);
    };
    contar(fuente);
    expect(escritas).toBe(PARES.length);
    expect(PARES.length).toBe(555);
    for (const [es, en] of PARES) {
      expect(es.trim(), es).not.toBe('');
      expect(en.trim(), es).not.toBe('');
    }
  });

  it('gives every English text the placeholders, bold markup, figures and signs of its key', () => {
    // Joined lists are compared as strings. `1.234` and `1,234` both reduce to `1234`, and `1,5`
    // agrees with `1.5` because each splits into 1 and 5.
    const malos = PARES.filter(
      ([es, en]) =>
        huecos(es).join() !== huecos(en).join() ||
        negritas(es).join() !== negritas(en).join() ||
        cifras(es).join() !== cifras(en).join() ||
        signos(es).join() !== signos(en).join(),
    );
    expect(malos).toEqual([]);
    // Markup is bold spans only, opened and closed in pairs.
    for (const [es] of PARES) {
      expect(
        negritas(es).every((m) => m === '<b>' || m === '</b>'),
        es,
      ).toBe(true);
      // Whatever angle bracket remains once the closed, unnested spans are removed belongs to an
      // unpaired or nested tag.
      expect(es.replace(/<b>[^<]*<\/b>/g, ''), es).not.toMatch(/[<>]/);
    }
  });

  it('reads the same in both languages only for the five names that are not translated', () => {
    const iguales = PARES.filter(([es, en]) => es === en).map(([es]) => es);
    expect(iguales.sort()).toEqual(['App', 'Manual', 'Passphrase', 'Wallet', 'WiFi']);
  });

  it('holds the pairs no screen shows as such and leaves out the texts that stay Spanish', () => {
    expect(EN.Bienvenido).toBe('Welcome');
    expect(EN.Actualizaciones).toBe('Updates');
    expect(EN['Versión instalada']).toBe('Installed version');
    expect(EN.Bóveda).toBe('Vault');
    for (const solo of [
      'Cerrar',
      'Formato no válido',
      'Solo se guarda contenido cifrado',
      'No se ha podido leer el archivo',
      'Idioma / Language',
      'Ctrl F',
      'Face ID',
      'Touch ID',
      'Español',
      'English',
      'https://…',
      'Kadena, Bitcoin, Ethereum…',
    ]) {
      expect(Object.hasOwn(EN, solo), solo).toBe(false);
    }
  });

  it('translates every text of the security report, each one distinct', () => {
    const todos = textosInforme();
    expect(todos).toHaveLength(17);
    expect(new Set(todos).size).toBe(17);
    expect(todos.filter((t) => !Object.hasOwn(EN, t))).toEqual([]);
    // The live values of the report: the minutes text of the lock time, and the clipboard tools missing.
    expect(huecos(INFORME.abierta)).toEqual(['{0}']);
    expect(huecos(INFORME.portapapelesSinVaciar)).toEqual(['{0}']);
    const vivos: string[] = [INFORME.abierta, INFORME.portapapelesSinVaciar];
    // A report text that gains a placeholder fails here until it is added to `vivos`.
    expect(todos.filter((t) => !vivos.includes(t)).flatMap(huecos)).toEqual([]);
  });
});
