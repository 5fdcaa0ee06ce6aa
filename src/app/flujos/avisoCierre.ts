// The last 30 seconds before the auto-lock: a band over every layout that stays until the lock, with
// "Guardar ahora" while an editor holds unsaved changes.
import { T } from '../../idioma/t';
import { enAviso } from '../sesion/reloj';
import { cambiosSinGuardar, guardarAhora } from '../sesion/trabajo';
import { medirAvisos, mostrarAviso, ponerTexto } from '../ui/franja';
import { appVisible } from '../ui/vistas';

const AVISO = 'La bóveda se cierra en 30 s: guarda lo que estés editando';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Whether the band is on screen. */
export function avisoVisible(): boolean {
  return $('avisoCierre')?.hidden === false;
}

/** "Guardar ahora" is there exactly while an editor holds unsaved changes. */
function pintarBoton(): void {
  const b = $('btnGuardarYa');
  if (!b) return;
  const ver = avisoVisible() && cambiosSinGuardar() !== null;
  if (!ver && b.contains(document.activeElement)) {
    // The button leaves under the focus: it goes to what the save left in the detail panel.
    b.hidden = true;
    $('det')?.querySelector<HTMLElement>('button, input')?.focus();
  }
  b.hidden = !ver;
}

/** One countdown step of the band: shown from the warning's tick to the lock, in the current language. */
export function pintarAvisoCierre(ms: number): void {
  const caja = $('avisoCierre');
  const txt = $('avisoCierreTxt');
  if (!caja || !txt) return;
  const ver = enAviso(ms);
  if (ver) medirAvisos();
  mostrarAviso(caja, ver);
  // The text goes in after the band shows, so the alert is read out; after that only a language change rewrites it.
  ponerTexto(txt, ver ? T(AVISO) : '');
  pintarBoton();
}

/** The lock takes the band away. */
export function ocultarAvisoCierre(): void {
  pintarAvisoCierre(0);
}

let guardando = false;

async function guardarYa(): Promise<void> {
  if (guardando) return;
  guardando = true;
  try {
    await guardarAhora();
  } finally {
    guardando = false;
    pintarBoton();
  }
}

/** The band's button, and its following of the editor between two ticks. */
export function conectarAvisoCierre(): void {
  $('btnGuardarYa')?.addEventListener('click', () => void guardarYa());
  const seguir = (): void => {
    if (appVisible() && avisoVisible()) pintarBoton();
  };
  for (const tipo of ['input', 'change', 'click']) {
    // After the editor's own handlers: a click on "Cancelar" has closed it by then.
    document.addEventListener(tipo, () => queueMicrotask(seguir));
  }
}
