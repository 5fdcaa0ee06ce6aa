/*
 * Runs the XML scanner, the escaper, the short codecs and the decompressor on small inputs written
 * out here. Escaped text is judged by scanning it back, so a change in the scanner can also fail
 * the escaping cases, while Node's Buffer and TextEncoder give the codecs an outside reference.
 * Refusals are told apart by kind: XmlMala from the scanner, null from the base64 decoder, and the
 * FileCorrupt code from the decompressor.
 */
import { gzipSync } from 'node:zlib';
import kdbxweb from 'kdbxweb';
import { describe, expect, it } from 'vitest';
import { descomprimir } from './kdbxFormato';
import {
  analizarXml,
  base64Corto,
  deBase64Corto,
  deUtf8,
  escapar,
  hijo,
  type Nodo,
  XmlMala,
} from './kdbxXml';

/**
 * With no filter passed every element is kept, and only the root's own text comes back.
 */
const valor = (xml: string) => analizarXml(xml, []).t;

describe('analizarXml', () => {
  // Line ends are normalised before references are decoded, so the raw \r turns into \n while
  // &#13; survives as \r. In the CDATA case the first section ends at ']]' and the second adds
  // '>', which joins into ']]>'.
  it.each([
    ['the five entities', '<a>&lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;</a>', '<b> & "c" \'d\''],
    ['character references', '<a>&#233;&#xE9;&#x1F511;&#9;</a>', 'éé🔑\t'],
    ['CDATA kept as written', '<a><![CDATA[<b>&amp;]]]]><![CDATA[>]]></a>', '<b>&amp;]]>'],
    ['text around a comment', '<a>uno <!-- <b>no</b> --> dos</a>', 'uno  dos'],
    ['line ends made line feeds', '<a>a\r\nb\rc&#13;</a>', 'a\nb\nc\r'],
    ['controls dropped, tab kept', '<a>a\u0001b\u001f\tc</a>', 'ab\tc'],
    ['an empty element', '<a/>', ''],
    ['an end tag with blanks before its close', '<a>v</a \n>', 'v'],
    ['an element opened and closed with nothing between', '<a></a>', ''],
    ['unicode as it is', '<a>ñandú 密码 🔑</a>', 'ñandú 密码 🔑'],
    ['an element of a very long name', `<${'n'.repeat(200000)}>v</${'n'.repeat(200000)}>`, 'v'],
    ['a declaration, a comment and a BOM', '\uFEFF<?xml version="1.0"?>\n<!-- x --><a>v</a>\n', 'v'],
  ])('reads %s', (_q, xml, esperado) => {
    expect(valor(xml)).toBe(esperado);
  });

  it('gives children in order, attributes decoded, and the protected elements by start tag', () => {
    const protegidos: Nodo[] = [];
    const raiz = analizarXml(
      `<R>
        <V Protected="True">uno</V>
        <E a='x &amp; "y"' b = "2"><V Protected="true">tres<W Protected="True">dos</W></V></E>
        <V Protected="False">no</V>
      </R>`,
      protegidos,
    );
    expect(raiz.h.map((h) => h.n)).toEqual(['V', 'E', 'V']);
    expect(hijo(raiz, 'E')?.a).toEqual({ a: 'x & "y"', b: '2' });
    // 'tres' precedes 'dos' because a protected node is listed at its start tag, although the
    // inner element closes first.
    expect(protegidos.map((n) => n.t)).toEqual(['uno', 'tres', 'dos']);
  });

  it('leaves out what it is told to, except the protected elements inside', () => {
    const protegidos: Nodo[] = [];
    const raiz = analizarXml(
      '<R><X><Y>no</Y><V Protected="True">a</V></X><V Protected="True">b</V><Z>c</Z></R>',
      protegidos,
      (_padre, nombre) => (nombre === 'X' ? 0 : 1),
    );
    expect(raiz.h.map((h) => [h.n, h.t])).toEqual([
      ['V', 'b'],
      ['Z', 'c'],
    ]);
    // The V inside X still gets a node of its own, listed but hung from no parent. Losing it would
    // shift the inner stream for 'b'.
    expect(protegidos.map((n) => n.t)).toEqual(['a', 'b']);
  });

  it.each([
    ['a document type', '<!DOCTYPE a [<!ENTITY x "yyyy">]><a>&x;</a>'],
    ['an external entity', '<!DOCTYPE a SYSTEM "file:///etc/passwd"><a/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>a & b</a>'],
    ['a reference out of range', '<a>&#x110000;</a>'],
    ['a reference to nothing', '<a>&#0;</a>'],
    ['a mismatched end tag', '<a><b></a></b>'],
    ['an end tag that runs on', '<a>x</ab>'],
    ['an end tag left open', '<r><b>x</b</r>'],
    ['a cut document', '<a><b>x</b>'],
    ['two roots', '<a/><b/>'],
    ['text outside the root', 'x<a/>'],
    ['a repeated attribute', '<a b="1" b="2"/>'],
    ['an unquoted attribute', '<a b=1/>'],
    ['a < in an attribute', '<a b="<"/>'],
    ['nothing at all', '   '],
    ['a nesting too deep', `${'<a>'.repeat(300)}${'</a>'.repeat(300)}`],
  ])('refuses %s', (_q, xml) => {
    // The class matters: without the range check, &#x110000; would surface as a RangeError from
    // String.fromCodePoint. The 300 nested tags fail at the 257th, past the limit of 256.
    expect(() => analizarXml(xml, [])).toThrow(XmlMala);
  });
});

describe('escapar', () => {
  it.each([
    ['markup', '<b> & "c" \'d\' ]]>', '<b> & "c" \'d\' ]]>'],
    ['unicode', 'ñandú 密码 🔑', 'ñandú 密码 🔑'],
    ['line ends', 'a\r\nb\rc\nd\te', 'a\r\nb\rc\nd\te'],
    ['controls and lone surrogates, dropped', 'a\u0000b\u0007c\uD800d\uDC00e\uFFFF', 'abcde'],
    ['nothing', '', ''],
  ])('%s read back as written', (_q, s, esperado) => {
    expect(valor(`<a>${escapar(s)}</a>`)).toBe(esperado);
  });
});

describe('the short codecs', () => {
  // A fixed sequence of bytes of every length up to 40, so the three paddings are all met.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 151 + n * 7) & 0xff);

  it('base64 as Node writes and reads it, blanks allowed, anything else refused', () => {
    // Lengths 0 to 40 cover each remainder by three; n = 1 is the single byte 7, written 'Bw=='.
    for (let n = 0; n <= 40; n++) {
      const b = bytes(n);
      const t = Buffer.from(b).toString('base64');
      expect(base64Corto(b)).toBe(t);
      expect(deBase64Corto(t)).toEqual(b);
      // Three added blanks leave a length that is not a multiple of four, so the quad reader gives
      // up and the slower loop does the decoding.
      expect(deBase64Corto(` ${t.slice(0, 3)}\n${t.slice(3)} `)).toEqual(b);
    }
    expect(deBase64Corto('ab$d')).toBeNull();
    // A digit after padding is refused by both readers.
    expect(deBase64Corto('ab=d')).toBeNull();
  });

  // The long case takes 302 bytes, over the 256 limit, and goes straight to the decoder; the
  // accented one gets there at its first byte above 0x7f.
  it.each([
    ['ASCII', 'clave-123'],
    ['accents and emoji', 'contraseña 🔑'],
    ['long', `${'x'.repeat(300)}ñ`],
    ['empty', ''],
  ])('UTF-8 of %s as the decoder gives it', (_q, s) => {
    expect(deUtf8(new TextEncoder().encode(s))).toBe(s);
  });
});

describe('descomprimir', () => {
  it('stops a payload that grows past its bound, as a damaged file', async () => {
    const bomba = new Uint8Array(gzipSync(Buffer.alloc(1 << 20)));
    // The bound is inclusive: output of exactly 1 << 20 bytes still passes.
    await expect(descomprimir(bomba, 1 << 20)).resolves.toHaveLength(1 << 20);
    await expect(descomprimir(bomba, 1000)).rejects.toMatchObject({
      code: kdbxweb.Consts.ErrorCodes.FileCorrupt,
    });
    // These bytes lack the gzip signature, so the failure comes from the format and not from a
    // bound.
    await expect(descomprimir(new Uint8Array([1, 2, 3]))).rejects.toMatchObject({
      code: kdbxweb.Consts.ErrorCodes.FileCorrupt,
    });
  });
});
