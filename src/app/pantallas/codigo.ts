import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { buscar } from '../boveda/boveda';
import type { Entrada } from '../boveda/tipos';
import {
  agrupar,
  codigoTotp,
  ERR_LARGO,
  ERR_LETRAS,
  ERR_TOTP,
  ERR_WEB,
  LARGO_LEIDO,
  leerTotp,
  normalizarTotp,
  restanteMs,
  restanteTotp,
  type Totp,
  valoresError,
} from '../boveda/totp';
import { S } from '../estado';
import { toast } from '../ui/avisos';
import { crudo, html, type Marcado } from '../ui/marcado';
import { movil } from '../ui/movil';
import { abrirSelector } from './fotos';

// One-time codes on screen: the editor's field with its QR reader, and the detail row whose code,
// ring and seconds follow the clock.

/** Seconds before the change from which the code shows in the warning colour. */
export const AVISO_S = 5;
/** Circumference of the row's ring (radius 9): one dash of this length is the whole period. */
export const ARCO_TOTP = 56.55;
/** Photos are brought down to this long side before the QR search: enough for a code, and quick. */
const QR_LADO = 2000;
const QR_TIEMPO_MS = 800;

const ERR_QR = 'No se ha encontrado ningún código QR en la imagen';
const ERR_ABRIR = 'Ese archivo no es una imagen que se pueda abrir';
const ERR_QR_SIN = 'El código QR no lleva un secreto de 2FA';
const ERR_QR_WEB = 'El código QR lleva una dirección web, no un secreto de 2FA';

function mensaje(e: unknown): string {
  return T(e instanceof Error ? e.message : String(e), ...valoresError(e));
}

// ---- the editor's field ----

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The field, its reveal button, the QR buttons (the camera one on phones) and its error line. */
export function campoTotp(): Marcado {
  const tip = T('Ver/ocultar');
  return html`<div class="campo" id="edTotpCampo">
    <label for="edTotp">${T('Código de un solo uso (2FA)')}</label>
    <div class="campo-pw">
      <input id="edTotp" type="password" class="mono" placeholder="${T('Secreto o otpauth://…')}" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="off" spellcheck="false" aria-describedby="edTotpError" aria-invalid="false">
      <button type="button" class="btn-ico" data-ver="edTotp" title="${tip}" aria-label="${tip}">${crudo(Ico('ojo'))}</button>
    </div>
    <div class="totp-acc">${
      movil()
        ? html`<button type="button" class="btn btn-secundario btn-peq" data-accion="totpCamara">${crudo(Ico('camara'))}<span>${T('Leer QR con la cámara')}</span></button>`
        : ''
    }<button type="button" class="btn btn-secundario btn-peq" data-accion="totpQr">${crudo(Ico('imagen'))}<span>${T('Leer QR de una imagen')}</span></button></div>
    <p class="linea-error" id="edTotpError"></p>
  </div>`;
}

/** The field shows for every category but a wallet; its text stays while hidden and is not saved. */
export function modoTotp(wallet: boolean): void {
  const caja = $('edTotpCampo');
  if (caja) caja.hidden = wallet;
}

function ponerError(texto: string): void {
  const campo = $('edTotp');
  const linea = $('edTotpError');
  if (!campo || !linea) return;
  linea.textContent = texto;
  campo.setAttribute('aria-invalid', String(texto !== ''));
}

/**
 * Checks the field: empty or valid clears the error line. A bad value shows its message when `mostrar`
 * is set (leaving the field, saving); while typing, a line already shown follows the text.
 */
export function revisarTotp(mostrar: boolean): boolean {
  const campo = $('edTotp') as HTMLInputElement | null;
  if (!campo) return true;
  const txt = campo.value.trim();
  try {
    if (txt) normalizarTotp(txt);
    ponerError('');
    return true;
  } catch (err) {
    if (mostrar || $('edTotpError')?.textContent) ponerError(mensaje(err));
    return false;
  }
}

/** Before a save: a wallet has no code; otherwise a bad one keeps the form open, with its line and the focus. */
export function totpListo(cat: string): boolean {
  if (cat === 'Wallet' || revisarTotp(true)) return true;
  $('edTotp')?.focus();
  return false;
}

/** The picture's pixels, its long side brought down to QR_LADO. */
async function pixeles(archivo: Blob): Promise<ImageData> {
  let img: ImageBitmap;
  try {
    img = await createImageBitmap(archivo);
  } catch {
    throw new Error(ERR_ABRIR);
  }
  try {
    const escala = Math.min(1, QR_LADO / Math.max(img.width, img.height));
    const ancho = Math.max(1, Math.round(img.width * escala));
    const alto = Math.max(1, Math.round(img.height * escala));
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const ctx = lienzo.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error(ERR_ABRIR);
    // A transparent code reads as dark on white.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.drawImage(img, 0, 0, ancho, alto);
    const datos = ctx.getImageData(0, 0, ancho, alto);
    lienzo.width = 0;
    lienzo.height = 0;
    return datos;
  } finally {
    img.close();
  }
}

/** The text of the QR code in a picture. The decoder loads only now, from the app's own files. */
export async function leerQrDe(archivo: Blob): Promise<string> {
  const [datos, { decodeQR }] = await Promise.all([pixeles(archivo), import('qr/decode.js')]);
  try {
    return decodeQR(datos, { effort: Number.POSITIVE_INFINITY, timeLimit: QR_TIEMPO_MS });
  } catch {
    throw new Error(ERR_QR);
  }
}

let leyendo = false;

/** Picks a picture (or takes one) and puts the text of its QR code into the field. */
export async function leerQr(camara: boolean): Promise<void> {
  const campo = $('edTotp') as HTMLInputElement | null;
  if (!campo || leyendo) return;
  const [archivo] = await abrirSelector(camara, false);
  if (!archivo || !campo.isConnected) return;
  leyendo = true;
  const botones = [...document.querySelectorAll<HTMLButtonElement>('[data-accion^="totp"]')];
  for (const b of botones) b.disabled = true;
  try {
    const texto = await leerQrDe(archivo);
    // The editor that asked may have been closed or painted again meanwhile.
    if (!campo.isConnected) return;
    // A code that holds no secret leaves what was typed as it was, and says what it held.
    try {
      normalizarTotp(texto);
    } catch (err) {
      const m = err instanceof Error ? err.message : '';
      // Any other text than an address or a secret: what the code holds, rather than why it is no secret.
      const otro = !/^otpauth:/i.test(texto.trim()) && [ERR_TOTP, ERR_LETRAS, ERR_LARGO].includes(m);
      ponerError(m === ERR_WEB ? T(ERR_QR_WEB) : otro ? T(ERR_QR_SIN) : mensaje(err));
      return;
    }
    campo.value = texto;
    if (revisarTotp(true)) toast(T('Código QR leído'));
  } catch (err) {
    if (campo.isConnected) ponerError(mensaje(err));
  } finally {
    leyendo = false;
    for (const b of botones) b.disabled = false;
  }
}

// ---- the detail row ----

function totpDe(e: Entrada | undefined): Totp | null {
  if (!e || typeof e.totp !== 'string' || !e.totp) return null;
  try {
    return leerTotp(e.totp, LARGO_LEIDO);
  } catch {
    return null;
  }
}

/** True when the entry keeps a code that can be read: the list shows its clock and copy only then. */
export function tieneCodigo(e: Entrada): boolean {
  return totpDe(e) !== null;
}

/** The code to copy now; empty when the entry has none that can be read. */
export function codigoActual(e: Entrada): string {
  const t = totpDe(e);
  return t ? codigoTotp(t) : '';
}

function desfaseTotp(t: Totp, ms: number): string {
  return (ARCO_TOTP * (1 - restanteMs(t, ms) / (t.periodo * 1000))).toFixed(2);
}

/** The row of the code in the detail view, or nothing when the entry keeps none. */
export function filaCodigo(e: Entrada): Marcado | null {
  if (typeof e.totp !== 'string' || !e.totp) return null;
  const t = totpDe(e);
  const ahora = Date.now();
  const s = t ? restanteTotp(t, ahora) : 0;
  const tip = T('Copiar código');
  const valor = t
    ? html`<div class="fila-val totp${s <= AVISO_S ? ' aviso' : ''}" id="detTotpCaja">
        <span class="totp-codigo mono" id="detTotp">${agrupar(codigoTotp(t, ahora))}</span>
        <svg class="totp-anillo" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><circle class="totp-fondo" cx="12" cy="12" r="9"/><circle class="totp-arco" id="detTotpArco" cx="12" cy="12" r="9" stroke-dasharray="${ARCO_TOTP}" stroke-dashoffset="${desfaseTotp(t, ahora)}"/></svg>
        <span class="totp-seg" id="detTotpSeg">${s} s</span>
      </div>`
    : html`<div class="fila-val totp-mal">${T('Esto no es un secreto de 2FA válido')}</div>`;
  return html`<div class="fila fila-totp" role="group" aria-labelledby="fila-totp">
    <span class="fila-et" id="fila-totp">${T('Código 2FA')}</span>
    ${valor}
    <div class="fila-acc">${
      t
        ? html`<button type="button" class="btn-ico" data-accion="copiarCodigo" title="${tip}" aria-label="${tip}">${crudo(Ico('copiar'))}</button>`
        : ''
    }</div>
  </div>`;
}

let espera: ReturnType<typeof setTimeout> | undefined;

function pararCodigo(): void {
  if (espera !== undefined) clearTimeout(espera);
  espera = undefined;
}

/** Repaints the code, ring and seconds from the clock; false when no code is on screen any more. */
function pintarCodigo(): boolean {
  const codigo = $('detTotp');
  const e = S.modo === 'ver' && S.selId !== null ? buscar(S.selId) : undefined;
  const t = totpDe(e);
  if (!codigo || !t) return false;
  const ahora = Date.now();
  const s = restanteTotp(t, ahora);
  codigo.textContent = agrupar(codigoTotp(t, ahora));
  $('detTotpArco')?.setAttribute('stroke-dashoffset', desfaseTotp(t, ahora));
  const seg = $('detTotpSeg');
  if (seg) seg.textContent = `${s} s`;
  $('detTotpCaja')?.classList.toggle('aviso', s <= AVISO_S);
  return true;
}

// Its own timer, on the whole seconds, so the code turns at the period's end; the auto-lock keeps its own.
function tic(): void {
  espera = undefined;
  if (pintarCodigo()) espera = setTimeout(tic, 1000 - (Date.now() % 1000));
}

/**
 * After the detail view is painted: repaints once a second while its code stays on screen. Whatever
 * takes the view away (another entry, the editor, a page, the lock emptying the panel) ends it at the
 * next tick.
 */
export function seguirCodigo(): void {
  pararCodigo();
  tic();
}
