// Opening a KeePass database (.kdbx) from the import card: the pick, its password and key file, then the
// same preview, duplicates and one save as a CSV (the import card owns those).
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { CATS } from '../boveda/boveda';
import { comparables, ERR_GRANDE, IMPORTAR_MAX, type Previa } from '../boveda/importar';
import type { Documento } from '../boveda/tipos';
import { S } from '../estado';
import { oir } from '../sesion/sucesos';
import { esperar } from '../ui/dom';
import { crudo, html, type Marcado } from '../ui/marcado';
import { campoPw } from '../ui/tarjetas';
import { PAUSA_FALLO } from './entrar';

const SIN_LEER = 'No se ha podido leer el archivo';

interface Archivo {
  nombre: string;
  datos: ArrayBuffer;
}

interface AbrirKdbx {
  /** the picked database, waiting for its password */
  base: Archivo | null;
  llave: Archivo | null;
  abriendo: boolean;
  /** a Spanish message, shown through T */
  error: string;
  /** the vault the pick was made for: a lock or a restore meanwhile drops it */
  datos: Documento | null;
}

const vacio = (): AbrirKdbx => ({ base: null, llave: null, abriendo: false, error: '', datos: null });
let K: AbrirKdbx = vacio();

export interface EnlaceKdbx {
  /** puts a preview read from the database into the import card */
  aPrevia(previa: Previa, datos: Documento): void;
  /** paints the import card again from its state and this one */
  repintar(): void;
  /** whether the card is reading, previewing or saving something else */
  ocupada(): boolean;
}

let enlace: EnlaceKdbx | null = null;

/** True while a picked database waits for its password or is being opened. */
export function kdbxAbierta(): boolean {
  if (K.datos && K.datos !== S.datos) {
    K = vacio();
    soltar();
  }
  return K.base !== null;
}

// The database's worker is started as soon as a file is picked (or, for an export, its password field is
// entered), so its script has loaded while the password is typed, and ended when the pick goes without
// being opened.
export function prepararHiloKdbx(): void {
  void import('../boveda/kdbxHilo').then((m) => m.prepararKdbx()).catch(() => {});
}
function soltar(): void {
  void import('../boveda/kdbxHilo').then((m) => m.soltarKdbx()).catch(() => {});
}

/** The import card's button that picks a .kdbx. */
export function botonKdbx(ocupada: boolean): Marcado {
  return html`<button id="btnElegirKdbx" type="button" class="btn btn-secundario" data-kdbx="elegir"${ocupada ? crudo(' disabled') : ''}>${crudo(Ico('llave'))}<span>${T('Abrir base de KeePass (.kdbx)')}</span></button>`;
}

/** The pickers and, once a database is picked, the form that asks for its password. */
export function parteKdbx(): Marcado {
  const b = K.base;
  return html`<input id="archivoKdbx" type="file" accept=".kdbx,application/octet-stream" hidden />
    <input id="archivoLlaveKdbx" type="file" hidden />
    ${
      b &&
      html`<form id="formKdbx" class="imp-kdbx" novalidate>
        <p class="imp-formato">${T('Base de KeePass')}: <span class="imp-archivo">${b.nombre}</span></p>
        ${campoPw('pwKdbx', 'Contraseña de la base de KeePass')}
        <div class="aj-campo imp-llave">
          <span id="llaveKdbxEtiqueta" class="imp-llave-etiqueta">${T('Archivo de clave (si la base tiene uno)')}</span>
          <div class="imp-llave-fila" role="group" aria-labelledby="llaveKdbxEtiqueta">
            <span id="llaveKdbx" class="${K.llave ? 'imp-archivo' : 'imp-sin'}">${K.llave ? K.llave.nombre : T('Ninguno')}</span>
            ${
              K.llave
                ? html`<button type="button" class="btn btn-secundario btn-peq" data-kdbx="quitarLlave"${K.abriendo ? crudo(' disabled') : ''}>${T('Quitar el archivo de clave')}</button>`
                : html`<button type="button" class="btn btn-secundario btn-peq" data-kdbx="llave"${K.abriendo ? crudo(' disabled') : ''}>${T('Elegir archivo de clave')}</button>`
            }
          </div>
        </div>
        <p id="errKdbx" class="aj-estado imp-estado error" role="alert">${K.error ? T(K.error) : ''}</p>
        <div class="aj-botones">
          <button id="btnCancelarKdbx" type="button" class="btn btn-secundario" data-kdbx="cancelar"${K.abriendo ? crudo(' disabled') : ''}>${T('Cancelar')}</button>
          <button id="btnAbrirKdbx" type="submit" class="btn btn-primario"${K.abriendo ? crudo(' disabled') : ''}>${K.abriendo ? T('Abriendo la base (unos segundos)…') : T('Abrir la base')}</button>
        </div>
      </form>`
    }`;
}

function repintar(): void {
  enlace?.repintar();
}

function enfocar(id: string): void {
  const el = document.getElementById(id);
  if (el?.isConnected) el.focus();
}

function campoClave(): HTMLInputElement | null {
  return document.getElementById('pwKdbx') as HTMLInputElement | null;
}

async function leerArchivo(archivo: File): Promise<Archivo> {
  if (archivo.size > IMPORTAR_MAX) throw new Error(ERR_GRANDE);
  try {
    return { nombre: archivo.name, datos: await archivo.arrayBuffer() };
  } catch {
    throw new Error(SIN_LEER);
  }
}

async function baseElegida(input: HTMLInputElement): Promise<void> {
  const archivo = input.files?.[0];
  input.value = '';
  const datos = S.datos;
  if (!archivo || !datos || K.abriendo || enlace?.ocupada()) return;
  try {
    const base = await leerArchivo(archivo);
    if (S.datos !== datos) return;
    K = { ...vacio(), base, datos };
    prepararHiloKdbx();
    repintar();
    enfocar('pwKdbx');
  } catch (e) {
    if (S.datos !== datos) return;
    K = { ...vacio(), datos };
    repintar();
    avisarFuera(e instanceof Error ? e.message : SIN_LEER);
  }
}

// A file refused before any form is shown: the card's status line says why.
let avisarFuera: (m: string) => void = () => {};

async function llaveElegida(input: HTMLInputElement): Promise<void> {
  const archivo = input.files?.[0];
  input.value = '';
  if (!archivo || !K.base || K.abriendo) return;
  const pw = campoClave()?.value ?? '';
  try {
    // A key file is small; the bound of a database is more than enough.
    K = { ...K, llave: await leerArchivo(archivo), error: '' };
  } catch (e) {
    K = { ...K, error: e instanceof Error ? e.message : SIN_LEER };
  }
  repintar();
  const c = campoClave();
  if (c) c.value = pw;
  enfocar('btnAbrirKdbx');
}

/** The names a group may have for each category, in both languages, as the export writes them. */
function gruposDeCategorias(): Record<string, string> {
  const fuera: Record<string, string> = {};
  for (const c of CATS) {
    fuera[c.toLowerCase()] = c;
    fuera[T(c).toLowerCase()] = c;
  }
  return fuera;
}

/** The custom strings the export gives the wallet members, in the language in force. */
export function nombresCripto(): Record<string, string> {
  return {
    red: T('Red'),
    direccion: T('Dirección'),
    passphrase: T('Passphrase'),
    privada: T('Clave privada'),
    semilla: T('Frase semilla'),
  };
}

async function abrir(): Promise<void> {
  const base = K.base;
  const datos = K.datos;
  const pw = campoClave();
  if (!base || !datos || K.abriendo || !pw || S.datos !== datos) return;
  const claveTecleada = pw.value;
  K = { ...K, abriendo: true, error: '' };
  repintar();
  const c = campoClave();
  if (c) c.value = claveTecleada;
  try {
    const { abrirKdbx } = await import('../boveda/kdbxHilo');
    // The worker takes copies: the picked bytes stay here for another try with another password. It makes
    // the same comparison as a CSV's: with the vault, by site, and with earlier rows of the file.
    const previa = await abrirKdbx(
      base.datos.slice(0),
      claveTecleada,
      K.llave ? K.llave.datos.slice(0) : null,
      {
        sinNombre: T('Sin nombre'),
        sinAdjuntar: T('Adjuntos que no se importaron: {0}'),
        grupos: gruposDeCategorias(),
        nombresCripto: nombresCripto(),
      },
      comparables(datos.entradas),
    );
    if (S.datos !== datos || K.base !== base) return;
    // Nothing of the file is kept once its entries are in the preview.
    K = vacio();
    enlace?.aPrevia(previa, datos);
  } catch (e) {
    // As at the gate: a failed password shows its message only after the pause.
    await esperar(PAUSA_FALLO);
    if (S.datos !== datos || K.base !== base) return;
    K = { ...K, abriendo: false, error: e instanceof Error && e.message ? e.message : SIN_LEER };
    prepararHiloKdbx();
    repintar();
    const campo = campoClave();
    if (campo) {
      campo.value = claveTecleada;
      campo.focus();
    }
  }
}

function cancelar(): void {
  if (K.abriendo) return;
  K = vacio();
  soltar();
  repintar();
  enfocar('btnElegirKdbx');
}

const ACCIONES = {
  elegir: () => (document.getElementById('archivoKdbx') as HTMLInputElement | null)?.click(),
  llave: () => (document.getElementById('archivoLlaveKdbx') as HTMLInputElement | null)?.click(),
  quitarLlave: () => {
    if (K.abriendo) return;
    const pw = campoClave()?.value ?? '';
    K = { ...K, llave: null };
    repintar();
    const c = campoClave();
    if (c) c.value = pw;
    enfocar('btnAbrirKdbx');
  },
  cancelar,
} as const satisfies Record<string, () => void>;
type AccionKdbx = keyof typeof ACCIONES;

let conectada = false;

/** Wires the KeePass part of the import card, once; `fuera` shows a refusal in the card's status line. */
export function conectarKdbx(e: EnlaceKdbx, fuera: (m: string) => void): void {
  enlace = e;
  avisarFuera = fuera;
  if (conectada) return;
  const region = document.getElementById('pagina');
  if (!region) return;
  conectada = true;
  region.addEventListener('click', (ev) => {
    if (S.pagina !== 'ajustes' || !S.datos) return;
    const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-kdbx]') : null;
    const accion = b?.dataset.kdbx;
    if (accion && Object.hasOwn(ACCIONES, accion)) ACCIONES[accion as AccionKdbx]();
  });
  region.addEventListener('change', (ev) => {
    if (S.pagina !== 'ajustes' || !S.datos) return;
    const el = ev.target;
    if (!(el instanceof HTMLInputElement)) return;
    if (el.id === 'archivoKdbx') void baseElegida(el);
    else if (el.id === 'archivoLlaveKdbx') void llaveElegida(el);
  });
  region.addEventListener('submit', (ev) => {
    if (!(ev.target instanceof HTMLFormElement) || ev.target.id !== 'formKdbx') return;
    ev.preventDefault();
    void abrir();
  });
  oir('cerrada', () => {
    K = vacio();
    soltar();
  });
}
