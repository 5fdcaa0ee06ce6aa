import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { buscar, CATS, iconoCat } from '../boveda/boveda';
import { cuentasDe, olvidarCuentasNav } from '../boveda/cuentas';
import { vistaEtiqueta } from '../boveda/etiquetas';
import { enPapelera, papeleraDe, VISTA_PAPELERA } from '../boveda/papelera';
import { olvidarSalud, salud, saludPorPasos } from '../boveda/salud';
import type { Pagina } from '../estado';
import { S } from '../estado';
import { pintarBanda } from '../flujos/actualizaciones';
import { bloqueando, bloquearUsuario } from '../flujos/bloqueo';
import { pintarAjustes } from '../paginas/ajustes';
import { pintarGenerador } from '../paginas/generador';
import { pintarSalud } from '../paginas/salud';
import { pintarSeguridad } from '../paginas/seguridad';
import { oir } from '../sesion/sucesos';
import { confAbierto, encerrarTab, responderConf } from '../ui/avisos';
import { $, cederTurno, enPasos } from '../ui/dom';
import { devolverFoco, dondeFoco, enfocar, enfocarTitulo, focoPerdido } from '../ui/foco';
import { ahora, fecha } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { movil } from '../ui/movil';
import { appVisible, puertaVisible } from '../ui/vistas';
import { atras, pintarDet, ponerEstrella } from './detalle';
import {
  conectarLista,
  enfocarDetalle,
  enfocarLista,
  nueva,
  pintarFila,
  pintarLista,
  seleccionar,
  visibles,
} from './lista';

const PAGINAS: readonly Pagina[] = ['salud', 'seguridad', 'generador', 'ajustes'];

function esPagina(id: string): id is Pagina {
  return (PAGINAS as readonly string[]).includes(id);
}

/** The selected entry, when it still exists. */
function seleccionada(): boolean {
  return buscar(S.selId) !== undefined;
}

/** The panel shows an entry: a live one, or in the bin's view one of the bin's. */
function abiertaEnPanel(): boolean {
  return seleccionada() || (S.vista === VISTA_PAPELERA && enPapelera(S.selId, S.datos) !== undefined);
}

// ---- drawer (mobile only) ----

function cajon(abierto: boolean): void {
  $('app').classList.toggle('cajon', abierto);
  $('btnMenu').setAttribute('aria-expanded', String(abierto));
}

// ---- navigation ----

interface Item {
  id: string;
  ico: string;
  txt: string;
  /** the label is the user's own text, shown as typed and never looked up in the dictionary */
  propio?: boolean;
  cuenta?: number;
  alerta?: boolean;
}

function item(it: Item, activo: string): Marcado {
  const t = it.propio ? it.txt : T(it.txt);
  const on = it.id === activo;
  const cuenta = it.cuenta ? String(it.cuenta) : '';
  return html`<button type="button" class="nav-item${on ? ' activo' : ''}" data-ir="${it.id}" title="${t}"${on ? crudo(' aria-current="page"') : ''}>${crudo(Ico(it.ico))}<span class="nav-txt">${t}</span> <span class="nav-cuenta${it.alerta && it.cuenta ? ' alerta' : ''}">${cuenta}</span></button>`;
}

function grupo(txt: string): Marcado {
  return html`<p class="nav-grupo">${T(txt)}</p>`;
}

// A vault this large has its health reviewed in idle turns after the repaint rather than in it: the rail
// keeps the count it showed until the review is done, then shows the new one. The unlock's first review
// runs in code the engine has not yet compiled for it, so a thousand entries already cost it a frame.
const REVISAR_EN_PASOS = 1000;
let cuentaSalud = 0;
let parar: (() => void) | null = null;

function problemasSalud(entradas: readonly unknown[]): number {
  if (entradas.length <= REVISAR_EN_PASOS) {
    cuentaSalud = salud().problemas;
    return cuentaSalud;
  }
  const r = saludPorPasos(() => true);
  if (r) cuentaSalud = r.problemas;
  else if (!parar) {
    parar = enPasos((basta) => {
      const hecha = S.datos ? saludPorPasos(basta) : null;
      if (!hecha && S.datos) return false;
      parar = null;
      if (hecha) ponerCuentaSalud(hecha.problemas);
      return true;
    });
  }
  return cuentaSalud;
}

function ponerCuentaSalud(n: number): void {
  cuentaSalud = n;
  const cuenta = $('railNav').querySelector('[data-ir="salud"] .nav-cuenta');
  if (!cuenta) return;
  // Changed in place: the rail no longer holds what it was last painted with.
  pintado.delete($('railNav'));
  const texto = n ? String(n) : '';
  if (cuenta.textContent !== texto) cuenta.textContent = texto;
  cuenta.classList.toggle('alerta', n > 0);
}

function olvidarCuentas(): void {
  pintado.clear();
  olvidarSalud();
  olvidarCuentasNav();
  parar?.();
  parar = null;
  cuentaSalud = 0;
}

// What the rail and the tab bar were last painted with, and the first node that paint made there: a
// repaint that would write the same markup leaves the region as it is (the unlock after the gate's
// rehearsal, a repaint that changed no count), so the browser need not build, style and lay out their
// buttons and drawings again. Anything else that writes into the region replaces that first node. The
// lock forgets it all: the markup holds the user's tags.
const pintado = new Map<Element, { valor: string; primero: Node | null }>();

function pintarSiCambia(region: Element, m: Marcado): void {
  const antes = pintado.get(region);
  if (antes && antes.valor === m.valor && region.firstChild === antes.primero) return;
  pintarEn(region, m);
  pintado.set(region, { valor: m.valor, primero: region.firstChild });
}

const itemFavoritas = (favs: number, activo: string): Marcado =>
  item({ id: 'Favoritas', ico: 'estrella', txt: 'Favoritas', cuenta: favs }, activo);
const itemPapelera = (enBin: number, activo: string): Marcado =>
  item({ id: VISTA_PAPELERA, ico: 'papelera', txt: 'Papelera', cuenta: enBin }, activo);

/** The rail's markup from the vault document. */
function marcaRail(): Marcado {
  const entradas = S.datos?.entradas ?? [];
  const { porCat, favs, etiquetas } = cuentasDe(entradas, T.locale());
  const problemas = S.datos ? problemasSalud(entradas) : 0;
  const enBin = papeleraDe(S.datos).length;
  const activo = S.pagina ?? S.vista;
  return html`${item({ id: 'Todas', ico: 'todas', txt: 'Todas', cuenta: entradas.length }, activo)}
${itemFavoritas(favs, activo)}
${item({ id: 'Recientes', ico: 'reciente', txt: 'Recientes' }, activo)}
${grupo('Categorías')}
${CATS.map((c) => item({ id: c, ico: iconoCat(c), txt: c, cuenta: porCat.get(c) ?? 0 }, activo))}
${etiquetas.length ? grupo('Etiquetas') : ''}
${etiquetas.map((t) => item({ id: vistaEtiqueta(t.nombre), ico: 'etiqueta', txt: t.nombre, cuenta: t.cuenta, propio: true }, activo))}
${itemPapelera(enBin, activo)}
${grupo('Herramientas')}
${item({ id: 'salud', ico: 'salud', txt: 'Salud', cuenta: problemas, alerta: true }, activo)}
${item({ id: 'seguridad', ico: 'candado', txt: 'Seguridad' }, activo)}
${item({ id: 'generador', ico: 'dado', txt: 'Generador' }, activo)}
${item({ id: 'ajustes', ico: 'ajustes', txt: 'Ajustes', cuenta: S.update ? 1 : 0, alerta: true }, activo)}`;
}

/**
 * The rail once a favourite's mark turned over and was saved: the favourites' count is written in place,
 * and the markup the rail was last painted with gets the same change, so a later repaint still finds it as
 * painted. No other count depends on the mark, and the save changes only the bin's (what has been there
 * over 30 days goes): a rail whose bin count changed too, or that is not as last painted, is painted
 * again. Building the rail for one number took a slow phone tens of milliseconds at 84,000 entries, most
 * of them in the look at whether the health review still holds.
 */
function pintarCuentaFavoritas(fav: boolean): void {
  const rail = $('railNav');
  const cuenta = rail.querySelector('[data-ir="Favoritas"] .nav-cuenta');
  const antes = pintado.get(rail);
  const { favs } = cuentasDe(S.datos?.entradas ?? [], T.locale());
  const activo = S.pagina ?? S.vista;
  const vieja = itemFavoritas(fav ? favs - 1 : favs + 1, activo).valor;
  const valor = antes?.valor.replace(vieja, () => itemFavoritas(favs, activo).valor);
  if (
    !cuenta ||
    !antes ||
    rail.firstChild !== antes.primero ||
    valor === undefined ||
    valor === antes.valor ||
    !valor.includes(itemPapelera(papeleraDe(S.datos).length, activo).valor)
  ) {
    pintarSiCambia(rail, marcaRail());
    return;
  }
  cuenta.textContent = favs ? String(favs) : '';
  pintado.set(rail, { valor, primero: rail.firstChild });
}

/** Repaints the rail and the tab bar from the vault document, then the update band. */
export function pintarNav(): void {
  // On phones the drawer and the tab bar are on screen together: each landmark has a name of its own.
  $('railNav').setAttribute('aria-label', T('Vistas y categorías'));
  $('tabbar').setAttribute('aria-label', T('Secciones'));
  pintarSiCambia($('railNav'), marcaRail());

  // "Bóveda" stands for every view but the favourites.
  const tab = S.pagina ?? (S.vista === 'Favoritas' ? 'Favoritas' : 'Todas');
  const tabs: [string, string, string][] = [
    ['Todas', 'escudo', 'Bóveda'],
    ['Favoritas', 'estrella', 'Favoritas'],
    ['salud', 'salud', 'Salud'],
    ['seguridad', 'candado', 'Seguridad'],
    ['ajustes', 'ajustes', 'Ajustes'],
  ];
  pintarSiCambia(
    $('tabbar'),
    html`${tabs.map(
      ([id, ico, txt]) =>
        html`<button type="button" class="tab${id === tab ? ' activo' : ''}" data-ir="${id}"${id === tab ? crudo(' aria-current="page"') : ''}>${crudo(Ico(ico))}<span>${T(txt)}</span></button>`,
    )}`,
  );
  pintarBanda();
}

function ponerDetalle(): void {
  $('app').classList.toggle('con-det', S.det && !S.pagina);
}

/** The heading of the page shown, which takes the focus when the page opens. */
function enfocarPagina(): boolean {
  return enfocarTitulo($('pagina').querySelector('h1'));
}

/** The focus moves into what the app view shows now: the page, the editor, the entry or the list. */
function enfocarLoQueSeVe(): void {
  if (S.pagina) {
    enfocarPagina();
    return;
  }
  // On a phone a text field would bring up the keyboard over the screen: the editor's heading instead.
  if (S.modo !== 'ver') {
    enfocar($(movil() ? 'edTitulo' : 'edNombre'));
    return;
  }
  if (S.det && abiertaEnPanel() && enfocarDetalle()) return;
  if (!enfocarLista()) enfocar($('buscar'));
}

/** After unlocking: the search box, or on a phone the list's heading (no keyboard over the list). */
function enfocarInicio(): void {
  if (movil()) enfocar($('listaCab'));
  else enfocarSinFundido($('buscar'));
}

/**
 * Focuses a field that takes its focused border at once, without its fade: the unlock's focus lands as the
 * view first shows, and on a slow phone the fade's frames, one every 16 ms on the page's thread, would keep
 * the view's first input waiting. The fade stays for every focus the person moves.
 */
function enfocarSinFundido(el: HTMLElement): void {
  el.style.setProperty('transition', 'none');
  enfocar(el);
  // The focused style is computed now, while the fade is off; from the next frame on it is back.
  getComputedStyle(el).getPropertyValue('border-top-color');
  requestAnimationFrame(() => el.style.removeProperty('transition'));
}

const TABULABLES = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The page area is named by its heading; a page with nothing to tab to is itself a Tab stop, to scroll it. */
function ponerRegionPagina(): void {
  const region = $('pagina');
  const titulo = region.querySelector('h1');
  if (titulo) {
    titulo.id ||= 'paginaTitulo';
    region.setAttribute('aria-labelledby', titulo.id);
  }
  if (region.querySelector(TABULABLES)) region.removeAttribute('tabindex');
  else region.tabIndex = 0;
}

/** Paints every region of the app view from the state; the focus is the caller's. */
function pintarVista(): void {
  pintarNav();
  const pagina = S.pagina;
  // A page replaces the vault, except on phones, where the list's top bar (menu, countdown, lock) stays.
  $('app').classList.toggle('en-pagina', pagina !== null);
  if (pagina) $('lista').removeAttribute('aria-labelledby');
  else $('lista').setAttribute('aria-labelledby', 'listaTitulo');
  $('pagina').hidden = pagina === null;
  $('btnFlotante').hidden = pagina !== null;
  if (pagina === 'salud') pintarSalud();
  else if (pagina === 'seguridad') pintarSeguridad();
  else if (pagina === 'generador') pintarGenerador();
  else if (pagina === 'ajustes') pintarAjustes();
  if (pagina) ponerRegionPagina();
  else {
    pintarEn($('pagina'), html``);
    pintarLista();
    pintarDet();
  }
  ponerDetalle();
  $('app').classList.toggle('ancha', S.modo === 'ver' && !abiertaEnPanel());
}

/** The general repaint of the app view. */
export function render(): void {
  const donde = dondeFoco();
  const conFoco = !focoPerdido();
  pintarVista();
  // The repaint replaced what held the focus: back to its copy, or into what is shown now.
  if (conFoco && appVisible() && !devolverFoco(donde)) enfocarLoQueSeVe();
}

/**
 * The repaint after a favourite's mark turned over and was saved, while its entry's view is on screen: the
 * star, the entry's row and the rail's counts, as `render` would leave them, rather than the whole view
 * (list, panel with its photos, rail), which held a slow phone for over 100 ms. Anything else on screen:
 * `render`.
 */
function repintarFavorita(id: string): void {
  const e = buscar(id);
  if (!e || S.pagina !== null || S.modo !== 'ver' || S.selId !== id) {
    render();
    return;
  }
  const antes = document.activeElement;
  const donde = dondeFoco();
  const conFoco = !focoPerdido();
  if (!ponerEstrella(e)) pintarDet();
  pintarCuentaFavoritas(e.fav === true);
  // The favourites' view lists its entries by the mark, the bin's loses what the save purged, and a list
  // by use takes in any copy made since it was painted.
  if (['Favoritas', 'Recientes', VISTA_PAPELERA].includes(S.vista) || S.orden === 'uso') pintarLista();
  else pintarFila(e);
  // As after `render`, for what the repaint replaced; a focus left where it was is still shown.
  if (conFoco && document.activeElement !== antes && appVisible() && !devolverFoco(donde)) enfocarLoQueSeVe();
}

/**
 * Paints and lays out the app view while the gate is on screen, with no vault open, unseen, and keeps it
 * laid out so: the browser's first layout of it looks up every font face and size it uses, the first run
 * of its painters compiles them, and building its boxes from nothing costs a slow phone a long frame, all
 * of which would otherwise come between the unlock's derivation and the app view. It stays `hidden` for
 * everything that asks, is never painted nor hit, and holds nothing of a vault.
 */
export function ensayar(): void {
  if (S.datos || appVisible() || !puertaVisible()) return;
  const app = $('app');
  pintarVista();
  app.classList.add('ensayo');
  app.getBoundingClientRect();
  // The list's dates: the first one formatted builds the formatter and loads its locale's data.
  fecha(ahora());
}

/**
 * The gate a lock brings back lays the app view out unseen again, once the lock has emptied it: its
 * regions stay as empty as the lock left them (the fonts and painters are warm since the first gate), only
 * the view's boxes are built again, in the shape of the whole list an unlock starts from.
 */
function ensayarTrasCierre(): void {
  if (S.datos || appVisible() || !puertaVisible()) return;
  const app = $('app');
  app.classList.remove('en-pagina', 'ancha');
  app.classList.add('ensayo');
  app.getBoundingClientRect();
}

/** Goes to a view or a page; an open editor keeps its mode. */
export function ir(id: string): void {
  const desdeCajon = $('app').classList.contains('cajon') && $('rail').contains(document.activeElement);
  cajon(false);
  if (esPagina(id)) {
    S.pagina = id;
    S.det = false;
  } else {
    S.pagina = null;
    S.vista = id;
  }
  render();
  if (S.pagina) {
    $('pagina').scrollTop = 0;
    globalThis.scrollTo?.(0, 0);
    enfocarPagina();
  } else if (desdeCajon) {
    // The drawer slides away with the item that had the focus: back to the button that opened it.
    $('btnMenu').focus();
  }
}

// ---- keyboard ----

function escribiendo(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !['button', 'submit', 'reset', 'image'].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Other dialogs than the confirm one: the restore dialog. */
function otroDialogo(): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('.fondo')) {
    if (el.id !== 'dlgConf' && !el.hidden) return el;
  }
  return null;
}

function tecla(ev: KeyboardEvent): void {
  if (ev.defaultPrevented) return;
  const k = ev.key.toLowerCase();
  if (!appVisible()) {
    if (k === 'escape') {
      const d = otroDialogo();
      if (d) d.hidden = true;
    }
    return;
  }
  const ctrl = ev.ctrlKey || ev.metaKey;
  const foco = document.activeElement;
  const tecleando = escribiendo(foco);

  if (k === 'escape') {
    if (confAbierto()) {
      ev.preventDefault();
      responderConf(false);
      return;
    }
    const d = otroDialogo();
    if (d) {
      ev.preventDefault();
      d.hidden = true;
      return;
    }
    if ($('app').classList.contains('cajon')) {
      ev.preventDefault();
      cajon(false);
      $('btnMenu').focus();
      return;
    }
    const buscar = $('buscar') as HTMLInputElement;
    if (tecleando && foco === buscar && S.q !== '') {
      ev.preventDefault();
      S.q = '';
      buscar.value = '';
      pintarLista();
      return;
    }
    if (S.modo !== 'ver' || S.det) {
      ev.preventDefault();
      atras();
    }
    return;
  }
  if (ctrl && k === 'f') {
    ev.preventDefault();
    if (S.pagina) ir('Todas');
    const buscar = $('buscar') as HTMLInputElement;
    buscar.focus();
    buscar.select();
    return;
  }
  if (ctrl && k === 'n') {
    ev.preventDefault();
    void nueva();
    return;
  }
  if (ctrl && k === 'l') {
    ev.preventDefault();
    void bloquearUsuario();
    return;
  }
  // A page scrolls from the keyboard wherever the focus is, without tabbing into it first.
  if ((k === 'pagedown' || k === 'pageup') && !tecleando && !ctrl && !ev.altKey && S.pagina) {
    const pagina = $('pagina');
    if (!pagina.contains(foco) && !confAbierto() && !otroDialogo()) {
      ev.preventDefault();
      pagina.scrollBy({ top: (k === 'pagedown' ? 0.9 : -0.9) * pagina.clientHeight });
    }
    return;
  }
  // A question on screen keeps the list where it is.
  if (tecleando || ctrl || S.pagina || S.modo !== 'ver' || confAbierto() || otroDialogo()) return;
  if (k === 'arrowdown' || k === 'arrowup') {
    ev.preventDefault();
    const lista = visibles();
    const pos = S.selId === null ? -1 : lista.findIndex((e) => e.id === S.selId);
    const nuevo = k === 'arrowdown' ? Math.min(lista.length - 1, pos + 1) : Math.max(0, pos - 1);
    const e = lista[nuevo];
    if (e) void seleccionar(e.id);
    return;
  }
  if (k === 'e' && !ev.altKey && seleccionada()) {
    ev.preventDefault();
    S.modo = 'editar';
    pintarDet();
  }
}

/** Wires navigation, list, keyboard and resize handling, once at start. */
export function conectarShell(): void {
  const navegar = (ev: Event) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-ir]');
    if (b?.dataset.ir) ir(b.dataset.ir);
  };
  $('railNav').addEventListener('click', navegar);
  $('tabbar').addEventListener('click', navegar);
  $('btnMenu').addEventListener('click', () => {
    cajon(true);
    // Keyboard users land in the drawer, on the item that is on.
    (
      $('railNav').querySelector<HTMLElement>('[aria-current]') ?? $('railNav').querySelector('button')
    )?.focus();
  });
  $('velo').addEventListener('click', () => cajon(false));
  // Over the list like a sheet: Tab stays in the drawer while it is open.
  document.addEventListener('keydown', (e) => {
    if ($('app').classList.contains('cajon') && !confAbierto() && !otroDialogo()) encerrarTab(e, $('rail'));
  });
  $('railVersion').addEventListener('click', () => ir('ajustes'));
  $('banda').addEventListener('click', () => ir('ajustes'));
  $('btnNueva').addEventListener('click', () => void nueva());
  $('btnFlotante').addEventListener('click', () => void nueva());
  conectarLista();
  oir('cerrada', olvidarCuentas);
  oir('cerrada', () => {
    enPasos(() => {
      if (bloqueando()) return false;
      ensayarTrasCierre();
      return true;
    });
  });
  // The shell is the one painter of the whole app view: everything below asks for it through these.
  oir('abierta', () => {
    render();
    // In a task of its own: focusing lays the whole view out at once, and this task would hold the first
    // paint's script and its layout together.
    void cederTurno().then(() => {
      if (appVisible() && focoPerdido()) enfocarInicio();
    });
  });
  oir('repintar', render);
  oir('favorita', repintarFavorita);
  oir('idioma', () => {
    if (!puertaVisible() && S.datos) render();
  });
  oir('actualizacion', () => {
    if (S.datos) pintarNav();
  });
  document.addEventListener('keydown', tecla);
  globalThis.addEventListener('resize', () => {
    if (appVisible()) ponerDetalle();
  });
}
