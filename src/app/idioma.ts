import { T } from '../idioma/t';
import { tic } from './acceso/bloqueo';
import { pintarVersion, puertaVisible, textosPuerta } from './acceso/puerta';
import { aparte, S } from './estado';
import { render } from './pantallas/shell';

/** Highlights the language buttons of the current language, on the gate and the settings page. */
export function marcarIdiomas(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-idioma]')) {
    const activo = b.dataset.idioma === T.idioma();
    b.classList.toggle('activo', activo);
    b.setAttribute('aria-pressed', String(activo));
  }
}

/** The interface's language switch: repaints whatever is on screen. */
export function idioma(l: string): void {
  T.poner(l);
  marcarIdiomas();
  if (puertaVisible()) {
    textosPuerta();
    const err = document.getElementById('errPuerta');
    if (err) err.textContent = '';
  } else if (S.datos) {
    tic();
    render();
  }
  if (aparte.VER) pintarVersion();
}
