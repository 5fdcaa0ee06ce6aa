import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { salud } from '../boveda/salud';
import type { Entrada } from '../boveda/tipos';
import { type FiltroSalud, S } from '../estado';
import { repintar } from '../sesion/sucesos';
import { avatar } from '../ui/avatar';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';

/** Circumference of the score ring (radius 52), with one decimal as it is drawn. */
export const CIRCULO = 326.7;

export type Tono = 'verde' | 'ambar' | 'rojo';

/** Colour of the score: green from 80, amber from 50, red below. */
export function tonoNota(nota: number): Tono {
  return nota >= 80 ? 'verde' : nota >= 50 ? 'ambar' : 'rojo';
}

/** Dash offset of the score arc, with one decimal. */
export function desfaseNota(nota: number): string {
  // In tenths of a unit, so that halves round up as written.
  return (Math.round((CIRCULO * 10 * (100 - nota)) / 100) / 10).toFixed(1);
}

type Resultado = ReturnType<typeof salud>;

const TITULOS: Record<FiltroSalud, string> = {
  todo: 'Para revisar',
  debil: 'Débiles',
  repetida: 'Repetidas',
  antigua: 'Sin cambiar en más de un año',
};

/** The rows of a filter; "todo" lists each entry once, at its first appearance in weak, reused, old. */
export function filas(r: Resultado, filtro: FiltroSalud): Entrada[] {
  if (filtro !== 'todo') return r[filtro];
  const vistas = new Set<string>();
  const todas: Entrada[] = [];
  for (const e of [...r.debil, ...r.repetida, ...r.antigua]) {
    if (vistas.has(e.id)) continue;
    vistas.add(e.id);
    todas.push(e);
  }
  return todas;
}

function anillo(nota: number): Marcado {
  return html`<div class="sd-anillo sd-${tonoNota(nota)}">
    <svg viewBox="0 0 120 120" aria-hidden="true">
      <circle class="sd-pista" cx="60" cy="60" r="52"></circle>
      <circle class="sd-arco" cx="60" cy="60" r="52" stroke-dasharray="${CIRCULO.toFixed(1)}"
        stroke-dashoffset="${desfaseNota(nota)}" transform="rotate(-90 60 60)"></circle>
    </svg>
    <div class="sd-nota"><b>${nota}</b><span>${T('DE 100')}</span></div>
  </div>`;
}

function baldosa(filtro: FiltroSalud, n: number, etiqueta: string, aviso: Tono): Marcado {
  const tono = n > 0 ? aviso : 'verde';
  const activa = S.filtroSalud === filtro;
  return html`<button type="button" class="sd-baldosa${activa ? ' activa' : ''}" data-filtro="${filtro}"
    aria-pressed="${String(activa)}"><span class="sd-num sd-${tono}">${n}</span><span class="sd-etq">${T(etiqueta)}</span></button>`;
}

function fila(e: Entrada, r: Resultado, debiles: Set<Entrada>, antiguas: Set<Entrada>): Marcado {
  const veces = r.rep.get(e.password) ?? 0;
  return html`<li><button type="button" class="sd-fila" data-id="${e.id}">
    ${avatar(e)}
    <span class="sd-fila-txt"><span class="sd-fila-nombre">${e.nombre}</span><span class="sd-tags">
      ${debiles.has(e) && html`<span class="sd-tag sd-rojo">${T('Débil')}</span>`}
      ${veces > 1 && html`<span class="sd-tag sd-rojo">${T('Repetida ×{0}', veces)}</span>`}
      ${antiguas.has(e) && html`<span class="sd-tag sd-ambar">${T('+1 año')}</span>`}
    </span></span>
    ${crudo(Ico('atras', 'sd-flecha'))}
  </button></li>`;
}

function vacio(r: Resultado): Marcado {
  return html`<div class="sd-vacio">${crudo(Ico('escudo'))}${
    r.total > 0
      ? html`<p><b>${T('Todo en orden')}</b></p><p>${T('No hay nada que revisar aquí.')}</p>`
      : html`<p><b>${T('Aún no hay contraseñas')}</b></p>`
  }</div>`;
}

/** Paints the health page from a fresh review and the chosen filter. */
export function pintarSalud(): void {
  const region = document.getElementById('pagina');
  if (!region || !S.datos) return;
  const r = salud();
  const lista = filas(r, S.filtroSalud);
  const debiles = new Set(r.debil);
  const antiguas = new Set(r.antigua);
  pintarEn(
    region,
    html`<div class="pg pg-salud">
      <header class="pg-cab">
        <h1>${T('Salud de contraseñas')}</h1>
        <p class="pg-intro">${T('Revisa las contraseñas débiles, repetidas o sin cambiar en más de un año. Todo se calcula aquí, sin enviar nada.')}</p>
      </header>
      <section class="pg-tarjeta sd-resumen">
        ${anillo(r.nota)}
        <div class="sd-baldosas">
          ${baldosa('debil', r.debil.length, 'Débiles', 'rojo')}
          ${baldosa('repetida', r.repetida.length, 'Repetidas', 'rojo')}
          ${baldosa('antigua', r.antigua.length, 'Más de 1 año', 'ambar')}
        </div>
      </section>
      <section class="pg-tarjeta sd-lista">
        <div class="sd-lista-cab">
          ${crudo(Ico('alerta'))}
          <h2>${T(TITULOS[S.filtroSalud])}</h2>
          <span class="sd-chip">${lista.length}</span>
          ${S.filtroSalud !== 'todo' && html`<button type="button" class="btn btn-texto sd-todas" data-filtro="todo">${T('Ver todas')}</button>`}
        </div>
        ${lista.length ? html`<ul class="sd-filas">${lista.map((e) => fila(e, r, debiles, antiguas))}</ul>` : vacio(r)}
      </section>
    </div>`,
  );
}

const FILTROS: readonly string[] = ['todo', 'debil', 'repetida', 'antigua'];

function alClic(ev: MouseEvent): void {
  if (S.pagina !== 'salud' || !S.datos) return;
  const el = ev.target instanceof Element ? ev.target : null;
  const conFiltro = el?.closest<HTMLElement>('[data-filtro]');
  if (conFiltro) {
    const f = conFiltro.dataset.filtro ?? '';
    if (FILTROS.includes(f)) {
      S.filtroSalud = f as FiltroSalud;
      pintarSalud();
    }
    return;
  }
  const id = el?.closest<HTMLElement>('.sd-fila[data-id]')?.dataset.id;
  if (!id) return;
  // To the entry in the vault view, with nothing hiding it from the list.
  S.pagina = null;
  S.vista = 'Todas';
  S.q = '';
  const buscar = document.getElementById('buscar') as HTMLInputElement | null;
  if (buscar) buscar.value = '';
  S.selId = id;
  S.modo = 'ver';
  S.det = true;
  repintar();
}

/** Wires the health page's clicks on the page area, once at start. */
export function conectarSalud(): void {
  document.getElementById('pagina')?.addEventListener('click', alClic);
}
