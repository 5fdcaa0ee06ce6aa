import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { P, S } from '../estado';
import {
  ACCIONES_ACT,
  type AccionAct,
  prepararTarjeta,
  tarjetaActualizaciones,
} from '../flujos/actualizaciones';
import { pintarBio, tarjetaBio } from '../flujos/bio';
import { elegirBloqueo, tarjetaBloqueo } from '../flujos/bloqueo';
import { crearCopia, elegirCopia, tarjetaCopias } from '../flujos/copias';
import { conectarExportar, tarjetaExportar } from '../flujos/exportar';
import { idioma } from '../flujos/idioma';
import { tarjetaImportar } from '../flujos/importar';
import { cambiarMaestra, tarjetaMaestra } from '../flujos/maestra';
import { faltaParaVaciar } from '../flujos/portapapeles';
import { pintarVersiones, tarjetaVersiones } from '../flujos/versiones';
import { minBloqueo } from '../sesion/reloj';
import { anunciar } from '../sesion/sucesos';
import { coinciden } from '../ui/avisos';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { movil } from '../ui/movil';
import { cabecera, segmentos } from '../ui/tarjetas';
import { tema } from '../ui/tema';

export const ATAJOS: ReadonlyArray<readonly [string, string]> = [
  ['Ctrl F', 'Buscar'],
  ['Ctrl N', 'Nueva entrada'],
  ['Ctrl L', 'Bloquear'],
  ['↑ ↓', 'Moverse por la lista'],
  ['← →', 'Acciones rápidas de la fila'],
  ['E', 'Editar la seleccionada'],
  ['Esc', 'Cancelar / volver'],
];

const IDIOMAS: ReadonlyArray<readonly [string, string]> = [
  ['es', 'Español'],
  ['en', 'English'],
];

const TEMAS: ReadonlyArray<readonly [string, string]> = [
  ['light', 'Claro'],
  ['dark', 'Oscuro'],
];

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
  const falta = faltaParaVaciar();
  return html`<section class="pg-tarjeta">
    <h2 class="pg-tarjeta-cab">${crudo(Ico('info'))}<span>${T('Datos')}</span></h2>
    <dl class="pg-filas">
      <div class="pg-fila"><dt>${T('Archivo')}</dt><dd><code id="ajRuta" class="aj-ruta">…</code></dd></div>
      <div class="pg-fila"><dt>${T('Entradas')}</dt><dd id="ajEntradas">${entradas}</dd></div>
      <div class="pg-fila"><dt>${T('Cifrado')}</dt><dd id="ajCifrado">${
        falta
          ? T('AES-256-GCM · scrypt (N=16384) · se cierra sola a los {0} min', min)
          : T(
              'AES-256-GCM · scrypt (N=16384) · se cierra sola a los {0} min · portapapeles se vacía a los 30 s',
              min,
            )
      }</dd></div>
      ${
        falta &&
        html`<div class="pg-fila"><dt>${T('Portapapeles')}</dt><dd id="ajPortapapeles">${T(
          'No se vaciará solo: instala {0}',
          falta,
        )}</dd></div>`
      }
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
      ${tarjetaActualizaciones()}
      ${tarjetaBloqueo()}
      ${tarjetaBio()}
      ${tarjetaCopias()}
      ${tarjetaImportar()}
      ${tarjetaExportar()}
      ${tarjetaVersiones()}
      ${tarjetaMaestra()}
      ${tarjetaIdioma()}
      ${tarjetaTema()}
      ${tarjetaDatos(S.datos.entradas.length, min)}
      ${!movil() && tarjetaAtajos()}
    </div>`,
  );
  const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
  coinciden(campo('pwNueva'), campo('pwNueva2'), document.getElementById('lineaMaestra') as HTMLElement);
  coinciden(campo('pwExpKdbx'), campo('pwExpKdbx2'), document.getElementById('lineaExpKdbx') as HTMLElement);
  conectarExportar();
  if (P.biometria) void pintarBio();
  void pintarVersiones();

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
    if (l && l !== T.idioma()) void idioma(l);
  },
  tema: (b) => {
    const t = tema(b.dataset.valor);
    // Only the highlight moves: the page is not rebuilt, so typed fields keep their values.
    if (b.parentElement) marcar(b.parentElement, t);
    anunciar('tema', t);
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
