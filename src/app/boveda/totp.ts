import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { Secret, TOTP } from 'otpauth/bare';

// Time-based one-time codes: the key URI format read and written here, the codes computed by `otpauth`
// over the same noble hashes the rest of the vault uses. Only the three hashes of the key URI format are
// taken; counter-based codes are refused with their own message.

export const ERR_TOTP = 'Esto no es un secreto de 2FA válido';
export const ERR_HOTP = 'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP)';
// Each refusal says what is wrong; `{0}` is the value the address gave (see `valoresError`).
export const ERR_DIGITOS = 'Solo se admiten códigos de 6, 7 u 8 cifras';
export const ERR_PERIODO = 'El periodo tiene que ser de 1 a 3600 s';
export const ERR_ALGORITMO = 'Algoritmo no admitido: {0} (solo SHA1, SHA256 o SHA512)';
export const ERR_CODIFICADOR = 'Codificación no admitida: {0}';
export const ERR_CORTO = 'El secreto es demasiado corto (al menos 16 caracteres)';
export const ERR_MEDIDA = 'Al secreto le sobra o le falta algún carácter';
export const ERR_LETRAS = 'El secreto solo lleva letras de la A a la Z y cifras del 2 al 7';
export const ERR_SIN_SECRETO = 'Falta el secreto (secret=…) en la dirección';
export const ERR_WEB = 'Es una dirección web, no un secreto de 2FA';
export const ERR_ESCAPES = 'La dirección tiene caracteres mal codificados';
export const ERR_LARGO = 'Es demasiado largo para un secreto de 2FA (más de 4096 caracteres)';
export const ERR_GUARDADA = 'Guardada, la dirección pasaría de 4096 caracteres: acorta la cuenta o el emisor';

const HASHES = { SHA1: sha1, SHA256: sha256, SHA512: sha512 } as const;
export type Algoritmo = keyof typeof HASHES;

export const TOTP_DEF = { algoritmo: 'SHA1' as Algoritmo, digitos: 6, periodo: 30 };
export const DIGITOS_MIN = 6;
export const DIGITOS_MAX = 8;
export const PERIODO_MAX = 3600;
/** 80 bits: the shortest secret services hand out; anything shorter is a typing slip. */
const SECRETO_MIN = 16;
// Long enough for any real address with a long label; a pasted page is not one. It bounds what is typed
// and, once encoded, what is stored, so that every stored address reads back.
export const LARGO_MAX = 4096;
/** What a stored address may be when read back: an older build stored encoded labels past LARGO_MAX. */
export const LARGO_LEIDO = 64 * 1024;
/** Steam's own codes: five characters of this alphabet from the same truncated HMAC-SHA1 value. */
const STEAM = '23456789BCDFGHJKMNPQRTVWXY';
const STEAM_LARGO = 5;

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
  /** Steam's five-character codes (`encoder=steam`); absent otherwise */
  steam?: true;
}

/** The refusal's message, with the values its `{0}` stands for. */
function mal(texto: string = ERR_TOTP, ...valores: string[]): never {
  const e = new Error(texto);
  // Not enumerable: the error reads as its message alone wherever it is compared or passed on.
  Object.defineProperty(e, 'valores', { value: valores });
  throw e;
}

/** What the `{0}` of a refusal stands for, cut short: a pasted value may be long. */
export function valoresError(e: unknown): string[] {
  const v = (e as { valores?: unknown } | null)?.valores;
  return Array.isArray(v)
    ? v.map((x) => (String(x).length > 24 ? `${String(x).slice(0, 24)}…` : String(x)))
    : [];
}

function decodificar(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return mal(ERR_ESCAPES);
  }
}

/** Upper-case base32 without spaces or padding; a length that cannot end on a whole byte is refused. */
function limpiarSecreto(s: string): string {
  const limpio = s.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
  if (!limpio) mal(ERR_SIN_SECRETO);
  if (!/^[A-Z2-7]+$/.test(limpio)) mal(ERR_LETRAS);
  if (limpio.length < SECRETO_MIN) mal(ERR_CORTO);
  // 5-bit groups end on a whole byte only after 0, 2, 4, 5 or 7 characters of the last group of 8.
  if (![0, 2, 4, 5, 7].includes(limpio.length % 8)) mal(ERR_MEDIDA);
  return limpio;
}

function entero(v: string | undefined, def: number, min: number, max: number, error: string): number {
  if (v === undefined) return def;
  if (!/^\d{1,9}$/.test(v)) mal(error);
  const n = Number(v);
  if (n < min || n > max) mal(error);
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
  if (secreto === undefined) mal(ERR_SIN_SECRETO);
  const alg = params.get('algorithm');
  const algoritmo = alg === undefined ? TOTP_DEF.algoritmo : alg.toUpperCase();
  if (!Object.hasOwn(HASHES, algoritmo)) mal(ERR_ALGORITMO, alg ?? '');
  const codificador = params.get('encoder');
  const steam = codificador !== undefined && codificador.toLowerCase() === 'steam';
  if (codificador !== undefined && !steam) mal(ERR_CODIFICADOR, codificador);
  const t: Totp = {
    // A form-encoded space ("+") can only be a space here: it is no base32 letter.
    secreto: limpiarSecreto(secreto.replace(/\+/g, ' ')),
    algoritmo: algoritmo as Algoritmo,
    // Steam's codes have five characters whatever the address says of digits.
    digitos: steam
      ? STEAM_LARGO
      : entero(params.get('digits'), TOTP_DEF.digitos, DIGITOS_MIN, DIGITOS_MAX, ERR_DIGITOS),
    periodo: entero(params.get('period'), TOTP_DEF.periodo, 1, PERIODO_MAX, ERR_PERIODO),
    // The parameter wins over the label's prefix, as the key URI format asks of readers.
    emisor: (params.get('issuer') ?? '').trim() || prefijo,
    cuenta,
  };
  if (steam) t.steam = true;
  return t;
}

/**
 * Reads a bare base32 secret (spaces and lower case allowed) or an `otpauth://totp/` address. What is
 * typed is held to LARGO_MAX; a stored address is read with LARGO_LEIDO.
 */
export function leerTotp(entrada: string, largoMax: number = LARGO_MAX): Totp {
  const txt = entrada.trim();
  if (!txt) mal();
  if (txt.length > largoMax) mal(ERR_LARGO);
  if (/^otpauth:/i.test(txt)) return leerDireccion(txt);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(txt) || /^www\./i.test(txt)) mal(ERR_WEB);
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
  if (t.digitos !== TOTP_DEF.digitos && !t.steam) params.push(`digits=${t.digitos}`);
  if (t.periodo !== TOTP_DEF.periodo) params.push(`period=${t.periodo}`);
  if (t.steam) params.push('encoder=steam');
  return `otpauth://totp/${etiqueta}?${params.join('&')}`;
}

/**
 * The normalised `otpauth://totp/` address of a secret or an address; throws a Spanish message saying
 * what is wrong for anything else. The stored form is held to the same bound as what is typed: encoding
 * and the issuer written twice make it longer, and it must read back.
 */
export function normalizarTotp(entrada: string): string {
  const dir = direccionTotp(leerTotp(entrada));
  if (dir.length > LARGO_MAX) mal(ERR_GUARDADA);
  return dir;
}

function comoTotp(t: Totp | string): Totp {
  return typeof t === 'string' ? leerTotp(t, LARGO_LEIDO) : t;
}

/** Steam's code: the truncated value of RFC 4226 written with five characters of its alphabet. */
function codigoSteam(t: Totp, ms: number): string {
  const contador = new Uint8Array(8);
  new DataView(contador.buffer).setBigUint64(0, BigInt(Math.floor(ms / 1000 / t.periodo)));
  const h = firmar(t.algoritmo, Secret.fromBase32(t.secreto).bytes, contador);
  const o = (h[h.length - 1] ?? 0) & 0x0f;
  let v = new DataView(h.buffer, h.byteOffset, h.byteLength).getUint32(o) & 0x7fffffff;
  let codigo = '';
  for (let i = 0; i < STEAM_LARGO; i++) {
    codigo += STEAM[v % STEAM.length];
    v = Math.floor(v / STEAM.length);
  }
  return codigo;
}

function firmar(algoritmo: string, clave: Uint8Array, mensaje: Uint8Array): Uint8Array {
  const h = HASHES[algoritmo as Algoritmo];
  if (!h) mal();
  return hmac(h, clave, mensaje);
}

/** The code at a moment (milliseconds since 1970), with its leading zeros. */
export function codigoTotp(t: Totp | string, ms: number = Date.now()): string {
  const x = comoTotp(t);
  if (x.steam) return codigoSteam(x, ms);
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
  // Steam shows its five characters in one piece.
  if (!/^\d+$/.test(codigo)) return codigo;
  const mitad = Math.floor(codigo.length / 2);
  return `${codigo.slice(0, mitad)} ${codigo.slice(mitad)}`;
}
