import { EN } from './en';

export type Idioma = 'es' | 'en';

const CLAVE = 'arceloIdioma';

function leerIdioma(): Idioma {
  try {
    return globalThis.localStorage?.getItem(CLAVE) === 'en' ? 'en' : 'es';
  } catch {
    return 'es';
  }
}

let actual: Idioma = leerIdioma();

// Remembered Spanish texts of the marked static elements, kept as long as the element lives.
const textos = new WeakMap<Element, string>();
const avisos = new WeakMap<Element, string>();
const ayudas = new WeakMap<Element, string>();

function traducir(texto: string, args: unknown[]): string {
  const tomado = actual === 'en' && Object.hasOwn(EN, texto) ? (EN[texto] as string) : texto;
  if (args.length === 0) return tomado;
  // One pass: what an argument brings in is never scanned again.
  return tomado.replace(/\{(\d)\}/g, (todo, d: string) => {
    const i = Number(d);
    return i < args.length ? String(args[i]) : todo;
  });
}

function declarar(): void {
  const raiz = globalThis.document?.documentElement;
  if (raiz) raiz.lang = actual;
}

type FuncionT = ((texto: string, ...args: unknown[]) => string) & {
  idioma(): Idioma;
  locale(): 'es-ES' | 'en-GB';
  poner(l: string): void;
  pintar(parte?: ParentNode): void;
};

export const T: FuncionT = Object.assign((texto: string, ...args: unknown[]) => traducir(texto, args), {
  idioma: (): Idioma => actual,
  locale: (): 'es-ES' | 'en-GB' => (actual === 'en' ? 'en-GB' : 'es-ES'),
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
    for (const el of raiz.querySelectorAll('[data-t],[data-tp],[data-tt]')) {
      if (el.hasAttribute('data-t')) {
        if (!textos.has(el)) textos.set(el, el.innerHTML.trim());
        // Dictionary texts are ours and may carry bold markup; they hold no user data.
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

let pintarTexto: (el: Element, texto: string) => void = (el, texto) => {
  el.textContent = texto;
};

/** The interface hands over its markup writer, so that bold markup in static texts is painted as markup. */
export function usarPintor(f: (el: Element, texto: string) => void): void {
  pintarTexto = f;
}

declarar();
