import { T } from '../../idioma/t';
import { escaparMarcado, htmlDeConfianza } from '../../politica';
import { devolverFoco, dondeFoco } from './foco';

// Markup built by `html` carries this brand; a plain string is always escaped on interpolation.
declare const marca: unique symbol;
export type Marcado = { readonly [marca]: true; readonly valor: string };

// The brand is a private field: only this constructor can put it on an object, and checking it costs no
// weak table (a list repaint makes hundreds of pieces per keystroke, and a weak table of them lengthens the
// collector's pauses).
class Pieza {
  readonly #marca = true;
  readonly valor: string;
  constructor(valor: string) {
    this.valor = valor;
  }
  static es(v: object): v is Pieza {
    return #marca in v;
  }
}

function marcar(valor: string): Marcado {
  return new Pieza(valor) as unknown as Marcado;
}

// The markup parser drops NUL from text and the page draws nothing for it: a stored value would show
// changed without a sign. It is shown as the symbol for NUL instead.
const NUL = '\u0000';
export const SIMBOLO_NUL = '\u2400';

/** A text as it is put on screen by `textContent`: NUL shows as its symbol. */
export function visible(v: string): string {
  return v.replaceAll(NUL, SIMBOLO_NUL);
}

/** Escapes the five markup characters and shows NUL as its symbol; a missing value gives the empty text. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return escaparMarcado(visible(String(v)));
}

function trozo(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(trozo).join('');
  if (typeof v === 'object' && Pieza.es(v)) return v.valor;
  return esc(v);
}

/** Tagged template: every interpolated value that is not itself markup is escaped. */
export function html(partes: TemplateStringsArray, ...valores: unknown[]): Marcado {
  let s = partes[0] ?? '';
  for (let i = 0; i < valores.length; i++) s += trozo(valores[i]) + (partes[i + 1] ?? '');
  return crudoInterno(s);
}

function crudoInterno(s: string): Marcado {
  return marcar(s);
}

/** The one way raw markup enters: icon drawings and translated texts that carry bold markup. */
export function crudo(s: string): Marcado {
  return crudoInterno(s);
}

/** The only place that writes markup into the page; a control inside that had the focus keeps it in its copy. */
export function pintarEn(region: Element, m: Marcado): void {
  const donde = region.contains(globalThis.document?.activeElement ?? null) ? dondeFoco() : null;
  region.innerHTML = htmlDeConfianza(m.valor);
  if (donde) devolverFoco(donde);
}

/** `T` for markup: the arguments are escaped first, the translated text keeps its bold markup. */
export function tm(texto: string, ...args: unknown[]): Marcado {
  return crudoInterno(T(texto, ...args.map(esc)));
}
