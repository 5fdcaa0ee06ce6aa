import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { b64, cabenEn, unb64, unb64En } from './base64';

const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');

describe('b64', () => {
  it('writes padded standard base64, as Node does, for every length of a final group', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        expect(b64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 300 },
    );
  });

  it('round-trips through unb64, including a large document', () => {
    const grande = new Uint8Array(300_001).map((_, i) => (i * 7919) & 255);
    expect(hex(unb64(b64(grande)))).toBe(hex(grande));
    expect(b64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });
});

describe('unb64 reads forgivingly', () => {
  it.each([
    ['plain, padded', 'aGVsbG8=', 'hello'],
    ['trailing "=" missing', 'aGVsbG8', 'hello'],
    ['both "=" missing', 'aGVsbA', 'hell'],
    ['one of two "=" missing', 'aGVsbA=', 'hell'],
    ['spaces, tabs, line breaks and form feeds anywhere', ' aG\tVs\r\nbG\f8 = ', 'hello'],
    ['whitespace between the two "="', 'aGVsbA= =', 'hell'],
    ['the empty text', '', ''],
    ['only whitespace', ' \n\t ', ''],
    ['a full final group', 'YWJj', 'abc'],
  ])('%s', (_n, texto, claro) => {
    expect(Buffer.from(unb64(texto)).toString('latin1')).toBe(claro);
  });

  it.each([
    ['a character outside the alphabet', 'aGVs*bG8='],
    ['the URL-safe alphabet', 'a-_b'],
    ['a non-breaking space', 'aGVs\u00a0bG8='],
    ['a vertical tab (not ASCII whitespace)', 'aGVs\vbG8='],
    ['a character outside ASCII', 'aGVsbñ8='],
    ['data after padding', 'aGVs=bG8'],
    ['padding after a whole group', 'YWJj='],
    ['too much padding', 'aGVsbA==='],
    ['a lone final character', 'YWJjZ'],
    ['only padding', '=='],
  ])('refuses %s', (_n, texto) => {
    expect(() => unb64(texto)).toThrow();
  });

  it('refuses what is not a text', () => {
    expect(() => unb64(undefined as unknown as string)).toThrow();
    expect(() => unb64(12 as unknown as string)).toThrow();
  });

  it('agrees with Node on any standard base64 with whitespace sprinkled in', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 60 }),
        fc.array(fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '\r\n', '\t')), { maxLength: 6 }),
        (bytes, huecos) => {
          let t = Buffer.from(bytes).toString('base64');
          for (const [pos, h] of huecos) {
            const i = pos % (t.length + 1);
            t = t.slice(0, i) + h + t.slice(i);
          }
          expect(hex(unb64(t))).toBe(hex(bytes));
        },
      ),
      { numRuns: 300 },
    );
  });
});

// Stand-ins with the standard's reading rules (Node 20 has no base64 of its own on Uint8Array): standard
// alphabet only, ASCII whitespace skipped, a final group of 2 or 3 characters with no padding or its
// full padding, nothing after padding. They let the tests below take the engine's path where Node has none.
const BLANCO = /[\t\n\f\r ]/g;
function leerNativo(s: string): Uint8Array {
  if (typeof s !== 'string') throw new TypeError('not a string');
  const limpio = s.replace(BLANCO, '');
  const m = /^([A-Za-z0-9+/]*)(=*)$/.exec(limpio);
  const resto = (m?.[1]?.length ?? 0) % 4;
  const relleno = m?.[2]?.length ?? 0;
  if (!m || resto === 1 || (relleno && (resto === 0 || relleno !== 4 - resto))) throw new SyntaxError('bad');
  return new Uint8Array(Buffer.from(m[1] as string, 'base64'));
}
const nativos = {
  fromBase64: (s: string) => leerNativo(s),
  toBase64(this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
  },
  setFromBase64(this: Uint8Array, s: string) {
    const bytes = leerNativo(s);
    this.set(bytes);
    return { read: s.length, written: bytes.length };
  },
};
const usados: string[] = [];
function ponerNativos(): void {
  const anotar = <A extends unknown[], R>(nombre: string, f: (this: Uint8Array, ...a: A) => R) =>
    function (this: Uint8Array, ...a: A): R {
      usados.push(nombre);
      return f.apply(this, a);
    };
  Object.assign(Uint8Array, { fromBase64: anotar('fromBase64', nativos.fromBase64) });
  Object.assign(Uint8Array.prototype, {
    toBase64: anotar('toBase64', nativos.toBase64),
    setFromBase64: anotar('setFromBase64', nativos.setFromBase64),
  });
}
function quitarNativos(): void {
  delete (Uint8Array as unknown as Record<string, unknown>).fromBase64;
  delete (Uint8Array.prototype as unknown as Record<string, unknown>).toBase64;
  delete (Uint8Array.prototype as unknown as Record<string, unknown>).setFromBase64;
}

// unb64En into a fresh buffer, as the envelope reader uses it: the bytes it says it wrote.
function porEn(texto: string): Uint8Array {
  const destino = new Uint8Array(cabenEn(texto));
  return destino.slice(0, unb64En(texto, destino));
}

describe.each([
  ['the engine’s own base64', ponerNativos],
  ['our own base64', quitarNativos],
])('with %s', (_n, poner) => {
  beforeEach(() => {
    poner();
    usados.length = 0;
  });
  afterEach(quitarNativos);

  it.each([
    ['plain, padded', 'aGVsbG8=', 'hello'],
    ['trailing "=" missing', 'aGVsbG8', 'hello'],
    ['one of two "=" missing (which the engine refuses and ours settles)', 'aGVsbA=', 'hell'],
    ['whitespace anywhere', ' aG\tVs\r\nbG\f8 = ', 'hello'],
    ['the empty text', '', ''],
  ])('reads %s, into a new array or into a given buffer', (_m, texto, claro) => {
    expect(Buffer.from(unb64(texto)).toString('latin1')).toBe(claro);
    expect(Buffer.from(porEn(texto)).toString('latin1')).toBe(claro);
  });

  it.each([
    ['a character outside the alphabet', 'aGVs*bG8='],
    ['data after padding', 'aGVs=bG8'],
    ['a lone final character', 'YWJjZ'],
  ])('refuses %s into a given buffer too', (_m, texto) => {
    expect(() => porEn(texto)).toThrow('Base64 no válido');
  });

  it('refuses a buffer too small for what the text may hold', () => {
    expect(() => unb64En('aGVsbG8=', new Uint8Array(5))).toThrow();
  });
});

describe('the engine’s own base64 is the one used where present', () => {
  afterEach(quitarNativos);

  it('gives byte-identical text and bytes to our own code, for every length of a final group', () => {
    const todo = (bytes: Uint8Array) => {
      const texto = b64(bytes);
      return [texto, hex(unb64(texto)), hex(porEn(texto))];
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        ponerNativos();
        const suyo = todo(bytes);
        quitarNativos();
        expect(suyo).toEqual(todo(bytes));
        expect(suyo).toEqual([Buffer.from(bytes).toString('base64'), hex(bytes), hex(bytes)]);
      }),
      { numRuns: 200 },
    );
  });

  it('serves writing, reading and reading into a buffer', () => {
    ponerNativos();
    usados.length = 0;
    b64(new Uint8Array([1, 2, 3]));
    unb64('AQID');
    porEn('AQID');
    expect(usados).toEqual(['toBase64', 'fromBase64', 'setFromBase64']);
  });
});
