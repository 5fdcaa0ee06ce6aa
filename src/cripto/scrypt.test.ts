import { afterEach, describe, expect, it, vi } from 'vitest';
import rfc from './fixtures/scrypt-rfc7914.json';
import { conHashWasm, conNoble, motorUsado, scryptCrudo } from './scrypt';

const utf8 = (s: string) => new TextEncoder().encode(s);
const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
const ligeros = rfc.vectors.filter((v) => !v.heavy);

describe('scrypt engines against RFC 7914', () => {
  it.each(ligeros.map((v) => [`N ${v.N}, r ${v.r}, p ${v.p}`, v] as const))('%s', async (_n, v) => {
    const c = { N: v.N, r: v.r, p: v.p };
    expect(hex(await conHashWasm(utf8(v.password), utf8(v.salt), c, v.dkLen))).toBe(v.derivedKeyHex);
    expect(hex(await conNoble(utf8(v.password), utf8(v.salt), c, v.dkLen))).toBe(v.derivedKeyHex);
  });
});

describe('scryptCrudo', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const coste = { N: 1024, r: 8, p: 1 };

  it('gives the first 32 bytes of the RFC output and zeroes the password bytes', async () => {
    const v = ligeros.find((x) => x.N === 16384)!;
    const pw = utf8(v.password);
    const clave = await scryptCrudo(pw, utf8(v.salt), v);
    expect(hex(clave)).toBe(v.derivedKeyHex.slice(0, 64));
    expect(pw.every((b) => b === 0)).toBe(true);
    expect(motorUsado()).toBe('hash-wasm');
  });

  it('falls back to noble without WebAssembly, with the same key', async () => {
    const salt = utf8('sal de prueba');
    const conWasm = await scryptCrudo(utf8('contraseña'), salt, coste);
    expect(motorUsado()).toBe('hash-wasm');
    vi.stubGlobal('WebAssembly', undefined);
    const pw = utf8('contraseña');
    const sinWasm = await scryptCrudo(pw, salt, coste);
    expect(motorUsado()).toBe('noble');
    expect(hex(sinWasm)).toBe(hex(conWasm));
    expect(pw.every((b) => b === 0)).toBe(true);
  });

  it('falls back to noble when the page refuses to compile WebAssembly', async () => {
    const negar = () => Promise.reject(new WebAssembly.CompileError('Refused to compile: wasm-unsafe-eval'));
    vi.stubGlobal('WebAssembly', { ...WebAssembly, compile: negar, instantiate: negar });
    const clave = await scryptCrudo(utf8('x'), utf8('y'), { N: 16, r: 1, p: 1 });
    expect(motorUsado()).toBe('noble');
    expect(hex(clave)).toBe(hex(await conNoble(utf8('x'), utf8('y'), { N: 16, r: 1, p: 1 })));
  });

  it('zeroes the password bytes when derivation fails', async () => {
    const pw = utf8('contraseña');
    await expect(scryptCrudo(pw, utf8('s'), { N: 3, r: 8, p: 1 })).rejects.toThrow();
    expect(pw.every((b) => b === 0)).toBe(true);
  });
});
