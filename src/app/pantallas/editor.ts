import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { hayCambios, valoresDe } from '../boveda/borrador';
import {
  armarEntrada,
  buscar,
  CATS,
  colocar,
  esCategoria,
  iconoCat,
  palabras,
  SEMILLA_OK,
  type ValoresFicha,
} from '../boveda/boveda';
import { nivel } from '../boveda/salud';
import type { CampoPropio, Entrada, Foto, Tarjeta } from '../boveda/tipos';
import { P, S } from '../estado';
import { cambioOpcion, generarSegun, opcionesGenerador, ponerOpciones } from '../paginas/generador';
import { type Trabajo, usarEditorAbierto } from '../sesion/borrador';
import { guardar } from '../sesion/sesion';
import { oir, repintar } from '../sesion/sucesos';
import { conf, confAbierto, toast, verCampo } from '../ui/avisos';
import { campo } from '../ui/dom';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';
import { movil } from '../ui/movil';
import { campoTotp, leerQr, modoTotp, revisarTotp, totpListo } from './codigo';
import { atras, borrar, botonAtras, palabrasHtml, usarEditor } from './detalle';
import {
  anadirEtiqueta,
  campoEtiquetas,
  etiquetasForm,
  ponerEtiquetas,
  quitarEtiqueta,
  soltarEtiquetas,
  teclaEtiqueta,
} from './etiquetas';
import {
  botonesFotos,
  elegirFotos,
  pintarFotosForm,
  quitarFoto,
  usarListaEditor,
  verFotoEditor,
} from './fotos';
import { kdaEditor, usarDireccion } from './kadena';
import { descartar, nombreCat } from './lista';

const REDES = ['Kadena', 'Bitcoin', 'Ethereum', 'Solana', 'BNB Chain', 'Polygon'];
const LARGO_MIN = 8;
const LARGO_MAX = 64;

/** The working state of the editor on screen; a repaint starts a fresh one. */
interface Editor {
  form: HTMLFormElement;
  viejo: Entrada | null;
  cat: string;
  /** after "Generar", moving the slider regenerates */
  generado: boolean;
  /** the working photo list: a copy of the entry's photos */
  fotos: Foto[];
  /** the custom fields as last read from their rows; the rows hold what is typed since */
  campos: CampoPropio[];
}

let ed: Editor | null = null;

/** The open editor, while it is on screen. */
function abierto(): Editor | null {
  return ed?.form.isConnected ? ed : null;
}

/** The open editor's working photo list (the photos module adds to it and takes from it). */
export function fotosEditor(): Foto[] | null {
  return abierto()?.fotos ?? null;
}

/** The lock drops the editor's working state, its photos included. */
function soltarEditor(): void {
  soltarEtiquetas();
  if (ed) ed.fotos = [];
  ed = null;
}

// Values the next editor starts from instead of its record: a recovered draft.
let relleno: ValoresFicha | null = null;

function catInicial(e: Entrada | null): string {
  if (relleno) return relleno.categoria;
  if (e) return e.categoria;
  return esCategoria(S.vista) ? S.vista : 'Web';
}

function opcionCat(cat: string, elegida: string): Marcado {
  return html`<label class="cat${cat === elegida ? ' on' : ''}"><input type="radio" name="edCat" value="${cat}"${cat === elegida ? crudo(' checked') : ''}>${crudo(Ico(iconoCat(cat)))}<span>${nombreCat(cat)}</span></label>`;
}

function botonVer(id: string): Marcado {
  const tip = T('Ver/ocultar');
  return html`<button type="button" class="btn-ico" data-ver="${id}" title="${tip}" aria-label="${tip}">${crudo(Ico('ojo'))}</button>`;
}

// The card's fields: [member, field id, label, masked].
const CAMPOS_TARJETA: readonly [keyof Tarjeta, string, string, boolean][] = [
  ['titular', 'edTitular', 'Titular', false],
  ['numero', 'edNumero', 'Número de tarjeta', true],
  ['caducidad', 'edCaducidad', 'Caducidad', false],
  ['codigo', 'edCodigo', 'Código de seguridad', true],
  ['pin', 'edPin', 'PIN', true],
];

function campoTarjeta([, id, etiqueta, tapado]: (typeof CAMPOS_TARJETA)[number]): Marcado {
  const numerico = id === 'edTitular' ? '' : crudo(' inputmode="numeric"');
  const extra = id === 'edCaducidad' ? html` placeholder="${T('MM/AA')}" maxlength="7"` : '';
  const input = html`<input id="${id}" type="${tapado ? 'password' : 'text'}" class="${id === 'edTitular' ? '' : 'mono'}" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="${id === 'edTitular' ? 'words' : 'off'}" spellcheck="false"${numerico}${extra}>`;
  return html`<div class="campo">
    <label for="${id}">${T(etiqueta)}</label>
    ${tapado ? html`<div class="campo-pw">${input}${botonVer(id)}</div>` : input}
  </div>`;
}

/** The card section, shown only for "Banco": holder and number, then expiry, code and PIN. */
function seccionTarjeta(): Marcado {
  const [titular, numero, ...resto] = CAMPOS_TARJETA.map(campoTarjeta);
  return html`<fieldset class="ed-seccion ed-tarjeta" id="edTarjeta" hidden>
    <legend>${crudo(Ico('banco'))}<span>${T('Tarjeta')}</span></legend>
    ${titular}${numero}
    <div class="trio">${resto}</div>
  </fieldset>`;
}

function botonCampo(accion: AccionEditor, i: number, ico: string, tip: string, clase = ''): Marcado {
  const t = T(tip);
  return html`<button type="button" class="btn-ico${clase}" data-accion="${accion}" data-i="${i}" title="${t}" aria-label="${t}">${crudo(Ico(ico))}</button>`;
}

/** One custom field's row: its name, its value (masked when hidden), and its controls. */
function filaCampo(c: CampoPropio, i: number, n: number): Marcado {
  const oculto = c.oculto === true;
  const nombre = `edCpN${i}`;
  const valor = `edCpV${i}`;
  const input = html`<input id="${valor}" type="${oculto ? 'password' : 'text'}" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="off" spellcheck="false">`;
  return html`<div class="cp-fila" role="group" aria-label="${T('Campo {0}', i + 1)}" data-i="${i}">
    <div class="campo">
      <label for="${nombre}">${T('Nombre del campo')}</label>
      <input id="${nombre}" type="text" maxlength="120" autocomplete="off">
    </div>
    <div class="campo">
      <label for="${valor}">${T('Valor')}</label>
      ${oculto ? html`<div class="campo-pw">${input}${botonVer(valor)}</div>` : input}
    </div>
    <div class="cp-acc">
      <label class="cp-oculto"><input type="checkbox" data-i="${i}"${oculto ? crudo(' checked') : ''}><span>${T('Oculto')}</span></label>
      <span class="hueco"></span>
      ${i > 0 ? botonCampo('campoSubir', i, 'atras', 'Subir', ' cp-subir') : html`<span class="cp-sitio"></span>`}
      ${i < n - 1 ? botonCampo('campoBajar', i, 'atras', 'Bajar', ' cp-bajar') : html`<span class="cp-sitio"></span>`}
      ${botonCampo('campoQuitar', i, 'papelera', 'Quitar campo')}
    </div>
  </div>`;
}

/** The custom fields section: the rows and the button that adds one. */
function seccionCampos(): Marcado {
  return html`<fieldset class="ed-seccion ed-campos" id="edCampos">
    <legend><span>${T('Campos propios')}</span> <small>${T('(texto u ocultos, como la contraseña)')}</small></legend>
    <div id="edCamposLista" class="cp-lista"></div>
    <button type="button" class="btn btn-secundario btn-peq" data-accion="campoMas">${crudo(Ico('mas'))}<span>${T('Añadir campo')}</span></button>
  </fieldset>`;
}

function botonOpcionesGen(): Marcado {
  const tip = T('Opciones del generador');
  return html`<button type="button" class="btn-ico gen-opc" data-accion="genOpciones" aria-expanded="false" aria-controls="edGenOpc" title="${tip}" aria-label="${tip}">${crudo(Ico('ajustes'))}</button>`;
}

function marcadoEditor(e: Entrada | null, cat: string): Marcado {
  const cats: string[] = esCategoria(cat) ? [...CATS] : [...CATS, cat];
  const tipAbrir = T('Abrir web');
  const tipLargo = T('Longitud');
  return html`<form class="editor" id="edForm" autocomplete="off" novalidate>
    <header class="ed-cab">
      ${movil() ? botonAtras() : ''}
      <div class="ed-titulo">
        <h2 id="edTitulo" tabindex="-1">${e ? T('Editar') : T('Nueva entrada')}</h2>
        ${e ? html`<p class="ed-sub">${e.nombre}</p>` : ''}
      </div>
      ${movil() ? '' : botonAtras()}
    </header>

    <fieldset class="ed-tipo">
      <legend>${T('Tipo')}</legend>
      <div class="cats">${cats.map((c) => opcionCat(c, cat))}</div>
    </fieldset>

    <div class="campo">
      <label for="edNombre">${T('Nombre')}</label>
      <input id="edNombre" type="text" maxlength="120" placeholder="${T('Ej.: Gmail personal')}">
    </div>

    <div class="par" id="edAcceso">
      <div class="campo">
        <label for="edUsuario">${T('Usuario')}</label>
        <input id="edUsuario" type="text" autocapitalize="off" spellcheck="false">
      </div>
      <div class="campo">
        <label for="edEmail">${T('Correo')}</label>
        <input id="edEmail" type="email" inputmode="email" autocapitalize="off" spellcheck="false">
      </div>
    </div>

    <div class="campo">
      <label for="edPw" id="edPwEt">${T('Contraseña')}</label>
      <div class="campo-pw">
        <input id="edPw" type="password" class="mono" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="off" spellcheck="false">
        ${botonVer('edPw')}
      </div>
      <div class="fuerza" aria-hidden="true"><span id="edBarra"></span></div>
      <div class="gen">
        <button type="button" class="btn btn-secundario btn-gen" data-accion="generar">${crudo(Ico('dado'))}<span>${T('Generar')}</span></button>
        <input id="edLargo" type="range" min="${LARGO_MIN}" max="${LARGO_MAX}" step="1" value="${S.genLen}" title="${tipLargo}" aria-label="${tipLargo}" data-gen-solo="clave">
        <span id="edLargoTxt" class="gen-largo" data-gen-solo="clave">${T('{0} caracteres', S.genLen)}</span>
        <span id="edFuerza" class="gen-fuerza" aria-live="polite"></span>
        ${botonOpcionesGen()}
      </div>
      <div id="edGenOpc" class="gen-panel" hidden>${opcionesGenerador('ed', false)}</div>
    </div>

    <div class="campo">
      <label for="edUrl">${T('Web o app')}</label>
      <div class="campo-pw">
        <input id="edUrl" type="text" inputmode="url" placeholder="https://…" autocapitalize="off" spellcheck="false">
        <button type="button" class="btn-ico" data-accion="abrirUrl" title="${tipAbrir}" aria-label="${tipAbrir}">${crudo(Ico('externo'))}</button>
      </div>
    </div>

    ${campoTotp()}

    <div class="ed-wallet" id="edWallet" hidden>
      <div class="par">
        <div class="campo">
          <label for="edRed">${T('Red')}</label>
          <input id="edRed" type="text" list="edRedes" placeholder="Kadena, Bitcoin, Ethereum…">
          <datalist id="edRedes">${REDES.map((r) => html`<option value="${r}"></option>`)}</datalist>
        </div>
        <div class="campo">
          <label for="edDir">${T('Dirección pública')}</label>
          <input id="edDir" type="text" class="mono" autocapitalize="off" spellcheck="false">
        </div>
      </div>
      <div class="campo">
        <label for="edSemilla">${T('Frase semilla')}</label>
        <textarea id="edSemilla" rows="3" class="mono tapada" autocapitalize="off" spellcheck="false"></textarea>
        <div class="sem-linea">
          <button type="button" class="btn btn-secundario btn-peq" data-accion="semilla" aria-pressed="false">${crudo(Ico('ojo'))}<span>${T('Mostrar')}</span></button>
          <span id="edSemEstado" class="sem-estado" aria-live="polite"></span>
        </div>
        <ol id="edPalabras" class="palabras" hidden></ol>
      </div>
      <div class="campo">
        <label for="edPrivada">${T('Clave privada')}</label>
        <div class="campo-pw">
          <input id="edPrivada" type="password" class="mono" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="off" spellcheck="false">
          ${botonVer('edPrivada')}
        </div>
        <div class="kda" id="edKda"></div>
      </div>
      <div class="campo">
        <label for="edPass">${T('Passphrase (palabra 25, opcional)')}</label>
        <div class="campo-pw">
          <input id="edPass" type="password" autocomplete="off" data-1p-ignore data-lpignore="true" data-bwignore autocapitalize="off" spellcheck="false">
          ${botonVer('edPass')}
        </div>
      </div>
    </div>

    ${seccionTarjeta()}

    ${seccionCampos()}

    <div class="campo">
      <p class="et-grupo">${T('Fotos')} <small>${T('(documentos, tarjetas, códigos de recuperación… se guardan cifradas)')}</small></p>
      <div class="fotos-form" id="edFotos" hidden></div>
      <div class="fotos-acc" id="edFotosAcc">${botonesFotos()}</div>
      <p class="fotos-estado" id="edFotosEstado"></p>
    </div>

    ${campoEtiquetas()}

    <div class="campo">
      <label for="edNotas">${T('Notas')}</label>
      <textarea id="edNotas" rows="4"></textarea>
    </div>

    <div class="ed-acciones">
      ${e ? html`<button type="button" class="btn btn-peligro" data-accion="eliminar">${crudo(Ico('papelera'))}<span>${T('Eliminar')}</span></button>` : ''}
      <span class="hueco"></span>
      <button type="button" class="btn btn-secundario" data-accion="cancelar">${T('Cancelar')}</button>
      <button type="submit" class="btn btn-primario" id="edGuardar">${crudo(Ico('ok'))}<span>${T('Guardar')}</span></button>
    </div>
  </form>`;
}

function poner(id: string, v: unknown): void {
  campo(id).value = typeof v === 'string' ? v : '';
}

/** Paints the editor into the detail panel: filled from the entry, or empty for a new one. */
export function formulario(e: Entrada | null): void {
  const det = document.getElementById('det') as HTMLElement;
  const cat = catInicial(e);
  pintarEn(det, marcadoEditor(e, cat));
  const form = document.getElementById('edForm') as HTMLFormElement;
  // A recovered draft fills the form, while the record stays what its changes are measured against.
  const desde = relleno ?? (e ? valoresDe(e) : null);
  ed = {
    form,
    viejo: e,
    cat,
    generado: false,
    fotos: desde ? [...desde.fotos] : [],
    campos: (desde?.campos ?? []).map((c) => ({ ...c })),
  };
  // Values go in as plain text through the fields themselves, never through markup.
  if (desde) {
    poner('edNombre', desde.nombre);
    poner('edUsuario', desde.usuario);
    poner('edEmail', desde.email);
    poner('edPw', desde.password);
    poner('edUrl', desde.url);
    poner('edRed', desde.red);
    poner('edDir', desde.direccion);
    poner('edSemilla', desde.semilla);
    poner('edPrivada', desde.privada);
    poner('edPass', desde.passphrase);
    poner('edNotas', desde.notas);
    poner('edTotp', desde.totp ?? '');
    for (const [k, id] of CAMPOS_TARJETA) poner(id, desde.tarjeta?.[k]);
  }
  pintarCampos(ed);
  ponerEtiquetas(desde?.etiquetas ?? []);
  pintarFotosForm();
  ponerOpciones(form);
  modoWallet();
  estadoSemilla();
  fuerza();
  det.scrollTop = 0;
  if (!movil()) {
    const nombre = campo('edNombre');
    setTimeout(() => {
      // Not over a question that opened meanwhile (leaving the editor asks one): the dialog keeps the focus.
      if (nombre.isConnected && !confAbierto()) nombre.focus();
    }, 50);
  }
}

/** Applies the chosen category: a wallet trades user and e-mail for its own section. */
export function modoWallet(): void {
  const x = abierto();
  if (!x) return;
  const wallet = x.cat === 'Wallet';
  (document.getElementById('edWallet') as HTMLElement).hidden = !wallet;
  (document.getElementById('edAcceso') as HTMLElement).hidden = wallet;
  (document.getElementById('edTarjeta') as HTMLElement).hidden = x.cat !== 'Banco';
  modoTotp(wallet);
  (document.getElementById('edPwEt') as HTMLElement).textContent = wallet
    ? T('Contraseña de la app o extensión (si tiene)')
    : T('Contraseña');
  for (const op of x.form.querySelectorAll<HTMLElement>('.cat')) {
    op.classList.toggle('on', op.querySelector('input')?.value === x.cat);
  }
  kda();
}

/** The Kadena line under the private key follows the category, key, network and address. */
function kda(): void {
  const x = abierto();
  if (x) void kdaEditor(x.cat);
}

/** The word-count status beside the seed's show button; the grid follows while shown. */
export function estadoSemilla(): void {
  if (!abierto()) return;
  const n = palabras(campo('edSemilla').value).length;
  const linea = document.getElementById('edSemEstado') as HTMLElement;
  const bien = SEMILLA_OK.includes(n);
  linea.textContent =
    n === 0 ? '' : bien ? T('✓ {0} palabras', n) : T('⚠ {0} palabras (lo normal: 12 o 24)', n);
  linea.className = `sem-estado${n === 0 ? '' : bien ? ' ok' : ' mal'}`;
  if (!(document.getElementById('edPalabras') as HTMLElement).hidden) pintarPalabras();
}

/** The numbered words of the seed field, shown while the field is plain. */
export function pintarPalabras(): void {
  pintarEn(
    document.getElementById('edPalabras') as HTMLElement,
    palabrasHtml(campo('edSemilla').value, true),
  );
}

const NIVELES = [
  { ancho: '25%', clase: 'n0', texto: () => T('Débil') },
  { ancho: '60%', clase: 'n1', texto: () => T('Aceptable') },
  { ancho: '100%', clase: 'n2', texto: () => T('Fuerte') },
];

/** The strength meter under the password field follows the field's present value. */
export function fuerza(): void {
  const pw = document.getElementById('edPw') as HTMLInputElement | null;
  const barra = document.getElementById('edBarra');
  const etiqueta = document.getElementById('edFuerza');
  if (!pw || !barra || !etiqueta) return;
  const n = NIVELES[nivel(pw.value)];
  barra.className = n ? n.clase : '';
  barra.style.setProperty('width', n ? n.ancho : '0');
  etiqueta.className = `gen-fuerza${n ? ` ${n.clase}` : ''}`;
  etiqueta.textContent = n ? n.texto() : '';
}

/**
 * The generator's result into the password field. Over a password that is there and was not generated in
 * this editor it asks first; once generated, the slider and the options make another at every change.
 */
async function generar(x: Editor, preguntar = true): Promise<void> {
  const pw = campo('edPw');
  if (preguntar && !x.generado && pw.value !== '') {
    const si = await conf(
      T('¿Cambiar la contraseña?'),
      T('La contraseña que hay se sustituye por una generada.'),
      T('Generar'),
      false,
    );
    if (!si || abierto() !== x) return;
  }
  let valor: string;
  try {
    valor = await generarSegun();
  } catch {
    toast(T('No se pudo cargar la lista de palabras'), true);
    return;
  }
  // The wordlist may have loaded meanwhile: only the same editor takes the result.
  if (abierto() !== x) return;
  pw.value = valor;
  verCampo(pw, true);
  x.generado = true;
  fuerza();
}

function verOpcionesGen(b: HTMLElement): void {
  const panel = document.getElementById('edGenOpc');
  if (!panel) return;
  panel.hidden = !panel.hidden;
  b.setAttribute('aria-expanded', String(!panel.hidden));
}

function verSemilla(b: HTMLElement): void {
  const area = campo('edSemilla');
  const rejilla = document.getElementById('edPalabras') as HTMLElement;
  const ver = area.classList.contains('tapada');
  area.classList.toggle('tapada', !ver);
  b.setAttribute('aria-pressed', String(ver));
  pintarEn(b, html`${crudo(Ico(ver ? 'ojoNo' : 'ojo'))}<span>${T(ver ? 'Ocultar' : 'Mostrar')}</span>`);
  if (ver && palabras(area.value).length > 0) {
    rejilla.hidden = false;
    pintarPalabras();
  } else if (!ver) {
    pintarEn(rejilla, html``);
    rejilla.hidden = true;
  }
}

/** The custom fields as their rows hold them now. */
function leerCampos(x: Editor): CampoPropio[] {
  x.campos = x.campos.map((c, i) => {
    const nombre = document.getElementById(`edCpN${i}`) as HTMLInputElement | null;
    const valor = document.getElementById(`edCpV${i}`) as HTMLInputElement | null;
    const oculto = x.form.querySelector<HTMLInputElement>(`.cp-oculto input[data-i="${i}"]`);
    const leido: CampoPropio = { nombre: nombre?.value ?? c.nombre, valor: valor?.value ?? c.valor };
    if (oculto ? oculto.checked : c.oculto === true) leido.oculto = true;
    return leido;
  });
  return x.campos;
}

/** Paints the custom field rows from the working list; the values go in through the fields themselves. */
function pintarCampos(x: Editor): void {
  const lista = document.getElementById('edCamposLista') as HTMLElement;
  pintarEn(lista, html`${x.campos.map((c, i) => filaCampo(c, i, x.campos.length))}`);
  x.campos.forEach((c, i) => {
    poner(`edCpN${i}`, c.nombre);
    poner(`edCpV${i}`, c.valor);
  });
}

/** Focuses the first of these controls that is on screen. */
function enfocarPrimero(...selectores: string[]): void {
  for (const sel of selectores) {
    const el = sel ? abierto()?.form.querySelector<HTMLElement>(sel) : null;
    if (el) {
      el.focus();
      return;
    }
  }
}

/** Adds, removes, moves or hides a custom field, keeping what the rows hold and the keyboard's place. */
function cambiarCampos(x: Editor, accion: 'mas' | 'quitar' | 'subir' | 'bajar' | 'oculto', i: number): void {
  const lista = leerCampos(x);
  if (accion === 'mas') {
    lista.push({ nombre: '', valor: '' });
    pintarCampos(x);
    enfocarPrimero(`#edCpN${lista.length - 1}`);
    return;
  }
  if (i < 0 || i >= lista.length) return;
  if (accion === 'quitar') {
    lista.splice(i, 1);
    pintarCampos(x);
    enfocarPrimero(
      i < lista.length ? `#edCpN${i}` : '',
      i > 0 ? `#edCpN${i - 1}` : '',
      '[data-accion="campoMas"]',
    );
    return;
  }
  if (accion === 'oculto') {
    // The rows were read with the box as it now stands: painting them again masks or unmasks the value.
    pintarCampos(x);
    enfocarPrimero(`.cp-oculto input[data-i="${i}"]`);
    return;
  }
  const j = accion === 'subir' ? i - 1 : i + 1;
  if (j < 0 || j >= lista.length) return;
  [lista[i], lista[j]] = [lista[j] as CampoPropio, lista[i] as CampoPropio];
  pintarCampos(x);
  // The moved row keeps the focus: on the same arrow while it can go further, else on the other one.
  const misma = accion === 'subir' ? 'campoSubir' : 'campoBajar';
  const otra = accion === 'subir' ? 'campoBajar' : 'campoSubir';
  enfocarPrimero(`[data-accion="${misma}"][data-i="${j}"]`, `[data-accion="${otra}"][data-i="${j}"]`);
}

function leerTarjeta(): Tarjeta {
  const t: Tarjeta = {};
  for (const [k, id] of CAMPOS_TARJETA) t[k] = campo(id).value;
  return t;
}

/** What the form holds, as typed; trimming and order are the record builder's. */
function leerFormulario(x: Editor): ValoresFicha {
  return {
    nombre: campo('edNombre').value,
    categoria: x.cat,
    usuario: campo('edUsuario').value,
    email: campo('edEmail').value,
    password: campo('edPw').value,
    url: campo('edUrl').value,
    notas: campo('edNotas').value,
    totp: campo('edTotp').value,
    fotos: x.fotos,
    etiquetas: etiquetasForm(),
    red: campo('edRed').value,
    direccion: campo('edDir').value,
    passphrase: campo('edPass').value,
    privada: campo('edPrivada').value,
    semilla: campo('edSemilla').value,
    campos: leerCampos(x).map((c) => ({ ...c })),
    tarjeta: leerTarjeta(),
  };
}

/** The open editor's unsaved work: its form when saving it would change what it was opened with. */
function cambios(): Trabajo | null {
  const x = abierto();
  if (!x) return null;
  const valores = { ...leerFormulario(x), fotos: [...x.fotos] };
  return hayCambios(valores, x.viejo) ? { viejo: x.viejo, valores } : null;
}

/** Opens an editor filled with a draft: the entry's when it still exists, otherwise a new entry's. */
async function abrirCon(id: string | null, valores: ValoresFicha): Promise<boolean> {
  if (cambios() && !(await descartar())) return false;
  if (!S.datos) return false;
  const e = id === null ? undefined : buscar(id);
  S.pagina = null;
  if (e) S.selId = e.id;
  S.modo = e ? 'editar' : 'nueva';
  S.det = true;
  relleno = valores;
  try {
    repintar();
  } finally {
    relleno = null;
  }
  return abierto() !== null;
}

let guardando = false;

/** Save: builds a fresh record from the form, asks about an unusual seed, saves the whole document. */
export async function guardarFicha(): Promise<void> {
  const x = abierto();
  const datos = S.datos;
  if (!x || !datos || guardando) return;
  const form = leerFormulario(x);
  if (form.nombre.trim() === '') {
    campo('edNombre').focus();
    toast(T('Ponle un nombre'), true);
    return;
  }
  if (!totpListo(x.cat)) return;
  // A value with no name would show in the entry under nothing but its place.
  const sinNombre = (form.campos ?? []).findIndex((c) => !c.nombre.trim() && c.valor.trim());
  if (sinNombre >= 0) {
    campo(`edCpN${sinNombre}`).focus();
    toast(T('Ponle un nombre al campo'), true);
    return;
  }
  const viejo = S.modo === 'editar' && S.selId !== null ? (buscar(S.selId) ?? null) : null;
  const rec = armarEntrada(form, viejo, datos);
  if (rec.categoria === 'Wallet') {
    const n = palabras(form.semilla).length;
    if (n > 0 && !SEMILLA_OK.includes(n)) {
      const si = await conf(
        T('¿Guardar igualmente?'),
        T('La semilla tiene {0} palabras (lo normal es 12, 15, 18, 21 o 24).', n),
        T('Guardar'),
        false,
      );
      if (!si || abierto() !== x || S.datos !== datos) return;
    }
  }
  colocar(rec, datos);

  guardando = true;
  const boton = document.getElementById('edGuardar') as HTMLButtonElement;
  boton.disabled = true;
  try {
    await guardar();
  } catch (err) {
    // A new entry that was not stored leaves the list again, so a second "Guardar" cannot add it twice;
    // an edited entry keeps its change in memory for the next save.
    if (!viejo) {
      const i = datos.entradas.indexOf(rec);
      if (i >= 0) datos.entradas.splice(i, 1);
    }
    if (S.datos === datos) {
      toast(T('No se pudo guardar: {0}', T(err instanceof Error ? err.message : String(err))), true);
    }
    return;
  } finally {
    guardando = false;
    boton.disabled = false;
  }
  if (S.datos !== datos) return;
  S.selId = rec.id;
  S.modo = 'ver';
  repintar();
  toast(T('Guardado'));
}

export type AccionEditor =
  | 'generar'
  | 'genOpciones'
  | 'abrirUrl'
  | 'semilla'
  | 'cancelar'
  | 'eliminar'
  | 'usarDir'
  | 'etiquetaMas'
  | 'etiquetaQuitar'
  | 'fotoCamara'
  | 'fotoGaleria'
  | 'fotoVer'
  | 'fotoQuitar'
  | 'totpQr'
  | 'totpCamara'
  | 'campoMas'
  | 'campoQuitar'
  | 'campoSubir'
  | 'campoBajar';

const ACCIONES: Record<AccionEditor, (b: HTMLElement, x: Editor) => void> = {
  generar: (_b, x) => void generar(x),
  genOpciones: (b) => verOpcionesGen(b),
  abrirUrl: () => {
    const url = campo('edUrl').value.trim();
    if (url) P.abrir(url).catch(() => {});
  },
  semilla: (b) => verSemilla(b),
  cancelar: () => atras(),
  eliminar: (_b, x) => {
    if (x.viejo) void borrar(x.viejo);
  },
  usarDir: () => {
    if (usarDireccion()) kda();
  },
  etiquetaMas: () => {
    anadirEtiqueta();
    campo('edEtiqueta').focus();
  },
  etiquetaQuitar: (b) => quitarEtiqueta(Number(b.dataset.i)),
  fotoCamara: () => void elegirFotos(true),
  fotoGaleria: () => void elegirFotos(false),
  fotoVer: (b) => verFotoEditor(Number(b.dataset.i)),
  fotoQuitar: (b) => quitarFoto(Number(b.dataset.i)),
  totpQr: () => void leerQr(false),
  totpCamara: () => void leerQr(true),
  campoMas: (_b, x) => cambiarCampos(x, 'mas', -1),
  campoQuitar: (b, x) => cambiarCampos(x, 'quitar', Number(b.dataset.i)),
  campoSubir: (b, x) => cambiarCampos(x, 'subir', Number(b.dataset.i)),
  campoBajar: (b, x) => cambiarCampos(x, 'bajar', Number(b.dataset.i)),
};

/** A click on one of the editor's own controls. */
export function accionEditor(a: AccionEditor, b: HTMLElement): void {
  const x = abierto();
  if (x && Object.hasOwn(ACCIONES, a) && x.form.contains(b)) ACCIONES[a](b, x);
}

/** An option of the generator changed: the texts follow, and a generated password is made again. */
function cambioGenerador(x: Editor, t: Element): void {
  if (!cambioOpcion(t)) return;
  ponerOpciones(x.form);
  if (x.generado) void generar(x, false);
}

/** Clicks, typing, picking and submitting inside the editor, delegated from the detail panel. */
export function conectarEditor(): void {
  const det = document.getElementById('det') as HTMLElement;
  oir('cerrada', soltarEditor);
  usarEditorAbierto({ cambios, guardar: guardarFicha, abrirCon });
  usarListaEditor(fotosEditor);
  usarEditor(formulario);
  det.addEventListener('click', (ev) => {
    const modoGen = (ev.target as Element).closest<HTMLElement>('#edGenOpc [data-gen="modo"]');
    const x = abierto();
    if (modoGen && x?.form.contains(modoGen)) {
      cambioGenerador(x, modoGen);
      return;
    }
    const b = (ev.target as Element).closest<HTMLElement>('[data-accion]');
    if (b && det.contains(b)) accionEditor((b.dataset.accion ?? '') as AccionEditor, b);
  });
  det.addEventListener('input', (ev) => {
    const x = abierto();
    const t = ev.target as HTMLElement;
    if (!x?.form.contains(t)) return;
    // The generator's sliders: the rest of its options report on change.
    if (t.closest('#edGenOpc')) {
      if (t instanceof HTMLInputElement && t.type === 'range') cambioGenerador(x, t);
      return;
    }
    switch (t.id) {
      case 'edPw':
        // Typed over, the password is the user's own again: generating asks first.
        x.generado = false;
        fuerza();
        break;
      case 'edLargo': {
        S.genLen = Math.min(LARGO_MAX, Math.max(LARGO_MIN, Number((t as HTMLInputElement).value) || 20));
        (document.getElementById('edLargoTxt') as HTMLElement).textContent = T('{0} caracteres', S.genLen);
        ponerOpciones(x.form);
        if (x.generado) void generar(x, false);
        break;
      }
      case 'edSemilla':
        estadoSemilla();
        break;
      case 'edTotp':
        revisarTotp(false);
        break;
      case 'edPrivada':
      case 'edRed':
      case 'edDir':
        kda();
        break;
    }
  });
  det.addEventListener('change', (ev) => {
    const x = abierto();
    const t = ev.target as HTMLInputElement;
    if (x && t.closest?.('#edGenOpc') && x.form.contains(t)) {
      if (t.type !== 'range') cambioGenerador(x, t);
      return;
    }
    // Leaving the code's field shows what is wrong with it.
    if (x && t.id === 'edTotp' && x.form.contains(t)) revisarTotp(true);
    if (x && t.closest('.cp-oculto') && x.form.contains(t)) {
      cambiarCampos(x, 'oculto', Number(t.dataset.i));
      return;
    }
    if (!x || t.name !== 'edCat' || !x.form.contains(t)) return;
    x.cat = t.value;
    modoWallet();
  });
  det.addEventListener('keydown', teclaEtiqueta);
  det.addEventListener('submit', (ev) => {
    ev.preventDefault();
    void guardarFicha();
  });
}
