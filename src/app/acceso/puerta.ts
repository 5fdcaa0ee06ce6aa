import { Cripto, KDF, type ParametrosKdf } from '../../cripto/cripto';
import { T } from '../../idioma/t';
import { nuevoDocumento } from '../boveda/boveda';
import type { Documento } from '../boveda/tipos';
import { aparte, cuentaMarcas, P, S } from '../estado';
import { render } from '../pantallas/shell';
import { ahora } from '../ui/formato';
import { prepararBio, rotularBio } from './bio';
import { BLOQUEO_DEF, CLAVE_BLOQUEO, iniciarReloj, minBloqueo, txtMin } from './bloqueo';

export const PAUSA_FALLO = 800;
export const MIN_MAESTRA = 10;

function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}
function campo(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function puertaVisible(): boolean {
  return !$('puerta').hidden;
}

/** Shows the gate in create or unlock mode. */
export async function inicio(): Promise<void> {
  let txt: string | null | undefined;
  let fallo: unknown = null;
  try {
    txt = await P.leer();
  } catch (e) {
    // A store that cannot be read is never taken for an empty one: the gate stays in unlock mode.
    fallo = e;
    txt = 'x';
  }
  S.crear = !txt;
  $('app').hidden = true;
  $('puerta').hidden = false;

  const repetir = campo('pwRepetir');
  $('bloqueRepetir').hidden = !S.crear;
  repetir.required = S.crear;
  campo('pwMaestra').autocomplete = S.crear ? 'new-password' : 'current-password';
  textosPuerta();
  if (fallo) $('errPuerta').textContent = T(mensaje(fallo));

  // Hides the biometric button and PIN box, then offers them in unlock mode and focuses the right field.
  await prepararBio(S.crear);
}

function leerMinutosEspejo(): number {
  try {
    const n = Number(globalThis.localStorage.getItem(CLAVE_BLOQUEO));
    return Number.isFinite(n) && n > 0 ? n : BLOQUEO_DEF;
  } catch {
    return BLOQUEO_DEF;
  }
}

/** The gate's mode texts and its lock-time line, in the current language. */
export function textosPuerta(): void {
  $('puertaTitulo').textContent = T(S.crear ? 'Crea tu bóveda' : 'Bienvenido de nuevo');
  $('puertaSub').textContent = T(
    S.crear
      ? 'Elige la contraseña maestra (mínimo 10 caracteres). Es la única que tendrás que recordar.'
      : 'Escribe tu contraseña maestra para abrirla.',
  );
  const btn = $('btnPuerta') as HTMLButtonElement;
  if (!btn.disabled) btn.textContent = T(S.crear ? 'Crear bóveda' : 'Abrir');
  $('puertaBloqueo').textContent = T('Se cierra sola a los {0}', txtMin(leerMinutosEspejo()));
  rotularBio();
}

function mensaje(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'No se pudo abrir';
}

function esKdfEstandar(k: ParametrosKdf): boolean {
  return k.N === KDF.N && k.r === KDF.r && k.p === KDF.p;
}

let enCurso = false;

/** The gate form's submit: create a vault or unlock the stored one. */
export async function enviarPuerta(): Promise<void> {
  if (enCurso) return;
  const err = $('errPuerta');
  const pw = campo('pwMaestra');
  const rep = campo('pwRepetir');
  const btn = $('btnPuerta') as HTMLButtonElement;
  err.textContent = '';
  const clave = pw.value;
  const crear = S.crear;

  if (crear) {
    if (clave.length < MIN_MAESTRA) {
      err.textContent = T('Mínimo 10 caracteres.');
      return;
    }
    if (clave !== rep.value) {
      err.textContent = T('Las contraseñas no coinciden.');
      return;
    }
  }

  enCurso = true;
  btn.disabled = true;
  btn.textContent = T(crear ? 'Creando…' : 'Abriendo…');
  try {
    if (crear) {
      const { key, salt } = await Cripto.nueva(clave);
      S.key = key;
      S.salt = salt;
      S.datos = nuevoDocumento();
      await guardar();
    } else {
      const sobre = await P.leer();
      const abierto = await Cripto.abrir<Documento>(clave, sobre ?? '');
      const datos = abierto.datos;
      if (typeof datos !== 'object' || datos === null || Array.isArray(datos)) {
        throw new Error('Formato de bóveda desconocido');
      }
      if (!Array.isArray(datos.entradas)) datos.entradas = [];
      if (esKdfEstandar(abierto.kdf)) {
        S.key = abierto.key;
        S.salt = abierto.salt;
      } else {
        // Every save records the standard parameters, so the key must be one derived with them.
        const fresca = await Cripto.nueva(clave);
        S.key = fresca.key;
        S.salt = fresca.salt;
      }
      S.datos = datos;
    }
    pw.value = '';
    rep.value = '';
    $('lineaCoinciden').textContent = '';
    $('lineaCoinciden').className = 'linea-coinciden';
    rep.setCustomValidity('');
    abrirApp();
  } catch (e) {
    S.key = null;
    S.salt = null;
    S.datos = null;
    await esperar(PAUSA_FALLO);
    err.textContent = T(mensaje(e));
    pw.select();
  } finally {
    btn.disabled = false;
    btn.textContent = T(S.crear ? 'Crear bóveda' : 'Abrir');
    enCurso = false;
  }
}

/** Leaves the gate for the app view. */
export function abrirApp(): void {
  S.abierta = Date.now();
  S.q = '';
  const buscar = document.getElementById('buscar') as HTMLInputElement | null;
  if (buscar) buscar.value = '';
  S.vista = 'Todas';
  S.selId = null;
  S.modo = 'ver';
  S.det = false;
  S.pagina = null;
  $('puerta').hidden = true;
  $('app').hidden = false;
  try {
    globalThis.localStorage.setItem(CLAVE_BLOQUEO, String(minBloqueo()));
  } catch {
    // The mirror is only a display copy.
  }
  iniciarReloj();
  render();
}

/** Stamps, encrypts and writes the vault document: the one way it reaches storage. */
export async function guardar(): Promise<void> {
  const { key, salt, datos } = S;
  if (!key || !salt || !datos) throw new Error('La bóveda está cerrada');
  datos.actualizado = ahora();
  const marcas = cuentaMarcas();
  const sobre = await Cripto.cifrar(key, salt, datos);
  await P.escribir(sobre);
  // A used mark made while this save ran is not in its envelope: leave it for the next one.
  if (cuentaMarcas() === marcas) S.sucio = false;
}

/** The version texts of the rail and the gate, once the version is known. */
export function pintarVersion(): void {
  if (!aparte.VER) return;
  const rail = document.getElementById('railVersion');
  if (rail) rail.textContent = T('Versión {0}', aparte.VER);
  $('puertaVersion').textContent = `ArceloZorvi v${aparte.VER}`;
}
