/*
 * Tests one-time codes from the stored address to the digits on screen. `leerTotp` turns an
 * address or bare secret into a `Totp`, `direccionTotp` writes it back, `normalizarTotp` yields
 * the form to store, and `codigoTotp` computes the code from either a string or a `Totp`. The
 * codes are held to published RFC vectors and to the otpauth library, the addresses to exact
 * expected text and to random round trips. Times passed to the code functions are in milliseconds.
 */
import fc from 'fast-check';
import { URI } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { EN } from '../../idioma/en';
import {
  agrupar,
  codigoTotp,
  direccionTotp,
  ERR_ALGORITMO,
  ERR_CODIFICADOR,
  ERR_CORTO,
  ERR_DIGITOS,
  ERR_ESCAPES,
  ERR_GUARDADA,
  ERR_HOTP,
  ERR_LARGO,
  ERR_LETRAS,
  ERR_MEDIDA,
  ERR_PERIODO,
  ERR_SIN_SECRETO,
  ERR_TOTP,
  ERR_WEB,
  LARGO_LEIDO,
  LARGO_MAX,
  leerTotp,
  normalizarTotp,
  restanteMs,
  restanteTotp,
  type Totp,
  valoresError,
} from './totp';

// The ASCII test keys of the RFCs, in base32: "1234567890" repeated to 20, 32 and 64 bytes.
const CLAVES = {
  SHA1: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  SHA256: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA',
  SHA512:
    'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA',
} as const;

// RFC 6238, appendix B: time in seconds, then the 8-digit code for SHA1, SHA256 and SHA512.
const RFC6238: [number, string, string, string][] = [
  [59, '94287082', '46119246', '90693936'],
  [1111111109, '07081804', '68084774', '25091201'],
  [1111111111, '14050471', '67062674', '99943326'],
  [1234567890, '89005924', '91819424', '93441116'],
  [2000000000, '69279037', '90698825', '38618901'],
  [20000000000, '65353130', '77737706', '47863826'],
];

// RFC 4226, appendix D: counter, the truncated value in decimal, the 6-digit HOTP.
const RFC4226: [number, number, string][] = [
  [0, 1284755224, '755224'],
  [1, 1094287082, '287082'],
  [2, 137359152, '359152'],
  [3, 1726969429, '969429'],
  [4, 1640338314, '338314'],
  [5, 868254676, '254676'],
  [6, 1918287922, '287922'],
  [7, 82162583, '162583'],
  [8, 673399871, '399871'],
  [9, 645520489, '520489'],
];

describe('codes', () => {
  // Each RFC row opens into three cases, and `codigos[i]` pairs a code with its hash by position
  // alone. The order of this list must therefore stay that of the columns in `RFC6238`.
  it.each(
    RFC6238.flatMap(([t, ...codigos]) =>
      (['SHA1', 'SHA256', 'SHA512'] as const).map((alg, i) => ({ t, alg, codigo: codigos[i] })),
    ),
  )('RFC 6238: $alg at $t s gives $codigo', ({ t, alg, codigo }) => {
    const dir = `otpauth://totp/?secret=${CLAVES[alg]}&algorithm=${alg}&digits=8`;
    // The table holds seconds, so 59 becomes 59000 ms, which falls in period 1 (30000 to 59999).
    // The address string and the parsed record must lead to the same code.
    expect(codigoTotp(dir, t * 1000)).toBe(codigo);
    expect(codigoTotp(leerTotp(dir), t * 1000)).toBe(codigo);
  });

  // A time code is the counter code of the period number: counter n is any moment of the n-th period.
  it.each(RFC4226)('RFC 4226: counter %i (truncated %i) gives %s', (n, truncado, codigo) => {
    // A bare secret brings the defaults, SHA1, 6 digits and 30 s, which are what the RFC 4226
    // codes need here.
    const base = leerTotp(CLAVES.SHA1);
    // The first and last millisecond of period n: for counter 1 these are 30000 and 59999, and
    // both must give 287082.
    for (const ms of [n * 30000, n * 30000 + 29999]) {
      expect(codigoTotp(base, ms)).toBe(codigo);
      // The same truncated value gives the longer codes.
      for (const digitos of [7, 8]) {
        // The expected code is the remainder of the truncated value, padded on the left. Counter 4
        // with 7 digits shows why the padding matters: 1640338314 % 10000000 is 338314, which must
        // be shown as "0338314".
        expect(codigoTotp({ ...base, digitos }, ms)).toBe(
          String(truncado % 10 ** digitos).padStart(digitos, '0'),
        );
      }
    }
    // The counter is the time divided by the period, so with 60 s periods counter n starts at n *
    // 60000 and the code is still that of counter n.
    expect(codigoTotp({ ...base, periodo: 60 }, n * 60000)).toBe(codigo);
  });

  // Steam writes the same truncated value with five characters of its own alphabet, least significant first.
  it.each([
    [0, 'GG5F5'],
    [1, 'PV9M4'],
    [2, 'B26KJ'],
    [3, '5H85C'],
    [4, '6Y9J3'],
    [5, 'MD224'],
    [6, 'P2GRF'],
    [7, 'C9PRW'],
    [8, '3NKKN'],
    [9, '5YCKB'],
  ])('Steam: counter %i gives %s', (n, codigo) => {
    const dir = `otpauth://totp/Steam:ana?secret=${CLAVES.SHA1}&issuer=Steam&encoder=steam`;
    for (const ms of [n * 30000, n * 30000 + 29999]) expect(codigoTotp(dir, ms)).toBe(codigo);
    // `agrupar` must leave a five-character Steam code in one piece, unlike the numeric codes of 6
    // to 8 digits, which it splits in two.
    expect(agrupar(codigo)).toBe(codigo);
  });

  it('changes exactly at the period boundary', () => {
    const t = leerTotp(CLAVES.SHA1);
    // 30000 and 59999 both belong to counter 1 (287082), while 60000 opens counter 2 (359152). The
    // two asserts together catch a boundary that is off by one millisecond in either direction.
    expect(codigoTotp(t, 59999)).toBe(codigoTotp(t, 30000));
    expect(codigoTotp(t, 60000)).not.toBe(codigoTotp(t, 59999));
  });

  // Seconds are rounded up, so the count shows 1 until the period ends and never 0; at the
  // boundary itself a full period is left. In the last row 1234567890123 is 30123 ms into its
  // minute, which leaves 29877 ms, shown as 30 s.
  it.each([
    // [period, ms, seconds left, milliseconds left]
    [30, 0, 30, 30000],
    [30, 1, 30, 29999],
    [30, 29000, 1, 1000],
    [30, 29999, 1, 1],
    [30, 30000, 30, 30000],
    [30, 55000, 5, 5000],
    [60, 59000, 1, 1000],
    [60, 1234567890123, 30, 29877],
  ])('period %i at %i ms: %i s left (%i ms)', (periodo, ms, s, resto) => {
    const t = { ...leerTotp(CLAVES.SHA1), periodo };
    expect(restanteTotp(t, ms)).toBe(s);
    expect(restanteMs(t, ms)).toBe(resto);
  });

  // An odd length puts the shorter group first, so seven digits split as 3 and 4. The codes are
  // strings, which is what preserves the leading zero of "012345".
  it.each([
    ['123456', '123 456'],
    ['1234567', '123 4567'],
    ['12345678', '1234 5678'],
    ['012345', '012 345'],
  ])('groups %s as %s', (c, g) => {
    expect(agrupar(c)).toBe(g);
  });
});

/**
 * Sixteen base32 letters carry 80 bits, exactly 10 bytes, so this secret needs no padding and is
 * long enough to be accepted. The refusal cases below are built by cutting it or altering it.
 */
const S = 'JBSWY3DPEHPK3PXP';

describe('normalizarTotp', () => {
  // `entrada` is what a user may paste and `sale` the one form stored for it. That form puts the
  // secret first, in capitals without spaces or padding, repeats a known issuer in label and
  // parameter, and leaves out SHA1, 6 digits and 30 s. Two addresses that mean the same thus end
  // up as equal text.
  it.each([
    {
      caso: 'percent-encoded label, defaults written out',
      entrada: `otpauth://totp/ACME%20Co:john.doe%40email.com?secret=${S}&issuer=ACME%20Co&algorithm=SHA1&digits=6&period=30`,
      sale: `otpauth://totp/ACME%20Co:john.doe%40email.com?secret=${S}&issuer=ACME%20Co`,
    },
    {
      caso: 'issuer only in the label',
      entrada: `otpauth://totp/Example:alice@google.com?secret=${S}`,
      sale: `otpauth://totp/Example:alice%40google.com?secret=${S}&issuer=Example`,
    },
    {
      caso: 'issuer in both places, the parameter wins',
      entrada: `otpauth://totp/Viejo:ana?issuer=Nuevo&secret=${S}`,
      sale: `otpauth://totp/Nuevo:ana?secret=${S}&issuer=Nuevo`,
    },
    {
      caso: 'issuer only as a parameter',
      entrada: `otpauth://totp/ana?secret=${S}&issuer=Banco%20%C3%91u`,
      sale: `otpauth://totp/Banco%20%C3%91u:ana?secret=${S}&issuer=Banco%20%C3%91u`,
    },
    {
      caso: 'encoded colon and a space after it',
      entrada: `otpauth://totp/ACME%3A%20ana?secret=${S}`,
      sale: `otpauth://totp/ACME:ana?secret=${S}&issuer=ACME`,
    },
    {
      caso: 'encoded colons inside the parts stay inside them',
      entrada: `otpauth://totp/A%3AB:c%3Ad?secret=${S}&issuer=A%3AB`,
      sale: `otpauth://totp/A%3AB:c%3Ad?secret=${S}&issuer=A%3AB`,
    },
    {
      caso: 'lower-case secret with spaces',
      entrada: 'otpauth://totp/x?secret=jbsw%20y3dp%20ehpk%203pxp',
      sale: `otpauth://totp/x?secret=${S}`,
    },
    {
      caso: 'spaces written as plus signs in the secret',
      entrada: 'otpauth://totp/x?secret=JBSW+Y3DP+EHPK+3PXP',
      sale: `otpauth://totp/x?secret=${S}`,
    },
    {
      caso: 'padded secret',
      entrada: 'otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZA====',
      sale: 'otpauth://totp/x?secret=GEZDGNBVGY3TQOJQGEZA',
    },
    {
      caso: 'other hash, 8 digits, 60 s, names in any case',
      entrada: `OTPAUTH://TOTP/x?SECRET=${S}&Algorithm=sha256&digits=8&period=60`,
      sale: `otpauth://totp/x?secret=${S}&algorithm=SHA256&digits=8&period=60`,
    },
    {
      caso: 'SHA512 and 7 digits',
      entrada: `otpauth://totp/x?secret=${S}&algorithm=SHA512&digits=7`,
      sale: `otpauth://totp/x?secret=${S}&algorithm=SHA512&digits=7`,
    },
    {
      caso: 'parameters of no use here are dropped',
      entrada: `otpauth://totp/x?secret=${S}&image=https%3A%2F%2Fexample.com%2Fa.png&counter=4`,
      sale: `otpauth://totp/x?secret=${S}`,
    },
    {
      caso: 'no label at all',
      entrada: `otpauth://totp/?secret=${S}`,
      sale: `otpauth://totp/?secret=${S}`,
    },
    {
      caso: 'Steam keeps its encoder',
      entrada: `otpauth://totp/Steam:ana?secret=${S}&issuer=Steam&encoder=steam`,
      sale: `otpauth://totp/Steam:ana?secret=${S}&issuer=Steam&encoder=steam`,
    },
    {
      caso: 'Steam in capitals, its five digits written out',
      entrada: `otpauth://totp/Steam:ana?secret=${S}&digits=5&encoder=Steam`,
      sale: `otpauth://totp/Steam:ana?secret=${S}&issuer=Steam&encoder=steam`,
    },
    {
      caso: 'bare secret, lower case with spaces',
      entrada: '  jbsw y3dp ehpk 3pxp ',
      sale: `otpauth://totp/?secret=${S}`,
    },
    {
      caso: 'bare secret split over lines',
      entrada: 'JBSW Y3DP\nEHPK\t3PXP',
      sale: `otpauth://totp/?secret=${S}`,
    },
  ])('$caso', ({ entrada, sale }) => {
    expect(normalizarTotp(entrada)).toBe(sale);
    // Normalising the stored form again must change nothing, otherwise an entry's address could
    // drift each time it is saved.
    expect(normalizarTotp(sale)).toBe(sale);
  });

  // Each input breaks one rule and must be refused with that rule's own message. For the length
  // that ends inside a byte, 17 letters carry 85 bits, and no whole number of bytes encodes to
  // that many letters. `ERR_LARGO` concerns the text as typed, `ERR_GUARDADA` the address about to
  // be stored: 1500 "é" pass the first check but become 9000 characters as "%C3%A9".
  it.each([
    ['missing secret', 'otpauth://totp/ACME:ana?issuer=ACME', ERR_SIN_SECRETO],
    ['empty secret', 'otpauth://totp/ACME:ana?secret=&issuer=ACME', ERR_SIN_SECRETO],
    ['no query', 'otpauth://totp/ACME:ana', ERR_SIN_SECRETO],
    ['counter-based', `otpauth://hotp/ACME:ana?secret=${S}&counter=0`, ERR_HOTP],
    ['counter-based in capitals', `otpauth://HOTP/x?secret=${S}`, ERR_HOTP],
    ['unknown algorithm', `otpauth://totp/x?secret=${S}&algorithm=MD5`, ERR_ALGORITMO],
    ['a hash the format does not name', `otpauth://totp/x?secret=${S}&algorithm=SHA3-256`, ERR_ALGORITMO],
    ['10 digits', `otpauth://totp/x?secret=${S}&digits=10`, ERR_DIGITOS],
    ['5 digits', `otpauth://totp/x?secret=${S}&digits=5`, ERR_DIGITOS],
    ['9 digits', `otpauth://totp/x?secret=${S}&digits=9`, ERR_DIGITOS],
    ['digits not a number', `otpauth://totp/x?secret=${S}&digits=seis`, ERR_DIGITOS],
    ['period 0', `otpauth://totp/x?secret=${S}&period=0`, ERR_PERIODO],
    ['negative period', `otpauth://totp/x?secret=${S}&period=-30`, ERR_PERIODO],
    ['a period past an hour', `otpauth://totp/x?secret=${S}&period=3601`, ERR_PERIODO],
    ['fractional period', `otpauth://totp/x?secret=${S}&period=30.5`, ERR_PERIODO],
    ['another encoder', `otpauth://totp/x?secret=${S}&encoder=yandex`, ERR_CODIFICADOR],
    ['another type', `otpauth://steam/x?secret=${S}`, ERR_TOTP],
    ['broken percent-encoding', `otpauth://totp/%E0%A4%A?secret=${S}`, ERR_ESCAPES],
    ['a lone surrogate in the label', `otpauth://totp/%ED%A0%80?secret=${S}`, ERR_ESCAPES],
    ['a lone surrogate typed as is', `otpauth://totp/\uD800?secret=${S}`, ERR_TOTP],
    ['letters outside base32', 'JBSWY3DPEHPK3PX1', ERR_LETRAS],
    ['too short to be a secret', 'JBSWY3DP', ERR_CORTO],
    ['a length that ends inside a byte', 'JBSWY3DPEHPK3PXPA', ERR_MEDIDA],
    ['padding in the middle', 'JBSWY3DP=EHPK3PXP', ERR_LETRAS],
    ['a sentence', 'mi código es 123456', ERR_LETRAS],
    ['a web address', 'https://example.com/?secret=JBSWY3DPEHPK3PXP', ERR_WEB],
    ['a web address without its scheme', 'www.example.com', ERR_WEB],
    ['nothing', '', ERR_TOTP],
    ['spaces only', '   ', ERR_TOTP],
    ['far too long', `otpauth://totp/${'a'.repeat(5000)}?secret=${S}`, ERR_LARGO],
    // Within the bound as typed, past it once encoded and with the issuer written twice.
    [
      'a label that grows past the bound',
      `otpauth://totp/${'a'.repeat(2000)}:${'b'.repeat(2000)}?secret=${S}`,
      ERR_GUARDADA,
    ],
    ['accents that grow past the bound', `otpauth://totp/${'é'.repeat(1500)}?secret=${S}`, ERR_GUARDADA],
  ])('refuses %s', (_caso, entrada, mensaje) => {
    // Passing an Error object compares the whole message; a plain string would also accept a
    // longer message that merely contains it.
    expect(() => normalizarTotp(entrada)).toThrow(new Error(mensaje));
  });

  it('says what is wrong, each reason its own text with its English', () => {
    // This list is kept by hand: a new ERR_ constant has to be added here too, or neither its
    // uniqueness nor its English text is checked.
    const razones = [
      ERR_TOTP,
      ERR_HOTP,
      ERR_ALGORITMO,
      ERR_CODIFICADOR,
      ERR_CORTO,
      ERR_DIGITOS,
      ERR_ESCAPES,
      ERR_GUARDADA,
      ERR_LARGO,
      ERR_LETRAS,
      ERR_MEDIDA,
      ERR_PERIODO,
      ERR_SIN_SECRETO,
      ERR_WEB,
    ];
    expect(new Set(razones).size).toBe(razones.length);
    // The Spanish message itself is the key into `EN`, so rewording a constant without changing
    // its key there fails here. The second argument of `expect` names the reason in the failure
    // output.
    for (const r of razones) expect(EN[r], r).toMatch(/\S/);
    expect(EN[ERR_TOTP]).toBe('This is not a valid 2FA secret');
    expect(EN[ERR_HOTP]).toMatch(/HOTP/);
  });

  // The message stays the fixed text that `EN` is keyed by, and the refused value travels beside
  // it on the error. A long value is cut: 40 letters come back as the first 24 and "…". A secret
  // that is too short gives an empty list, so its text is not repeated.
  it.each([
    [`otpauth://totp/x?secret=${S}&algorithm=MD5`, ['MD5']],
    [`otpauth://totp/x?secret=${S}&algorithm=${'x'.repeat(40)}`, [`${'x'.repeat(24)}…`]],
    [`otpauth://totp/x?secret=${S}&encoder=yandex`, ['yandex']],
    ['JBSWY3DP', []],
  ])('names the value refused in %s', (entrada, valores) => {
    // The error is caught by hand because `valoresError` needs the thrown object itself, not just
    // its message.
    let error: unknown;
    try {
      normalizarTotp(entrada);
    } catch (e) {
      error = e;
    }
    expect(valoresError(error)).toEqual(valores);
  });

  it('stores only what reads back within the bound, and still reads a longer address stored before', () => {
    // At six characters per encoded "é", these 600 take 3600, which still fits within `LARGO_MAX`.
    const largo = `otpauth://totp/${'é'.repeat(600)}?secret=${S}`;
    const dir = normalizarTotp(largo);
    expect(dir.length).toBeLessThanOrEqual(LARGO_MAX);
    expect(normalizarTotp(dir)).toBe(dir);
    // An older build stored this one: past the bound for typing, it still gives its codes.
    const viejo = direccionTotp({ ...leerTotp(S), emisor: 'é'.repeat(800), cuenta: 'a' });
    // The issuer is written twice, so 800 "é" take 9600 characters, between the bound for typing
    // and the wider one for reading. `leerTotp` on its own applies the narrow bound and refuses,
    // while `codigoTotp` still accepts the same string.
    expect(viejo.length).toBeGreaterThan(LARGO_MAX);
    expect(viejo.length).toBeLessThan(LARGO_LEIDO);
    expect(() => leerTotp(viejo)).toThrow(ERR_LARGO);
    // The label plays no part in the code, so the long address must agree with the bare secret it
    // was built from.
    expect(codigoTotp(viejo, 59000)).toBe(codigoTotp(S, 59000));
  });

  it('reads back what it writes, whatever the label holds', () => {
    // Graphemes are whole characters, so no lone surrogate appears, which could not be
    // percent-encoded. Names are trimmed because the reader can drop a space beside them, as in
    // the "ACME%3A%20ana" case, and the record would then not come back equal.
    const texto = fc.string({ unit: 'grapheme', maxLength: 12 }).map((s) => s.trim());
    fc.assert(
      fc.property(
        texto,
        texto,
        fc.constantFrom<Totp['algoritmo']>('SHA1', 'SHA256', 'SHA512'),
        fc.integer({ min: 6, max: 8 }),
        fc.integer({ min: 1, max: 3600 }),
        fc.boolean(),
        (emisor, cuenta, algoritmo, digitos, periodo, steam) => {
          const t: Totp = { secreto: S, algoritmo, digitos, periodo, emisor, cuenta };
          // Steam codes have five characters, so the drawn 6 to 8 digits are replaced. `steam` is
          // set only when true, since a record carrying `steam: false` would not equal one read
          // back without the property.
          if (steam) Object.assign(t, { steam: true, digitos: 5 });
          const dir = direccionTotp(t);
          expect(leerTotp(dir)).toEqual(t);
          // What `direccionTotp` writes must already be the normal form, so that storing it again
          // leaves the text untouched.
          expect(normalizarTotp(dir)).toBe(dir);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('writes addresses that another reader of the format understands the same way', () => {
    for (const dir of [
      `otpauth://totp/ACME%20Co:john.doe%40email.com?secret=${S}&issuer=ACME%20Co`,
      `otpauth://totp/x?secret=${CLAVES.SHA256}&algorithm=SHA256&digits=8&period=60`,
      `otpauth://totp/Banco%20%C3%91u:ana?secret=${CLAVES.SHA512}&issuer=Banco%20%C3%91u&algorithm=SHA512&digits=7`,
    ]) {
      // The otpauth library reads the same address independently, so a misreading shared by this
      // project's own reader and writer, which the round trip cannot detect, shows up here. The
      // three addresses cover the three hashes with 6, 8 and 7 digits.
      const propio = leerTotp(dir);
      const otro = URI.parse(dir);
      expect(otro.issuer).toBe(propio.emisor);
      expect(otro.label).toBe(propio.cuenta);
      for (const ms of [0, 59000, 1234567890000]) {
        // `timestamp` is in milliseconds, like the second argument of `codigoTotp`, so the same
        // value goes to both.
        expect(otro.generate({ timestamp: ms })).toBe(codigoTotp(propio, ms));
      }
    }
  });
});
