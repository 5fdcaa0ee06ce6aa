// An entry's notes in its view. Notes of a megabyte (an import puts a file's unknown columns there) laid
// out as one paragraph hold the page for about a second: long ones go in blocks of some lines each, which
// the browser lays out only as they come into view, while the whole text stays in the page for selection,
// the page's own find and assistive technology.
import { html, type Marcado } from '../ui/marcado';

/** Notes up to this many characters are one paragraph, as they always were. */
export const NOTAS_LARGAS = 8000;
/** Line breaks per block of long notes: fewer, larger blocks cost the browser less to watch and lay out. */
export const LINEAS_TROZO = 500;
/** Characters per block at most, for a block of few but long lines. */
export const CARACTERES_TROZO = 8000;

const esAlta = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * The text cut into blocks that join back into it: each ends just after a line break (a break at the end of
 * a block draws no empty line, so the blocks show the same lines), with at most `lineas` breaks and
 * `maximo` characters; a stretch with no break within `maximo` is cut there, never inside a pair of
 * surrogates.
 */
export function trozosNotas(s: string, lineas = LINEAS_TROZO, maximo = CARACTERES_TROZO): string[] {
  const trozos: string[] = [];
  let i = 0;
  while (i < s.length) {
    const tope = Math.min(s.length, i + maximo);
    let fin = i;
    let n = 0;
    for (; n < lineas; n++) {
      const salto = s.indexOf('\n', fin);
      if (salto < 0 || salto >= tope) break;
      fin = salto + 1;
    }
    // The rest fits in the cap with breaks to spare: it is the last block.
    if (tope === s.length && n < lineas) fin = tope;
    // No break within the cap: cut at the cap, keeping a pair of surrogates whole.
    else if (fin === i) fin = esAlta(s.charCodeAt(tope - 1)) && tope - 1 > i ? tope - 1 : tope;
    trozos.push(s.slice(i, fin));
    i = fin;
  }
  return trozos;
}

/** The notes' markup: one paragraph, or for long notes one block of blocks with the same text. */
export function notasHtml(notas: string): Marcado {
  if (notas.length <= NOTAS_LARGAS) return html`<p class="notas">${notas}</p>`;
  return html`<div class="notas notas-largas">${trozosNotas(notas).map(
    (t) => html`<div class="notas-trozo">${t}</div>`,
  )}</div>`;
}
