// The envelope's sealing and opening once the key is at hand: the document to compact JSON, UTF-8 and
// AES-256-GCM and back. Shared by the page and the envelope worker, which runs the same code off the
// interface thread; nothing here holds state.
import { b64, cabenEn, unb64, unb64En } from './base64';

export interface ParametrosKdf {
  name: 'scrypt';
  N: number;
  r: number;
  p: number;
}

export const ALG = 'aes-256-gcm';
export const LARGO_IV = 12;
export const LARGO_TAG = 16;

export const FORMATO_DESCONOCIDO = 'Formato de bóveda desconocido';
export const CONTRASENA_INCORRECTA = 'Contraseña incorrecta';
export const SOBRE_DANADO = 'El archivo cifrado está dañado';
export const CONTENIDO_DANADO = 'El contenido descifrado está dañado';

// WebCrypto takes byte views over plain ArrayBuffers.
export type Bytes = Uint8Array<ArrayBuffer>;

const utf8 = new TextEncoder();

export function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** n secure random bytes. */
export function azar(n: number): Bytes {
  const bytes = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
  return bytes;
}

// Compact JSON in UTF-8; a value JSON cannot write is refused rather than sealed as "undefined".
export function aBytes(obj: unknown): Bytes {
  const texto = JSON.stringify(obj);
  if (typeof texto !== 'string') throw new Error('No se puede cifrar este valor');
  return enUtf8(texto);
}

/**
 * The text in UTF-8, byte for byte what TextEncoder's encode gives, as a view that may end before its
 * buffer does. encodeInto skips the trimming copy that encode makes (about 40 % faster in Chromium on a
 * 10 MB vault, twice as fast on text with accented letters). The buffer fits a text of one byte per
 * character with room to spare; only a text with many wider characters needs a second, larger one. What
 * is not written stays zero.
 */
export function enUtf8(texto: string): Bytes {
  let buf = new Uint8Array(texto.length + (texto.length >> 3) + 16);
  const primero = utf8.encodeInto(texto, buf);
  let written = primero.written;
  if (primero.read < texto.length) {
    const mayor = new Uint8Array(written + (texto.length - primero.read) * 3);
    mayor.set(buf.subarray(0, written));
    buf.fill(0);
    buf = mayor;
    written += utf8.encodeInto(texto.slice(primero.read), buf.subarray(written)).written;
  }
  return buf.subarray(0, written);
}

/** The pieces one after another in one new buffer. */
export function juntarBytes(partes: readonly Uint8Array[]): Bytes {
  let n = 0;
  for (const p of partes) n += p.length;
  const salida = new Uint8Array(n);
  let o = 0;
  for (const p of partes) {
    salida.set(p, o);
    o += p.length;
  }
  return salida;
}

// The envelope as compact JSON, exactly as JSON.stringify writes it. `data`, the one large member, comes
// last and is base64, which JSON never escapes: it is put in place rather than scanned again.
export function aTexto(miembros: Record<string, unknown> & { data: string }): string {
  const { data, ...resto } = miembros;
  const cabeza = JSON.stringify({ ...resto, data: '' });
  return `${cabeza.slice(0, -2)}${data}"}`;
}

function registroKdf(k: Readonly<ParametrosKdf>): ParametrosKdf {
  return { name: k.name, N: k.N, r: k.r, p: k.p };
}

// The ciphertext and the envelope's members from `v` to `tag`.
async function encriptar(key: CryptoKey, salt: Uint8Array, plano: Bytes, kdf: Readonly<ParametrosKdf>) {
  const iv = azar(LARGO_IV);
  const salida = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: LARGO_TAG * 8 }, key, plano),
  );
  const corte = salida.length - LARGO_TAG;
  const miembros = {
    v: 1,
    alg: ALG,
    kdf: registroKdf(kdf),
    salt: b64(salt),
    iv: b64(iv),
    tag: b64(salida.subarray(corte)),
  };
  return { miembros, datos: salida.subarray(0, corte) };
}

function olvidarPlano(plano: Bytes): void {
  plano.fill(0);
  soltar(plano);
}

// Encrypts the plaintext bytes, zeroes them, and gives the envelope's members from `v` on.
export async function sellar(key: CryptoKey, salt: Uint8Array, plano: Bytes, kdf: Readonly<ParametrosKdf>) {
  try {
    const { miembros, datos } = await encriptar(key, salt, plano, kdf);
    const data = b64(datos);
    soltar(datos);
    return { ...miembros, data };
  } finally {
    olvidarPlano(plano);
  }
}

/**
 * The envelope's text as `aTexto(await sellar(…))` gives it, handed to `dar` in pieces: its head, then
 * `data` in the base64 of `trozo` bytes at a time (a multiple of 3, so the pieces join into the whole),
 * then its end. A worker sends each piece while it writes the next. With `cola`, the last part of `data`
 * goes there as bytes, before any piece is written, with the text that follows its base64: the receiver
 * writes that part's base64 while this writes the rest, and `dar` gets no end. The plaintext bytes are
 * zeroed.
 */
export async function sellarEnTrozos(
  key: CryptoKey,
  salt: Uint8Array,
  plano: Bytes,
  kdf: Readonly<ParametrosKdf>,
  dar: (trozo: string) => void,
  trozo = 3 << 19,
  cola?: (bytes: Bytes, fin: string) => void,
): Promise<void> {
  try {
    const { miembros, datos } = await encriptar(key, salt, plano, kdf);
    const vacio = aTexto({ ...miembros, data: '' });
    dar(vacio.slice(0, -2));
    let hasta = datos.length;
    if (cola) {
      hasta = corteCola(datos.length);
      // A copy: the buffer is this side's to let go, and a transfer takes all of it.
      cola(datos.slice(hasta), vacio.slice(-2));
    }
    for (let i = 0; i < hasta; i += trozo) dar(b64(datos.subarray(i, Math.min(hasta, i + trozo))));
    soltar(datos);
    if (!cola) dar(vacio.slice(-2));
  } finally {
    olvidarPlano(plano);
  }
}

// The share of a sealed save's base64 that the page writes itself while the worker writes the rest: in
// Chromium the worker's pieces cost it their writing and as much again to post them, and the page about
// as much to take each in as to write its own, so the two halves end about together.
export const PARTE_COLA = 1 / 2;

/** Where `cola` starts in `n` bytes of ciphertext: a multiple of 3, so the two base64 texts join. */
export function corteCola(n: number): number {
  return Math.floor((n * (1 - PARTE_COLA)) / 3) * 3;
}

// The ciphertext followed by its tag, as AES-GCM decryption takes them, in one buffer.
export function juntar(data: string, tag: Uint8Array): Bytes {
  const junto = new Uint8Array(cabenEn(data) + tag.length);
  let n: number;
  try {
    n = unb64En(data, junto);
  } catch {
    throw new Error(SOBRE_DANADO);
  }
  junto.set(tag, n);
  return junto.subarray(0, n + tag.length);
}

// Gives a buffer's memory back at once where the engine can (ArrayBuffer transfer), rather than at the
// next collection: a large vault's buffers are each the size of the vault. Call only once it is zeroed or
// holds nothing secret.
export function soltar(b: Uint8Array): void {
  (b.buffer as ArrayBuffer & { transfer?: (n: number) => ArrayBuffer }).transfer?.(0);
}

// Each large buffer is let go as soon as the next step has what it needs, so a large vault's ciphertext,
// plaintext and text are not all held at once.
export async function descifrar<T>(key: CryptoKey, iv: unknown, junto: Bytes): Promise<T> {
  return leerTexto<T>(await descifrarTexto(key, iv, junto));
}

/** The plaintext of the ciphertext and tag, as text: the steps the envelope worker takes for the page. */
export async function descifrarTexto(key: CryptoKey, iv: unknown, junto: Bytes): Promise<string> {
  // Wrong password, damaged data, tag or nonce: all show only as failed authentication.
  let plano: Bytes;
  try {
    const nonce = unb64(iv as string);
    plano = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, junto),
    );
  } catch {
    throw new Error(CONTRASENA_INCORRECTA);
  } finally {
    soltar(junto);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plano);
  } catch {
    throw new Error(CONTENIDO_DANADO);
  } finally {
    plano.fill(0);
    soltar(plano);
  }
}

/** The opened object of a plaintext. */
export function leerTexto<T>(texto: string): T {
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    throw new Error(CONTENIDO_DANADO);
  }
  if (!esObjeto(datos)) throw new Error(FORMATO_DESCONOCIDO);
  return datos as T;
}

/**
 * The ciphertext and tag of an envelope in one buffer. With `rebanada`, `data` was cut from the envelope's
 * text without JSON's reading: it holds what JSON would read only if it is plain base64, where every
 * character but the padding carries 6 bits. Null when it is not: the caller then reads the text whole.
 */
export function juntarDatos(data: string, tag: Uint8Array, rebanada: boolean): Bytes | null {
  let junto: Bytes;
  try {
    junto = juntar(data, tag);
  } catch (e) {
    if (rebanada) return null;
    throw e;
  }
  if (!rebanada) return junto;
  const relleno = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return junto.length - tag.length === Math.floor(((data.length - relleno) * 3) / 4) ? junto : null;
}
