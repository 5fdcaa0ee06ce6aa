import { escaparMarcado } from '../politica';
export type Idioma = 'es' | 'en';

const CLAVE = 'arceloIdioma';

function leerIdioma(): Idioma {
  try {
    return globalThis.localStorage?.getItem(CLAVE) === 'en' ? 'en' : 'es';
  } catch {
    return 'es';
  }
}

// Read once, before anything is painted.
let actual: Idioma = leerIdioma();

// The English texts load only when English is asked for: a gate in Spanish never waits for them. Until
// they are in, the Spanish ones show.
let EN: Readonly<Record<string, string>> | null = null;

// Remembered Spanish texts of the marked static elements, kept as long as the element lives.
const textos = new WeakMap<Element, string>();
const avisos = new WeakMap<Element, string>();
const ayudas = new WeakMap<Element, string>();

const HUECO = /\{(\d)\}/g;

function traducir(texto: string, args: unknown[]): string {
  const tomado = actual === 'en' && EN && Object.hasOwn(EN, texto) ? (EN[texto] as string) : texto;
  if (args.length === 0) return tomado;
  // One pass: what an argument brings in is never scanned again. A placeholder with no argument stays.
  return tomado.replace(HUECO, (todo, d: string) => {
    const i = Number(d);
    return i < args.length ? String(args[i]) : todo;
  });
}

function declarar(): void {
  const raiz = globalThis.document?.documentElement;
  if (raiz) raiz.lang = actual;
}

/** A static text as markup: everything escaped except its bold spans. */
function comoMarcado(texto: string): string {
  return escaparMarcado(texto).replace(/&lt;(\/?)b&gt;/g, '<$1b>');
}

/**
 * The text of a marked element as the dictionary writes it: its characters, bold spans kept as <b>…</b>,
 * white space at both ends cut. Runs of white space inside collapse to one, as the page shows them.
 */
function textoDe(el: Element): string {
  const partes: string[] = [];
  for (const n of el.childNodes) {
    if (n.nodeType === 3) partes.push(n.textContent ?? '');
    else if (n.nodeType === 1) {
      const hijo = n as Element;
      const negrita = hijo.tagName === 'B' || hijo.tagName === 'STRONG';
      partes.push(negrita ? `<b>${textoDe(hijo)}</b>` : (hijo.textContent ?? ''));
    }
  }
  return partes.join('').replace(/\s+/g, ' ').trim();
}

function marcados(raiz: ParentNode): Element[] {
  const sel = '[data-t],[data-tp],[data-tt]';
  const lista = [...raiz.querySelectorAll(sel)];
  if ('matches' in raiz && (raiz as Element).matches(sel)) lista.unshift(raiz as Element);
  return lista;
}

type FuncionT = ((texto: string, ...args: unknown[]) => string) & {
  idioma(): Idioma;
  locale(): 'es-ES' | 'en-GB';
  poner(l: string): void;
  /** Loads the dictionary of the language `l`, where it has one not loaded yet. Call before `poner`. */
  cargar(l: string): Promise<void>;
  pintar(parte?: ParentNode): void;
};

export const T: FuncionT = Object.assign((texto: string, ...args: unknown[]) => traducir(texto, args), {
  idioma: (): Idioma => actual,
  locale: (): 'es-ES' | 'en-GB' => (actual === 'en' ? 'en-GB' : 'es-ES'),
  async cargar(l: string): Promise<void> {
    if (l === 'en' && !EN) EN = (await import('./en')).EN;
  },
  poner(l: string): void {
    actual = l === 'en' ? 'en' : 'es';
    try {
      globalThis.localStorage?.setItem(CLAVE, actual);
    } catch {
      // The choice then lasts for this run only.
    }
    declarar();
    T.pintar();
  },
  pintar(parte?: ParentNode): void {
    const raiz = parte ?? globalThis.document;
    if (!raiz) return;
    for (const el of marcados(raiz)) {
      if (el.hasAttribute('data-t')) {
        if (!textos.has(el)) textos.set(el, textoDe(el));
        pintarTexto(el, T(textos.get(el) as string));
      }
      if (el.hasAttribute('data-tp')) {
        if (!avisos.has(el)) avisos.set(el, el.getAttribute('placeholder') ?? '');
        el.setAttribute('placeholder', T(avisos.get(el) as string));
      }
      if (el.hasAttribute('data-tt')) {
        if (!ayudas.has(el)) ayudas.set(el, el.getAttribute('title') ?? '');
        const t = T(ayudas.get(el) as string);
        el.setAttribute('title', t);
        if (el.hasAttribute('aria-label')) el.setAttribute('aria-label', t);
      }
    }
  },
});

// Until the interface hands over its markup writer, bold spans are dropped and the text set as plain text.
let pintor: ((el: Element, marcado: string) => void) | null = null;

function pintarTexto(el: Element, texto: string): void {
  if (pintor) pintor(el, comoMarcado(texto));
  else el.textContent = texto.replace(/<\/?b>/g, '');
}

/**
 * The interface hands over its markup writer, so that bold spans in static texts are painted as markup. The
 * writer receives markup that holds nothing but escaped text and <b> spans.
 */
export function usarPintor(f: (el: Element, marcado: string) => void): void {
  pintor = f;
}

declarar();
