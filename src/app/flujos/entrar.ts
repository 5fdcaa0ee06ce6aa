// The gate form's submit: create a vault or unlock the stored one, then leave the gate for the app view.
import { T } from '../../idioma/t';
import { S } from '../estado';
import { espejarMinutos, minBloqueo } from '../sesion/reloj';
import { abrirBoveda, crearBoveda, empezarSesion, MIN_MAESTRA, soltarBoveda } from '../sesion/sesion';
import { anunciar } from '../sesion/sucesos';
import { $, campo, cederTurno, esperar } from '../ui/dom';

export const PAUSA_FALLO = 800;

export function mensaje(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'No se pudo abrir';
}

let enCurso = false;
// What must be ready before the app view shows (its code, loaded apart from the gate's).
let preparativo: () => Promise<unknown> = () => Promise.resolve();

/** Sets what an unlock waits for, beside the derivation, before it shows the app view. */
export function antesDeAbrir(f: () => Promise<unknown>): void {
  preparativo = f;
}

function listo(): Promise<unknown> {
  return preparativo().catch(() => {
    throw new Error('No se pudo abrir');
  });
}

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
  // The field that gave the focus to "Abrir" takes its resting border at once: its fade would repaint the
  // gate in every frame, on the page's thread, while the open's own work waits for it.
  const form = $('formPuerta');
  form.classList.add('abriendo');
  btn.disabled = true;
  btn.textContent = T(crear ? 'Creando…' : 'Abriendo…');
  try {
    const [grande] = await Promise.all([
      crear ? crearBoveda(clave).then(() => false) : abrirBoveda(clave),
      listo(),
    ]);
    // The first paint of the app view in a task of its own, not in the one that received a large
    // vault: each stays short, and input waiting between them is handled.
    if (grande) await cederTurno();
    pw.value = '';
    rep.value = '';
    $('lineaCoinciden').textContent = '';
    $('lineaCoinciden').className = 'linea-coinciden';
    rep.setCustomValidity('');
    abrirApp();
  } catch (e) {
    soltarBoveda();
    await esperar(PAUSA_FALLO);
    form.classList.remove('abriendo');
    err.textContent = T(mensaje(e));
    pw.select();
  } finally {
    form.classList.remove('abriendo');
    btn.disabled = false;
    btn.textContent = T(S.crear ? 'Crear bóveda' : 'Abrir');
    enCurso = false;
  }
}

/** Leaves the gate for the app view; the countdown and the first paint hear of it. */
export function abrirApp(): void {
  empezarSesion();
  const buscar = document.getElementById('buscar') as HTMLInputElement | null;
  if (buscar) buscar.value = '';
  // The focus leaves the gate's field before the gate hides: the app view then finds it lost without
  // laying the page out to ask whether the field is still on screen.
  const foco = document.activeElement;
  if (foco instanceof HTMLElement && $('puerta').contains(foco)) foco.blur();
  $('puerta').hidden = true;
  $('app').classList.remove('ensayo');
  $('app').hidden = false;
  espejarMinutos(minBloqueo());
  anunciar('abierta');
}
