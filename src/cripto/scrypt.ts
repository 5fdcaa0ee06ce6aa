// The scrypt engines. Ours is the fast one: ROMix in WebAssembly (romix.wat, assembled into romixWasm.ts)
// between two PBKDF2-HMAC-SHA256 steps from @noble/hashes. @noble/hashes' own scrypt (plain JavaScript)
// stands in where WebAssembly is missing or refused by the page's policy. Both give RFC 7914 output, byte
// for byte.
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ROMIX_WASM } from './romixWasm';

export interface Coste {
  N: number;
  r: number;
  p: number;
}

export type Motor = 'wasm' | 'noble';

export const LARGO_CLAVE = 32;

// Never met in the app, which derives only at the costs it accepts; it guards the engines' own callers.
export const COSTE_NO_VALIDO =
  'Coste de scrypt no válido: N ha de ser una potencia de 2 mayor que 1, y r, p y el largo enteros positivos';

const PAGINA = 65536;

interface Romix {
  memoria: WebAssembly.Memory;
  romix(x: number, y: number, z: number, v: number, r: number, n: number): void;
}

// Compiled once per thread. The instance and its memory are kept between derivations while they are no
// larger than the unlock needs, so the common case neither instantiates nor grows memory; a larger one
// (a backup) gets an instance of its own, dropped once zeroed.
let modulo: Promise<WebAssembly.Module> | null = null;
let guardada: Romix | null = null;
const GUARDAR_HASTA = memoriaPara({ N: 16384, r: 8, p: 1 });

function memoriaPara(c: Coste): number {
  return 128 * c.r * (c.N + 3);
}

function validar(c: Coste, largo: number): void {
  const { N, r, p } = c;
  const entero = (x: number) => Number.isSafeInteger(x) && x >= 1;
  if (!entero(N) || N < 2 || (N & (N - 1)) !== 0 || N > 2 ** 30) throw new Error(COSTE_NO_VALIDO);
  if (!entero(r) || !entero(p) || !entero(largo) || 128 * r * p > 2 ** 30) throw new Error(COSTE_NO_VALIDO);
}

async function instancia(bytes: number): Promise<Romix> {
  modulo ??= WebAssembly.compile(ROMIX_WASM).catch((e: unknown) => {
    // A refused compile is not kept: the next call asks again.
    modulo = null;
    throw e;
  });
  const m = await modulo;
  let ins = bytes <= GUARDAR_HASTA ? guardada : null;
  if (!ins) {
    ins = (await WebAssembly.instantiate(m)).exports as unknown as Romix;
    if (bytes <= GUARDAR_HASTA) guardada = ins;
  }
  const falta = bytes - ins.memoria.buffer.byteLength;
  if (falta > 0) ins.memoria.grow(Math.ceil(falta / PAGINA));
  return ins;
}

export async function conWasm(pw: Uint8Array, salt: Uint8Array, c: Coste, largo = LARGO_CLAVE) {
  validar(c, largo);
  if (typeof WebAssembly === 'undefined') throw new Error('Sin WebAssembly');
  const usado = memoriaPara(c);
  const ins = await instancia(usado);
  // From here on nothing waits: the derivation runs whole, so two callers never share the memory.
  const bloque = 128 * c.r;
  const [x, y, z, v] = [0, bloque, 2 * bloque, 3 * bloque];
  const b = pbkdf2(sha256, pw, salt, { c: 1, dkLen: bloque * c.p });
  const mem = new Uint8Array(ins.memoria.buffer, 0, usado);
  try {
    mem.fill(0, z, v);
    for (let i = 0; i < c.p; i++) {
      const trozo = b.subarray(i * bloque, (i + 1) * bloque);
      mem.set(trozo, v);
      ins.romix(x, y, z, v, c.r, c.N);
      trozo.set(mem.subarray(x, x + bloque));
    }
    return pbkdf2(sha256, pw, b, { c: 1, dkLen: largo });
  } finally {
    // The table, the work blocks and B all lead back to the key: none of it outlives the call.
    mem.fill(0);
    b.fill(0);
  }
}

export async function conNoble(pw: Uint8Array, salt: Uint8Array, c: Coste, largo = LARGO_CLAVE) {
  // Loaded only when needed: most engines never take this path.
  const { scrypt } = await import('@noble/hashes/scrypt.js');
  return scrypt(pw, salt, { N: c.N, r: c.r, p: c.p, dkLen: largo, maxmem: 256 * 1024 * 1024 });
}

/**
 * Compiles the WebAssembly, makes the kept instance with room for a derivation at cost `c` (its pages
 * touched, so the derivation finds them in place), and runs the mixing long enough at the real block
 * size for the engine to put its optimised code in place; the PBKDF2 step that fills B runs a few times
 * more, since plain JavaScript needs more runs than that before its fast code is there. Nothing when
 * WebAssembly cannot serve.
 */
export async function calentar(c: Coste, mezclas = 1024): Promise<void> {
  try {
    await conWasm(new Uint8Array(1), new Uint8Array(1), { N: mezclas, r: c.r, p: 1 }, 1);
    for (let i = 0; i < 5; i++)
      pbkdf2(sha256, new Uint8Array(1), new Uint8Array(16), { c: 1, dkLen: 128 * c.r });
    const usado = memoriaPara(c);
    if (usado > GUARDAR_HASTA) return;
    const ins = await instancia(usado);
    new Uint8Array(ins.memoria.buffer, 0, usado).fill(0);
  } catch {
    // The derivation itself will fall back, and say why if it cannot.
  }
}

let motor: Motor | null = null;

/** The engine that served the last derivation (null before the first). */
export function motorUsado(): Motor | null {
  return motor;
}

/**
 * scrypt of the password bytes, 32 bytes out. The password bytes are overwritten with zeros once
 * scrypt has used them, whatever the outcome.
 */
export async function scryptCrudo(pw: Uint8Array, salt: Uint8Array, c: Coste): Promise<Uint8Array> {
  try {
    validar(c, LARGO_CLAVE);
    try {
      const clave = await conWasm(pw, salt, c);
      motor = 'wasm';
      return clave;
    } catch {
      // No WebAssembly, a policy that forbids compiling it, or no room for its memory: plain
      // JavaScript may still manage; if it cannot either, its error is the one reported.
    }
    const clave = await conNoble(pw, salt, c);
    motor = 'noble';
    return clave;
  } finally {
    pw.fill(0);
  }
}
