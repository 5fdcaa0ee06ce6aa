// The proofs the desktop page and its host exchange: the key never travels, each side shows it knows it.
// A request answers to a fresh single-use nonce of the host's, which the host gave together with its proof
// over the page's own nonce, so nothing secret leaves the page before the host has proven itself; every
// answer is proven over the same nonce and the answer's digest. HMAC-SHA-256 throughout.

/** The texts each proof is taken over, one label per kind so that no proof stands for another. */
export const textoReto = (nPagina: string, nHost: string): string => `reto\n${nPagina}\n${nHost}`;

export const textoPedido = (camino: string, nHost: string, ventana: string, huella: string): string =>
  `pedido\nPOST\n${camino}\n${nHost}\n${ventana}\n${huella}`;

export const textoRespuesta = (nHost: string, estado: number, huella: string, aviso: string): string =>
  `respuesta\n${nHost}\n${estado}\n${huella}\n${aviso}`;

const HEX = /^[0-9a-f]*$/;

export function deHex(hex: string): Uint8Array<ArrayBuffer> {
  if (hex.length % 2 !== 0 || !HEX.test(hex)) throw new Error('hex no válido');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function aHex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const x of b) s += x.toString(16).padStart(2, '0');
  return s;
}

export const nonce = (): string => aHex(crypto.getRandomValues(new Uint8Array(32)));

export async function huellaDe(datos: BufferSource): Promise<string> {
  return aHex(await crypto.subtle.digest('SHA-256', datos));
}

/** The HMAC key of a hex secret, for signing and checking only. */
export function claveHmac(hex: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', deHex(hex), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
    'verify',
  ]);
}

const utf8 = new TextEncoder();

export async function firmar(clave: CryptoKey, texto: string): Promise<string> {
  return aHex(await crypto.subtle.sign('HMAC', clave, utf8.encode(texto)));
}

/** Checks a proof in constant time; anything not 64 hex digits fails. */
export async function comprobar(clave: CryptoKey, texto: string, prueba: string | null): Promise<boolean> {
  if (!prueba || !/^[0-9a-f]{64}$/.test(prueba)) return false;
  return crypto.subtle.verify('HMAC', clave, deHex(prueba), utf8.encode(texto));
}

/** A ticket's public name, the start of its digest: what the page tells the host so it knows which one to prove with. */
export async function nombreBoleto(hex: string): Promise<string> {
  return (await huellaDe(deHex(hex))).slice(0, 32);
}
