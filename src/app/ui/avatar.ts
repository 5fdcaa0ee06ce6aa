import { Ico } from '../../iconos/ico';
import type { Entrada } from '../boveda/tipos';
import { color } from './formato';
import { crudo, html, type Marcado } from './marcado';

const segmentos =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first whole character (a grapheme where the platform can tell, else a code point). */
function primera(s: string): string {
  // A printable ASCII character followed by another (or by nothing) is a grapheme of its own: most names
  // start so, and the segmenter costs a list repaint more than the rest of the tile.
  const a = s.charCodeAt(0);
  const b = s.charCodeAt(1);
  if (a >= 0x20 && a < 0x7f && (s.length === 1 || (b >= 0x20 && b < 0x7f))) return s.charAt(0);
  if (segmentos) {
    for (const { segment } of segmentos.segment(s)) return segment;
    return '';
  }
  return Array.from(s)[0] ?? '';
}

/** The letter a tile shows: the name's first character upper-cased, or "?" for no name. */
export function inicial(nombre: string | null | undefined): string {
  const c = primera((nombre ?? '').trim());
  return c ? c.toUpperCase() : '?';
}

/** The entry's tile: palette colour of its name; the wallet icon, or its initial as plain text. */
export function avatar(e: Pick<Entrada, 'nombre' | 'categoria'>, grande = false): Marcado {
  const dentro = e.categoria === 'Wallet' ? crudo(Ico('wallet')) : inicial(e.nombre);
  return html`<span class="av av-${color(e.nombre)}${grande ? ' av-grande' : ''}" aria-hidden="true">${dentro}</span>`;
}
