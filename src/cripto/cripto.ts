// Cripto: key derivation, the encrypted envelope, backup files and the password generator.
// Envelopes are plain scrypt + AES-256-GCM, readable by any standard implementation with the same
// parameters; nothing here keeps state besides the two parameter records.
import { b64, unb64 } from './base64';
import { prepararHilo, scrypt32 } from './hilo';
import {
  ALG,
  aBytes,
  aTexto,
  azar,
  type Bytes,
  CONTENIDO_DANADO,
  CONTRASENA_INCORRECTA,
  descifrar,
  esObjeto,
  FORMATO_DESCONOCIDO,
  juntar,
  juntarDatos,
  leerTexto,
  type ParametrosKdf,
  SOBRE_DANADO,
  sellar,
} from './sellado';
import { otroTurno } from './turno';

export type { Bytes, ParametrosKdf };
export { azar, b64, CONTENIDO_DANADO, CONTRASENA_INCORRECTA, FORMATO_DESCONOCIDO, SOBRE_DANADO, unb64 };

export const KDF: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 16384, r: 8, p: 1 });
export const KDF_COPIA: Readonly<ParametrosKdf> = Object.freeze({ name: 'scrypt', N: 65536, r: 8, p: 1 });

// The bound keeps a tampered file from making us reserve absurd memory (128 × r × N bytes).
const N_ADMITIDOS: readonly number[] = [16384, 32768, 65536, 131072];

const TIPO_COPIA = 'arcelo-copia';
const LARGO_SALT = 16;

export const NO_ES_BOVEDA = 'El archivo no es una bóveda ni una copia válida';
export const PARAMETROS_NO_ADMITIDOS = 'Parámetros de cifrado no admitidos';

export interface Abierto<T = unknown> {
  key: CryptoKey;
  salt: Uint8Array;
  datos: T;
  /** the parameters the key was derived with: the envelope's own */
  kdf: ParametrosKdf;
}

const utf8 = new TextEncoder();

// The envelope worker's page side, loaded with `preparar` once the gate is on screen: the gate itself
// never needs it, and until it is there every envelope is opened and sealed in place.
let sobres: typeof import('./hiloSobre') | null = null;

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

function decodificar(x: unknown): Bytes {
  if (typeof x !== 'string') throw new Error(SOBRE_DANADO);
  try {
    return unb64(x);
  } catch {
    throw new Error(SOBRE_DANADO);
  }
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

/** The ciphertext and tag of a read envelope: a slice that is not plain base64 reads the text whole. */
function datosDe(leido: Leido, txt: string): Bytes {
  const junto = juntarDatos(leido.data, leido.tag, leido.rebanada);
  if (junto) return junto;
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

// From this size of `data` the envelope worker decodes and decrypts, and the page only parses the text it
// hands back: on a slow phone the decoding alone would be a long task. Below it, a message costs more than
// the work.
const FUERA_DESDE = 1 << 16;

/**
 * The open's data sent to the envelope worker, which decodes it while the key is derived; null when the
 * envelope is small or no worker is ready, and the page opens it in place.
 */
function aHilo(leido: Leido) {
  return leido.data.length >= FUERA_DESDE
    ? (sobres?.enviarPar({ data: leido.data, tag: leido.tag, rebanada: leido.rebanada }) ?? null)
    : null;
}

async function descifrarCon<T>(
  key: CryptoKey,
  leido: Leido,
  txt: string,
  par: ReturnType<typeof aHilo>,
): Promise<T> {
  if (par) {
    const texto = await par.abrir(key, leido.sobre.iv);
    // The parse in a task apart from the one that took in the large text: on a slow phone each alone
    // stays short.
    if (texto !== null) {
      await otroTurno();
      return leerTexto<T>(texto);
    }
  }
  return descifrar<T>(key, leido.sobre.iv, datosDe(leido, txt));
}

async function abrir<T = unknown>(pw: string, txt: string): Promise<Abierto<T>> {
  const leido = leerSobre(txt);
  const { kdf, salt } = leido;
  // The scrypt worker derives while the envelope worker (or, in place, the page) decodes the data
  // straight into the buffer decrypt takes. The derivation is asked for first: handing a large
  // envelope's data to the other worker copies it, and scrypt need not wait for that.
  const derivada = derivar(pw, salt, kdf);
  let par: ReturnType<typeof aHilo> = null;
  let junto: Bytes | null = null;
  try {
    par = aHilo(leido);
    if (!par) junto = datosDe(leido, txt);
  } catch (e) {
    derivada.catch(() => undefined);
    throw e;
  }
  let key: CryptoKey;
  try {
    key = await derivada;
  } catch (e) {
    par?.olvidar();
    throw e;
  }
  const datos = junto
    ? await descifrar<T>(key, leido.sobre.iv, junto)
    : await descifrarCon<T>(key, leido, txt, par);
  return { key, salt, datos, kdf };
}

/**
 * Opens an envelope with a key already held, without a derivation: gives nothing when the envelope was not
 * sealed under that key's salt and the standard parameters (another password, or a backup).
 */
async function abrirCon<T = unknown>(key: CryptoKey, salt: Uint8Array, txt: string): Promise<T | null> {
  const leido = leerSobre(txt);
  const mismo =
    leido.kdf.N === KDF.N && leido.salt.length === salt.length && leido.salt.every((b, i) => b === salt[i]);
  return mismo ? descifrarCon<T>(key, leido, txt, aHilo(leido)) : null;
}

async function cifrar(key: CryptoKey, salt: Uint8Array, obj: unknown): Promise<string> {
  // Serialised now, before any wait: the envelope holds the document as it was when the save began.
  return cifrarPlano(key, salt, aBytes(obj));
}

/**
 * Seals plaintext bytes already serialised (a save's document), taking them over: they are zeroed once
 * sealed. A large one is moved to the envelope worker, whose encryption and base64 then keep the page's
 * thread free; the page gets back only the envelope's text.
 */
async function cifrarPlano(key: CryptoKey, salt: Uint8Array, plano: Bytes): Promise<string> {
  const fuera =
    plano.length >= FUERA_DESDE ? (sobres?.sellarFuera({ key, salt, plano, kdf: { ...KDF } }) ?? null) : null;
  if (fuera) return fuera;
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

/**
 * Starts the derivation worker and the envelope worker ahead of need, so the next derivation pays only for
 * scrypt itself and the next large open or save finds its worker ready.
 */
function preparar(): void {
  prepararHilo();
  if (sobres) sobres.prepararSobres();
  else
    void import('./hiloSobre').then(
      (m) => {
        sobres = m;
        m.prepararSobres();
      },
      () => undefined,
    );
}

/** The lock: ends the envelope worker, whose heap may still hold the last plaintext it decoded. */
function olvidar(): void {
  sobres?.soltarSobres();
}

export const Cripto = {
  abrir,
  abrirCon,
  cifrar,
  cifrarPlano,
  nueva,
  generar,
  cifrarCopia,
  esCopia,
  preparar,
  olvidar,
};
