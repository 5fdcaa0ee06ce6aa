// Stand-in until the avatar lands.
import type { Entrada } from '../boveda/tipos';
import { html, type Marcado } from './marcado';

export function avatar(e: Entrada, grande = false): Marcado {
  return html`<span class="avatar${grande ? ' grande' : ''}">${(e.nombre || '?').slice(0, 1).toUpperCase()}</span>`;
}
