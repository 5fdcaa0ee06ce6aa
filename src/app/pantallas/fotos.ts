import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import type { Foto } from '../boveda/tipos';
import { oir } from '../sesion/sucesos';
import { encerrarTab, toast } from '../ui/avisos';
import { ahora } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { movil } from '../ui/movil';

/** Pixels on the long side of the first attempt. */
export const FOTO_LADO = 1400;
/** Bytes: the estimated size at which shrinking stops. */
export const FOTO_MAX = 220 * 1024;
export const FOTOS_POR_FICHA = 8;
const CALIDAD = 0.62;
const CALIDAD_MIN = 0.4;
const INTENTOS = 4;

const ERR_LEER = 'No se ha podido leer la imagen';
const ERR_ABRIR = 'Ese archivo no es una imagen que se pueda abrir';

/** Photos are drawn only from their own stored JPEG data, never from anything else a record may hold. */
export function esFotoJpeg(d: unknown): d is string {
  return typeof d === 'string' && /^data:image\/jpeg;base64,[A-Za-z0-9+/=]*$/.test(d);
}

/** Estimated bytes of an encoded photo from its data URL's length. */
export function tamano(d: string): number {
  return d.length * 0.75;
}

export function kb(d: string): number {
  return Math.round((d.length * 0.75) / 1024);
}

/** Target size of one attempt: the long side brought down to `lado`, never enlarged. */
export function medidas(ancho: number, alto: number, lado: number): [number, number] {
  const escala = Math.min(1, lado / Math.max(ancho, alto));
  return [Math.round(ancho * escala), Math.round(alto * escala)];
}

/** Side and quality of the attempt after one that came out too big. */
export function siguiente(lado: number, calidad: number): [number, number] {
  return [Math.round(lado * 0.8), Math.max(CALIDAD_MIN, calidad - 0.08)];
}

/** How many of the chosen files go on: as many as there are free places. */
export function libres(enLista: number): number {
  return Math.max(0, FOTOS_POR_FICHA - enLista);
}

export type Codificar = (ancho: number, alto: number, calidad: number) => Promise<string> | string;

/** At most four encodings, shrinking side and quality until the estimate fits; the last one stays regardless. */
export async function encoger(ancho: number, alto: number, codificar: Codificar): Promise<string> {
  let lado = FOTO_LADO;
  let calidad = CALIDAD;
  let d = '';
  for (let i = 0; i < INTENTOS; i++) {
    const [w, h] = medidas(ancho, alto, lado);
    d = await codificar(w, h, calidad);
    if (tamano(d) <= FOTO_MAX) break;
    [lado, calidad] = siguiente(lado, calidad);
  }
  return d;
}

async function decodificar(datos: ArrayBuffer, tipo: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([datos], { type: tipo }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error(ERR_ABRIR);
    return img;
  } catch {
    throw new Error(ERR_ABRIR);
  } finally {
    URL.revokeObjectURL(url);
  }
}

function dibujar(img: HTMLImageElement, ancho: number, alto: number, calidad: number): string {
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  try {
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error(ERR_ABRIR);
    // Transparent parts come out white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.drawImage(img, 0, 0, ancho, alto);
    const d = lienzo.toDataURL('image/jpeg', calidad);
    if (!esFotoJpeg(d)) throw new Error(ERR_ABRIR);
    return d;
  } finally {
    // Released at once: large surfaces add up fast on phones.
    lienzo.width = 0;
    lienzo.height = 0;
  }
}

/** One picked file to one photo record: read, decode, shrink and encode as JPEG. */
export async function comprimirFoto(archivo: Blob): Promise<Foto> {
  let datos: ArrayBuffer;
  try {
    datos = await archivo.arrayBuffer();
  } catch {
    throw new Error(ERR_LEER);
  }
  const img = await decodificar(datos, archivo.type);
  const d = await encoger(img.naturalWidth, img.naturalHeight, (w, h, q) => dibujar(img, w, h, q));
  return { d, t: ahora() };
}

// ---- the editor's photo area ----

/** Where the editor keeps its working list; set by the editor so this module does not import it. */
let listaEditor: () => Foto[] | null = () => null;

export function usarListaEditor(f: () => Foto[] | null): void {
  listaEditor = f;
}

/** The camera and gallery buttons, decided when the editor is painted. */
export function botonesFotos(): Marcado {
  const m = movil();
  return html`${
    m
      ? html`<button type="button" class="btn btn-secundario" data-accion="fotoCamara">${crudo(Ico('camara'))}<span>${T('Hacer foto')}</span></button>`
      : ''
  }<button type="button" class="btn btn-secundario" data-accion="fotoGaleria">${crudo(Ico('imagen'))}<span>${T(m ? 'Galería' : 'Añadir imagen')}</span></button>`;
}

/** The editor's thumbnails, from its working list; the area hides while the list is empty. */
export function pintarFotosForm(): void {
  const zona = document.getElementById('edFotos');
  const lista = listaEditor();
  if (!zona || !lista) return;
  zona.hidden = lista.length === 0;
  const quitar = T('Quitar');
  const ver = T('Ver');
  pintarEn(
    zona,
    html`${lista.map((f, i) =>
      esFotoJpeg(f.d)
        ? html`<div class="foto-mini">
          <button type="button" class="miniatura" data-accion="fotoVer" data-i="${i}" title="${ver}" aria-label="${ver}"><img alt="" src="${f.d}"></button>
          <button type="button" class="foto-quitar" data-accion="fotoQuitar" data-i="${i}" title="${quitar}" aria-label="${quitar}">${crudo(Ico('cerrar'))}</button>
          <span class="foto-kb">${kb(f.d)} KB</span>
        </div>`
        : '',
    )}`,
  );
}

export function quitarFoto(i: number): void {
  const lista = listaEditor();
  if (!lista || !(i >= 0 && i < lista.length)) return;
  lista.splice(i, 1);
  pintarFotosForm();
}

export function verFotoEditor(i: number): void {
  const lista = listaEditor();
  if (lista) verFoto(lista, i);
}

/**
 * Opens the platform's image picker; resolves with the chosen files, or none when it was cancelled.
 * Without the camera it takes several files unless told otherwise.
 */
export function abrirSelector(camara: boolean, varias = !camara): Promise<File[]> {
  return new Promise((listo) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camara) input.setAttribute('capture', 'environment');
    input.multiple = varias;
    input.hidden = true;
    const fin = (archivos: File[]) => {
      input.remove();
      listo(archivos);
    };
    input.addEventListener('change', () => fin(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => fin([]), { once: true });
    // In the page while the picker is open: some WebViews drop the change of a detached input.
    document.body.append(input);
    input.click();
  });
}

function mensaje(e: unknown): string {
  return T(e instanceof Error ? e.message : String(e));
}

/** Picking with the camera or from files; the batch belongs to the editor that started it. */
export async function elegirFotos(camara: boolean): Promise<void> {
  const lista = listaEditor();
  if (!lista) return;
  if (lista.length >= FOTOS_POR_FICHA) {
    toast(T('Máximo {0} fotos por ficha', FOTOS_POR_FICHA), true);
    return;
  }
  const elegidos = await abrirSelector(camara);
  const archivos = elegidos.slice(0, libres(lista.length));
  if (archivos.length === 0) return;
  const estado = document.getElementById('edFotosEstado');
  // Another editor painted meanwhile owns the screen: its status and thumbnails are left alone.
  const mio = () => listaEditor() === lista && estado?.isConnected === true;
  for (let i = 0; i < archivos.length; i++) {
    if (!mio()) return;
    if (estado) estado.textContent = T('Comprimiendo {0} de {1}…', i + 1, archivos.length);
    try {
      const foto = await comprimirFoto(archivos[i] as File);
      if (!mio()) return;
      lista.push(foto);
    } catch (e) {
      if (!mio()) return;
      toast(mensaje(e), true);
    }
  }
  if (estado) estado.textContent = '';
  pintarFotosForm();
}

// ---- the full-screen viewer ----

interface Visor {
  caja: HTMLElement;
  fotos: string[];
  i: number;
  foco: Element | null;
}

let visor: Visor | null = null;

function pintarVisor(v: Visor): void {
  const cerrar = 'Cerrar';
  const conFoco = v.caja.contains(document.activeElement);
  pintarEn(
    v.caja,
    html`<img class="visor-foto" alt="" src="${v.fotos[v.i]}">
    ${v.fotos.length > 1 ? html`<span class="visor-cuenta">${v.i + 1} / ${v.fotos.length}</span>` : ''}
    <button type="button" class="btn-ico visor-cerrar" title="${cerrar}" aria-label="${cerrar}">${crudo(Ico('cerrar'))}</button>`,
  );
  // The next photo replaces the close button too: the focus stays on it.
  if (conFoco) v.caja.querySelector<HTMLElement>('.visor-cerrar')?.focus();
}

export function cerrarVisor(): void {
  const v = visor;
  if (!v) return;
  visor = null;
  globalThis.removeEventListener('keydown', teclaVisor, true);
  v.caja.remove();
  if (v.foco instanceof HTMLElement && v.foco.isConnected) v.foco.focus();
}

/** Keys reach the viewer before any other handling; only Escape, Tab and the side arrows stay here. */
function teclaVisor(ev: KeyboardEvent): void {
  const v = visor;
  if (!v) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    cerrarVisor();
    return;
  }
  // Over everything, like a dialog: Tab stays inside the viewer.
  if (ev.key === 'Tab') {
    encerrarTab(ev, v.caja);
    ev.stopImmediatePropagation();
    return;
  }
  const paso = ev.key === 'ArrowRight' ? 1 : ev.key === 'ArrowLeft' ? -1 : 0;
  if (!paso) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  const i = v.i + paso;
  if (i < 0 || i >= v.fotos.length) return;
  v.i = i;
  pintarVisor(v);
}

function clicVisor(ev: MouseEvent): void {
  const v = visor;
  if (!v) return;
  const t = ev.target as Element;
  if (v.fotos.length > 1 && t.classList.contains('visor-foto')) {
    const r = v.caja.getBoundingClientRect();
    const n = v.fotos.length;
    v.i = (v.i + (ev.clientX > r.left + r.width / 2 ? 1 : n - 1)) % n;
    pintarVisor(v);
    return;
  }
  cerrarVisor();
}

/** The viewer over everything, dialogs included, on a list of photos at one of them. */
export function verFoto(lista: readonly Foto[], indice: number): void {
  // Only stored JPEG data is shown; the index follows the photo across anything left out.
  const fotos: string[] = [];
  let i = -1;
  lista.forEach((f, n) => {
    if (!esFotoJpeg(f?.d)) return;
    if (n === indice) i = fotos.length;
    fotos.push(f.d);
  });
  if (i < 0) return;
  const foco = document.activeElement;
  cerrarVisor();
  const caja = document.createElement('div');
  caja.className = 'visor';
  caja.setAttribute('role', 'dialog');
  caja.setAttribute('aria-modal', 'true');
  caja.setAttribute('aria-label', T('Fotos'));
  caja.addEventListener('click', clicVisor);
  visor = { caja, fotos, i, foco };
  pintarVisor(visor);
  document.body.append(caja);
  globalThis.addEventListener('keydown', teclaVisor, true);
  caja.querySelector<HTMLElement>('.visor-cerrar')?.focus();
}

/** True while a viewer is on screen. */
export function visorAbierto(): boolean {
  return visor !== null;
}

/** The lock takes every photo off the screen. */
export function conectarFotos(): void {
  oir('cerrada', cerrarVisor);
}
