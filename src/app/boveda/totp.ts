import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { Secret, TOTP } from 'otpauth/bare';

// Time-based one-time codes: the key URI format read and written here, the codes computed by `otpauth`
// over the same noble hashes the rest of the vault uses. Only the three hashes of the key URI format are
// taken; counter-based codes are refused with their own message.

export const ERR_TOTP = 'Esto no es un secreto de 2FA válido';
export const ERR_HOTP = 'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP)';

const HASHES = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const;
export type Algoritmo = keyof typeof HASHES;

export const TOTP_DEF = { algoritmo: 'SHA1' as Algoritmo, digitos: 6, periodo: 30 };
export const DIGITOS_MIN = 6;
export const DIGITOS_MAX = 8;
export const PERIODO_MAX = 3600;
/** 80 bits: the shortest secret services hand out; anything shorter is a typing slip. */
const SECRETO_MIN = 16;
// Long enough for any real address with a long label; a pasted page is not one.
const LARGO_MAX = 4096;

/** A one-time code's settings, read from a secret or a key URI. */
export interface Totp {
  /** upper-case base32, no padding */
  secreto: string;
  algoritmo: Algoritmo;
  digitos: number;
  periodo: number;
  /** "" when none */
  emisor: string;
  /** "" when none */
  cuenta: string;
}

function mal(): never {
  throw new Error(ERR_TOTP);
}

function decodificar(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return mal();
  }
}

/** Upper-case base32 without spaces or padding; a length that cannot end on a whole byte is refused. */
function limpiarSecreto(s: string): string {
  const limpio = s.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
  if (!/^[A-Z2-7]+$/.test(limpio) || limpio.length < SECRETO_MIN) mal();
  // 5-bit groups end on a whole byte only after 0, 2, 4, 5 or 7 characters of the last group of 8.
  if (![0, 2, 4, 5, 7].includes(limpio.length % 8)) mal();
  return limpio;
}

function entero(v: string | undefined, def: number, min: number, max: number): number {
  if (v === undefined) return def;
  if (!/^\d{1,9}$/.test(v)) mal();
  const n = Number(v);
  if (n < min || n > max) mal();
  return n;
}

function leerDireccion(txt: string): Totp {
  const m = /^otpauth:\/\/([^/?#]*)\/([^?#]*)(?:\?([^#]*))?$/i.exec(txt);
  if (!m) mal();
  const tipo = (m[1] ?? '').toLowerCase();
  if (tipo === 'hotp') throw new Error(ERR_HOTP);
  if (tipo !== 'totp') mal();

  // The label is "issuer:account" or "account", split before decoding: a literal colon first, so that
  // colons encoded inside either part stay there; otherwise an encoded one. Spaces may follow it.
  const crudo = m[2] ?? '';
  const corte = crudo.includes(':') ? /:/.exec(crudo) : /%3A/i.exec(crudo);
  const prefijo = corte ? decodificar(crudo.slice(0, corte.index)).trim() : '';
  const cuenta = decodificar(corte ? crudo.slice(corte.index + corte[0].length) : crudo).trim();

  const params = new Map<string, string>();
  for (const par of (m[3] ?? '').split('&')) {
    if (!par) continue;
    const igual = par.indexOf('=');
    const clave = decodificar(igual >= 0 ? par.slice(0, igual) : par).toLowerCase();
    params.set(clave, decodificar(igual >= 0 ? par.slice(igual + 1) : ''));
  }
  const secreto = params.get('secret');
  if (secreto === undefined) mal();
  const alg = params.get('algorithm');
  const algoritmo = alg === undefined ? TOTP_DEF.algoritmo : alg.toUpperCase();
  if (!Object.hasOwn(HASHES, algoritmo)) mal();
  return {
    // A form-encoded space ("+") can only be a space here: it is no base32 letter.
    secreto: limpiarSecreto(secreto.replace(/\+/g, ' ')),
    algoritmo: algoritmo as Algoritmo,
    digitos: entero(params.get('digits'), TOTP_DEF.digitos, DIGITOS_MIN, DIGITOS_MAX),
    periodo: entero(params.get('period'), TOTP_DEF.periodo, 1, PERIODO_MAX),
    // The parameter wins over the label's prefix, as the key URI format asks of readers.
    emisor: (params.get('issuer') ?? '').trim() || prefijo,
    cuenta,
  };
}

/** Reads a bare base32 secret (spaces and lower case allowed) or an `otpauth://totp/` address. */
export function leerTotp(entrada: string): Totp {
  const txt = entrada.trim();
  if (!txt || txt.length > LARGO_MAX) mal();
  if (/^otpauth:/i.test(txt)) return leerDireccion(txt);
  return { ...TOTP_DEF, secreto: limpiarSecreto(txt), emisor: '', cuenta: '' };
}

function codificar(s: string): string {
  try {
    return encodeURIComponent(s);
  } catch {
    // a lone surrogate cannot be written into an address
    return mal();
  }
}

/** The stored form: label kept, secret first, then only what differs from the defaults. */
export function direccionTotp(t: Totp): string {
  // Without an issuer, a colon in the account would read back as one: an empty prefix keeps it whole.
  const prefijo = t.emisor || t.cuenta.includes(':') ? `${codificar(t.emisor)}:` : '';
  const etiqueta = `${prefijo}${codificar(t.cuenta)}`;
  const params = [`secret=${t.secreto}`];
  if (t.emisor) params.push(`issuer=${codificar(t.emisor)}`);
  if (t.algoritmo !== TOTP_DEF.algoritmo) params.push(`algorithm=${t.algoritmo}`);
  if (t.digitos !== TOTP_DEF.digitos) params.push(`digits=${t.digitos}`);
  if (t.periodo !== TOTP_DEF.periodo) params.push(`period=${t.periodo}`);
  return `otpauth://totp/${etiqueta}?${params.join('&')}`;
}

/**
 * The normalised `otpauth://totp/` address of a secret or an address; throws one Spanish message for
 * anything else, and another for a counter-based (`hotp`) address.
 */
export function normalizarTotp(entrada: string): string {
  return direccionTotp(leerTotp(entrada));
}

function comoTotp(t: Totp | string): Totp {
  return typeof t === 'string' ? leerTotp(t) : t;
}

function firmar(algoritmo: string, clave: Uint8Array, mensaje: Uint8Array): Uint8Array {
  const h = HASHES[algoritmo as Algoritmo];
  if (!h) mal();
  return hmac(h, clave, mensaje);
}

/** The code at a moment (milliseconds since 1970), with its leading zeros. */
export function codigoTotp(t: Totp | string, ms: number = Date.now()): string {
  const x = comoTotp(t);
  return TOTP.generate({
    secret: Secret.fromBase32(x.secreto),
    algorithm: x.algoritmo,
    digits: x.digitos,
    period: x.periodo,
    timestamp: ms,
    hmac: firmar,
  });
}

/** Milliseconds until the code changes: the whole period right at its start, never 0. */
export function restanteMs(t: Totp | string, ms: number = Date.now()): number {
  const largo = comoTotp(t).periodo * 1000;
  return largo - (((ms % largo) + largo) % largo);
}

/** Whole seconds left on the code, as a countdown shows them: from the period down to 1. */
export function restanteTotp(t: Totp | string, ms: number = Date.now()): number {
  return Math.ceil(restanteMs(t, ms) / 1000);
}

/** The code in two groups, the longer one last: "123 456", "123 4567", "1234 5678". */
export function agrupar(codigo: string): string {
  const mitad = Math.floor(codigo.length / 2);
  return `${codigo.slice(0, mitad)} ${codigo.slice(mitad)}`;
}
