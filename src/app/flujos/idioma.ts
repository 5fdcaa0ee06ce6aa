// The interface's language switch, on the gate and in the app view.
import { T } from '../../idioma/t';
import { aparte, S } from '../estado';
import { anunciar } from '../sesion/sucesos';
import { retraducirToast } from '../ui/avisos';
import { puertaVisible } from '../ui/vistas';
import { tic } from './bloqueo';
import { pintarVersion, textosPuerta } from './puerta';

/** Highlights the language buttons of the current language, on the gate and the settings page. */
export function marcarIdiomas(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-idioma]')) {
    const activo = b.dataset.idioma === T.idioma();
    b.classList.toggle('activo', activo);
    b.setAttribute('aria-pressed', String(activo));
  }
}

/** The interface's language switch: the gate's texts here, the app view through whoever hears it. */
// The latest choice: a dictionary still loading for an earlier one must not undo it.
let ultima = 0;

export async function idioma(l: string): Promise<void> {
  const esta = ++ultima;
  try {
    await T.cargar(l);
  } catch {
    // Without its dictionary the language shows its Spanish texts; the choice still stands.
  }
  if (esta !== ultima) return;
  T.poner(l);
  marcarIdiomas();
  if (puertaVisible()) {
    textosPuerta();
    const err = document.getElementById('errPuerta');
    if (err) err.textContent = '';
  } else if (S.datos) {
    tic();
  }
  retraducirToast();
  anunciar('idioma', T.idioma());
  if (aparte.VER) pintarVersion();
}
