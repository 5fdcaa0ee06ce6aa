import { T } from '../../idioma/t';
import { S } from '../estado';
import { pintarAjustes } from '../paginas/ajustes';
import { cerrarDialogos, toast } from '../ui/avisos';
import { html, pintarEn } from '../ui/marcado';
import { guardar, inicio } from './puerta';

export const BLOQUEOS = [1, 2, 5, 10, 15, 30] as const;
export const BLOQUEO_DEF = 5;
export const CLAVE_BLOQUEO = 'arceloBloqueo';

/** Circumference of the rail ring (radius 15.5): one dash of this length is the whole countdown. */
export const ARCO = 97.4;
const AVISO_MS = 30000;
const ULTIMO_MS = 60000;

/** The lock time in force, from the encrypted settings; anything but one of the choices counts as the default. */
export function minBloqueo(): number {
  const b = S.datos?.ajustes?.bloqueo;
  return typeof b === 'number' && (BLOQUEOS as readonly number[]).includes(b) ? b : BLOQUEO_DEF;
}

/** The lock time in force, in milliseconds. */
export function TTL(): number {
  return minBloqueo() * 60000;
}

export function txtMin(n: number): string {
  return n === 1 ? T('{0} minuto', n) : T('{0} minutos', n);
}

/** Milliseconds left, from the clock at this moment: a late or skipped tick never stretches the time. */
export function restante(ahora: number = Date.now()): number {
  return TTL() - (ahora - S.abierta);
}

/** "m:ss" of the time left. */
export function textoReloj(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor(ms / 1000) % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** The ring's dash offset: 0 when full, the whole circumference when the time is up. */
export function desfase(ms: number, ttl: number): string {
  return (ARCO * (1 - ms / ttl)).toFixed(2);
}

/**
 * The warning comes in the one tick that falls in the second before the last thirty. The 30 s mark itself
 * belongs to it: ticks that land on whole seconds (a timer that is never late) would otherwise skip it.
 */
export function tocaAviso(ms: number): boolean {
  return ms > AVISO_MS - 1000 && ms <= AVISO_MS;
}

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** One countdown step: lock when the time is up, otherwise repaint the rail ring and the mobile clock. */
export function tic(): void {
  if (!S.datos || cerrando) return;
  const ms = restante();
  if (ms <= 0) {
    void cerrar(T('Se cerró sola a los {0}. Vuelve a abrirla.', txtMin(minBloqueo())));
    return;
  }
  const texto = textoReloj(ms);
  const ultimo = ms < ULTIMO_MS;
  for (const id of ['relojTxt', 'relojMovil']) {
    const el = $(id);
    if (el) el.textContent = texto;
  }
  const temporizador = $('railReloj');
  if (temporizador) {
    temporizador.title = T(
      'Por seguridad se cierra sola a los {0} de abrirla (cámbialo en Ajustes)',
      txtMin(minBloqueo()),
    );
    temporizador.classList.toggle('ultimo', ultimo);
  }
  $('relojMovil')?.classList.toggle('ultimo', ultimo);
  $('anilloArco')?.setAttribute('stroke-dashoffset', desfase(ms, TTL()));
  if (tocaAviso(ms)) toast(T('La bóveda se cierra en 30 s: guarda lo que estés editando'), true);
}

let reloj: ReturnType<typeof setInterval> | undefined;

/** Restarts the countdown: a tick every second and one at once. */
export function iniciarReloj(): void {
  pararReloj();
  reloj = setInterval(tic, 1000);
  tic();
}

export function pararReloj(): void {
  if (reloj !== undefined) clearInterval(reloj);
  reloj = undefined;
}

// What other modules hold beside the state (photo viewers, a picked backup, the editor's photos):
// each registers how to drop it, and the lock runs them all.
const limpiezas: Array<() => void> = [];

/** Registers a clean-up for the lock; it runs once per lock, after the dialogs are hidden. */
export function alBloquear(f: () => void): void {
  limpiezas.push(f);
}

let cerrando = false;

/** True while a lock is in progress. */
export function bloqueando(): boolean {
  return cerrando;
}

const CAMPOS = '#app input, #app textarea, .fondo input, .fondo textarea';
const REGIONES = ['filas', 'det', 'pagina', 'tabbar', 'railNav'];

function vaciarPantalla(): void {
  for (const c of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(CAMPOS)) {
    if (c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio')) c.checked = false;
    else c.value = '';
  }
  const nada = html``;
  for (const id of REGIONES) {
    const el = $(id);
    if (el) pintarEn(el, nada);
  }
  for (const id of ['listaTitulo', 'listaCuenta']) {
    const el = $(id);
    if (el) el.textContent = '';
  }
  // Out of the mobile detail layer and the drawer, so the next unlock starts from the list.
  $('app')?.classList.remove('con-det', 'cajon');
  $('btnMenu')?.setAttribute('aria-expanded', 'false');
}

/**
 * Locks the vault: stores pending used marks, drops key, salt and document, hides and empties everything
 * that could show a secret and returns to the gate. A second request while one runs does nothing.
 */
export async function cerrar(msg = ''): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  try {
    pararReloj();
    if (S.sucio && S.key) {
      try {
        await guardar();
      } catch {
        // The marks are lost; the lock goes on.
      }
    }
    S.key = null;
    S.salt = null;
    S.datos = null;
    S.selId = null;
    S.modo = 'ver';
    S.det = false;
    cerrarDialogos();
    for (const f of limpiezas) {
      try {
        f();
      } catch {
        // One failing clean-up must not keep the rest of the vault on screen.
      }
    }
    vaciarPantalla();
    try {
      await inicio();
    } catch {
      // The gate still replaces the app view; what it says about the store is the gate's own business.
      const app = $('app');
      const puerta = $('puerta');
      if (app) app.hidden = true;
      if (puerta) puerta.hidden = false;
    }
    const err = $('errPuerta');
    if (msg && err) err.textContent = msg;
  } finally {
    cerrando = false;
  }
}

function mensaje(e: unknown): string {
  return T(e instanceof Error ? e.message : String(e));
}

/** A new lock time, stored inside the encryption; the countdown starts again from it. */
export async function elegirBloqueo(minutos: number): Promise<void> {
  const datos = S.datos;
  if (!datos || minutos === minBloqueo()) return;
  datos.ajustes = { ...(datos.ajustes ?? {}), bloqueo: minutos };
  S.abierta = Date.now();
  try {
    await guardar();
  } catch (e) {
    // In force in memory all the same; the next successful save stores it.
    toast(T('No se pudo guardar: {0}', mensaje(e)), true);
    return;
  }
  if (S.datos !== datos) return;
  try {
    globalThis.localStorage.setItem(CLAVE_BLOQUEO, String(minutos));
  } catch {
    // The mirror is only the gate's display copy.
  }
  tic();
  if (S.pagina === 'ajustes') void pintarAjustes();
  toast(T('Se cerrará sola a los {0}', txtMin(minutos)));
}
