import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { alternarFav, buscar, colocar, iconoCat, palabras, quitarEntrada } from '../boveda/boveda';
import {
  agruparNumero,
  type CampoTarjeta,
  conAnterior,
  numeroTapado,
  TARJETA,
  TARJETA_SECRETA,
} from '../boveda/campos';
import { etiquetasDe } from '../boveda/etiquetas';
import { esDanada, NOMBRE_DANADA } from '../boveda/forma';
import { aPapelera, borrarDelTodo, caduca, enPapelera, restaurar, VISTA_PAPELERA } from '../boveda/papelera';
import { nivel, salud } from '../boveda/salud';
import type { Entrada } from '../boveda/tipos';
import { S } from '../estado';
import { guardar } from '../sesion/sesion';
import { anunciar, repintar } from '../sesion/sucesos';
import { avatar } from '../ui/avatar';
import { conf, toast } from '../ui/avisos';
import { $ } from '../ui/dom';
import { enfocar, focoPerdido } from '../ui/foco';
import { ahora, dominio, fecha, haceCuanto } from '../ui/formato';
import { crudo, html, type Marcado, pintarEn, tm, visible } from '../ui/marcado';
import { movil } from '../ui/movil';
import { codigoActual, filaCodigo, seguirCodigo } from './codigo';
import { notasHtml } from './detalleNotas';
import { esFotoJpeg, verFoto } from './fotos';
import { kdaVer } from './kadena';
import { abridorNueva, abrirWeb, copiar, enfocarFila, enfocarLista, nombreCat } from './lista';

/** The warning asked before a private key or a seed phrase reaches the clipboard. */
export const AVISO_CP = 'Se borra del portapapeles a los 30 s. No la pegues en ninguna web.';

const MASCARA = '••••••••••••';
const MASCARA_PALABRA = '•••••';

/** Fields a row of the view can show; the secret ones start masked. */
type Campo = 'usuario' | 'email' | 'password' | 'url' | 'red' | 'direccion' | 'privada' | 'passphrase';
const SECRETOS: ReadonlySet<string> = new Set<Campo>(['password', 'privada', 'passphrase']);

/**
 * What a row shows, by the key its buttons carry: a field of the entry, a custom field ("c-" and its
 * place), a card member ("t-" and its name) or an earlier password ("h-" and its place).
 */
type Clave = Campo | `c-${number}` | `t-${CampoTarjeta}` | `h-${number}`;

const ETIQUETAS_TARJETA: Readonly<Record<CampoTarjeta, string>> = {
  titular: 'Titular',
  numero: 'Número de tarjeta',
  caducidad: 'Caducidad',
  codigo: 'Código de seguridad',
  pin: 'PIN',
};

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function lugar(clave: string): number {
  return Number(clave.slice(2));
}

/** The stored value behind a row's key; empty when the entry has none. */
function valorDe(e: Entrada, clave: string): string {
  if (clave.startsWith('c-')) return texto(e.campos?.[lugar(clave)]?.valor);
  if (clave.startsWith('h-')) return texto(e.historial?.[lugar(clave)]?.password);
  if (clave.startsWith('t-')) return texto(e.tarjeta?.[clave.slice(2) as CampoTarjeta]);
  return texto(e[clave]);
}

function esSecreto(e: Entrada, clave: string): boolean {
  if (clave.startsWith('c-')) return e.campos?.[lugar(clave)]?.oculto === true;
  if (clave.startsWith('t-')) return TARJETA_SECRETA.has(clave.slice(2) as CampoTarjeta);
  return clave.startsWith('h-') || SECRETOS.has(clave);
}

/** A card number is masked but for its last four digits and shown in groups; every other secret is bullets. */
function tapado(clave: string, v: string): string {
  return clave === 't-numero' ? numeroTapado(v) : MASCARA;
}

function mostrado(clave: string, v: string): string {
  return clave === 't-numero' ? agruparNumero(v) : v;
}

/** The numbered words grid; masked cells show five bullets and are drawn blurred. */
export function palabrasHtml(semilla: string, ver: boolean): Marcado {
  return html`${palabras(semilla).map(
    (p, i) =>
      html`<li class="palabra${ver ? '' : ' tapada'}"><span class="palabra-n">${i + 1}</span><span class="palabra-t">${ver ? p : MASCARA_PALABRA}</span></li>`,
  )}`;
}

/** The back arrow (mobile) or the close cross (wider modes), decided at paint time. */
export function botonAtras(): Marcado {
  return movil()
    ? html`<button type="button" class="btn-ico b-atras" data-accion="atras" title="${T('Volver')}" aria-label="${T('Volver')}">${crudo(Ico('atras'))}</button>`
    : html`<button type="button" class="btn-ico b-atras" data-accion="atras" title="${T('Cerrar (Esc)')}" aria-label="${T('Cerrar (Esc)')}">${crudo(Ico('cerrar'))}</button>`;
}

function boton(accion: AccionDet, ico: string, tip: string, campo = ''): Marcado {
  return html`<button type="button" class="btn-ico" data-accion="${accion}" data-campo="${campo}" title="${tip}" aria-label="${tip}">${crudo(Ico(ico))}</button>`;
}

function fila(e: Entrada, campo: Clave, etiqueta: string, extra: Marcado | '' = ''): Marcado | null {
  const v = valorDe(e, campo);
  if (!v) return null;
  const id = `fila-${campo}`;
  const secreto = esSecreto(e, campo);
  const mono = secreto || campo === 'direccion' || campo === 't-caducidad';
  const valor =
    campo === 'url'
      ? html`<button type="button" class="enlace" data-accion="abrir">${dominio(v)}</button>`
      : html`<span class="fila-valor${mono ? ' mono' : ''}${secreto ? ' tapado' : ''}" data-valor="${campo}">${secreto ? tapado(campo, v) : mostrado(campo, v)}</span>`;
  const tipVer = T('Ver/ocultar');
  return html`<div class="fila" role="group" aria-labelledby="${id}">
    <span class="fila-et" id="${id}">${etiqueta}</span>
    <div class="fila-val">${valor}</div>
    <div class="fila-acc">${
      secreto
        ? html`<button type="button" class="btn-ico" data-accion="ver" data-campo="${campo}" aria-pressed="false" title="${tipVer}" aria-label="${tipVer}">${crudo(Ico('ojo'))}</button>`
        : ''
    }${campo === 'url' ? boton('abrir', 'externo', T('Abrir web')) : ''}${extra}${boton('copiar', 'copiar', T('Copiar'), campo)}</div>
  </div>`;
}

/** The card's rows, in the order printed on it. */
function filasTarjeta(e: Entrada): Marcado[] {
  return TARJETA.map((k) => fila(e, `t-${k}`, T(ETIQUETAS_TARJETA[k]))).filter(
    (m): m is Marcado => m !== null,
  );
}

/** The custom fields' rows, in their order; a field without a name goes by its place. */
function filasPropias(e: Entrada): Marcado[] {
  const campos = Array.isArray(e.campos) ? e.campos : [];
  return campos
    .map((c, i) => fila(e, `c-${i}`, texto(c.nombre) || T('Campo {0}', i + 1)))
    .filter((m): m is Marcado => m !== null);
}

/** The earlier passwords, newest first, each with the button that makes it current again. */
function filasHistorial(e: Entrada): Marcado[] {
  const historial = Array.isArray(e.historial) ? e.historial : [];
  return historial
    .map((p, i) =>
      fila(
        e,
        `h-${i}`,
        T('Hasta {0}', fecha(texto(p.hasta))),
        boton('reusar', 'repetir', T('Volver a usar esta contraseña'), `h-${i}`),
      ),
    )
    .filter((m): m is Marcado => m !== null);
}

function bloque(clase: string, ico: string, titulo: Marcado | string, cuerpo: Marcado): Marcado {
  return html`<section class="bloque ${clase}"><h3 class="bloque-tit">${crudo(Ico(ico))}<span>${titulo}</span></h3>${cuerpo}</section>`;
}

function filas(e: Entrada, lista: [Campo, string][]): Marcado[] {
  return lista.map(([c, et]) => fila(e, c, et)).filter((m): m is Marcado => m !== null);
}

function etiquetas(e: Entrada): Marcado {
  const pw = texto(e.password);
  const n = nivel(pw);
  const fuerza =
    n === 2
      ? html`<span class="tag tag-ok">${crudo(Ico('escudo'))}${T('Fuerte')}</span>`
      : n === 1
        ? html`<span class="tag tag-aviso">${T('Aceptable')}</span>`
        : n === 0
          ? html`<span class="tag tag-mal">${crudo(Ico('alerta'))}${T('Débil')}</span>`
          : '';
  const repetida =
    pw && (salud().rep.get(pw) ?? 0) > 1
      ? html`<span class="tag tag-mal">${crudo(Ico('repetir'))}${T('Repetida')}</span>`
      : '';
  return html`<span class="tag">${crudo(Ico(iconoCat(e.categoria)))}${nombreCat(e.categoria)}</span>${fuerza}${repetida}${etiquetasPropias(e)}`;
}

// The user's own tags, after the category and the strength, each as typed.
function etiquetasPropias(e: Entrada): Marcado {
  return html`${etiquetasDe(e).map((t) => html`<span class="tag tag-propia">${crudo(Ico('etiqueta'))}${t}</span>`)}`;
}

// An entry in the bin: what it is, when it was deleted and when it goes for good; restored or deleted from here.
function vistaPapelera(e: Entrada): Marcado {
  const danada = esDanada(e);
  const acciones = html`<div class="cab-acc"></div>`;
  const nombre = danada ? T(NOMBRE_DANADA) : e.nombre;
  const av = danada
    ? html`<span class="av av-danada av-grande" aria-hidden="true">${crudo(Ico('alerta'))}</span>`
    : avatar(e, true);
  const id = html`<div class="cab-id">${av}<div class="cab-txt"><h2 class="cab-nombre" id="detNombre" tabindex="-1">${nombre}</h2>${danada ? '' : html`<div class="tags"><span class="tag">${crudo(Ico(iconoCat(e.categoria)))}${nombreCat(e.categoria)}</span>${etiquetasPropias(e)}</div>`}</div></div>`;
  const cab = movil()
    ? html`<header class="ficha-cab movil"><div class="cab-linea">${botonAtras()}${acciones}</div>${id}</header>`
    : html`<header class="ficha-cab">${id}${acciones}${botonAtras()}</header>`;
  const borrada = texto(e.borrada);
  const fin = caduca(e);
  return html`<article class="ficha" aria-labelledby="detNombre">
    ${cab}
    ${bloque(
      'b-papelera',
      'papelera',
      T('En la papelera'),
      html`<p class="papelera-txt">${borrada ? tm('Eliminada {0}', fecha(borrada)) : ''}${fin !== null ? html`<br>${tm('Se borra para siempre el {0}', fecha(new Date(fin).toISOString()))}` : ''}</p>
      <div class="papelera-acc">
        ${danada ? '' : html`<button type="button" class="btn btn-primario" data-accion="restaurar">${crudo(Ico('repetir'))}<span>${T('Restaurar')}</span></button>`}
        <button type="button" class="btn btn-peligro" data-accion="borrarSiempre">${crudo(Ico('papelera'))}<span>${T('Eliminar para siempre')}</span></button>
      </div>`,
    )}
  </article>`;
}

function vista(e: Entrada): Marcado {
  const wallet = e.categoria === 'Wallet';
  const acciones = html`<div class="cab-acc">
    <button type="button" class="btn-ico fav${e.fav ? ' on' : ''}" data-accion="fav" aria-pressed="${String(e.fav === true)}" title="${T('Favorita')}" aria-label="${T('Favorita')}">${crudo(Ico('estrella'))}</button>
    ${boton('editar', 'editar', T('Editar (E)'))}
    ${boton('borrar', 'papelera', T('Eliminar'))}
  </div>`;
  const id = html`<div class="cab-id">${avatar(e, true)}<div class="cab-txt"><h2 class="cab-nombre" id="detNombre" tabindex="-1">${e.nombre}</h2><div class="tags">${etiquetas(e)}</div></div></div>`;
  const cab = movil()
    ? html`<header class="ficha-cab movil"><div class="cab-linea">${botonAtras()}${acciones}</div>${id}</header>`
    : html`<header class="ficha-cab">${id}${acciones}${botonAtras()}</header>`;

  const acceso = filas(e, [
    ['usuario', T('Usuario')],
    ['email', T('Correo')],
    ['password', wallet ? T('Contraseña app') : T('Contraseña')],
    ['url', T('Web / app')],
  ]);
  const codigo = filaCodigo(e);
  if (codigo) acceso.push(codigo);
  const cartera = wallet
    ? filas(e, [
        ['red', T('Red')],
        ['direccion', T('Dirección')],
        ['privada', T('Clave privada')],
        ['passphrase', T('Passphrase')],
      ])
    : [];
  const tarjeta = filasTarjeta(e);
  const propias = filasPropias(e);
  const historial = filasHistorial(e);
  const semilla = texto(e.semilla);
  const fotos = Array.isArray(e.fotos) ? e.fotos : [];
  const notas = texto(e.notas);

  return html`<article class="ficha" aria-labelledby="detNombre">
    ${cab}
    ${acceso.length ? bloque('b-acceso', 'llave', T('Acceso'), html`<div class="filas">${acceso}</div>`) : ''}
    ${
      cartera.length
        ? bloque(
            'b-wallet',
            'wallet',
            T('Wallet'),
            html`<div class="filas">${cartera}</div><div class="kda" id="detKda"></div>`,
          )
        : ''
    }
    ${tarjeta.length ? bloque('b-tarjeta', 'banco', T('Tarjeta'), html`<div class="filas">${tarjeta}</div>`) : ''}
    ${propias.length ? bloque('b-campos', 'nota', T('Campos propios'), html`<div class="filas">${propias}</div>`) : ''}
    ${
      historial.length
        ? html`<section class="bloque b-historial"><details><summary><h3 class="bloque-tit">${crudo(Ico('reciente'))}<span>${T('Contraseñas anteriores · {0}', historial.length)}</span></h3></summary><div class="filas">${historial}</div></details></section>`
        : ''
    }
    ${
      semilla
        ? bloque(
            'b-semilla',
            'semilla',
            T('Frase semilla · {0} palabras', palabras(semilla).length),
            html`<ol class="palabras" id="detPalabras">${palabrasHtml(semilla, false)}</ol>
            <div class="sem-acc">
              <button type="button" class="btn btn-secundario" data-accion="semVer" aria-pressed="false">${crudo(Ico('ojo'))}<span>${T('Mostrar')}</span></button>
              <button type="button" class="btn btn-secundario" data-accion="semCopiar">${crudo(Ico('copiar'))}<span>${T('Copiar')}</span></button>
            </div>`,
          )
        : ''
    }
    ${
      fotos.length
        ? bloque(
            'b-fotos',
            'imagen',
            T('Fotos · {0}', fotos.length),
            html`<div class="miniaturas">${fotos.map((f, i) =>
              esFotoJpeg(f?.d)
                ? html`<button type="button" class="miniatura" data-accion="foto" data-i="${i}" title="${T('Ver')}" aria-label="${T('Ver')}"><img alt="" data-foto="${i}"></button>`
                : '',
            )}</div>`,
          )
        : ''
    }
    ${notas ? bloque('b-notas', 'nota', T('Notas'), notasHtml(notas)) : ''}
    ${pie(e)}
  </article>`;
}

/** The view's footer: its dates, the last use's told from now. */
function pie(e: Entrada): Marcado {
  const usado = texto(e.usado);
  return html`<footer class="ficha-pie">
      <span>${tm('Creada {0}', fecha(texto(e.creado)))}</span>
      <span>${tm('Modificada {0}', fecha(texto(e.modificado)))}</span>
      ${usado ? html`<span>${tm('Usada {0}', haceCuanto(usado))}</span>` : ''}
    </footer>`;
}

// An entry stored out of shape shows nothing of itself: it can only be deleted.
function vistaDanada(): Marcado {
  const acciones = html`<div class="cab-acc">${boton('borrar', 'papelera', T('Eliminar'))}</div>`;
  const id = html`<div class="cab-id"><span class="av av-danada av-grande" aria-hidden="true">${crudo(Ico('alerta'))}</span><div class="cab-txt"><h2 class="cab-nombre" id="detNombre">${T(NOMBRE_DANADA)}</h2></div></div>`;
  const cab = movil()
    ? html`<header class="ficha-cab movil"><div class="cab-linea">${botonAtras()}${acciones}</div>${id}</header>`
    : html`<header class="ficha-cab">${id}${acciones}${botonAtras()}</header>`;
  return html`<article class="ficha" aria-labelledby="detNombre">
    ${cab}
    <p class="ficha-danada">${T('Esta entrada no tiene el formato de la bóveda: no se puede mostrar ni editar.')}</p>
  </article>`;
}

/** The view of one entry, as the panel shows it. */
export function fichaDe(e: Entrada): Marcado {
  return esDanada(e) ? vistaDanada() : vista(e);
}

// The editor sits above this panel and hands in its painter, so the panel never imports it.
let pintarEditor: (e: Entrada | null) => void = () => {};

/** The editor's painter for the edit and new modes. */
export function usarEditor(f: (e: Entrada | null) => void): void {
  pintarEditor = f;
}

// The photo each thumbnail shows. A photo's data URL goes into its image as a property rather than through
// the markup: escaped into the panel's markup and parsed back out, a quarter-megabyte picture cost more than
// the rest of the panel at every repaint, and a favourite's star or a copy mark repaints it all.
const fotoDe = new WeakMap<HTMLImageElement, string>();

/** The thumbnails the panel shows now, by their photo, to be put back if the next paint shows them again. */
function miniaturasHechas(det: HTMLElement): Map<string, HTMLImageElement[]> {
  const hechas = new Map<string, HTMLImageElement[]>();
  for (const img of det.querySelectorAll<HTMLImageElement>('img[data-foto]')) {
    const d = fotoDe.get(img);
    if (d === undefined) continue;
    const mismas = hechas.get(d);
    if (mismas) mismas.push(img);
    else hechas.set(d, [img]);
  }
  return hechas;
}

/** Gives each thumbnail its photo: the image already decoded for the same photo, or a new one. */
function ponerMiniaturas(det: HTMLElement, e: Entrada, hechas: Map<string, HTMLImageElement[]>): void {
  const fotos = Array.isArray(e.fotos) ? e.fotos : [];
  for (const img of det.querySelectorAll<HTMLImageElement>('img[data-foto]')) {
    const d = fotos[Number(img.dataset.foto)]?.d;
    if (!esFotoJpeg(d)) continue;
    const vieja = hechas.get(d)?.shift();
    if (vieja) img.replaceWith(vieja);
    else {
      img.src = d;
      fotoDe.set(img, d);
    }
  }
}

/** Paints the detail panel: the editor in edit or new mode, else the selected entry's view, else nothing. */
export function pintarDet(): void {
  const det = $('det');
  const e = S.selId === null ? undefined : buscar(S.selId);
  // Whatever asked for it (the button, the E key), a damaged entry has no editor.
  if (S.modo === 'editar' && esDanada(e)) S.modo = 'ver';
  if (S.modo === 'nueva' || (S.modo === 'editar' && e)) {
    pintarEditor(S.modo === 'editar' ? (e ?? null) : null);
    return;
  }
  if (!e) {
    const bin = S.vista === VISTA_PAPELERA && S.modo === 'ver' ? enPapelera(S.selId, S.datos) : undefined;
    pintarEn(det, bin ? vistaPapelera(bin) : html``);
    // An emptied panel has nothing to scroll: setting the offset would only lay the page out here.
    if (bin) det.scrollTop = 0;
    return;
  }
  const hechas = miniaturasHechas(det);
  pintarEn(det, fichaDe(e));
  ponerMiniaturas(det, e, hechas);
  det.scrollTop = 0;
  if (esDanada(e)) return;
  seguirCodigo();
  if (e.categoria === 'Wallet') void kdaVer(e);
}

// What a repaint of the panel puts back as it was first painted: a shown secret or seed, an open history.
const CAMBIA_AL_REPINTAR = '[aria-pressed="true"]:not([data-accion="fav"]), details[open]';

/**
 * Shows the entry's favourite mark on the panel's star in place, as a repaint of the panel would leave it:
 * the panel is scrolled back to its top as a repaint does. False when only a repaint will do: the panel
 * shows no star, or shows something a repaint changes (a revealed secret, an open history, a wallet's Kadena line).
 */
export function ponerEstrella(e: Entrada): boolean {
  const det = $('det');
  const estrella = det.querySelector('[data-accion="fav"]');
  if (!estrella || e.categoria === 'Wallet' || det.querySelector(CAMBIA_AL_REPINTAR)) return false;
  // Read before anything is written, while the page is still laid out.
  if (det.scrollTop !== 0) det.scrollTop = 0;
  const on = e.fav === true;
  estrella.classList.toggle('on', on);
  estrella.setAttribute('aria-pressed', String(on));
  // A copy made since the panel was painted marked the entry used: its footer says so, as after a repaint.
  const viejo = det.querySelector('.ficha-pie');
  const caja = document.createElement('div');
  pintarEn(caja, pie(e));
  const nuevo = caja.firstElementChild;
  if (viejo && nuevo && nuevo.textContent !== viejo.textContent) viejo.replaceWith(nuevo);
  return true;
}

/** The entry shown in view mode, when there is one. */
function mostrada(): Entrada | undefined {
  if (S.modo !== 'ver' || S.selId === null) return undefined;
  return buscar(S.selId);
}

/** Going back: from editing to the entry's view, otherwise the entry or the new editor closes. */
export function atras(): void {
  // Focus inside the closing panel goes back to what opened it; focus elsewhere stays where it is.
  const dentro = focoPerdido() || $('det').contains(document.activeElement);
  if (S.modo === 'editar') {
    S.modo = 'ver';
    pintarDet();
    if (dentro) enfocar($('det').querySelector('[data-accion="editar"]'));
    return;
  }
  const nuevaAbierta = S.modo === 'nueva';
  const id = S.selId;
  S.modo = 'ver';
  S.det = false;
  S.selId = null;
  const abridor = nuevaAbierta ? abridorNueva() : null;
  repintar();
  if (dentro) enfocar(abridor) || enfocarFila(id) || enfocarLista();
}

function mensaje(e: unknown): string {
  return T(e instanceof Error ? e.message : String(e));
}

/** Saves the whole document; a failure is shown and the change stays in memory for the next save. */
async function guardarYa(): Promise<boolean> {
  try {
    await guardar();
    return true;
  } catch (err) {
    toast(T('No se pudo guardar: {0}', mensaje(err)), true);
    return false;
  }
}

/**
 * Deletion: the entry moves to the bin at once, nothing asked, since it can be restored from there. A
 * damaged entry cannot wait in the bin (its stored form holds no date): it is deleted for good, after the
 * danger question.
 */
export async function borrar(e: Entrada): Promise<void> {
  if (!esDanada(e)) {
    const datos = S.datos;
    if (!datos || !aPapelera(e.id, datos)) return;
    S.selId = null;
    S.modo = 'ver';
    S.det = false;
    const ok = await guardarYa();
    if (S.datos !== datos) return;
    repintar();
    if (ok) toast(T('Movida a la papelera'));
    return;
  }
  const si = await conf(
    T('¿Eliminar «{0}»?', esDanada(e) ? T(NOMBRE_DANADA) : e.nombre),
    T('Se borra de la bóveda. Solo se podría recuperar desde una copia o una versión anterior.'),
    T('Eliminar'),
    true,
  );
  const datos = S.datos;
  if (!si || !datos) return;
  quitarEntrada(e.id, datos);
  S.selId = null;
  S.modo = 'ver';
  S.det = false;
  const ok = await guardarYa();
  if (S.datos !== datos) return;
  repintar();
  if (ok) toast(T('Eliminada'));
}

/** Back from the bin into the list: the entry takes its place at the end, as it was. */
async function restaurarDePapelera(e: Entrada): Promise<void> {
  const datos = S.datos;
  if (!datos) return;
  const r = restaurar(e.id, datos);
  if (!r) return;
  S.selId = null;
  S.det = false;
  const ok = await guardarYa();
  if (S.datos !== datos) return;
  repintar();
  if (ok) toast(T('Restaurada: {0}', r.nombre));
}

/** Out of the bin for good, after the danger question. */
async function borrarParaSiempre(e: Entrada): Promise<void> {
  const si = await conf(
    T('¿Eliminar «{0}» para siempre?', esDanada(e) ? T(NOMBRE_DANADA) : e.nombre),
    T('Sale de la papelera. Solo se podría recuperar desde una copia o una versión anterior.'),
    T('Eliminar para siempre'),
    true,
  );
  const datos = S.datos;
  if (!si || !datos || !borrarDelTodo(e.id, datos)) return;
  S.selId = null;
  S.det = false;
  const ok = await guardarYa();
  if (S.datos !== datos) return;
  repintar();
  if (ok) toast(T('Eliminada para siempre'));
}

let favEnCurso = false;

async function favorita(e: Entrada): Promise<void> {
  if (favEnCurso) return;
  favEnCurso = true;
  alternarFav(e);
  const datos = S.datos;
  try {
    const ok = await guardarYa();
    if (S.datos !== datos) return;
    anunciar('favorita', e.id);
    if (ok) toast(T(e.fav ? 'Añadida a favoritas' : 'Quitada de favoritas'));
  } finally {
    favEnCurso = false;
  }
}

let reusando = false;

/** An earlier password becomes the current one at once; the one it replaces goes into the history. */
async function reusar(e: Entrada, i: number): Promise<void> {
  const datos = S.datos;
  const nueva = conAnterior(e, i, ahora());
  if (reusando || !datos || !nueva) return;
  reusando = true;
  try {
    colocar(nueva, datos);
    const ok = await guardarYa();
    if (S.datos !== datos) return;
    repintar();
    // The focus goes to the password now in use, where the user can check or copy it.
    enfocar($('det').querySelector('[data-accion="ver"][data-campo="password"]'));
    if (ok) toast(T('Se vuelve a usar la contraseña anterior'));
  } finally {
    reusando = false;
  }
}

function revelar(b: HTMLElement, e: Entrada): void {
  const campo = b.dataset.campo ?? '';
  const fila = b.closest('.fila');
  const valor = fila?.querySelector<HTMLElement>('[data-valor]');
  if (!valor) return;
  const ver = b.getAttribute('aria-pressed') !== 'true';
  const v = valorDe(e, campo);
  // The secret enters the page only while it is shown, and only as text.
  valor.textContent = ver ? visible(mostrado(campo, v)) : tapado(campo, v);
  valor.classList.toggle('tapado', !ver);
  b.setAttribute('aria-pressed', String(ver));
  pintarEn(b, crudo(Ico(ver ? 'ojoNo' : 'ojo')));
}

function verSemilla(b: HTMLElement, e: Entrada): void {
  const ver = b.getAttribute('aria-pressed') !== 'true';
  pintarEn($('detPalabras'), palabrasHtml(texto(e.semilla), ver));
  b.setAttribute('aria-pressed', String(ver));
  pintarEn(b, html`${crudo(Ico(ver ? 'ojoNo' : 'ojo'))}<span>${T(ver ? 'Ocultar' : 'Mostrar')}</span>`);
}

/** Private keys and seed phrases reach the clipboard only after the warning, asked every time. */
async function copiarConAviso(titulo: string, valor: string, e: Entrada): Promise<void> {
  if (await conf(titulo, T(AVISO_CP), T('Copiar'), false)) await copiar(valor, e);
}

type AccionDet =
  | 'atras'
  | 'fav'
  | 'editar'
  | 'borrar'
  | 'ver'
  | 'copiar'
  | 'abrir'
  | 'semVer'
  | 'semCopiar'
  | 'foto'
  | 'copiarCodigo'
  | 'reusar';

const ACCIONES: Record<Exclude<AccionDet, 'atras'>, (b: HTMLElement, e: Entrada) => void> = {
  fav: (_b, e) => void favorita(e),
  editar: () => {
    S.modo = 'editar';
    pintarDet();
  },
  borrar: (_b, e) => void borrar(e),
  ver: revelar,
  copiar: (b, e) => {
    const campo = b.dataset.campo ?? '';
    const v = valorDe(e, campo);
    if (campo === 'privada') void copiarConAviso(T('¿Copiar la clave privada?'), v, e);
    else void copiar(v, e);
  },
  abrir: (_b, e) => abrirWeb(e),
  semVer: verSemilla,
  semCopiar: (_b, e) => void copiarConAviso(T('¿Copiar la frase semilla?'), texto(e.semilla), e),
  foto: (b, e) => verFoto(Array.isArray(e.fotos) ? e.fotos : [], Number(b.dataset.i)),
  copiarCodigo: (_b, e) => void copiar(codigoActual(e), e),
  reusar: (b, e) => void reusar(e, lugar(b.dataset.campo ?? '')),
};

function esAccionDet(a: string): a is Exclude<AccionDet, 'atras'> {
  return Object.hasOwn(ACCIONES, a);
}

/** One listener for the detail panel; the editor's controls have their own (`conectarEditor`). */
export function conectarDet(): void {
  const det = $('det');
  det.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-accion]');
    if (!b || !det.contains(b)) return;
    const a = b.dataset.accion ?? '';
    if (a === 'atras') {
      atras();
      return;
    }
    if (a === 'restaurar' || a === 'borrarSiempre') {
      const e = S.modo === 'ver' && S.vista === VISTA_PAPELERA ? enPapelera(S.selId, S.datos) : undefined;
      if (e) void (a === 'restaurar' ? restaurarDePapelera(e) : borrarParaSiempre(e));
      return;
    }
    if (esAccionDet(a)) {
      const e = mostrada();
      // A damaged entry's panel offers deletion alone; nothing else may read it.
      if (e && (a === 'borrar' || !esDanada(e))) ACCIONES[a](b, e);
    }
  });
}
