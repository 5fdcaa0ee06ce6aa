// The scrypt engines. hash-wasm is the fast one; @noble/hashes (plain JavaScript) stands in where
// WebAssembly is missing or refused by the page's policy. Both give RFC 7914 output, byte for byte.
import { scrypt as scryptWasm } from 'hash-wasm';

export interface Coste {
  N: number;
  r: number;
  p: number;
}

export type Motor = 'hash-wasm' | 'noble';

export const LARGO_CLAVE = 32;

export async function conHashWasm(pw: Uint8Array, salt: Uint8Array, c: Coste, largo = LARGO_CLAVE) {
  return scryptWasm({
    password: pw,
    salt,
    costFactor: c.N,
    blockSize: c.r,
    parallelism: c.p,
    hashLength: largo,
    outputType: 'binary',
  });
}

export async function conNoble(pw: Uint8Array, salt: Uint8Array, c: Coste, largo = LARGO_CLAVE) {
  // Loaded only when needed: most engines never take this path.
  const { scrypt } = await import('@noble/hashes/scrypt.js');
  return scrypt(pw, salt, { N: c.N, r: c.r, p: c.p, dkLen: largo, maxmem: 256 * 1024 * 1024 });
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
    try {
      const clave = await conHashWasm(pw, salt, c);
      motor = 'hash-wasm';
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
