// Cripto: key derivation, the encrypted envelope, backup files and the password generator.
// Envelopes are plain scrypt + AES-256-GCM, readable by any standard implementation with the same
// parameters; nothing here keeps state besides the two parameter records.
import { b64, cabenEn, unb64, unb64En } from './base64';
import { prepararHilo, scrypt32 } from './hilo';

export { b64, unb64 };

export interface ParametrosKdf {
  name: 'scrypt';
  N: number;
  r: number;
  p: number;
}

export const KDF: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 16384, r: 8, p: 1 });
export const KDF_COPIA: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 65536, r: 8, p: 1 });

// The bound keeps a tampered file from making us reserve absurd memory (128 × r × N bytes).
const N_ADMITIDOS: readonly number[] = [16384, 32768, 65536, 131072];

const ALG = 'aes-256-gcm';
const TIPO_COPIA = 'arcelo-copia';
const LARGO_SALT = 16;
const LARGO_IV = 12;
const LARGO_TAG = 16;

export const NO_ES_BOVEDA = 'El archivo no es una bóveda ni una copia válida';
export const FORMATO_DESCONOCIDO = 'Formato de bóveda desconocido';
export const PARAMETROS_NO_ADMITIDOS = 'Parámetros de cifrado no admitidos';
export const CONTRASENA_INCORRECTA = 'Contraseña incorrecta';
export const SOBRE_DANADO = 'El archivo cifrado está dañado';
export const CONTENIDO_DANADO = 'El contenido descifrado está dañado';

export interface Abierto<T = unknown> {
  key: CryptoKey;
  salt: Uint8Array;
  datos: T;
  /** the parameters the key was derived with: the envelope's own */
  kdf: ParametrosKdf;
}

const utf8 = new TextEncoder();

function esObjeto(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

// WebCrypto takes byte views over plain ArrayBuffers.
type Bytes = Uint8Array<ArrayBuffer>;

/** n secure random bytes. */
export function azar(n: number): Bytes {
  const bytes = new Uint8Array(n);
  // getRandomValues fills at most 65536 bytes per call.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(n, i + 65536)));
  return bytes;
}

/** The AES-GCM key handle that scrypt derives from a password (NFKC, UTF-8) and a salt. */
export async function derivar(
  pw: string,
  salt: Uint8Array,
  kdf: Readonly<ParametrosKdf> = KDF,
): Promise<CryptoKey> {
  // scrypt32 zeroes these bytes (or moves them to the worker, which zeroes them).
  const bytes = utf8.encode(pw.normalize('NFKC'));
  const crudo = (await scrypt32(bytes, salt, kdf)) as Bytes;
  try {
    return await crypto.subtle.importKey('raw', crudo, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  } finally {
    crudo.fill(0);
  }
}

// Compact JSON in UTF-8; a value JSON cannot write is refused rather than sealed as "undefined".
function aBytes(obj: unknown): Bytes {
  const texto = JSON.stringify(obj);
  if (typeof texto !== 'string') throw new Error('No se puede cifrar este valor');
  // encodeInto skips the trimming copy that encode makes (about 40 % faster in Chromium on a 10 MB vault).
  // The buffer fits a text of one byte per character with room to spare; only a text with many wider
  // characters needs a second, larger one. What is not written stays zero.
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

// The envelope as compact JSON, exactly as JSON.stringify writes it. `data`, the one large member, comes
// last and is base64, which JSON never escapes: it is put in place rather than scanned again.
function aTexto(miembros: Record<string, unknown> & { data: string }): string {
  const { data, ...resto } = miembros;
  const cabeza = JSON.stringify({ ...resto, data: '' });
  return `${cabeza.slice(0, -2)}${data}"}`;
}

function registroKdf(k: Readonly<ParametrosKdf>): ParametrosKdf {
  return { name: k.name, N: k.N, r: k.r, p: k.p };
}

// Encrypts the plaintext bytes, zeroes them, and gives the envelope's members from `v` on.
async function sellar(key: CryptoKey, salt: Uint8Array, plano: Bytes, kdf: Readonly<ParametrosKdf>) {
  try {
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
      data: b64(salida.subarray(0, corte)),
    };
    soltar(salida);
    return miembros;
  } finally {
    plano.fill(0);
    soltar(plano);
  }
}

function decodificar(x: unknown): Bytes {
  if (typeof x !== 'string') throw new Error(SOBRE_DANADO);
  try {
    return unb64(x);
  } catch {
    throw new Error(SOBRE_DANADO);
  }
}

// The ciphertext followed by its tag, as AES-GCM decryption takes them, in one buffer.
function juntar(data: string, tag: Uint8Array): Bytes {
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

interface Leido {
  sobre: Record<string, unknown>;
  kdf: ParametrosKdf;
  salt: Bytes;
  tag: Bytes;
  data: string;
  /** `data` is a slice of the text that JSON.parse has not read yet */
  rebanada: boolean;
}

// Below this the envelope is read whole: the slice saves nothing worth the care.
const REBANAR_DESDE = 1 << 16;
const ESPACIO = new Set([' ', '\t', '\n', '\r']);

/**
 * A large envelope is nearly all `data`. Its other members are read from the text with `data` left empty,
 * and `data` is taken as a slice of the text rather than a second copy of it. Null where this reading
 * cannot vouch that it means what JSON.parse would: then the text is read whole.
 */
function partir(txt: string): { sobre: unknown; data: string } | null {
  if (txt.length < REBANAR_DESDE) return null;
  const clave = txt.indexOf('"data"');
  if (clave < 0) return null;
  let k = clave + 6;
  while (ESPACIO.has(txt[k] as string)) k++;
  if (txt[k] !== ':') return null;
  k++;
  while (ESPACIO.has(txt[k] as string)) k++;
  if (txt[k] !== '"') return null;
  const fin = txt.indexOf('"', k + 1);
  if (fin < 0) return null;
  const cola = txt.slice(fin + 1);
  // A second "data" would be the one JSON.parse keeps.
  if (cola.includes('"data"')) return null;
  let sobre: unknown;
  try {
    sobre = JSON.parse(`${txt.slice(0, k)}""${cola}`);
  } catch {
    return null;
  }
  if (!esObjeto(sobre) || sobre.data !== '') return null;
  return { sobre, data: txt.slice(k + 1, fin) };
}

// The envelope's checks that come before any derivation, so a tampered file costs nothing.
function leerSobre(txt: string): Leido {
  let sobre: unknown;
  let rebanada = false;
  const partes = typeof txt === 'string' ? partir(txt) : null;
  if (partes) {
    rebanada = true;
    sobre = partes.sobre;
  } else {
    try {
      sobre = JSON.parse(txt);
    } catch {
      throw new Error(NO_ES_BOVEDA);
    }
  }
  if (!esObjeto(sobre) || sobre.alg !== ALG) throw new Error(FORMATO_DESCONOCIDO);
  const kdf = sobre.kdf;
  if (!esObjeto(kdf) || kdf.name !== 'scrypt') throw new Error(FORMATO_DESCONOCIDO);
  const { N, r, p } = kdf;
  if (typeof N !== 'number' || !N_ADMITIDOS.includes(N) || r !== 8 || p !== 1) {
    throw new Error(PARAMETROS_NO_ADMITIDOS);
  }
  // Damaged byte strings are caught before the slow step too; the outcome is the same either way.
  const salt = decodificar(sobre.salt);
  const tag = decodificar(sobre.tag);
  const data = partes ? partes.data : sobre.data;
  if (typeof data !== 'string') throw new Error(SOBRE_DANADO);
  return { sobre, kdf: { name: 'scrypt', N, r, p }, salt, tag, data, rebanada };
}

/** The ciphertext and tag of a read envelope. */
function datosDe(leido: Leido, txt: string): Bytes {
  if (!leido.rebanada) return juntar(leido.data, leido.tag);
  // The slice holds what JSON would read only if it is plain base64: then every character but the
  // padding carries 6 bits. Escapes, white space or anything else: read the text whole after all.
  try {
    const data = leido.data;
    const junto = juntar(data, leido.tag);
    const relleno = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
    if (junto.length - leido.tag.length === Math.floor(((data.length - relleno) * 3) / 4)) return junto;
  } catch {
    // As below.
  }
  let entero: unknown;
  try {
    entero = JSON.parse(txt);
  } catch {
    throw new Error(NO_ES_BOVEDA);
  }
  const data = esObjeto(entero) ? entero.data : undefined;
  if (typeof data !== 'string') throw new Error(SOBRE_DANADO);
  return juntar(data, leido.tag);
}

async function abrir<T = unknown>(pw: string, txt: string): Promise<Abierto<T>> {
  const leido = leerSobre(txt);
  const { kdf, salt } = leido;
  const iv = leido.sobre.iv;
  // The worker derives while the page decodes the data, straight into the buffer decrypt takes.
  const derivada = derivar(pw, salt, kdf);
  let junto: Bytes;
  try {
    junto = datosDe(leido, txt);
  } catch (e) {
    derivada.catch(() => undefined);
    throw e;
  }
  const key = await derivada;
  return { key, salt, datos: await descifrar<T>(key, iv, junto), kdf };
}

/**
 * Opens an envelope with a key already held, without a derivation: gives nothing when the envelope was not
 * sealed under that key's salt and the standard parameters (another password, or a backup).
 */
async function abrirCon<T = unknown>(key: CryptoKey, salt: Uint8Array, txt: string): Promise<T | null> {
  const leido = leerSobre(txt);
  const mismo =
    leido.kdf.N === KDF.N && leido.salt.length === salt.length && leido.salt.every((b, i) => b === salt[i]);
  return mismo ? descifrar<T>(key, leido.sobre.iv, datosDe(leido, txt)) : null;
}

// Gives a buffer's memory back at once where the engine can (ArrayBuffer transfer), rather than at the
// next collection: a large vault's buffers are each the size of the vault. Call only once it is zeroed or
// holds nothing secret.
function soltar(b: Uint8Array): void {
  (b.buffer as ArrayBuffer & { transfer?: (n: number) => ArrayBuffer }).transfer?.(0);
}

// Each large buffer is let go as soon as the next step has what it needs, so a large vault's ciphertext,
// plaintext and text are not all held at once.
async function descifrar<T>(key: CryptoKey, iv: unknown, junto: Bytes): Promise<T> {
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
  let texto: string;
  try {
    texto = new TextDecoder('utf-8', { fatal: true }).decode(plano);
  } catch {
    throw new Error(CONTENIDO_DANADO);
  } finally {
    plano.fill(0);
    soltar(plano);
  }
  let datos: unknown;
  try {
    datos = JSON.parse(texto);
  } catch {
    throw new Error(CONTENIDO_DANADO);
  }
  if (!esObjeto(datos)) throw new Error(FORMATO_DESCONOCIDO);
  return datos as T;
}

async function cifrar(key: CryptoKey, salt: Uint8Array, obj: unknown): Promise<string> {
  // Serialised now, before any wait: the envelope holds the document as it was when the save began.
  const plano = aBytes(obj);
  return aTexto(await sellar(key, salt, plano, KDF));
}

async function nueva(pw: string): Promise<{ key: CryptoKey; salt: Uint8Array }> {
  const salt = azar(LARGO_SALT);
  return { key: await derivar(pw, salt), salt };
}

const ALFABETO = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789!@#$%&*-_=+?';
// Bytes from 204 up would favour the first characters: 204 is the largest multiple of 68 below 256.
const LIMITE = 256 - (256 % ALFABETO.length);

function generar(n?: number): string {
  const largo = n && Number.isFinite(n) && n > 0 ? Math.floor(n) : 20;
  const partes: string[] = [];
  const bytes = new Uint8Array(32);
  while (partes.length < largo) {
    crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && partes.length < largo; i++) {
      const b = bytes[i]!;
      if (b < LIMITE) partes.push(ALFABETO[b % ALFABETO.length]!);
    }
  }
  bytes.fill(0);
  return partes.join('');
}

async function cifrarCopia(pw: string, obj: unknown): Promise<string> {
  // The document and the time are taken now, as the backup begins.
  const plano = aBytes(obj);
  const creada = new Date().toISOString();
  let key: CryptoKey;
  const salt = azar(LARGO_SALT);
  try {
    key = await derivar(pw, salt, KDF_COPIA);
  } catch (e) {
    plano.fill(0);
    throw e;
  }
  return aTexto({ tipo: TIPO_COPIA, creada, ...(await sellar(key, salt, plano, KDF_COPIA)) });
}

/** The JSON object a text holds, or null for anything else (not a text, not JSON, a list, a value). */
export function objetoDe(txt: unknown): Record<string, unknown> | null {
  if (typeof txt !== 'string') return null;
  try {
    const x: unknown = JSON.parse(txt);
    return esObjeto(x) ? x : null;
  } catch {
    return null;
  }
}

/** Whether a parsed object is a document sealed with AES-256-GCM that holds data. */
export function sellado(o: Record<string, unknown> | null): boolean {
  return o !== null && o.alg === ALG && typeof o.data === 'string' && o.data.length > 0;
}

function esCopia(txt: string): boolean {
  const o = objetoDe(txt);
  return sellado(o) && o?.tipo === TIPO_COPIA;
}

/** Starts the derivation worker ahead of need, so the next derivation pays only for scrypt itself. */
function preparar(): void {
  prepararHilo();
}

export const Cripto = { abrir, abrirCon, cifrar, nueva, generar, cifrarCopia, esCopia, preparar };
