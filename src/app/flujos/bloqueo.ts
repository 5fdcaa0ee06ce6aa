// The countdown on screen, the lock buttons' lock, and the lock time's settings card.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { P, S } from '../estado';
import {
  BLOQUEOS,
  desfase,
  espejarMinutos,
  minBloqueo,
  restante,
  TTL,
  textoReloj,
  txtMin,
} from '../sesion/reloj';
import { guardadosHechos, guardar, soltarTodo, vaciarSesion } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { cambiosSinGuardar, nombreTrabajo } from '../sesion/trabajo';
import { cerrarDialogos, conf, confAbierto, toast } from '../ui/avisos';
import { enPasos } from '../ui/dom';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { segmentos } from '../ui/tarjetas';
import { appVisible } from '../ui/vistas';
import { conectarAvisoCierre, ocultarAvisoCierre, pintarAvisoCierre } from './avisoCierre';
import { inicio } from './puerta';

const ULTIMO_MS = 60000;

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** One countdown step: lock when the time is up, otherwise repaint the rail ring and the mobile clock. */
export function tic(): void {
  if (!S.datos || cerrando) return;
  const ms = restante();
  if (ms <= 0) {
    void cerrar(T('Se cerró sola a los {0}. Vuelve a abrirla.', txtMin(minBloqueo())), true);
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
  pintarAvisoCierre(ms);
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

let cerrando = false;

// The draft's helpers come with the app view's code, which every unlock has waited for; taken at the
// unlock, so that the auto-lock keeps the draft in the very tick that locks. Without them (they could not
// load) nothing is kept, and the lock goes on.
let borrador: typeof import('../sesion/borrador') | null = null;
function tomarBorrador(): void {
  if (borrador) return;
  import('../sesion/borrador').then(
    (m) => {
      borrador = m;
    },
    () => undefined,
  );
}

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
 * that could show a secret and returns to the gate. A second request while one runs does nothing. The
 * auto-lock (`conservar`) first keeps an editor's unsaved changes as the document's draft, stored by the
 * same save.
 */
export async function cerrar(msg = '', conservar = false): Promise<void> {
  if (cerrando) return;
  cerrando = true;
  try {
    pararReloj();
    ocultarAvisoCierre();
    if (conservar) borrador?.conservarBorrador();
    if (S.sucio && S.key) {
      try {
        await guardar();
      } catch {
        // The marks are lost; the lock goes on.
      }
    }
    // A save under way still needs the document, its kept bytes and the worker: it ends, stored or
    // reported as failed, before they go.
    await guardadosHechos();
    vaciarSesion();
    cerrarDialogos();
    // What other modules hold beside the state (photo viewers, a picked backup, the editor's photos)
    // goes now, after the dialogs are hidden.
    soltarTodo();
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

let preguntando = false;

/**
 * The user's lock (buttons, Ctrl+L): with unsaved changes in the editor it asks first. Another request
 * while that question is open waits for its answer instead of asking again.
 */
export async function bloquearUsuario(): Promise<void> {
  if (cerrando || (preguntando && confAbierto())) return;
  const trabajo = cambiosSinGuardar();
  if (trabajo) {
    const datos = S.datos;
    preguntando = true;
    let si = false;
    try {
      si = await conf(
        T('¿Bloquear sin guardar?'),
        T('Los cambios de «{0}» que no has guardado se perderán.', nombreTrabajo(trabajo)),
        T('Bloquear'),
        true,
      );
    } finally {
      preguntando = false;
    }
    // A lock that came meanwhile answered nothing; a new unlock is not this question's to end.
    if (!si || S.datos !== datos) return;
  }
  await cerrar();
}

function mensaje(e: unknown): string {
  return T(e instanceof Error ? e.message : String(e));
}

/** A new lock time, stored inside the encryption; the countdown starts again from it. */
export async function elegirBloqueo(minutos: number): Promise<void> {
  const datos = S.datos;
  if (!datos || minutos === minBloqueo()) return;
  // A settings record stored as anything but a record has nothing to carry along.
  const antes = datos.ajustes;
  const viejo = typeof antes === 'object' && antes !== null && !Array.isArray(antes) ? antes : {};
  datos.ajustes = { ...viejo, bloqueo: minutos };
  S.abierta = Date.now();
  try {
    await guardar();
  } catch (e) {
    // In force in memory all the same; the next successful save stores it.
    toast(T('No se pudo guardar: {0}', mensaje(e)), true);
    return;
  }
  if (S.datos !== datos) return;
  espejarMinutos(minutos);
  tic();
  if (S.pagina === 'ajustes') repintar();
  toast(() => T('Se cerrará sola a los {0}', txtMin(minutos)));
}

/** The settings card of the lock time. */
export function tarjetaBloqueo(): Marcado {
  return html`<section class="pg-tarjeta" aria-labelledby="ajBloqueoCab">
    <h2 id="ajBloqueoCab" class="pg-tarjeta-cab">${crudo(Ico('reloj'))}<span>${T('Bloqueo automático')}</span></h2>
    <p class="pg-nota">${T('La bóveda se cierra sola pasado este tiempo desde que la abres, la uses o no. Cuanto más corto, más seguro.')}</p>
    ${segmentos(
      T('Bloqueo automático'),
      'bloqueo',
      BLOQUEOS.map((m) => [String(m), `${m} min`] as const),
      String(minBloqueo()),
    )}
  </section>`;
}

/** The countdown starts with every unlock. */
export function conectarBloqueo(): void {
  oir('abierta', iniciarReloj);
  // The draft's helpers are needed only by a lock, minutes away: taken after the first paint.
  oir('abierta', () => {
    enPasos(() => {
      tomarBorrador();
      return true;
    });
  });
  // The lock hid the question unanswered: the next unlock starts without it.
  oir('cerrada', () => {
    preguntando = false;
  });
  for (const id of ['btnCerrar', 'btnCerrarMovil']) {
    document.getElementById(id)?.addEventListener('click', () => void bloquearUsuario());
  }
  conectarAvisoCierre();
  // The host is gone, or what answers in its place cannot prove it is the host: nothing more can be
  // saved, so the vault locks at once and the gate says why (at the gate, its own error line does).
  try {
    P.alPerderHost?.((m) => {
      if (S.datos) void cerrar(T(m));
    });
  } catch {
    // No notice then; each failed call still says it.
  }
  // A reload or a closed tab with unsaved changes: the browser's own leave question.
  globalThis.addEventListener('beforeunload', (ev) => {
    if (!appVisible() || !cambiosSinGuardar()) return;
    ev.preventDefault();
    // Older engines ask only when a return value is set.
    ev.returnValue = true;
  });
}
