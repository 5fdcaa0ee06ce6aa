/*
 * Holds the scrypt engines to outside references: the RFC vectors, Node's own scrypt, and the
 * module assembled afresh from its text source. Keys are compared as hex strings. The engine
 * module keeps its compiled code, one instance and the name of the last engine used, so tests that
 * depend on that state first load a fresh copy of it. The rest share the copy imported at the top,
 * and whatever a test stubs is put back after it.
 */
import { scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import wabt from 'wabt';
import rfc from './fixtures/scrypt-rfc7914.json';
import { ROMIX_WASM } from './romixWasm';
import { COSTE_NO_VALIDO, conNoble, conWasm, motorUsado, scryptCrudo } from './scrypt';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
/**
 * The vector with N 16384 has to stay among these: a test of scryptCrudo looks it up here by its
 * N.
 */
const ligeros = rfc.vectors.filter((v) => !v.heavy);
/**
 * Node refuses costs above 32 MiB unless maxmem is raised. N 131072 with r 8 takes 128 * 8 *
 * 131072 bytes, 128 MiB, so 256 MiB leaves room.
 */
const nativo = (pw: Uint8Array, salt: Uint8Array, N: number, r: number, p: number, largo: number) =>
  hex(scryptSync(pw, salt, largo, { N, r, p, maxmem: 256 * 1024 * 1024 }));

// A module of its own: nothing compiled or kept by an earlier test.
async function scryptNuevo() {
  // Only imports made after this get the new copy; the functions imported at the top stay bound to
  // the old one and its kept instance.
  vi.resetModules();
  return import('./scrypt');
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

it('runs the module that romix.wat assembles to (node src/cripto/ensamblar.mjs remakes it)', async () => {
  const texto = readFileSync(new URL('./romix.wat', import.meta.url), 'utf8');
  // Every feature past WebAssembly 1.0 refused: the module must run wherever WebAssembly runs at all.
  const sinExtras = {
    mutable_globals: false,
    sat_float_to_int: false,
    sign_extension: false,
    multi_value: false,
    bulk_memory: false,
    reference_types: false,
  };
  const modulo = (await wabt()).parseWat('romix.wat', texto, sinExtras);
  try {
    modulo.validate();
    expect(Buffer.from(ROMIX_WASM).equals(Buffer.from(modulo.toBinary({}).buffer))).toBe(true);
  } finally {
    // The parsed module lives in wabt's own WebAssembly heap, which garbage collection does not
    // reach, so it is freed by hand even when a check fails.
    modulo.destroy();
  }
});

describe('scrypt engines against RFC 7914', () => {
  it.each(ligeros.map((v) => [`N ${v.N}, r ${v.r}, p ${v.p}`, v] as const))('%s', async (_n, v) => {
    const c = { N: v.N, r: v.r, p: v.p };
    // Each engine is called directly: through scryptCrudo, a failure of the first would be hidden
    // by the fallback to the second.
    expect(hex(await conWasm(utf8(v.password), utf8(v.salt), c, v.dkLen))).toBe(v.derivedKeyHex);
    expect(hex(await conNoble(utf8(v.password), utf8(v.salt), c, v.dkLen))).toBe(v.derivedKeyHex);
  });
});

describe('the WebAssembly engine against Node’s scrypt', () => {
  it('agrees on random passwords, salts, costs and lengths', async () => {
    const caso = fc.record({
      pw: fc.uint8Array({ maxLength: 80 }),
      salt: fc.uint8Array({ maxLength: 40 }),
      logN: fc.integer({ min: 1, max: 10 }),
      r: fc.integer({ min: 1, max: 9 }),
      p: fc.integer({ min: 1, max: 3 }),
      largo: fc.integer({ min: 1, max: 100 }),
    });
    // The fixed seed repeats the same 60 cases on every run. The largest needs 128 * 9 * 1027
    // bytes, about 1.2 MB, so they all run in the one kept instance, and p up to 3 takes the loop
    // over B's blocks more than once.
    await fc.assert(
      fc.asyncProperty(caso, async ({ pw, salt, logN, r, p, largo }) => {
        const N = 2 ** logN;
        expect(hex(await conWasm(pw, salt, { N, r, p }, largo))).toBe(nativo(pw, salt, N, r, p, largo));
      }),
      { seed: 7914, numRuns: 60 },
    );
  });

  // The unlock and the PIN (N 16384), a changed vault that another program wrote (32768), backups (65536)
  // and the largest the app accepts (131072), in the order that grows and then shrinks the memory.
  it.each([16384, 65536, 32768, 131072, 16384])('agrees at N %i, r 8, p 1', async (N) => {
    // Only N 16384 fits the kept instance, at 128 * 8 * 16387 = 16,780,288 bytes; the last case
    // therefore returns to the instance of the first, after the larger ones have had their own.
    const pw = utf8(`contraseña ${N} ✓`);
    const salt = new Uint8Array(16).map((_, i) => (i * 37 + N) & 255);
    expect(hex(await conWasm(pw, salt, { N, r: 8, p: 1 }))).toBe(nativo(pw, salt, N, 8, 1, 32));
  });
});

describe('the WebAssembly engine’s memory', () => {
  // The instances the engine makes, caught as they are made.
  function espiar() {
    const hechas: WebAssembly.Memory[] = [];
    // Taken before the spy is set, or the mock would call itself.
    const original = WebAssembly.instantiate;
    vi.spyOn(WebAssembly, 'instantiate').mockImplementation((async (m: WebAssembly.Module) => {
      const ins = await original(m);
      // The Memory is stored, not its buffer: growing it detaches the old buffer, so the size and
      // contents must be read through it afterwards.
      hechas.push(ins.exports.memoria as WebAssembly.Memory);
      return ins;
    }) as typeof WebAssembly.instantiate);
    return hechas;
  }
  const ceros = (m: WebAssembly.Memory) => new Uint8Array(m.buffer).every((b) => b === 0);

  it('keeps one instance for unlock-sized derivations and leaves nothing but zeros in it', async () => {
    const { conWasm } = await scryptNuevo();
    const hechas = espiar();
    for (const N of [16384, 1024, 16384]) await conWasm(utf8('pw'), utf8('sal'), { N, r: 8, p: 1 });
    expect(hechas).toHaveLength(1);
    expect(hechas[0]!.buffer.byteLength).toBeGreaterThanOrEqual(16 * 1024 * 1024);
    expect(ceros(hechas[0]!)).toBe(true);
  });

  it('gives a larger derivation an instance of its own, zeroed, and keeps the small one as it was', async () => {
    const { conWasm } = await scryptNuevo();
    const hechas = espiar();
    // Needs 128 * 8 * 1027 bytes, about 1 MB, so this instance is kept. The third derivation must
    // find it again, which is why two instances are expected for three calls.
    await conWasm(utf8('pw'), utf8('sal'), { N: 1024, r: 8, p: 1 });
    const pequena = hechas[0]!.buffer.byteLength;
    await conWasm(utf8('pw'), utf8('sal'), { N: 65536, r: 8, p: 1 });
    await conWasm(utf8('pw'), utf8('sal'), { N: 1024, r: 8, p: 1 });
    expect(hechas).toHaveLength(2);
    expect(hechas[0]!.buffer.byteLength).toBe(pequena);
    expect(hechas[1]!.buffer.byteLength).toBeGreaterThanOrEqual(64 * 1024 * 1024);
    expect(hechas.every(ceros)).toBe(true);
  });

  // A length of 2 ** 38 is still a safe integer, so validar lets it through and the failure comes
  // only at the closing PBKDF2, inside the try whose finally clears the memory.
  it('zeroes its memory when the last step fails after the mixing', async () => {
    const { conWasm } = await scryptNuevo();
    const hechas = espiar();
    // Longer than PBKDF2 can give: refused by the step after ROMix, once the table is full.
    await expect(conWasm(utf8('pw'), utf8('sal'), { N: 1024, r: 8, p: 1 }, 2 ** 38)).rejects.toThrow(
      /too long/,
    );
    expect(hechas).toHaveLength(1);
    expect(ceros(hechas[0]!)).toBe(true);
  });
});

describe('scryptCrudo', () => {
  const coste = { N: 1024, r: 8, p: 1 };

  it('gives the first 32 bytes of the RFC output and zeroes the password bytes', async () => {
    const v = ligeros.find((x) => x.N === 16384)!;
    const pw = utf8(v.password);
    const clave = await scryptCrudo(pw, utf8(v.salt), v);
    // 64 hex digits are 32 bytes. PBKDF2 computes its output block by block, so a shorter key is
    // the start of a longer one.
    expect(hex(clave)).toBe(v.derivedKeyHex.slice(0, 64));
    expect(pw.every((b) => b === 0)).toBe(true);
    expect(motorUsado()).toBe('wasm');
  });

  it('falls back to noble without WebAssembly, with the same key', async () => {
    const salt = utf8('sal de prueba');
    const conWasm = await scryptCrudo(utf8('contraseña'), salt, coste);
    expect(motorUsado()).toBe('wasm');
    vi.stubGlobal('WebAssembly', undefined);
    // New bytes, since the first call has already zeroed its own.
    const pw = utf8('contraseña');
    const sinWasm = await scryptCrudo(pw, salt, coste);
    expect(motorUsado()).toBe('noble');
    expect(hex(sinWasm)).toBe(hex(conWasm));
    expect(pw.every((b) => b === 0)).toBe(true);
  });

  it('falls back to noble when the page refuses to compile WebAssembly', async () => {
    // With an instance already kept, a derivation would neither compile nor instantiate, and the
    // refusal would never be met.
    const { scryptCrudo, motorUsado } = await scryptNuevo();
    const negar = () => Promise.reject(new WebAssembly.CompileError('Refused to compile: wasm-unsafe-eval'));
    vi.stubGlobal('WebAssembly', { ...WebAssembly, compile: negar, instantiate: negar });
    const clave = await scryptCrudo(utf8('x'), utf8('y'), { N: 16, r: 1, p: 1 });
    expect(motorUsado()).toBe('noble');
    expect(hex(clave)).toBe(nativo(utf8('x'), utf8('y'), 16, 1, 1, 32));
    // The refusal is not kept: once the page allows it again the engine compiles.
    vi.unstubAllGlobals();
    await scryptCrudo(utf8('x'), utf8('y'), { N: 16, r: 1, p: 1 });
    expect(motorUsado()).toBe('wasm');
  });

  // Each case trips a different check: 3 & 2 is not 0; 1 passes that bit test and is stopped by N
  // < 2; 0 is below 1; 1.5 is not an integer.
  it.each([
    ['N not a power of 2', { N: 3, r: 8, p: 1 }],
    ['N of 1', { N: 1, r: 8, p: 1 }],
    ['r of 0', { N: 16, r: 0, p: 1 }],
    ['p not a whole number', { N: 16, r: 8, p: 1.5 }],
  ])('refuses %s and still zeroes the password bytes', async (_n, c) => {
    const pw = utf8('contraseña');
    // The costs are checked before either engine is tried, so the error is not taken for a missing
    // WebAssembly and noble is not called.
    await expect(scryptCrudo(pw, utf8('s'), c)).rejects.toThrow(COSTE_NO_VALIDO);
    expect(pw.every((b) => b === 0)).toBe(true);
  });
});
