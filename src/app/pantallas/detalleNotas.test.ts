/*
 * Checks how long notes are cut into blocks and marked up. A table pins exact cuts, random texts
 * are held to the rules every cut must keep, and the last tests read the finished markup. The
 * cutting tests pass their own small caps, while the markup tests run on the default ones, so
 * changing a default can change the block count expected there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NOTAS_LARGAS, notasHtml, trozosNotas } from './detalleNotas';

const lineas = (n: number, ancho = 8) =>
  Array.from({ length: n }, (_, i) => `c${i}: ${'x'.repeat(ancho)}`).join('\n');

describe('the blocks of long notes', () => {
  // Columns: title, text, breaks per block, characters per block, expected blocks. In the
  // surrogate row the cap of 4 falls between the emoji's two halves, at 3 and 4, so the cut moves
  // back to 3.
  it.each([
    [
      'no break at all, cut at the cap',
      'a'.repeat(25),
      3,
      10,
      ['a'.repeat(10), 'a'.repeat(10), 'a'.repeat(5)],
    ],
    ['blocks of so many breaks, each ending after one', 'a\nb\nc\nd\ne', 2, 100, ['a\nb\n', 'c\nd\n', 'e']],
    [
      'a block of few breaks ends at the last break within the cap',
      'aaaa\nbbbb\ncccc',
      5,
      7,
      ['aaaa\n', 'bbbb\n', 'cccc'],
    ],
    ['breaks in a row stay where they are', '\n\n\n\nz', 3, 100, ['\n\n\n', '\nz']],
    ['a pair of surrogates at the cap is kept whole', `aaa${'😀'}bb`, 5, 4, ['aaa', '😀bb']],
    ['a last break ends the last block', 'a\nb\n', 1, 100, ['a\n', 'b\n']],
  ])('%s', (_que, texto, n, maximo, esperados) => {
    expect(trozosNotas(texto, n, maximo)).toEqual(esperados);
  });

  it('joins back into the text, every block within its caps and ending after a break where it had one', () => {
    const letra = fc.constantFrom('a', 'ñ', '\n', '\n', '😀', ' ', '\r');
    // The character cap starts at 2 because a pair of surrogates fills two: under a cap of 1 it
    // could not stay whole.
    fc.assert(
      fc.property(
        fc.array(letra, { maxLength: 200 }).map((l) => l.join('')),
        fc.integer({ min: 2, max: 30 }),
        fc.integer({ min: 1, max: 6 }),
        (texto, maximo, n) => {
          const trozos = trozosNotas(texto, n, maximo);
          expect(trozos.join('')).toBe(texto);
          for (const [i, t] of trozos.entries()) {
            expect(t.length).toBeGreaterThan(0);
            expect(t.length).toBeLessThanOrEqual(maximo);
            expect(t.split('\n').length - 1).toBeLessThanOrEqual(n);
            // No lone half of a pair at either end of a block.
            expect(/^[\udc00-\udfff]|[\ud800-\udbff]$/.test(t)).toBe(false);
            // A block cut where the text had a break within reach ends just after one.
            const ultimo = i === trozos.length - 1;
            if (!ultimo && t.includes('\n')) expect(t.endsWith('\n')).toBe(true);
          }
        },
      ),
      { seed: 20261225, numRuns: 400 },
    );
  });
});

describe('the markup of the notes', () => {
  it('keeps short notes one paragraph', () => {
    const texto = 'x'.repeat(NOTAS_LARGAS);
    expect(notasHtml(texto).valor).toBe(`<p class="notas">${texto}</p>`);
  });

  it('puts a megabyte of notes in blocks of five hundred lines that hold the whole escaped text', () => {
    // With its break the longest line has 11 characters, so 500 lines take at most 5,500 and the
    // break cap decides, not the 8,000 characters.
    const texto = `<b>&"'\n${lineas(100000, 2)}`;
    const { valor } = notasHtml(texto);
    expect(valor.startsWith('<div class="notas notas-largas"><div class="notas-trozo">&lt;b&gt;&amp;')).toBe(
      true,
    );
    const bloques = valor.match(/<div class="notas-trozo">/g) ?? [];
    // 100,001 lines, 500 to a block.
    expect(bloques.length).toBe(201);
    const sinMarcas = valor.replace(/<\/?div[^>]*>/g, '');
    // The ampersand goes first, or those of the other entities would be escaped again.
    expect(sinMarcas).toBe(
      texto
        .replaceAll('&', '&amp;')
        .replaceAll('<', '&lt;')
        .replaceAll('>', '&gt;')
        .replaceAll('"', '&quot;')
        .replaceAll("'", '&#39;'),
    );
  });
});
