import { describe, expect, it } from 'vitest';
import { aBytes, enUtf8 } from './sellado';

const utf8 = new TextEncoder();

describe('enUtf8', () => {
  // Texts of one byte per character, of accented letters (two bytes), and of enough wider characters that
  // the first buffer cannot hold them (three and four bytes), with a lone surrogate among them.
  it.each([
    ['empty', ''],
    ['ASCII', '{"nombre":"Correo","password":"p<a>\\"s\\"&"}'],
    ['accented letters', 'Número de socio, Código de recuperación, Oficina ñ'.repeat(50)],
    ['wide characters', '鍵🦊€'.repeat(1000)],
    ['wide characters after a long ASCII run', `${'a'.repeat(5000)}${'🦊'.repeat(3000)}`],
    ['a lone surrogate', `a\ud800b🦊\udc00`],
  ])('gives what TextEncoder gives for %s', (_, texto) => {
    const b = enUtf8(texto);
    expect([...b]).toEqual([...utf8.encode(texto)]);
    // Past the view nothing was written.
    expect(new Uint8Array(b.buffer, b.byteOffset + b.length).every((x) => x === 0)).toBe(true);
  });

  it('is what aBytes seals: the compact JSON of the value', () => {
    const doc = {
      entradas: [{ id: 'e1', nombre: 'Banco ñ 🦊', campos: [{ nombre: 'PIN', valor: '1234' }] }],
    };
    expect(new TextDecoder().decode(aBytes(doc))).toBe(JSON.stringify(doc));
  });
});
