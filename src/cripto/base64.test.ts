import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { b64, unb64 } from './base64';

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
