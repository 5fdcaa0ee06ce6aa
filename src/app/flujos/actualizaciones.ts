import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import type { InfoActualizacion, ModoActualizacion, ResultadoActualizar } from '../../plataforma/contrato';
import { aparte, P, S } from '../estado';
import { guardar } from '../sesion/sesion';
import { anunciar } from '../sesion/sucesos';
import { conf, toast } from '../ui/avisos';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { segmentos } from '../ui/tarjetas';
import { PAGINA_DESCARGA } from './descarga';

// Checking, downloading, verifying and installing are the host's; this module only shows what the host
// reports and passes the user's requests on. Nothing here reaches the network.

export type AccionAct = 'modoAct' | 'buscarAct' | 'actualizarYa' | 'descargar';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The release notes to show: the English ones when English is chosen and they exist, else the Spanish. */
export function notasDe(info: InfoActualizacion, lengua: string): string {
  const en = info.notasEn ?? '';
  return lengua === 'en' && en !== '' ? en : (info.notas ?? '');
}

/** The one-line state of a known update, for the card's status and the band. */
function textoUpdate(info: InfoActualizacion): string {
  const v = info.version ?? '';
  return info.lista === true
    ? T('Versión {0} lista: se instala al cerrar la app', v)
    : T('Hay una versión nueva: {0}', v);
}

type Tono = '' | 'ok' | 'error' | 'acento';

function ponerEstado(texto: string, tono: Tono): void {
  const el = $('actEstado');
  if (!el) return;
  el.textContent = texto;
  el.classList.remove('ok', 'error', 'acento');
  if (tono) el.classList.add(tono);
}

// Set from the confirmed install until it fails; after a success the host takes over and the button stays working.
let instalando = false;

function etiquetaInstalar(b: HTMLElement): void {
  pintarEn(b, html`${crudo(Ico('bajar'))}<span>${T('Actualizar ahora')}</span>`);
}

/** Adds the install button after the check button, or removes it. */
function botonInstalar(presente: boolean): void {
  const hay = $('btnActualizar');
  if (!presente) {
    hay?.remove();
    return;
  }
  const buscar = $('btnBuscarAct');
  if (hay || !buscar) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'btnActualizar';
  b.className = 'btn btn-primario';
  b.dataset.accion = 'actualizarYa';
  if (instalando) {
    b.disabled = true;
    b.textContent = T('Descargando y comprobando la firma…');
  } else etiquetaInstalar(b);
  buscar.after(b);
}

/** Paints a known update into the updates card: status, notes, download line and install button. */
export function pintarActualizacion(info: InfoActualizacion): void {
  const notas = $('actNotas');
  if (!notas) return;
  ponerEstado(textoUpdate(info), 'acento');
  const texto = notasDe(info, T.idioma());
  const propia = info.automatica === true;
  pintarEn(
    notas,
    html`${texto !== '' && html`<div class="aj-act-caja">${texto}</div>`}${
      !propia &&
      html`<p class="aj-act-descarga">${T('Descárgala desde ')}<button type="button" class="aj-act-enlace" data-accion="descargar">${PAGINA_DESCARGA}</button></p>`
    }`,
  );
  botonInstalar(propia);
}

function respuestaRota(e: unknown): InfoActualizacion {
  return { ok: false, mensaje: e instanceof Error ? e.message : String(e) };
}

/** A check started from the updates card. */
export async function buscarActualizacion(): Promise<void> {
  const buscar = P.buscarActualizacion;
  const btn = $('btnBuscarAct') as HTMLButtonElement | null;
  const estado = $('actEstado');
  if (!buscar || !btn || !estado) return;
  btn.disabled = true;
  ponerEstado(T('Consultando…'), '');
  let info: InfoActualizacion;
  try {
    info = await buscar.call(P);
  } catch (e) {
    // The contract says a check never throws; a host that does is treated as a failed check.
    info = respuestaRota(e);
  }
  // The settings page went away meanwhile: the answer has nowhere to go and changes nothing.
  if (!estado.isConnected) return;
  btn.disabled = false;
  if (!info || info.ok === false) {
    ponerEstado(T('No se ha podido consultar: {0}', info?.mensaje ?? ''), 'error');
    return;
  }
  if (info.hay !== true) {
    S.update = null;
    ponerEstado(T('✓ Tienes la última versión'), 'ok');
    const notas = $('actNotas');
    if (notas) pintarEn(notas, html``);
    botonInstalar(false);
  } else {
    S.update = info;
    pintarActualizacion(info);
  }
  anunciar('actualizacion', S.update);
}

/** The install button: asks, stores pending used marks, and hands over to the host. */
export async function actualizarYa(): Promise<void> {
  const instalar = P.actualizar;
  const btn = $('btnActualizar') as HTMLButtonElement | null;
  if (!instalar || !btn || btn.disabled || instalando) return;
  const texto =
    P.nombre === 'android'
      ? 'Se descargará la versión nueva, se comprobará que está firmada por ZORVI y Android te pedirá confirmar la instalación. Tus datos no se tocan.'
      : 'La bóveda se cerrará y la aplicación se reiniciará con la versión nueva. Tus datos no se tocan.';
  if (!(await conf(T('¿Actualizar ahora?'), T(texto), T('Actualizar')))) return;
  instalando = true;
  btn.disabled = true;
  btn.textContent = T('Descargando y comprobando la firma…');
  // The host restarts the program without a lock, so the used marks are written now or never.
  if (S.datos && S.key && S.sucio) {
    try {
      await guardar();
    } catch {
      // The install goes on all the same.
    }
  }
  let r: ResultadoActualizar;
  try {
    r = await instalar.call(P);
  } catch (e) {
    r = { ok: false, mensaje: e instanceof Error ? e.message : String(e) };
  }
  if (!r.ok) {
    instalando = false;
    btn.disabled = false;
    etiquetaInstalar(btn);
    toast(T('No se ha actualizado: {0}', r.mensaje), true);
    return;
  }
  // The button stays disabled: the host takes over from here.
  toast(T('Instalando la versión {0}…', r.version));
}

/** Marks the button of a mode in the mode switch, when the switch is on screen. */
export function pintarModo(modo: string): void {
  const grupo = document.querySelector('#tarjetaAct .pg-seg');
  if (!grupo) return;
  for (const b of grupo.querySelectorAll<HTMLElement>('[data-valor]')) {
    const on = b.dataset.valor === modo;
    b.classList.toggle('activo', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

function esModo(m: unknown): m is ModoActualizacion {
  return m === 'manual' || m === 'automatica';
}

/** A press on a mode button: the host says which mode is now in force. */
export async function elegirModo(modo: string): Promise<void> {
  const poner = P.ponerModoActualizacion;
  if (!poner || !esModo(modo)) return;
  let enVigor: ModoActualizacion;
  try {
    enVigor = await poner.call(P, modo);
  } catch {
    return;
  }
  pintarModo(enVigor);
  toast(
    T(
      enVigor === 'automatica'
        ? 'Automática: se descarga sola y se instala al cerrar la app'
        : 'Manual: te avisa y tú decides cuándo actualizar',
    ),
  );
}

/** Runs once the settings page has painted the updates card: version, mode, and the known update or a check. */
export function prepararTarjeta(): void {
  if (!P.buscarActualizacion || !$('tarjetaAct')) return;
  if (P.version) {
    const sitio = $('actVersion');
    P.version().then(
      (v) => {
        if (sitio?.isConnected && v) sitio.textContent = String(v);
      },
      () => {},
    );
  }
  const modo = document.querySelector<HTMLElement>('#tarjetaAct .pg-seg');
  if (modo && !P.modoActualizacion) modo.hidden = true;
  else if (modo && P.modoActualizacion) {
    P.modoActualizacion().then(
      (m) => {
        if (modo.isConnected) pintarModo(m);
      },
      () => {},
    );
  }
  if (S.update) pintarActualizacion(S.update);
  else void buscarActualizacion();
}

/** The card's buttons, reached through the settings page's one click listener. */
export const ACCIONES_ACT: Record<AccionAct, (b: HTMLElement) => void> = {
  modoAct: (b) => void elegirModo(b.dataset.valor ?? ''),
  buscarAct: () => void buscarActualizacion(),
  actualizarYa: () => void actualizarYa(),
  descargar: () => void P.abrir(PAGINA_DESCARGA).catch(() => {}),
};

/** Shows the update band above the list while an update is known, hides it otherwise. */
export function pintarBanda(): void {
  const banda = $('banda');
  if (!banda) return;
  const info = S.update;
  banda.hidden = !info;
  pintarEn(
    banda,
    info
      ? html`${crudo(Ico('bajar'))}<span class="banda-txt">${textoUpdate(info)}</span><b class="banda-ver">${T('Ver')} →</b>`
      : html``,
  );
}

function ajustesEnPantalla(): boolean {
  return S.pagina === 'ajustes' && S.datos !== null && $('actEstado') !== null;
}

/** The host's new-version notice: at any time after start, at the gate as well as in the app view. */
export function alHaberActualizacion(info: InfoActualizacion): void {
  // Only news of a newer version belongs here; anything else is not an update to announce.
  if (!info || info.ok === false || info.hay === false) return;
  S.update = info;
  const v = info.version ?? '';
  toast(
    info.lista === true
      ? T('Versión {0} lista: se instala al cerrar la app', v)
      : T('Hay una versión nueva ({0}). Instálala en Ajustes → Actualizaciones.', v),
  );
  pintarBanda();
  if (ajustesEnPantalla()) pintarActualizacion(info);
  anunciar('actualizacion', S.update);
}

/** Registers for the host's new-version notices, once at start, when the host offers them. */
export function conectarActualizaciones(): void {
  if (!P.alHaberActualizacion) return;
  try {
    P.alHaberActualizacion((info) => alHaberActualizacion(info));
  } catch {
    // No notices then; the settings page still checks on entry.
  }
}

const MODOS_ACT: ReadonlyArray<readonly [string, string]> = [
  ['manual', 'Manual'],
  ['automatica', 'Automática'],
];

/** The settings card of the updates, where the host offers them; `prepararTarjeta` fills it in. */
export function tarjetaActualizaciones(): Marcado | false {
  if (!P.buscarActualizacion) return false;
  return html`<section id="tarjetaAct" class="pg-tarjeta aj-act"
    title="${T('Las versiones nuevas van firmadas por ZORVI: la app comprueba la firma antes de instalar nada.')}">
    <div class="aj-act-linea">
      ${crudo(Ico('bajar'))}
      <span class="aj-act-nombre">ArceloZorvi <b id="actVersion">${aparte.VER || '…'}</b></span>
      <span id="actEstado" class="aj-act-estado" aria-live="polite"></span>
      <span class="aj-act-acciones">
        ${segmentos(
          T('Actualizaciones'),
          'modoAct',
          MODOS_ACT.map(([v, t]) => [v, T(t)] as const),
          '',
        )}
        <button id="btnBuscarAct" type="button" class="btn btn-secundario" data-accion="buscarAct">${crudo(Ico('repetir'))}<span>${T('Buscar actualizaciones')}</span></button>
      </span>
    </div>
    <div id="actNotas" class="aj-act-notas"></div>
  </section>`;
}
