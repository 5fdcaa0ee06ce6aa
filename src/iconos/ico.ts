// The interface's own line icons, on a 24-unit grid: strokes only, 2 units wide, round caps and joins, in the
// colour of the surrounding text. Dots are zero-length strokes, which round caps turn into discs.

const DIBUJOS = {
  menu: '<path d="M4 6h16M4 12h16M4 18h16"/>',
  escudo:
    '<path d="M12 3l7.5 3v5.5c0 4.5-3.1 8-7.5 9.5-4.4-1.5-7.5-5-7.5-9.5V6z"/><path d="M8.8 12.2l2.2 2.2 4.3-4.4"/>',
  candado:
    '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.8v2"/>',
  disco: '<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M3 12.5h18M6.5 15.8h5M17 15.8h.01"/>',
  reloj: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.2 2"/>',
  ojo: '<path d="M2.5 12C5 7.6 8.2 5.5 12 5.5s7 2.1 9.5 6.5c-2.5 4.4-5.7 6.5-9.5 6.5S5 16.4 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  ojoNo:
    '<path d="M9.9 5.8A9 9 0 0 1 12 5.5c3.8 0 7 2.1 9.5 6.5a17 17 0 0 1-2.3 3.2M14.1 18.2a9 9 0 0 1-2.1.3c-3.8 0-7-2.1-9.5-6.5a17 17 0 0 1 2.3-3.2M9.9 9.9a3 3 0 0 0 4.2 4.2M3.5 3.5l17 17"/>',
  alerta:
    '<path d="M10.27 4.5 2.8 17.5a2 2 0 0 0 1.73 3h14.94a2 2 0 0 0 1.73-3L13.73 4.5a2 2 0 0 0-3.46 0z"/><path d="M12 9.5v4M12 17h.01"/>',
  subir: '<path d="M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3M12 15V4M7.5 8.5 12 4l4.5 4.5"/>',
  bajar: '<path d="M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3M12 4v11M7.5 10.5 12 15l4.5-4.5"/>',
  buscar: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.3 15.3 20.5 20.5"/>',
  mas: '<path d="M12 5v14M5 12h14"/>',
  todas:
    '<rect x="4" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.5"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.5"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.5"/>',
  estrella:
    '<path d="M12 3l2.41 6.28 6.72.35-5.23 4.24 1.74 6.5L12 16.7l-5.64 3.67 1.74-6.5-5.23-4.24 6.72-.35z"/>',
  reciente: '<path d="M4.2 9.5A8.5 8.5 0 1 0 8.6 4.7"/><path d="M4 4.5v5h5M12 8.5v4l2.8 1.8"/>',
  correo: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3.5 7 12 13l8.5-6"/>',
  web: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z"/>',
  app: '<rect x="4" y="4" width="16" height="16" rx="4"/><path d="M12 8.5v7M8.5 12h7"/>',
  banco: '<path d="M3.5 9.5h17L12 4z"/><path d="M6 12.5v5M10 12.5v5M14 12.5v5M18 12.5v5M3.5 20.5h17"/>',
  wallet:
    '<path d="M19.5 10V8.5A2.5 2.5 0 0 0 17 6H5.5A2.5 2.5 0 0 0 3 8.5v9A2.5 2.5 0 0 0 5.5 20H17a2.5 2.5 0 0 0 2.5-2.5V16"/><path d="M5 6l9.6-2.6a1.5 1.5 0 0 1 1.9 1.45V6"/><path d="M21 10h-4.5a3 3 0 0 0 0 6H21z"/><path d="M16.5 13h.01"/>',
  servidor:
    '<rect x="3" y="4" width="18" height="7" rx="2"/><rect x="3" y="13" width="18" height="7" rx="2"/><path d="M7 7.5h.01M7 16.5h.01"/>',
  wifi: '<path d="M3.4 10.7a11.6 11.6 0 0 1 17.2 0M6.4 13.4a7.6 7.6 0 0 1 11.2 0M9.3 16.1a3.6 3.6 0 0 1 5.4 0M12 19.5h.01"/>',
  otro: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h6M9 9h2"/>',
  salud:
    '<path d="M12 20c-4.8-2.9-8.5-6.4-8.5-10.5A4.5 4.5 0 0 1 12 7.2a4.5 4.5 0 0 1 8.5 2.3c0 4.1-3.7 7.6-8.5 10.5z"/><path d="M7 12.5h2.2l1.5-2.5 2.3 4.5 1.5-2h2.5"/>',
  ajustes:
    '<path d="M10.26 5.01 10.19 2.67a9.5 9.5 0 0 1 3.62 0l-.07 2.34a7.2 7.2 0 0 1 1.97.82l1.6-1.71a9.5 9.5 0 0 1 2.57 2.57l-1.71 1.6a7.2 7.2 0 0 1 .82 1.97l2.34-.07a9.5 9.5 0 0 1 0 3.62l-2.34-.07a7.2 7.2 0 0 1-.82 1.97l1.71 1.6a9.5 9.5 0 0 1-2.57 2.57l-1.6-1.71a7.2 7.2 0 0 1-1.97.82l.07 2.34a9.5 9.5 0 0 1-3.62 0l.07-2.34a7.2 7.2 0 0 1-1.97-.82l-1.6 1.71a9.5 9.5 0 0 1-2.57-2.57l1.71-1.6a7.2 7.2 0 0 1-.82-1.97l-2.34.07a9.5 9.5 0 0 1 0-3.62l2.34.07a7.2 7.2 0 0 1 .82-1.97l-1.71-1.6a9.5 9.5 0 0 1 2.57-2.57l1.6 1.71a7.2 7.2 0 0 1 1.97-.82z"/><circle cx="12" cy="12" r="3"/>',
  copiar:
    '<rect x="9" y="9" width="12" height="12" rx="2"/><path d="M15 9V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h4"/>',
  externo: '<path d="M18 13.5V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h5.5M14 3h7v7M21 3l-9 9"/>',
  editar: '<path d="M15.5 4.5a2.12 2.12 0 0 1 3 3L8 18l-4 1 1-4z"/><path d="M13.5 6.5l3 3"/>',
  papelera:
    '<path d="M4 7h16M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M10 11v6M14 11v6"/>',
  atras: '<path d="M15 5l-7 7 7 7"/>',
  llave: '<circle cx="7.5" cy="16.5" r="4"/><path d="M10.4 13.6 20 4M16.5 7.5l3 3M13.8 10.2l2 2"/>',
  usuario: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>',
  // The pips are the die's whole meaning: slightly larger discs than the other dots, so they read at 18 px.
  dado: '<rect x="3.5" y="3.5" width="17" height="17" rx="3.5"/><circle cx="8.3" cy="8.3" r=".75"/><circle cx="15.7" cy="8.3" r=".75"/><circle cx="12" cy="12" r=".75"/><circle cx="8.3" cy="15.7" r=".75"/><circle cx="15.7" cy="15.7" r=".75"/>',
  ok: '<path d="M4.5 12.5l5 5 10-11"/>',
  cerrar: '<path d="M6 6l12 12M18 6 6 18"/>',
  semilla:
    '<path d="M12 21v-9"/><path d="M12 13c0-3.9-2.4-6-7-6 0 3.9 2.4 6 7 6zM12 11c0-4 2.5-6.5 7-6.5 0 4.4-2.5 6.5-7 6.5z"/>',
  red: '<circle cx="12" cy="5" r="2.2"/><circle cx="5" cy="19" r="2.2"/><circle cx="19" cy="19" r="2.2"/><path d="M12 7.2V12l-5.4 5.4M12 12l5.4 5.4"/>',
  camara:
    '<path d="M3 9a2 2 0 0 1 2-2h2.5L9 4.5h6L16.5 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.5"/>',
  imagen:
    '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.5"/><path d="M21 15.5l-5-5L5 20"/>',
  nota: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M9 8h6M9 12h6M9 16h4"/>',
  tema: '<path d="M19.89 13.88A8.5 8.5 0 1 1 10.93 4.02a7 7 0 0 0 8.96 9.86z"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.5h.01"/>',
  repetir:
    '<path d="M4.3 9.9A8 8 0 0 1 18.9 8M19.8 4.7 18.9 8l-3.3-.9M19.7 14.1A8 8 0 0 1 5.1 16M4.2 19.3 5.1 16l3.3.9"/>',
  etiqueta:
    '<path d="M3.5 4.5a1 1 0 0 1 1-1h7.1l8.6 8.6a1.4 1.4 0 0 1 0 2l-6.1 6.1a1.4 1.4 0 0 1-2 0L3.5 11.6z"/><path d="M8 8h.01"/>',
} as const satisfies Record<string, string>;

export type NombreIco = keyof typeof DIBUJOS;

/** The 44 names, in the order of the set. */
export const NOMBRES = Object.keys(DIBUJOS) as NombreIco[];

// The stroke convention sits on the drawing itself, so an icon looks right even before any style sheet applies.
const RAIZ: Record<string, string> = {
  viewBox: '0 0 24 24',
  width: '18',
  height: '18',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  'aria-hidden': 'true',
  focusable: 'false',
};

const NOMBRE_SEGURO = /^[A-Za-z0-9_-]+$/;

function dibujo(nombre: string): string {
  return Object.hasOwn(DIBUJOS, nombre) ? DIBUJOS[nombre as NombreIco] : DIBUJOS.otro;
}

type FuncionIco = ((nombre: string, extra?: string) => string) & { pintar(parte?: ParentNode): void };

export const Ico: FuncionIco = Object.assign(
  (nombre: string, extra?: string): string => {
    // The extra style is one class name of ours; anything else is left out rather than written into markup.
    const clase = extra && NOMBRE_SEGURO.test(extra) ? `ico ${extra}` : 'ico';
    const attrs = Object.entries(RAIZ)
      .map(([a, v]) => ` ${a}="${v}"`)
      .join('');
    return `<svg class="${clase}"${attrs}>${dibujo(nombre)}</svg>`;
  },
  {
    pintar(parte?: ParentNode): void {
      const raiz = parte ?? globalThis.document;
      if (!raiz) return;
      const lista = [...raiz.querySelectorAll('[data-ico]')];
      if ('matches' in raiz && (raiz as Element).matches('[data-ico]')) lista.unshift(raiz as Element);
      for (const el of lista) {
        if (el.hasAttribute('data-ico-hecho')) continue;
        el.prepend(svgDe(el, el.getAttribute('data-ico') ?? ''));
        el.setAttribute('data-ico-hecho', '');
      }
    },
  },
);

// The same drawing as one path: a circle as two half arcs, a rounded rectangle as its sides and corners.
// Strokes of one opaque colour look the same either way, and a page that shows the icon many times over
// (the list's rows) styles, lays out and paints one shape per icon instead of up to five.
function unaForma(pieza: string, a: Record<string, number>): string {
  if (pieza === 'circle') {
    const { cx = 0, cy = 0, r = 0 } = a;
    return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;
  }
  const { x = 0, y = 0, width: w = 0, height: h = 0 } = a;
  const r = Math.min(a.rx ?? 0, w / 2, h / 2);
  if (!r) return `M${x} ${y}h${w}v${h}h${-w}z`;
  return `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}h${2 * r - w}a${r} ${r} 0 0 1 ${-r} ${-r}v${2 * r - h}a${r} ${r} 0 0 1 ${r} ${-r}z`;
}

/** A drawing's pieces as the data of one path. */
export function trazoUnico(nombre: string): string {
  const partes: string[] = [];
  for (const [, pieza, resto] of dibujo(nombre).matchAll(PIEZA)) {
    const attrs: Record<string, string> = {};
    for (const [, k, v] of (resto ?? '').matchAll(ATRIBUTO)) attrs[k as string] = v as string;
    if (pieza === 'path') partes.push(attrs.d ?? '');
    else {
      const num: Record<string, number> = {};
      for (const [k, v] of Object.entries(attrs)) num[k] = Number(v);
      partes.push(unaForma(pieza as string, num));
    }
  }
  return partes.join('');
}

const unicos = new Map<string, string>();

// The root of a drawing repeated many times carries no presentation attributes: the stylesheet's `svg.ico`
// gives the same size, fill and stroke, and each such attribute is one more declaration the browser parses
// and styles apart for every copy (it also keeps copies from sharing one computed style).
const LIGERA = ' viewBox="0 0 24 24" aria-hidden="true" focusable="false"';

/** `Ico` drawn as one path, for markup repeated many times. */
export function IcoUnico(nombre: string, extra?: string): string {
  const clave = `${nombre} ${extra ?? ''}`;
  let svg = unicos.get(clave);
  if (svg === undefined) {
    const clase = extra && NOMBRE_SEGURO.test(extra) ? `ico ${extra}` : 'ico';
    svg = `<svg class="${clase}"${LIGERA}><path d="${trazoUnico(nombre)}"/></svg>`;
    unicos.set(clave, svg);
  }
  return svg;
}

const SVG = 'http://www.w3.org/2000/svg';
const PIEZA = /<(path|rect|circle)((?:\s+[a-z]+="[^"]*")*)\s*\/>/g;
const ATRIBUTO = /([a-z]+)="([^"]*)"/g;

// Builds the drawing as DOM nodes: under Trusted Types no markup may be written outside the one policy, and
// the drawings are ours, self-closing pieces with plain attributes.
function svgDe(el: Element, nombre: string): Element {
  const doc = el.ownerDocument;
  const svg = doc.createElementNS(SVG, 'svg');
  for (const [a, v] of Object.entries(RAIZ)) svg.setAttribute(a, v);
  svg.setAttribute('class', 'ico');
  for (const [, etiqueta, attrs = ''] of dibujo(nombre).matchAll(PIEZA)) {
    const pieza = doc.createElementNS(SVG, etiqueta as string);
    for (const [, a, v] of attrs.matchAll(ATRIBUTO)) pieza.setAttribute(a as string, v as string);
    svg.append(pieza);
  }
  return svg;
}
