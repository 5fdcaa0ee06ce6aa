// The editor's tags field: tags typed one by one (Enter or a comma adds one), offered from the tags already
// in use, each shown as a chip with its remove button. Its list lives with the editor on screen.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { conEtiqueta, ETIQUETA_MAX, etiquetasEnUso, limpiarEtiqueta } from '../boveda/etiquetas';
import { S } from '../estado';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';

let lista: string[] = [];

/** The tags field, empty: `ponerEtiquetas` fills it. */
export function campoEtiquetas(): Marcado {
  const usadas = etiquetasEnUso(S.datos?.entradas ?? [], T.locale());
  return html`<div class="campo">
    <label for="edEtiqueta">${T('Etiquetas')}</label>
    <ul class="ed-etiquetas" id="edEtiquetas" aria-label="${T('Etiquetas de la entrada')}"></ul>
    <div class="campo-pw">
      <input id="edEtiqueta" type="text" list="edEtiquetasUso" maxlength="${ETIQUETA_MAX}" placeholder="${T('Escribe y pulsa Intro')}" autocapitalize="off" spellcheck="false" enterkeyhint="done">
      <button type="button" class="btn-ico" data-accion="etiquetaMas" title="${T('Añadir etiqueta')}" aria-label="${T('Añadir etiqueta')}">${crudo(Ico('mas'))}</button>
    </div>
    <datalist id="edEtiquetasUso">${usadas.map((t) => html`<option value="${t.nombre}"></option>`)}</datalist>
  </div>`;
}

function pintarChips(): void {
  const ul = document.getElementById('edEtiquetas');
  if (!ul) return;
  ul.hidden = lista.length === 0;
  pintarEn(
    ul,
    html`${lista.map((t, i) => {
      const tip = T('Quitar la etiqueta «{0}»', t);
      return html`<li class="chip chip-ed"><span>${t}</span><button type="button" class="chip-quitar" data-accion="etiquetaQuitar" data-i="${i}" title="${tip}" aria-label="${tip}">${crudo(Ico('cerrar'))}</button></li>`;
    })}`,
  );
}

/** Fills the field's list (the entry's tags, or a draft's). */
export function ponerEtiquetas(ts: readonly string[]): void {
  lista = [];
  for (const t of ts) lista = conEtiqueta(lista, t);
  pintarChips();
}

/** The tags as the form holds them, with what is typed and not yet added. */
export function etiquetasForm(): string[] {
  const caja = document.getElementById('edEtiqueta') as HTMLInputElement | null;
  return caja ? conEtiqueta(lista, caja.value) : [...lista];
}

/** Adds what the field holds (commas part several tags); true when the field held something. */
export function anadirEtiqueta(): boolean {
  const caja = document.getElementById('edEtiqueta') as HTMLInputElement | null;
  if (!caja || !limpiarEtiqueta(caja.value.replace(/,/g, ' '))) return false;
  for (const t of caja.value.split(',')) lista = conEtiqueta(lista, t);
  caja.value = '';
  pintarChips();
  return true;
}

/** Removes the tag at the place and keeps the focus in the field. */
export function quitarEtiqueta(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= lista.length) return;
  lista = lista.filter((_, j) => j !== i);
  pintarChips();
  const siguiente =
    document.querySelectorAll<HTMLElement>('#edEtiquetas .chip-quitar')[Math.min(i, lista.length - 1)];
  (siguiente ?? document.getElementById('edEtiqueta'))?.focus();
}

/** Enter or a comma in the field adds the tag there instead of saving the form; an empty field saves. */
export function teclaEtiqueta(ev: KeyboardEvent): void {
  const t = ev.target as HTMLElement;
  if (t.id !== 'edEtiqueta' || ev.isComposing) return;
  if (ev.key === 'Enter' || ev.key === ',') {
    if (anadirEtiqueta() || ev.key === ',') ev.preventDefault();
  }
}

/** The lock lets go of the list. */
export function soltarEtiquetas(): void {
  lista = [];
}
