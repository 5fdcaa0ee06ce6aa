// Pieces of the settings page's cards, shared by the features that paint their own card.
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { crudo, html, type Marcado } from './marcado';

export function cabecera(icono: string, titulo: string, texto: Marcado | string): Marcado {
  return html`<h2 class="pg-tarjeta-cab">${crudo(Ico(icono))}<span>${T(titulo)}</span></h2>
    <p class="pg-nota">${texto}</p>`;
}

/** A segmented choice; each button carries its action and its value. */
export function segmentos<A extends string>(
  etiqueta: string,
  accion: A,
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

/**
 * A masked field with its reveal button. No secret field of the vault is offered to a browser's password
 * manager: one click on its offer would store the master password in the browser, outside the vault.
 */
export function campoPw(id: string, etiqueta: string, debajo: Marcado | '' = ''): Marcado {
  return html`<div class="aj-campo">
    <label for="${id}">${T(etiqueta)}</label>
    <div class="campo-pw">
      <input id="${id}" type="password" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore spellcheck="false" autocapitalize="off" />
      <button type="button" class="btn-ico" data-ver="${id}" title="${T('Ver/ocultar')}" aria-label="${T('Ver/ocultar')}">${crudo(Ico('ojo'))}</button>
    </div>
    ${debajo}
  </div>`;
}
