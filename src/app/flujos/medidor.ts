// The strength meter of a new master password, on the gate's create form and in the password change
// card: the editor's bar and word, and a warning line for a weak or common password. It warns only.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { juzgarMaestra } from '../boveda/comunes';
import { S } from '../estado';
import { oir } from '../sesion/sucesos';
import { enPasos } from '../ui/dom';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { appVisible } from '../ui/vistas';

/** The fields that get a meter: the gate's master password (create mode), the card's new one, the KeePass export's. */
const CAMPOS = ['pwMaestra', 'pwNueva', 'pwExpKdbx'] as const;

const NIVELES = [
  { ancho: '25%', clase: 'n0', texto: 'Débil' },
  { ancho: '60%', clase: 'n1', texto: 'Aceptable' },
  { ancho: '100%', clase: 'n2', texto: 'Fuerte' },
] as const;

/** The meter's markup under a password field; the field describes itself by the warning line. */
export function medidorHtml(campo: string): Marcado {
  return html`<div class="medidor" data-medidor="${campo}">
    <div class="fuerza" aria-hidden="true"><span></span></div>
    <p class="medidor-linea"><span class="medidor-nivel"></span><span id="${campo}Aviso" class="medidor-aviso" aria-live="polite"></span></p>
  </div>`;
}

/** Repaints the meter of a field from its present value. */
export function pintarMedidor(campo: HTMLInputElement): void {
  const caja = document.querySelector<HTMLElement>(`[data-medidor="${campo.id}"]`);
  const barra = caja?.querySelector<HTMLElement>('.fuerza span');
  const nivel = caja?.querySelector<HTMLElement>('.medidor-nivel');
  const aviso = caja?.querySelector<HTMLElement>('.medidor-aviso');
  if (!caja || !barra || !nivel || !aviso) return;
  const j = juzgarMaestra(campo.value);
  const n = j.nivel === -1 ? undefined : NIVELES[j.nivel];
  barra.className = n ? n.clase : '';
  barra.style.setProperty('width', n ? n.ancho : '0');
  nivel.className = `medidor-nivel${n ? ` ${n.clase}` : ''}`;
  nivel.textContent = n ? T(n.texto) : '';
  const texto = !j.debil
    ? ''
    : j.comun
      ? T('Es una de las contraseñas más usadas: se adivina enseguida.')
      : T(
          'Es poco segura: quien tenga una copia del archivo podría adivinarla. Mejor 14 caracteres o más, con mayúsculas, números o signos.',
        );
  // Rewritten only when it changes: the line is live, and typing must not read it out at every key.
  if (aviso.dataset.texto !== texto) {
    aviso.dataset.texto = texto;
    pintarEn(aviso, texto ? html`${crudo(Ico('alerta'))}<span>${texto}</span>` : html``);
  }
  if (!campo.hasAttribute('aria-describedby')) campo.setAttribute('aria-describedby', aviso.id);
}

function alEscribir(ev: Event): void {
  const t = ev.target;
  if (!(t instanceof HTMLInputElement) || !(CAMPOS as readonly string[]).includes(t.id)) return;
  // The gate rates only a password being chosen, never the one that unlocks.
  if (t.id === 'pwMaestra' && !S.crear) return;
  pintarMedidor(t);
}

/** One listener for every meter; the gate's is emptied again whenever the gate comes back. */
export function conectarMedidor(): void {
  document.addEventListener('input', alEscribir);
  const vaciarPuerta = (): void => {
    const pw = document.getElementById('pwMaestra');
    if (pw instanceof HTMLInputElement) pintarMedidor(pw);
  };
  // At the unlock the gate is already hidden: its meter is emptied after the app view's first paint,
  // which need not wait for it; a lock that came first has emptied it already.
  oir('abierta', () => {
    enPasos(() => {
      if (appVisible()) vaciarPuerta();
      return true;
    });
  });
  oir('cerrada', vaciarPuerta);
  oir('idioma', () => {
    for (const id of CAMPOS) {
      const c = document.getElementById(id);
      if (c instanceof HTMLInputElement && (id !== 'pwMaestra' || S.crear)) pintarMedidor(c);
    }
  });
}
