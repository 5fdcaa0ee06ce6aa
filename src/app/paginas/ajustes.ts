import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { pintarBio } from '../acceso/bio';
import { BLOQUEOS, elegirBloqueo, minBloqueo } from '../acceso/bloqueo';
import { cambiarMaestra } from '../acceso/maestra';
import { crearCopia, elegirCopia } from '../boveda/copias';
import { aparte, P, S } from '../estado';
import { idioma } from '../idioma';
import { coinciden } from '../ui/avisos';
import { crudo, html, type Marcado, pintarEn, tm } from '../ui/marcado';
import { movil } from '../ui/movil';
import { tema } from '../ui/tema';
import { ACCIONES_ACT, type AccionAct, prepararTarjeta } from './actualizaciones';

export const ATAJOS: ReadonlyArray<readonly [string, string]> = [
  ['Ctrl F', 'Buscar'],
  ['Ctrl N', 'Nueva entrada'],
  ['Ctrl L', 'Bloquear'],
  ['↑ ↓', 'Moverse por la lista'],
  ['E', 'Editar la seleccionada'],
  ['Esc', 'Cancelar / volver'],
];

const IDIOMAS: ReadonlyArray<readonly [string, string]> = [
  ['es', 'Español'],
  ['en', 'English'],
];

const MODOS_ACT: ReadonlyArray<readonly [string, string]> = [
  ['manual', 'Manual'],
  ['automatica', 'Automática'],
];

const TEMAS: ReadonlyArray<readonly [string, string]> = [
  ['light', 'Claro'],
  ['dark', 'Oscuro'],
];

function cabecera(icono: string, titulo: string, texto: Marcado | string): Marcado {
  return html`<h2 class="pg-tarjeta-cab">${crudo(Ico(icono))}<span>${T(titulo)}</span></h2>
    <p class="pg-nota">${texto}</p>`;
}

/** A segmented choice; each button carries its action and its value. */
function segmentos(
  etiqueta: string,
  accion: Accion,
  opciones: ReadonlyArray<readonly [string, string]>,
  actual: string,
): Marcado {
  return html`<div class="pg-seg pg-seg-${accion}" role="group" aria-label="${etiqueta}">${opciones.map(
    ([valor, texto]) => {
      const on = valor === actual;
      return html`<button type="button" class="pg-seg-btn${on ? ' activo' : ''}" data-accion="${accion}" data-valor="${valor}" aria-pressed="${String(on)}">${texto}</button>`;
    },
  )}</div>`;
}

function campoPw(id: string, etiqueta: string, auto: string): Marcado {
  return html`<div class="aj-campo">
    <label for="${id}">${T(etiqueta)}</label>
    <div class="campo-pw">
      <input id="${id}" type="password" autocomplete="${auto}" spellcheck="false" autocapitalize="off" />
      <button type="button" class="btn-ico" data-ver="${id}" title="${T('Ver/ocultar')}" aria-label="${T('Ver/ocultar')}">${crudo(Ico('ojo'))}</button>
    </div>
  </div>`;
}

function tarjetaActualizaciones(): Marcado {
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

function tarjetaBloqueo(min: number): Marcado {
  return html`<section class="pg-tarjeta" aria-labelledby="ajBloqueoCab">
    <h2 id="ajBloqueoCab" class="pg-tarjeta-cab">${crudo(Ico('reloj'))}<span>${T('Bloqueo automático')}</span></h2>
    <p class="pg-nota">${T('La bóveda se cierra sola pasado este tiempo desde que la abres, la uses o no. Cuanto más corto, más seguro.')}</p>
    ${segmentos(
      T('Bloqueo automático'),
      'bloqueo',
      BLOQUEOS.map((m) => [String(m), `${m} min`] as const),
      String(min),
    )}
  </section>`;
}

function tarjetaCopias(): Marcado {
  return html`<section class="pg-tarjeta">
    ${cabecera(
      'disco',
      'Copia de seguridad',
      tm(
        'Crea un archivo <b>.arcelo</b> cifrado para guardarlo donde quieras (USB, nube, correo). Sin la contraseña maestra de este momento es indescifrable. Se restaura desde cero en cualquier equipo.',
      ),
    )}
    ${campoPw('pwCopia', 'Contraseña maestra', 'off')}
    <div class="aj-botones">
      <button id="btnRestaurarCopia" type="button" class="btn btn-secundario" data-accion="restaurar">${crudo(Ico('subir'))}<span>${T('Restaurar una copia')}</span></button>
      <button id="btnCrearCopia" type="button" class="btn btn-primario" data-accion="crearCopia">${crudo(Ico('bajar'))}<span>${T('Crear copia')}</span></button>
    </div>
    <p id="estadoCopia" class="aj-estado" aria-live="polite"></p>
  </section>`;
}

function tarjetaMaestra(): Marcado {
  return html`<section class="pg-tarjeta">
    <form id="formMaestra" class="aj-form" autocomplete="off">
      ${cabecera(
        'llave',
        'Contraseña maestra',
        T(
          'Cambiarla vuelve a cifrar todo con la nueva. Las copias ya hechas siguen abriéndose con la contraseña que tenían.',
        ),
      )}
      ${campoPw('pwActual', 'Actual', 'current-password')}
      <div class="aj-par">
        ${campoPw('pwNueva', 'Nueva (mín. 10)', 'new-password')}
        ${campoPw('pwNueva2', 'Repite la nueva', 'new-password')}
      </div>
      <p id="lineaMaestra" class="linea-coinciden" aria-live="polite"></p>
      <div class="aj-botones"><button id="btnMaestra" type="submit" class="btn btn-primario">${T('Cambiar contraseña')}</button></div>
    </form>
  </section>`;
}

function tarjetaIdioma(): Marcado {
  return html`<section class="pg-tarjeta">
    ${cabecera('web', 'Idioma', T('Idioma de la aplicación.'))}
    ${segmentos(T('Idioma'), 'idioma', IDIOMAS, T.idioma())}
  </section>`;
}

function tarjetaTema(): Marcado {
  return html`<section class="pg-tarjeta">
    ${cabecera('tema', 'Apariencia', T('Tema de la aplicación.'))}
    ${segmentos(
      T('Apariencia'),
      'tema',
      TEMAS.map(([v, t]) => [v, T(t)] as const),
      tema(),
    )}
  </section>`;
}

function tarjetaDatos(entradas: number, min: number): Marcado {
  return html`<section class="pg-tarjeta">
    <h2 class="pg-tarjeta-cab">${crudo(Ico('info'))}<span>${T('Datos')}</span></h2>
    <dl class="pg-filas">
      <div class="pg-fila"><dt>${T('Archivo')}</dt><dd><code id="ajRuta" class="aj-ruta">…</code></dd></div>
      <div class="pg-fila"><dt>${T('Entradas')}</dt><dd id="ajEntradas">${entradas}</dd></div>
      <div class="pg-fila"><dt>${T('Cifrado')}</dt><dd id="ajCifrado">${T(
        'AES-256-GCM · scrypt (N=16384) · se cierra sola a los {0} min · portapapeles se vacía a los 30 s',
        min,
      )}</dd></div>
    </dl>
  </section>`;
}

function tarjetaAtajos(): Marcado {
  return html`<section class="pg-tarjeta aj-atajos">
    <h2 class="pg-tarjeta-cab">${crudo(Ico('info'))}<span>${T('Atajos de teclado')}</span></h2>
    <dl class="aj-teclas">
      ${ATAJOS.map(([k, a]) => html`<div class="aj-tecla"><dt><kbd>${k}</kbd></dt><dd>${T(a)}</dd></div>`)}
    </dl>
  </section>`;
}

/** Paints the settings page; finishes once the platform has told where the vault lives. */
export async function pintarAjustes(): Promise<void> {
  const region = document.getElementById('pagina');
  if (!region || !S.datos) return;
  const min = minBloqueo();
  pintarEn(
    region,
    html`<div class="pg pg-ajustes">
      <header class="pg-cab">
        <h1>${T('Ajustes')}</h1>
        <p class="pg-intro">${T('Seguridad, copias de seguridad, contraseña maestra, idioma y apariencia.')}</p>
      </header>
      ${P.buscarActualizacion && tarjetaActualizaciones()}
      ${tarjetaBloqueo(min)}
      ${P.biometria && html`<section id="tarjetaBio" class="pg-tarjeta aj-bio"></section>`}
      ${tarjetaCopias()}
      ${tarjetaMaestra()}
      ${tarjetaIdioma()}
      ${tarjetaTema()}
      ${tarjetaDatos(S.datos.entradas.length, min)}
      ${!movil() && tarjetaAtajos()}
    </div>`,
  );
  const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
  coinciden(campo('pwNueva'), campo('pwNueva2'), document.getElementById('lineaMaestra') as HTMLElement);
  if (P.biometria) void pintarBio();

  if (P.buscarActualizacion) prepararTarjeta();

  const ruta = document.getElementById('ajRuta');
  try {
    const donde = await P.ruta();
    // A repaint or a lock meanwhile replaced this row: the answer has nowhere to go.
    if (ruta?.isConnected && donde) ruta.textContent = String(donde);
  } catch {
    // The row keeps "…".
  }
}

/** Moves the highlight of a segmented choice to the button of that value. */
function marcar(grupo: Element, valor: string): void {
  for (const o of grupo.querySelectorAll<HTMLElement>('[data-valor]')) {
    const on = o.dataset.valor === valor;
    o.classList.toggle('activo', on);
    o.setAttribute('aria-pressed', String(on));
  }
}

type Accion = 'bloqueo' | 'idioma' | 'tema' | 'restaurar' | 'crearCopia' | AccionAct;

const ACCIONES: Record<Accion, (b: HTMLElement) => void> = {
  bloqueo: (b) => void elegirBloqueo(Number(b.dataset.valor)),
  idioma: (b) => {
    const l = b.dataset.valor ?? '';
    if (l && l !== T.idioma()) idioma(l);
  },
  tema: (b) => {
    const t = tema(b.dataset.valor);
    // Only the highlight moves: the page is not rebuilt, so typed fields keep their values.
    if (b.parentElement) marcar(b.parentElement, t);
  },
  restaurar: () => void elegirCopia(),
  crearCopia: () => void crearCopia(),
  ...ACCIONES_ACT,
};

function alClic(ev: MouseEvent): void {
  if (S.pagina !== 'ajustes' || !S.datos) return;
  const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-accion]') : null;
  const accion = b?.dataset.accion;
  if (b && accion && Object.hasOwn(ACCIONES, accion)) ACCIONES[accion as Accion](b);
}

function alEnviar(ev: SubmitEvent): void {
  if (S.pagina !== 'ajustes') return;
  // Nothing is ever submitted to a server: the master password change takes this form over.
  if (ev.target instanceof HTMLFormElement && ev.target.id === 'formMaestra') {
    ev.preventDefault();
    void cambiarMaestra();
  }
}

/** Wires the settings page's clicks on the page area, once at start. */
export function conectarAjustes(): void {
  const region = document.getElementById('pagina');
  region?.addEventListener('click', alClic);
  region?.addEventListener('submit', alEnviar);
}
