import { T } from '../../idioma/t';
import { S } from '../estado';
import { corta } from '../ui/formato';
import { html, type Marcado, pintarEn, tm } from '../ui/marcado';

// A Kadena single-key account is "k:" + the Ed25519 public key; the check derives that key from the
// private one and compares, so a wrong key or a mistyped address shows at once.

const HEX64 = /^[0-9a-fA-F]{64}$/;

/** PKCS #8 wrapping of a raw 32-byte Ed25519 private key: WebCrypto takes it only in this form. */
const PREFIJO_PKCS8 = [
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x70, 0x04, 0x22, 0x04, 0x20,
];

/** The private key field's text, trimmed, when it is exactly 64 hexadecimal digits; otherwise null. */
export function privadaKda(texto: unknown): string | null {
  const s = typeof texto === 'string' ? texto.trim() : '';
  return HEX64.test(s) ? s.toLowerCase() : null;
}

/** Empty networks and any that names Kadena get the check. */
export function redKda(red: unknown): boolean {
  const s = typeof red === 'string' ? red.toLowerCase() : '';
  return s === '' || s.includes('kda') || s.includes('kadena');
}

/** The address as compared: trimmed, a lower-case "k:" dropped, the rest lower-cased. */
export function direccionKda(dir: unknown): string {
  const s = typeof dir === 'string' ? dir.trim() : '';
  return (s.startsWith('k:') ? s.slice(2) : s).toLowerCase();
}

export type Veredicto = 'vacia' | 'coincide' | 'distinta';

export function veredicto(pub: string, dir: unknown): Veredicto {
  const d = direccionKda(dir);
  return d === '' ? 'vacia' : d === pub ? 'coincide' : 'distinta';
}

function bytesDeHex(hex: string): Uint8Array {
  const b = new Uint8Array(hex.length / 2);
  for (let i = 0; i < b.length; i++) b[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return b;
}

function hexDe(b: Uint8Array): string {
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function bytesDeB64url(s: string): Uint8Array {
  const b64 = s.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

/** Public key through WebCrypto: import the PKCS #8 form, read `x` of its JWK. */
export async function pubWebCrypto(privada: Uint8Array): Promise<Uint8Array> {
  const pkcs8 = new Uint8Array(48);
  pkcs8.set(PREFIJO_PKCS8);
  pkcs8.set(privada, 16);
  let clave: CryptoKey;
  try {
    clave = await crypto.subtle.importKey('pkcs8', pkcs8, { name: 'Ed25519' }, true, ['sign']);
  } finally {
    pkcs8.fill(0);
  }
  const jwk = await crypto.subtle.exportKey('jwk', clave);
  if (typeof jwk.x !== 'string') throw new Error('Clave pública no disponible');
  const pub = bytesDeB64url(jwk.x);
  if (pub.length !== 32) throw new Error('Clave pública no disponible');
  return pub;
}

/** Public key through @noble/curves, loaded only when it is needed. */
export async function pubNoble(privada: Uint8Array): Promise<Uint8Array> {
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  return ed25519.getPublicKey(privada);
}

// Decided at the first derivation: once WebCrypto has refused Ed25519 the fallback is used from then on.
let sinEd25519 = false;

/** The public key of a private key of 64 lower-case hexadecimal digits, as 64 lower-case digits. */
export async function pubDePrivadaKda(hex: string): Promise<string> {
  if (!HEX64.test(hex)) throw new Error('Clave privada no válida');
  const privada = bytesDeHex(hex.toLowerCase());
  try {
    if (!sinEd25519 && globalThis.crypto?.subtle) {
      try {
        return hexDe(await pubWebCrypto(privada));
      } catch {
        // Any 32 bytes are a valid Ed25519 private key: a refusal means the service lacks Ed25519.
        sinEd25519 = true;
      }
    }
    return hexDe(await pubNoble(privada));
  } finally {
    privada.fill(0);
  }
}

// ---- the editor's line ----

let vuelta = 0;
/** The whole public key of the editor's last "empty address" result, for "Usar como dirección". */
let cuentaEditor = '';

function valor(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

function lineaEditor(pub: string, v: Veredicto): Marcado {
  const c = corta(pub);
  if (v === 'vacia') {
    return html`<span>${T('Cuenta KDA de esta clave: ')}</span><span class="mono">k:${c}</span> <button type="button" class="btn btn-secundario btn-peq" data-accion="usarDir">${T('Usar como dirección')}</button>`;
  }
  return v === 'coincide'
    ? html`<span class="kda-ok">${tm('✓ La clave privada corresponde a la dirección k:{0}', c)}</span>`
    : html`<span class="kda-mal">${tm('⚠ Esta clave privada NO corresponde a la dirección apuntada (su cuenta sería k:{0})', c)}</span>`;
}

/** The editor's check, for the chosen category; the latest run's result is the one that stays. */
export async function kdaEditor(categoria: string): Promise<void> {
  const linea = document.getElementById('edKda');
  if (!linea) return;
  const mia = ++vuelta;
  cuentaEditor = '';
  pintarEn(linea, html``);
  const hex = privadaKda(valor('edPrivada'));
  if (categoria !== 'Wallet' || !hex || !redKda(valor('edRed'))) return;
  let pub: string;
  try {
    pub = await pubDePrivadaKda(hex);
  } catch {
    return;
  }
  if (mia !== vuelta || !linea.isConnected) return;
  const v = veredicto(pub, valor('edDir'));
  if (v === 'vacia') cuentaEditor = pub;
  pintarEn(linea, lineaEditor(pub, v));
}

/** Writes the key's own account into the address field; true when it did (the caller checks again). */
export function usarDireccion(): boolean {
  const dir = document.getElementById('edDir') as HTMLInputElement | null;
  if (!dir || !cuentaEditor) return false;
  dir.value = `k:${cuentaEditor}`;
  return true;
}

// ---- the detail view's line ----

function lineaVista(pub: string, v: Veredicto): Marcado {
  if (v === 'vacia') {
    return html`<span class="kda-tenue">${T('Cuenta KDA de la clave: ')}</span><span class="mono">k:${corta(pub)}</span>`;
  }
  return v === 'coincide'
    ? html`<span class="kda-ok">${T('✓ La clave privada corresponde a la dirección')}</span>`
    : html`<span class="kda-mal">${tm('⚠ La clave privada NO corresponde a la dirección (sería k:{0})', corta(pub))}</span>`;
}

/** The detail view's check for the wallet just painted; a late result is shown only for the same entry. */
export async function kdaVer(e: {
  id: string;
  privada?: unknown;
  red?: unknown;
  direccion?: unknown;
}): Promise<void> {
  const hex = privadaKda(e.privada);
  if (!hex || !redKda(e.red)) return;
  const linea = document.getElementById('detKda');
  if (!linea) return;
  let pub: string;
  try {
    pub = await pubDePrivadaKda(hex);
  } catch {
    return;
  }
  if (!linea.isConnected || S.selId !== e.id || S.modo !== 'ver') return;
  pintarEn(linea, html`<div class="kda-fila">${lineaVista(pub, veredicto(pub, e.direccion))}</div>`);
}
