/*
 * Exercises the Cripto object and derivar end to end, using Node's own scrypt and AES-GCM as an
 * independent second reader and writer of the envelope. Most checks seal with one side and open
 * with the other, or turn the outcome of abrir into a single string through fallo and compare it
 * with an expected message. The promise una is started once on load and awaited wherever a key and
 * salt will do, so those tests share one derivation. Spies on crypto.subtle, JSON and TextEncoder
 * hold references to the very buffers the code used, which is how zeroing is observed. Nothing
 * here calls Cripto.preparar, so envelopes are sealed and opened in place, without the envelope
 * worker.
 */
import { createCipheriv, createDecipheriv, scryptSync } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  azar,
  b64,
  CONTENIDO_DANADO,
  CONTRASENA_INCORRECTA,
  Cripto,
  derivar,
  FORMATO_DESCONOCIDO,
  KDF,
  KDF_COPIA,
  NO_ES_BOVEDA,
  PARAMETROS_NO_ADMITIDOS,
  SOBRE_DANADO,
  unb64,
} from './cripto';
import fichero from './fixtures/sobres.json';
import { motorUsado } from './scrypt';

const PW = 'una contraseña maestra ✓';
/**
 * The quotes and angle brackets exercise JSON escaping, while the member name outside ASCII and
 * the emoji make the UTF-8 byte length differ from the string length.
 */
const DOC = {
  entradas: [{ id: 'e1', nombre: 'Banco', password: 'p<a>"s"&' }],
  ajustes: { bloqueo: 5 },
  ñ: '🦊',
};

/**
 * The index signature admits the extra members of backup files, tipo and creada, and lets tests
 * drop or replace members freely. leer only casts to this shape, so nothing is checked at run
 * time.
 */
interface Sobre {
  v: number;
  alg: string;
  kdf: { name: string; N: number; r: number; p: number };
  salt: string;
  iv: string;
  tag: string;
  data: string;
  [otro: string]: unknown;
}

const leer = (t: string) => JSON.parse(t) as Sobre;

// Node's own scrypt and AES-GCM, standing in for "any standard implementation".
function claveNode(pw: string, salt: Buffer, N: number): Buffer {
  // scrypt needs about 128 × r × N bytes: 16 MiB at N 16384 but 64 MiB at N 65536, above Node's
  // default limit of 32 MiB, so maxmem is raised. The NFKC step has to match the one in derivar or
  // the two sides would reach different keys.
  return scryptSync(Buffer.from(pw.normalize('NFKC')), salt, 32, {
    N,
    r: 8,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
}

function abrirConNode(pw: string, txt: string): unknown {
  const s = leer(txt);
  const clave = claveNode(pw, Buffer.from(s.salt, 'base64'), s.kdf.N);
  const d = createDecipheriv('aes-256-gcm', clave, Buffer.from(s.iv, 'base64'));
  // The tag has to be set before final, which throws when it does not match. A value returned from
  // here has therefore been authenticated as well as decrypted.
  d.setAuthTag(Buffer.from(s.tag, 'base64'));
  const claro = Buffer.concat([d.update(Buffer.from(s.data, 'base64')), d.final()]);
  return JSON.parse(claro.toString('utf8'));
}

/**
 * Builds an envelope without Cripto.cifrar, so N can be chosen. Each call draws a new salt, so
 * opening the result always needs its own derivation and the key from una does not fit.
 */
function cifrarConNode(pw: string, obj: unknown, N: number): string {
  const salt = azar(16);
  const iv = azar(12);
  const c = createCipheriv('aes-256-gcm', claveNode(pw, Buffer.from(salt), N), iv);
  const data = Buffer.concat([c.update(JSON.stringify(obj), 'utf8'), c.final()]);
  return JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N, r: 8, p: 1 },
    salt: b64(salt),
    iv: b64(iv),
    tag: c.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  });
}

/**
 * Reduces a promise to one comparable string: the message it rejected with, or 'abre' when it
 * resolved. The await must stay inside the try, or a rejection would escape the catch.
 */
async function fallo(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return 'abre';
}

// One vault key for the tests that only need some key: derivation is the slow part.
const una = Cripto.nueva(PW);

// Runs after each test at every level. Without it a spy would go on counting calls from later
// tests, and the WebAssembly global removed by the noble test would stay missing.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('cifrar and abrir', () => {
  it('round-trips: equal object, same salt, a working non-exportable key', async () => {
    const { key, salt } = await una;
    const sobre = await Cripto.cifrar(key, salt, DOC);
    const abierto = await Cripto.abrir<typeof DOC>(PW, sobre);
    expect(abierto.datos).toEqual(DOC);
    expect(b64(abierto.salt)).toBe(b64(salt));
    expect(abierto.key.extractable).toBe(false);
    expect(abierto.key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...abierto.key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    // derivar imports the key with extractable set to false, so WebCrypto itself refuses the
    // export.
    await expect(crypto.subtle.exportKey('raw', abierto.key)).rejects.toThrow();
    // The key abrir gives seals envelopes that open with the password again.
    expect((await Cripto.abrir(PW, await Cripto.cifrar(abierto.key, abierto.salt, { x: 1 }))).datos).toEqual({
      x: 1,
    });
  });

  it('writes the members in order, compact, with the standard kdf and the sizes of salt, nonce and tag', async () => {
    const { key, salt } = await una;
    const texto = await Cripto.cifrar(key, salt, DOC);
    expect(texto).not.toMatch(/\s/);
    // Exactly what JSON.stringify writes for the same members.
    expect(texto).toBe(JSON.stringify(JSON.parse(texto)));
    const s = leer(texto);
    expect(Object.keys(s)).toEqual(['v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data']);
    expect(Object.keys(s.kdf)).toEqual(['name', 'N', 'r', 'p']);
    expect(s).toMatchObject({ v: 1, alg: 'aes-256-gcm', kdf: { ...KDF } });
    expect([unb64(s.salt).length, unb64(s.iv).length, unb64(s.tag).length]).toEqual([16, 12, 16]);
    // GCM does not pad: the ciphertext has exactly as many bytes as the plaintext, and the 16-byte
    // tag travels apart in its own member.
    expect(unb64(s.data).length).toBe(new TextEncoder().encode(JSON.stringify(DOC)).length);
  });

  it('gives the same salt and a fresh nonce, tag and data at every call', async () => {
    const { key, salt } = await una;
    // Both calls share key, salt and document, so the nonce is the only input that can differ. A
    // repeated nonce would give identical data and tag.
    const [a, b] = (await Promise.all([Cripto.cifrar(key, salt, DOC), Cripto.cifrar(key, salt, DOC)])).map(
      leer,
    );
    expect(a!.salt).toBe(b!.salt);
    expect(a!.iv).not.toBe(b!.iv);
    expect(a!.tag).not.toBe(b!.tag);
    expect(a!.data).not.toBe(b!.data);
  });

  it('seals the object as it was when cifrar was called', async () => {
    const { key, salt } = await una;
    const doc = { nombre: 'antes', entradas: [1] };
    // Deliberately not awaited yet. cifrar serialises before its first wait, so the changes on the
    // next lines come too late to reach the envelope; moving that step behind an await would break
    // this test.
    const promesa = Cripto.cifrar(key, salt, doc);
    doc.nombre = 'después';
    doc.entradas.push(2);
    expect((await Cripto.abrir(PW, await promesa)).datos).toEqual({ nombre: 'antes', entradas: [1] });
  });

  it('writes characters outside ASCII as themselves', async () => {
    const { key, salt } = await una;
    // Node does the reading, so a wrong encoding on the sealing side cannot be hidden by a
    // matching mistake on the opening side.
    const claro = abrirConNode(PW, await Cripto.cifrar(key, salt, { t: 'ñ€🦊' }));
    expect(claro).toEqual({ t: 'ñ€🦊' });
  });

  // A string's length undercounts its UTF-8 bytes. 'ñ€🦊' is 4 UTF-16 units but 2 + 3 + 4 = 9
  // bytes, so 3000 repeats take 27000 bytes from 12000 units, and a buffer sized by string length
  // has to grow without losing the tail.
  it.each([
    ['ASCII but for one wide character at the end', `${'a'.repeat(5000)}🦊`],
    ['more wide characters than the first buffer has room for', 'ñ€🦊'.repeat(3000)],
    ['wide characters only after a long ASCII run', `${'b'.repeat(20000)}${'€'.repeat(5000)}`],
  ])('writes a text of %s whole', async (_n, t) => {
    const { key, salt } = await una;
    expect(abrirConNode(PW, await Cripto.cifrar(key, salt, { t }))).toEqual({ t });
  });

  it('refuses a value JSON cannot write', async () => {
    const { key, salt } = await una;
    // JSON.stringify gives undefined, not a text, for undefined, so there is nothing to seal. As
    // cifrar is async, the failure has to arrive as a rejection rather than a synchronous throw.
    await expect(Cripto.cifrar(key, salt, undefined)).rejects.toThrow();
  });
});

describe('envelopes and any standard scrypt + AES-256-GCM', () => {
  it('an envelope made by cifrar opens with Node crypto', async () => {
    const { key, salt } = await una;
    expect(abrirConNode(PW, await Cripto.cifrar(key, salt, DOC))).toEqual(DOC);
  });

  // Three of the four N values that leerSobre admits, costing scrypt about 16, 32 and 64 MiB. The
  // parameters are taken from the envelope, not from KDF.
  it.each([16384, 32768, 65536])('an envelope Node makes at N %i opens with abrir', async (N) => {
    const abierto = await Cripto.abrir(PW, cifrarConNode(PW, DOC, N));
    expect(abierto.datos).toEqual(DOC);
    // The caller learns which parameters the key came from (the gate re-keys anything not standard).
    expect(abierto.kdf).toEqual({ name: 'scrypt', N, r: 8, p: 1 });
  });

  it('a key derived at N 32768 seals an envelope that Node opens', async () => {
    const salt = azar(16);
    const key = await derivar(PW, salt, { name: 'scrypt', N: 32768, r: 8, p: 1 });
    // cifrar always records the standard kdf, so rewrite it to the one the key came from.
    const s = leer(await Cripto.cifrar(key, salt, DOC));
    // abrirConNode takes N from the envelope, so with the recorded 16384 it would derive another
    // key and final would throw. The data and tag stay as they are.
    s.kdf.N = 32768;
    expect(abrirConNode(PW, JSON.stringify(s))).toEqual(DOC);
  });
});

describe('envelope vectors', () => {
  // Each fixture row carries a password, an envelope and the expected outcome: 'abre' or an exact
  // message. Changing the wording of an error constant therefore breaks the fixtures too.
  it.each(fichero.vectores.map((v) => [v.nombre, v] as const))('%s', async (_n, v) => {
    const resultado = await fallo(
      Cripto.abrir(v.pw, v.sobre).then((a) => {
        // Only some rows carry datos. A mismatch here throws inside the promise, so fallo returns
        // the assertion's text and the comparison with v.resultado fails.
        if ('datos' in v) expect(a.datos).toEqual(v.datos);
      }),
    );
    expect(resultado).toBe(v.resultado);
  });
});

describe('large envelopes, whose data is read as a slice of the text', () => {
  // Large enough for the slice (64 KB and up), with a "/" in its base64 for the escape case.
  const GRANDE = {
    entradas: Array.from({ length: 2500 }, (_, i) => ({ id: `e${i}`, nombre: `Cuenta ñ ${i}` })),
  };
  // This runs in the describe body, while tests are being collected, because the table below needs
  // the finished text. Each call includes a synchronous scrypt.
  let txt = cifrarConNode(PW, GRANDE, 16384);
  expect(txt.length).toBeGreaterThan(1 << 16);
  // A new salt and nonce give different base64 each time, so sealing is repeated until the data
  // holds a "/". Otherwise the escape case would replace nothing and test the unchanged text.
  while (!leer(txt).data.includes('/')) txt = cifrarConNode(PW, GRANDE, 16384);
  const s = leer(txt);
  const d = s.data;
  // Serialises an object and strips its outer braces, so the members can be spliced into a
  // hand-built text in another order.
  const sin = (o: Record<string, unknown>) => JSON.stringify(o).slice(1, -1);
  const { data: _d, ...cabeza } = s;

  // These rows steer partir down its branches. A second "data" after the first makes it return
  // null and the text is read whole, where JSON.parse keeps the last one. The name ending in data
  // also matches the search for "data", but the real member that follows triggers the same
  // retreat. The raw line break sits inside the slice, so the other members parse and it is
  // datosDe, on reading the whole text, that reports NO_ES_BOVEDA. Base64 has no "$", so replace
  // inserts each replacement literally.
  it.each<[string, string, string]>([
    ['as written', txt, 'abre'],
    ['white space around the colon', txt.replace('"data":"', '"data" :\n "'), 'abre'],
    ['an escaped "/" in the data', txt.replace(d, d.replace('/', '\\/')), 'abre'],
    ['spaces in the data, which base64 skips', txt.replace(d, `${d.slice(0, 40)} ${d.slice(40)}`), 'abre'],
    [
      'a raw line break in the data, which JSON refuses',
      txt.replace(d, `${d.slice(0, 40)}\n${d.slice(40)}`),
      NO_ES_BOVEDA,
    ],
    ['data first', `{"data":${JSON.stringify(d)},${sin(cabeza)}}`, 'abre'],
    ['an earlier data that a later one overrides', `{"data":"AAAA",${txt.slice(1)}`, 'abre'],
    ['a later empty data that overrides it', `${txt.slice(0, -1)},"data":""}`, CONTRASENA_INCORRECTA],
    ['a member whose name ends in data', `{"x\\"data":"AAAA",${txt.slice(1)}`, 'abre'],
    ['data that is not a text', txt.replace(`"${d}"`, `[${JSON.stringify(d)}]`), SOBRE_DANADO],
  ])('%s: the same outcome as reading it whole', async (_n, variante, esperado) => {
    const r = await fallo(Cripto.abrir(PW, variante));
    expect(r).toBe(esperado);
  });

  it('opens one without reading its data through JSON.parse', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    expect((await Cripto.abrir(PW, txt)).datos).toEqual(GRANDE);
    // The members around the data still go through JSON.parse, with data left empty. Only a call
    // given the whole text counts, which also shows that datosDe did not fall back to it.
    expect(parse.mock.calls.some(([a]) => a === txt)).toBe(false);
  });
});

describe('abrir refuses before deriving', () => {
  // Rows follow the order of checks in leerSobre: JSON, alg, kdf, then the byte strings. N 262144
  // would make scrypt reserve 128 × 8 × 262144 bytes, 256 MiB. The text "8" fails because r is
  // compared strictly, and the last row has an admitted N, so it gets as far as the missing salt.
  it.each([
    ['not JSON', '{', NO_ES_BOVEDA],
    ['a lone number', '42', FORMATO_DESCONOCIDO],
    ['unknown alg', '{"alg":"chacha20","kdf":{"name":"scrypt","N":16384,"r":8,"p":1}}', FORMATO_DESCONOCIDO],
    [
      'N 262144',
      '{"alg":"aes-256-gcm","kdf":{"name":"scrypt","N":262144,"r":8,"p":1}}',
      PARAMETROS_NO_ADMITIDOS,
    ],
    [
      'r "8"',
      '{"alg":"aes-256-gcm","kdf":{"name":"scrypt","N":16384,"r":"8","p":1}}',
      PARAMETROS_NO_ADMITIDOS,
    ],
    [
      'salt missing',
      '{"alg":"aes-256-gcm","kdf":{"name":"scrypt","N":131072,"r":8,"p":1},"iv":"","tag":"","data":""}',
      SOBRE_DANADO,
    ],
  ])('%s', async (_n, txt, mensaje) => {
    // importKey is the last step of derivar, so a call to it would show that the envelope had
    // passed leerSobre and a key had been derived.
    const importar = vi.spyOn(crypto.subtle, 'importKey');
    expect(await fallo(Cripto.abrir(PW, txt))).toBe(mensaje);
    expect(importar).not.toHaveBeenCalled();
  });
});

describe('mutated envelopes', () => {
  it('always end opened or with a defined message', async () => {
    const { key, salt } = await una;
    const bueno = await Cripto.cifrar(key, salt, { p: 'secreto' });
    const definidos = [
      NO_ES_BOVEDA,
      FORMATO_DESCONOCIDO,
      PARAMETROS_NO_ADMITIDOS,
      CONTRASENA_INCORRECTA,
      SOBRE_DANADO,
      CONTENIDO_DANADO,
    ];
    const miembro = fc.constantFrom('v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data', 'tipo');
    // Mixes plain junk with near misses. A kdf of scrypt, 32768, 8, 1 passes the parameter checks
    // and reaches a real derivation with the wrong N, while '16384' as a text is refused before
    // it.
    const valor = fc.oneof(
      fc.string(),
      fc.base64String(),
      fc.integer(),
      fc.constantFrom(null, true, [], {}, 16384, '8', 'scrypt', 'aes-256-gcm'),
      fc.record({
        name: fc.constantFrom('scrypt', 'x'),
        N: fc.constantFrom(16384, 32768, 1, '16384'),
        r: fc.constantFrom(8, 1, '8'),
        p: fc.constantFrom(1, 2),
      }),
    );
    const mutacion = fc.oneof(
      // a member replaced or dropped
      fc.record({ tipo: fc.constant('miembro' as const), m: miembro, valor: fc.option(valor) }),
      // one character of the text changed, dropped or the text cut
      fc.record({
        tipo: fc.constant('texto' as const),
        i: fc.nat(),
        c: fc.option(fc.string({ minLength: 1, maxLength: 1 })),
        cortar: fc.boolean(),
      }),
    );
    // A mutation that passes leerSobre costs a scrypt derivation, which is why the runs are few
    // and the test has a timeout of a minute.
    await fc.assert(
      fc.asyncProperty(mutacion, async (mu) => {
        let txt: string;
        if (mu.tipo === 'miembro') {
          const s = leer(bueno);
          const libre = s as Record<string, unknown>;
          // null, whether it comes from fc.option or from valor itself, means the member is
          // dropped.
          if (mu.valor === null) delete libre[mu.m];
          else libre[mu.m] = mu.valor;
          txt = JSON.stringify(s);
        } else {
          // fc.nat has no useful upper bound here, so the remainder brings the position inside the
          // text. Position 0 with cortar leaves an empty text, and a null c deletes the character
          // without putting another in its place.
          const i = mu.i % bueno.length;
          txt = mu.cortar ? bueno.slice(0, i) : bueno.slice(0, i) + (mu.c ?? '') + bueno.slice(i + 1);
        }
        const r = await fallo(Cripto.abrir('secreto', txt));
        if (r === 'abre') expect((await Cripto.abrir(PW, txt)).datos).toEqual({ p: 'secreto' });
        else expect(definidos).toContain(r);
      }),
      { numRuns: 60 },
    );
  }, 60000);
});

describe('derivar', () => {
  // NFC would leave the ligature as one character; only the compatibility mapping of NFKC turns it
  // into f and i. Without it, the same word typed on two systems could give two keys.
  it('normalises to NFKC: the ligature U+FB01 and the letters f i give the same key', async () => {
    const salt = azar(16);
    const key = await derivar('o\uFB01cina segura', salt);
    const sobre = await Cripto.cifrar(key, salt, { ok: true });
    expect((await Cripto.abrir('oficina segura', sobre)).datos).toEqual({ ok: true });
    expect(abrirConNode('oficina segura', sobre)).toEqual({ ok: true });
  });

  it('zeroes the raw key bytes once imported', async () => {
    const importar = vi.spyOn(crypto.subtle, 'importKey');
    await derivar(PW, azar(16));
    // The spy keeps a reference to the array, not a copy, so the fill in the finally block of
    // derivar shows here once the promise has settled.
    const crudo = importar.mock.calls[0]![1] as Uint8Array;
    // every is true for an empty array, so the length is checked first to give the next line
    // something to prove.
    expect(crudo.length).toBe(32);
    expect(crudo.every((b) => b === 0)).toBe(true);
  });

  it('zeroes the password bytes once scrypt has used them', async () => {
    // Spying on the prototype also catches the encoder that cripto.ts created when it was loaded.
    // The first result is the password's own array, as derivar encodes it before anything else.
    const codificar = vi.spyOn(TextEncoder.prototype, 'encode');
    await derivar(PW, azar(16));
    const bytes = codificar.mock.results[0]!.value as Uint8Array;
    expect(bytes.length).toBe(new TextEncoder().encode(PW).length);
    expect(bytes.every((b) => b === 0)).toBe(true);
  });

  it('gives the same key through the noble fallback as through the WebAssembly engine', async () => {
    const { key, salt } = await una;
    const sobre = await Cripto.cifrar(key, salt, DOC);
    // The envelope is sealed before the stub, with the key from una already derived, so only the
    // derivation inside abrir runs without WebAssembly. Opening succeeds only if both engines give
    // the same key bytes.
    vi.stubGlobal('WebAssembly', undefined);
    const abierto = await Cripto.abrir(PW, sobre);
    expect(motorUsado()).toBe('noble');
    expect(abierto.datos).toEqual(DOC);
  });
});

describe('plaintext bytes are zeroed', () => {
  it('after encrypting', async () => {
    const { key, salt } = await una;
    // Whatever encodes the text, the bytes handed to the cipher are the plaintext.
    const cifrarSpy = vi.spyOn(crypto.subtle, 'encrypt');
    await Cripto.cifrar(key, salt, DOC);
    // Argument 2 of encrypt is the data. It is looked at only after cifrar has resolved, since the
    // bytes have to be intact while the cipher reads them.
    const plano = cifrarSpy.mock.calls[0]![2] as Uint8Array;
    expect(plano.length).toBe(new TextEncoder().encode(JSON.stringify(DOC)).length);
    expect(plano.every((b) => b === 0)).toBe(true);
  });

  it('after parsing an opened envelope', async () => {
    const { key, salt } = await una;
    const sobre = await Cripto.cifrar(key, salt, DOC);
    // Awaiting the recorded result yields the same ArrayBuffer that abrir received, so a view over
    // it shows what abrir left there after parsing.
    const descifrar = vi.spyOn(crypto.subtle, 'decrypt');
    await Cripto.abrir(PW, sobre);
    const plano = new Uint8Array((await descifrar.mock.results[0]!.value) as ArrayBuffer);
    expect(plano.length).toBeGreaterThan(20);
    expect(plano.every((b) => b === 0)).toBe(true);
  });
});

describe('large buffers given back early', () => {
  // Node 20 has no ArrayBuffer transfer: a stand-in notes each buffer given back and whether it was zero
  // by then, without detaching it, so the checks above still read the bytes.
  const devueltos: { largo: number; ceros: boolean }[] = [];
  const proto = ArrayBuffer.prototype as ArrayBuffer & { transfer?: unknown };
  const propia = Object.getOwnPropertyDescriptor(proto, 'transfer');
  beforeEach(() => {
    devueltos.length = 0;
    Object.defineProperty(proto, 'transfer', {
      configurable: true,
      value(this: ArrayBuffer) {
        const u = new Uint8Array(this);
        // Whether the buffer is zero is worked out at the moment of the call, so a buffer given
        // back first and zeroed later would be noted as not zero.
        devueltos.push({ largo: u.length, ceros: u.every((b) => b === 0) });
        return new ArrayBuffer(0);
      },
    });
  });
  afterEach(() => {
    if (propia) Object.defineProperty(proto, 'transfer', propia);
    else delete proto.transfer;
  });

  it('a save gives back the plaintext, zeroed, and the ciphertext', async () => {
    const { key, salt } = await una;
    const cifrarSpy = vi.spyOn(crypto.subtle, 'encrypt');
    await Cripto.cifrar(key, salt, DOC);
    const plano = cifrarSpy.mock.calls[0]![2] as Uint8Array;
    // The order matters: the ciphertext goes back first, then the plaintext. The test holds no
    // reference to the ciphertext, hence any number for its size. For the plaintext the size is
    // that of the whole buffer, which may be larger than the view handed to encrypt.
    expect(devueltos).toEqual([
      { largo: expect.any(Number), ceros: false },
      { largo: plano.buffer.byteLength, ceros: true },
    ]);
  });

  it('an open gives back the ciphertext and the plaintext, zeroed', async () => {
    const { key, salt } = await una;
    const sobre = await Cripto.cifrar(key, salt, DOC);
    // Sealing the envelope above gave back buffers of its own; the list is emptied so that only
    // those of the open are compared.
    devueltos.length = 0;
    const descifrar = vi.spyOn(crypto.subtle, 'decrypt');
    await Cripto.abrir(PW, sobre);
    const junto = descifrar.mock.calls[0]![2] as Uint8Array;
    const plano = (await descifrar.mock.results[0]!.value) as ArrayBuffer;
    expect(devueltos).toEqual([
      { largo: junto.buffer.byteLength, ceros: false },
      { largo: plano.byteLength, ceros: true },
    ]);
  });
});

describe('nueva', () => {
  it('gives a 16-byte salt and a key with the standard parameters', async () => {
    const { key, salt } = await una;
    expect(salt.length).toBe(16);
    const s = leer(await Cripto.cifrar(key, salt, DOC));
    expect(abrirConNode(PW, JSON.stringify(s))).toEqual(DOC);
    const otra = await Cripto.nueva(PW);
    expect(b64(otra.salt)).not.toBe(b64(salt));
  });
});

describe('backup files', () => {
  it('start with tipo and creada, carry N 65536, open with abrir and with Node', async () => {
    const antes = new Date().toISOString();
    // A shallow copy is enough, because the test replaces doc.entradas rather than changing the
    // list, and DOC stays whole for the comparisons below.
    const doc = { ...DOC };
    const promesa = Cripto.cifrarCopia(PW, doc);
    doc.entradas = [];
    const texto = await promesa;
    expect(texto).not.toMatch(/\s/);
    expect(texto).toBe(JSON.stringify(JSON.parse(texto)));
    const s = leer(texto);
    expect(Object.keys(s)).toEqual(['tipo', 'creada', 'v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data']);
    expect(s.tipo).toBe('arcelo-copia');
    expect(s.creada).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const creada = s.creada as string;
    // ISO texts in UTC with the same number of digits sort in time order, so comparing them as
    // strings is enough.
    expect(creada >= antes && creada <= new Date().toISOString()).toBe(true);
    expect(s.kdf).toEqual({ ...KDF_COPIA });
    expect(unb64(s.salt).length).toBe(16);
    expect(abrirConNode(PW, texto)).toEqual(DOC);
    expect((await Cripto.abrir(PW, texto)).datos).toEqual(DOC);
    expect(Cripto.esCopia(texto)).toBe(true);
  });

  // Being a backup takes three things at once: the tipo, the alg and a data text that is not
  // empty. Nothing is decoded or decrypted, so 'AAAA' will do as data.
  it.each([
    ['a backup', { tipo: 'arcelo-copia', alg: 'aes-256-gcm', data: 'AAAA' }, true],
    ['a plain vault envelope', { alg: 'aes-256-gcm', data: 'AAAA' }, false],
    ['another tipo', { tipo: 'otra', alg: 'aes-256-gcm', data: 'AAAA' }, false],
    ['another alg', { tipo: 'arcelo-copia', alg: 'aes-128-gcm', data: 'AAAA' }, false],
    ['empty data', { tipo: 'arcelo-copia', alg: 'aes-256-gcm', data: '' }, false],
    ['no data', { tipo: 'arcelo-copia', alg: 'aes-256-gcm' }, false],
    ['data not a text', { tipo: 'arcelo-copia', alg: 'aes-256-gcm', data: 5 }, false],
    ['a list', [{ tipo: 'arcelo-copia', alg: 'aes-256-gcm', data: 'AAAA' }], false],
  ])('esCopia: %s', (_n, obj, si) => {
    expect(Cripto.esCopia(JSON.stringify(obj))).toBe(si);
  });

  it.each(['', 'no es json', 'null', '7', '"texto"'])('esCopia is false, never a failure, for %j', (t) => {
    expect(Cripto.esCopia(t)).toBe(false);
  });
});

describe('generar', () => {
  // A copy of its own, so a change to the alphabet in cripto.ts fails here. Its 68 characters are
  // 24 capitals, 24 small letters, 8 digits and 12 signs, and the numbers 204 and 68 in the tests
  // below depend on that count.
  const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789!@#$%&*-_=+?';

  // Zero and undefined are both falsy in generar and fall back to 20.
  it.each([
    [0, 20],
    [undefined, 20],
    [1, 1],
    [20, 20],
    [64, 64],
    [500, 500],
  ])('length %s gives %i characters of the alphabet', (n, largo) => {
    const pw = Cripto.generar(n);
    expect(pw).toHaveLength(largo);
    for (const c of pw) expect(ALFABETO).toContain(c);
    expect(pw).not.toMatch(/[01IOlo]/);
  });

  it('draws 32 bytes at a time, skips bytes from 204 up and maps the rest modulo 68', () => {
    // The first batch yields only five characters, since 250 is past the limit and its 25 copies
    // are all skipped. That forces a second draw, of which three bytes are used before the length
    // of 8 is reached.
    const tandas = [
      [0, 67, 68, 203, 204, 255, 135, ...new Array(25).fill(250)],
      [1, 2, 3, ...new Array(29).fill(0)],
    ];
    let llamada = 0;
    // Lengths are noted rather than the arrays, because generar reuses one buffer for every draw
    // and zeroes it at the end.
    const pedidos: number[] = [];
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const u = a as unknown as Uint8Array;
      pedidos.push(u.length);
      u.set(tandas[llamada++]!);
      return a;
    });
    // 0→A, 67→?, 68→A, 203→? (203 mod 68 = 67), 204 and 255 skipped, 135→? (135 mod 68 = 67), then B C D
    expect(Cripto.generar(8)).toBe('A?A??BCD');
    expect(pedidos).toEqual([32, 32]);
  });

  it('uses every character of the alphabet with the same chance', () => {
    // A source that gives every byte value equally often: each run of 256 bytes, 0 to 255, holds 204 kept
    // bytes, three for each character. Without the rejection, bytes mod 68 would give the first 52
    // characters four each instead of three.
    let siguiente = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(a: T): T => {
      const u = a as unknown as Uint8Array;
      // The counter carries on between calls, so eight draws of 32 bytes make up one full run of 0
      // to 255.
      for (let k = 0; k < u.length; k++) u[k] = siguiente++ & 0xff;
      return a;
    });
    const cuenta = new Map<string, number>();
    // 68 × 3 × 100 is 20400 characters, and at 204 kept bytes a run that is exactly 100 full runs.
    // A length that ended in the middle of a run would leave the counts uneven.
    for (const c of Cripto.generar(68 * 3 * 100)) cuenta.set(c, (cuenta.get(c) ?? 0) + 1);
    expect([...cuenta.keys()].sort().join('')).toBe([...ALFABETO].sort().join(''));
    expect(new Set(cuenta.values())).toEqual(new Set([300]));
  });
});
