// The generator's options, shared by the editor's password field and the tools page where the generator
// stands alone. The choices live in the app state for the whole run, like the length.
import {
  bitsClave,
  bitsFrase,
  cargarPalabras,
  generarClave,
  generarFrase,
  LARGO_MAX,
  LARGO_MIN,
  PALABRAS_MAX,
  PALABRAS_MIN,
  SEPARADORES,
} from '../../cripto/generador';
import { Ico } from '../../iconos/ico';
import { T } from '../../idioma/t';
import { type OpcionesGen, S } from '../estado';
import { copiarConMarca } from '../flujos/portapapeles';
import { toast } from '../ui/avisos';
import { crudo, html, type Marcado, pintarEn } from '../ui/marcado';

type Clase = 'mayusculas' | 'minusculas' | 'digitos' | 'simbolos';
const CLASES: ReadonlyArray<readonly [Clase, string]> = [
  ['mayusculas', 'Mayúsculas (A-Z)'],
  ['minusculas', 'Minúsculas (a-z)'],
  ['digitos', 'Números (0-9)'],
  ['simbolos', 'Símbolos (!@#$…)'],
];
const NOMBRE_SEPARADOR: Readonly<Record<string, string>> = { ' ': 'Espacio' };

function casilla(pref: string, clave: keyof OpcionesGen, texto: string): Marcado {
  const id = `${pref}Gen-${clave}`;
  const on = S.gen[clave] === true;
  return html`<label class="gen-casilla" for="${id}"><input type="checkbox" id="${id}" data-gen="${clave}"${on ? crudo(' checked') : ''}><span class="gen-caja" aria-hidden="true"></span><span>${T(texto)}</span></label>`;
}

/** The options' controls; `conLargo` adds the length slider (the editor has its own beside "Generar"). */
export function opcionesGenerador(pref: string, conLargo: boolean): Marcado {
  const modo = S.gen.modo;
  const seg = (valor: OpcionesGen['modo'], texto: string) =>
    html`<button type="button" class="pg-seg-btn${modo === valor ? ' activo' : ''}" data-gen="modo" data-valor="${valor}" aria-pressed="${String(modo === valor)}">${T(texto)}</button>`;
  const tipLargo = T('Longitud');
  const tipPalabras = T('Palabras');
  return html`<div class="gen-opciones" data-gen-raiz="${pref}">
    <div class="pg-seg gen-modo" role="group" aria-label="${T('Qué generar')}">${seg('clave', 'Contraseña')}${seg('frase', 'Frase de contraseña')}</div>
    <div class="gen-seccion" data-gen-seccion="clave"${modo === 'clave' ? '' : crudo(' hidden')}>
      ${
        conLargo
          ? html`<div class="gen-rango"><input id="${pref}GenLargo" type="range" data-gen="largo" min="${LARGO_MIN}" max="${LARGO_MAX}" step="1" value="${S.genLen}" title="${tipLargo}" aria-label="${tipLargo}"><span class="gen-largo" data-gen-texto="largo">${T('{0} caracteres', S.genLen)}</span></div>`
          : ''
      }
      <div class="gen-casillas">
        ${CLASES.map(([c, t]) => casilla(pref, c, t))}
        ${casilla(pref, 'sinParecidos', 'Sin caracteres parecidos (0 O o 1 l I)')}
      </div>
    </div>
    <div class="gen-seccion" data-gen-seccion="frase"${modo === 'frase' ? '' : crudo(' hidden')}>
      <div class="gen-rango"><input id="${pref}GenPalabras" type="range" data-gen="palabras" min="${PALABRAS_MIN}" max="${PALABRAS_MAX}" step="1" value="${S.gen.palabras}" title="${tipPalabras}" aria-label="${tipPalabras}"><span class="gen-largo" data-gen-texto="palabras">${T('{0} palabras', S.gen.palabras)}</span></div>
      <div class="gen-casillas">
        <label class="gen-sep" for="${pref}GenSep"><span>${T('Separador')}</span>
          <select id="${pref}GenSep" data-gen="separador">${SEPARADORES.map(
            (s) =>
              html`<option value="${s}"${s === S.gen.separador ? crudo(' selected') : ''}>${NOMBRE_SEPARADOR[s] ? T(NOMBRE_SEPARADOR[s]) : s}</option>`,
          )}</select>
        </label>
        ${casilla(pref, 'mayuscula', 'Con mayúscula inicial')}
        ${casilla(pref, 'digito', 'Con un número')}
      </div>
      <p class="gen-nota">${T('Palabras de la lista larga de la EFF (7.776 palabras).')}</p>
    </div>
    <p class="gen-bits" data-gen-texto="bits" aria-live="polite">${textoBits()}</p>
  </div>`;
}

/** The entropy of what the options generate now, in whole bits. */
export function bitsActuales(): number {
  const g = S.gen;
  return Math.floor(g.modo === 'frase' ? bitsFrase(g) : bitsClave({ ...g, largo: S.genLen }));
}

function textoBits(): string {
  return T('Entropía: {0} bits', bitsActuales());
}

/** A password or passphrase by the options in force; the wordlist is loaded on the first passphrase. */
export async function generarSegun(): Promise<string> {
  const g = S.gen;
  if (g.modo === 'frase') return generarFrase(g, await cargarPalabras());
  return generarClave({ ...g, largo: S.genLen });
}

/** Brings the options' texts and sections in line with the state. */
export function ponerOpciones(raiz: ParentNode): void {
  const caja = raiz.querySelector<HTMLElement>('[data-gen-raiz]');
  if (!caja) return;
  const modo = S.gen.modo;
  for (const s of caja.querySelectorAll<HTMLElement>('[data-gen-seccion]'))
    s.hidden = s.dataset.genSeccion !== modo;
  for (const b of caja.querySelectorAll<HTMLElement>('[data-gen="modo"]')) {
    const on = b.dataset.valor === modo;
    b.classList.toggle('activo', on);
    b.setAttribute('aria-pressed', String(on));
  }
  const texto = (k: string, v: string) => {
    const el = caja.querySelector<HTMLElement>(`[data-gen-texto="${k}"]`);
    if (el && el.textContent !== v) el.textContent = v;
  };
  texto('largo', T('{0} caracteres', S.genLen));
  texto('palabras', T('{0} palabras', S.gen.palabras));
  texto('bits', textoBits());
  // Outside the options (the editor's own slider) what only a password has follows the mode too.
  for (const el of (raiz as Element).querySelectorAll?.<HTMLElement>('[data-gen-solo]') ?? [])
    el.hidden = el.dataset.genSolo !== modo;
}

function entre(v: number, min: number, max: number, otro: number): number {
  return Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : otro;
}

/**
 * A control of the options changed or was pressed: the state takes its value. False when it was not one
 * of them, or when the change was refused (the last class cannot be unticked).
 */
export function cambioOpcion(t: Element): boolean {
  const el = t.closest<HTMLElement>('[data-gen]');
  const k = el?.dataset.gen;
  if (!el || !k) return false;
  const g = S.gen;
  if (k === 'modo') {
    const v = el.dataset.valor;
    if (v !== 'clave' && v !== 'frase') return false;
    g.modo = v;
  } else if (k === 'largo' && el instanceof HTMLInputElement) {
    S.genLen = entre(Number(el.value), LARGO_MIN, LARGO_MAX, 20);
  } else if (k === 'palabras' && el instanceof HTMLInputElement) {
    g.palabras = entre(Number(el.value), PALABRAS_MIN, PALABRAS_MAX, 6);
  } else if (k === 'separador' && el instanceof HTMLSelectElement) {
    g.separador = el.value;
  } else if (el instanceof HTMLInputElement && el.type === 'checkbox' && k in g) {
    const clase = CLASES.some(([c]) => c === k);
    // One class at least: the last one ticked stays ticked.
    if (clase && !el.checked && CLASES.filter(([c]) => g[c]).length <= 1) {
      el.checked = true;
      return false;
    }
    (g as unknown as Record<string, boolean>)[k] = el.checked;
  } else return false;
  return true;
}

// ---- the page ----

function region(): HTMLElement | null {
  return document.getElementById('pagina');
}

function enPagina(): HTMLInputElement | null {
  return S.pagina === 'generador' ? (document.getElementById('genSalida') as HTMLInputElement | null) : null;
}

let vuelta = 0;

/** A new password or passphrase into the page's field, if the page is still there when it is ready. */
async function otra(): Promise<void> {
  const esta = ++vuelta;
  let valor: string;
  try {
    valor = await generarSegun();
  } catch {
    toast(T('No se pudo cargar la lista de palabras'), true);
    return;
  }
  const salida = enPagina();
  if (!salida || esta !== vuelta) return;
  salida.value = valor;
}

/** Paints the generator page and makes a first password at once. */
export function pintarGenerador(): void {
  const r = region();
  if (!r) return;
  const tip = T('Contraseña generada');
  pintarEn(
    r,
    html`<div class="pg pg-generador">
      <header class="pg-cab">
        <h1>${T('Generador de contraseñas')}</h1>
        <p class="pg-intro">${T('Contraseñas y frases al azar, hechas aquí con el generador seguro del sistema. Nada se guarda ni se envía.')}</p>
      </header>
      <section class="pg-tarjeta">
        <h2 class="pg-tarjeta-cab">${crudo(Ico('dado'))}<span>${T('Generador')}</span></h2>
        <div class="gen-salida">
          <label for="genSalida" class="oculto">${tip}</label>
          <input id="genSalida" type="text" class="mono" readonly autocomplete="off" spellcheck="false" autocapitalize="off">
          <div class="gen-salida-acc">
            <button type="button" class="btn btn-secundario" data-gen-accion="otra">${crudo(Ico('dado'))}<span>${T('Generar otra')}</span></button>
            <button type="button" class="btn btn-primario" data-gen-accion="copiar">${crudo(Ico('copiar'))}<span>${T('Copiar')}</span></button>
          </div>
        </div>
        ${opcionesGenerador('pg', true)}
      </section>
    </div>`,
  );
  void otra();
}

async function copiarSalida(): Promise<void> {
  const v = enPagina()?.value ?? '';
  if (!v) {
    toast(T('Está vacío'), true);
    return;
  }
  try {
    // The same clipboard path as every copy: emptied again after 30 s.
    await copiarConMarca(v, 30);
  } catch {
    return;
  }
  toast(T('Copiado · se borra del portapapeles en 30 s'));
}

/** The page's controls, delegated from the page area; they act only while this page is shown. */
export function conectarGenerador(): void {
  const r = region();
  if (!r) return;
  const cambio = (ev: Event) => {
    if (!enPagina() || !cambioOpcion(ev.target as Element)) return;
    ponerOpciones(r);
    void otra();
  };
  // Sliders follow every movement; the boxes and the separator report once, on change.
  const esRango = (ev: Event) => ev.target instanceof HTMLInputElement && ev.target.type === 'range';
  r.addEventListener('input', (ev) => {
    if (esRango(ev)) cambio(ev);
  });
  r.addEventListener('change', (ev) => {
    if (!esRango(ev)) cambio(ev);
  });
  r.addEventListener('click', (ev) => {
    if (!enPagina()) return;
    const t = ev.target as Element;
    const b = t.closest<HTMLElement>('[data-gen-accion]');
    if (b?.dataset.genAccion === 'otra') void otra();
    else if (b?.dataset.genAccion === 'copiar') void copiarSalida();
    else if (t.closest('[data-gen="modo"]')) cambio(ev);
  });
}
