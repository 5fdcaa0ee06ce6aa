import { T } from '../../idioma/t';
import { S } from '../estado';
import { oir } from '../sesion/sucesos';
import { corta } from '../ui/formato';
import { html, type Marcado, pintarEn, tm } from '../ui/marcado';

// A Kadena single-key account is "k:" + the Ed25519 public key; the check derives that key from the
// private one and compares, so a wrong key or a mistyped address shows at once.

const HEX64 = /^[0-9a-fA-F]{64}$/;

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

/**
 * The public key of a private key of 64 hexadecimal digits, as 64 lower-case digits. It is derived by
 * @noble/curves, loaded the first time it is needed, and never through a WebCrypto key: a key object
 * gives its public half only when it is extractable, and then it gives the private half as well. The
 * private key's bytes, and the hashed halves the derivation hands back, are zeroed as soon as the public
 * key is known.
 */
export async function pubDePrivadaKda(hex: string): Promise<string> {
  if (!HEX64.test(hex)) throw new Error('Clave privada no válida');
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  const privada = bytesDeHex(hex.toLowerCase());
  try {
    const { head, prefix, pointBytes } = ed25519.utils.getExtendedPublicKey(privada);
    head.fill(0);
    prefix.fill(0);
    return hexDe(pointBytes);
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

/** The lock drops the editor's last result, and a derivation still running finds its run overtaken. */
export function conectarKadena(): void {
  oir('cerrada', () => {
    vuelta++;
    cuentaEditor = '';
  });
}
