/*
 * Checks the icon module by reading the markup it returns back into pieces and points. `interior`
 * strips the svg root, PIEZA splits the rest into shapes, and `puntos` turns path data into
 * absolute coordinates that are held against the grid. The markup from Ico is the reference for
 * the DOM drawing made by Ico.pintar and for the piece count of the one-path drawing made by
 * IcoUnico. Nodo and Documento take the place of the page, so the painting tests need no browser.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Ico, IcoUnico, NOMBRES, trazoUnico } from './ico';

/**
 * Written out by hand instead of derived from NOMBRES, so an icon added, dropped or moved in the
 * module fails the comparison. A new icon needs its name here at the same position, and the count
 * of distinct drawings below raised.
 */
const SET = [
  'menu',
  'escudo',
  'candado',
  'disco',
  'reloj',
  'ojo',
  'ojoNo',
  'alerta',
  'subir',
  'bajar',
  'buscar',
  'mas',
  'todas',
  'estrella',
  'reciente',
  'correo',
  'web',
  'app',
  'banco',
  'wallet',
  'servidor',
  'wifi',
  'otro',
  'salud',
  'ajustes',
  'copiar',
  'externo',
  'editar',
  'papelera',
  'atras',
  'llave',
  'usuario',
  'dado',
  'ok',
  'cerrar',
  'semilla',
  'red',
  'camara',
  'imagen',
  'nota',
  'tema',
  'info',
  'repetir',
  'etiqueta',
];

const interior = (svg: string) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');

// Every point a path passes through or bends towards, in absolute units; arcs also by their radii.
function puntos(d: string): Array<[number, number]> {
  // A minus sign starts a new number without a separator, so `l10-11` gives `l`, `10`, `-11`. Arc
  // flags need a space between them: `01` would be read as one number and shift the values after
  // it.
  const fichas = d.match(/[MLHVCSQTAZmlhvcsqtaz]|-?(?:\d+\.?\d*|\.\d+)/g) ?? [];
  const salida: Array<[number, number]> = [];
  let x = 0;
  let y = 0;
  let inicio: [number, number] = [0, 0];
  let orden = '';
  let i = 0;
  // Running past the last token, or meeting a letter where a number belongs, gives NaN, so cut-off
  // data throws here instead of yielding wrong points.
  const num = () => {
    const v = Number(fichas[i++]);
    if (!Number.isFinite(v)) throw new Error(`bad number in ${d}`);
    return v;
  };
  while (i < fichas.length) {
    // A number here means the last command repeats. `M8.8 12.2l2.2 2.2 4.3-4.4` draws two lines,
    // ending at (11, 14.4) and then (15.3, 10).
    if (/[a-z]/i.test(fichas[i] as string)) orden = fichas[i++] as string;
    const rel = orden === orden.toLowerCase();
    // The base is fixed once per segment, before x and y move; it is zero for capital letters,
    // whose numbers are already absolute.
    const bx = rel ? x : 0;
    const by = rel ? y : 0;
    switch (orden.toUpperCase()) {
      case 'M':
      case 'L':
      case 'T': {
        x = bx + num();
        y = by + num();
        if (orden.toUpperCase() === 'M') inicio = [x, y];
        salida.push([x, y]);
        // Further pairs after a move are lines, so the command changes here; otherwise they would
        // also move `inicio`, and a later Z would return to the wrong point.
        if (orden === 'M') orden = 'L';
        if (orden === 'm') orden = 'l';
        break;
      }
      case 'H':
        x = bx + num();
        salida.push([x, y]);
        break;
      case 'V':
        y = by + num();
        salida.push([x, y]);
        break;
      case 'C':
      case 'S':
      case 'Q': {
        const pares = orden.toUpperCase() === 'C' ? 3 : 2;
        for (let k = 0; k < pares; k++) {
          // Each pair is measured from the start of the segment, not from the pair before it. From
          // (12, 3), `c2.4 2.5 3.7 5.5 3.7 9` gives (14.4, 5.5), (15.7, 8.5) and (15.7, 12); the
          // last one becomes the current point.
          const p: [number, number] = [bx + num(), by + num()];
          salida.push(p);
          [x, y] = p;
        }
        break;
      }
      case 'A': {
        const rx = num();
        const ry = num();
        // The rotation is read to step past it; without this call the flags and the end point
        // would be taken one token early.
        num();
        const grande = num();
        const barrido = num();
        if (![0, 1].includes(grande) || ![0, 1].includes(barrido) || rx <= 0 || ry <= 0) {
          throw new Error(`bad arc in ${d}`);
        }
        x = bx + num();
        y = by + num();
        salida.push([x, y]);
        break;
      }
      case 'Z':
        // Closing adds no point of its own but moves back to the start of the subpath, from which
        // a following relative command is measured.
        [x, y] = inicio;
        break;
      default:
        throw new Error(`unknown command ${orden} in ${d}`);
    }
  }
  return salida;
}

/**
 * Attribute names match in lower-case letters alone, so a piece carrying `stroke-width` does not
 * match and is left over in the strokes-only test. The `g` flag is fine with `replace` and
 * `matchAll`; `test` or `exec` would carry a position from one call to the next.
 */
const PIEZA = /<(path|rect|circle)((?:\s+[a-z]+="[^"]*")*)\s*\/>/g;
const GEOMETRIA: Record<string, string[]> = {
  path: ['d'],
  rect: ['x', 'y', 'width', 'height', 'rx'],
  circle: ['cx', 'cy', 'r'],
};

describe('Ico', () => {
  it('holds the 44 icons of the set, in its order', () => {
    expect(NOMBRES).toEqual(SET);
  });

  // The last three names exist on every plain object, so a bare index lookup would return
  // something inherited instead of falling back to `otro`. `Menu` shows that case matters.
  it.each(['', 'nada', 'Menu', 'toString', '__proto__', 'constructor'])(
    'draws the sheet for the unknown name %j',
    (n) => {
      expect(Ico(n)).toBe(Ico('otro'));
    },
  );

  it('names each drawing apart: no two icons share a drawing', () => {
    expect(new Set(NOMBRES.map((n) => interior(Ico(n)))).size).toBe(44);
  });

  it('wraps every drawing in the icon style, hidden from assistive technology, with one extra class', () => {
    const marca = Ico('atras', 'girado');
    expect(marca).toMatch(/^<svg class="ico girado" [^>]*>.*<\/svg>$/);
    for (const attr of [
      'viewBox="0 0 24 24"',
      'fill="none"',
      'stroke="currentColor"',
      'stroke-width="2"',
      'stroke-linecap="round"',
      'stroke-linejoin="round"',
      'aria-hidden="true"',
      'focusable="false"',
    ]) {
      expect(marca).toContain(attr);
    }
    expect(Ico('atras')).toMatch(/^<svg class="ico" /);
    // The extra style is a class name, never a way into the markup.
    expect(Ico('atras', 'x" onload="alert(1)')).toMatch(/^<svg class="ico" /);
  });

  it.each(NOMBRES)('draws %s with strokes only, inside the 24-unit grid', (nombre) => {
    const dibujo = interior(Ico(nombre));
    expect(dibujo.replace(PIEZA, ''), 'nothing but path, rect and circle pieces').toBe('');
    const piezas = [...dibujo.matchAll(PIEZA)];
    expect(piezas.length).toBeGreaterThan(0);
    for (const [, etiqueta = '', attrs = ''] of piezas) {
      const valores = Object.fromEntries([...attrs.matchAll(/([a-z]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
      // The stroke convention comes from the icon itself: no piece sets its own paint or width.
      expect(
        Object.keys(valores).every((a) => GEOMETRIA[etiqueta]?.includes(a)),
        attrs,
      ).toBe(true);
      // Points whose extremes bound the piece: path points, two opposite corners of a rectangle,
      // or the corners of the square around a circle. A missing position attribute becomes NaN,
      // which fails the range checks below.
      let caja: Array<[number, number]>;
      if (etiqueta === 'path') caja = puntos(valores.d ?? '');
      else if (etiqueta === 'rect') {
        const [x, y, w, h] = ['x', 'y', 'width', 'height'].map((a) => Number(valores[a]));
        expect(w).toBeGreaterThan(0);
        expect(h).toBeGreaterThan(0);
        caja = [
          [x as number, y as number],
          [(x as number) + (w as number), (y as number) + (h as number)],
        ];
      } else {
        const [cx, cy, r] = ['cx', 'cy', 'r'].map((a) => Number(valores[a])) as [number, number, number];
        expect(r).toBeGreaterThan(0);
        caja = [
          [cx - r, cy - r],
          [cx + r, cy + r],
        ];
      }
      // A stroke reaches one unit beyond its centre line; it must stay on the grid.
      for (const [x, y] of caja) {
        expect(x, `${nombre} x`).toBeGreaterThanOrEqual(1);
        expect(x, `${nombre} x`).toBeLessThanOrEqual(23);
        expect(y, `${nombre} y`).toBeGreaterThanOrEqual(1);
        expect(y, `${nombre} y`).toBeLessThanOrEqual(23);
      }
    }
  });
});

// Just enough of a page for pintar: marked elements, attributes, and the first child.
class Nodo {
  /**
   * The attribute map below keeps insertion order, which the markup comparison relies on to write
   * attributes in the order they were set.
   */
  hijos: Nodo[] = [];
  atributos = new Map<string, string>();
  constructor(
    readonly tagName: string,
    readonly ownerDocument: Documento,
  ) {}
  setAttribute(a: string, v: string) {
    this.atributos.set(a, v);
  }
  getAttribute(a: string) {
    return this.atributos.get(a) ?? null;
  }
  hasAttribute(a: string) {
    return this.atributos.has(a);
  }
  append(...n: Nodo[]) {
    this.hijos.push(...n);
  }
  prepend(...n: Nodo[]) {
    this.hijos.unshift(...n);
  }
  /**
   * Knows the one selector that pintar uses and answers false to anything else, so a changed
   * selector there has to be changed here too. Documento has no such method, which is how pintar
   * tells a whole page from an element.
   */
  matches(sel: string) {
    return sel === '[data-ico]' && this.hasAttribute('data-ico');
  }
  /**
   * Walks depth first in page order and leaves out the node itself, as the DOM does. That is why
   * pintar has to add a marked root on its own.
   */
  querySelectorAll(sel: string): Nodo[] {
    return this.hijos.flatMap((h) => [...(h.matches(sel) ? [h] : []), ...h.querySelectorAll(sel)]);
  }
}

class Documento {
  raiz = new Nodo('BODY', this);
  /**
   * The namespace is ignored, so the tests can pass an empty one. The new node keeps this document
   * as its owner, which the drawing code uses to create the svg and its pieces.
   */
  createElementNS(_ns: string, etiqueta: string) {
    return new Nodo(etiqueta, this);
  }
  querySelectorAll(sel: string) {
    return this.raiz.querySelectorAll(sel);
  }
}

describe('Ico.pintar', () => {
  function pagina() {
    const doc = new Documento();
    const boton = doc.createElementNS('', 'BUTTON');
    boton.setAttribute('data-ico', 'subir');
    const texto = doc.createElementNS('', 'SPAN');
    boton.append(texto);
    const raro = doc.createElementNS('', 'SPAN');
    raro.setAttribute('data-ico', 'inventado');
    doc.raiz.append(boton, raro);
    return { doc, boton, texto, raro };
  }
  const svgs = (n: Nodo) => n.hijos.filter((h) => h.tagName === 'svg');

  it('puts one icon before the present content of each marked element, however often it runs', () => {
    const { doc, boton, texto, raro } = pagina();
    const parte = doc as unknown as ParentNode;
    Ico.pintar(parte);
    // The first run left `data-ico-hecho` on both elements, so this one must skip them; without
    // that mark a second svg would appear.
    Ico.pintar(parte);
    expect(boton.hijos.map((h) => h.tagName)).toEqual(['svg', 'SPAN']);
    expect(boton.hijos[1]).toBe(texto);
    expect(svgs(raro)).toHaveLength(1);
    expect(boton.hasAttribute('data-ico-hecho')).toBe(true);

    // The DOM drawing is the same as the markup drawing, pieces and attributes alike.
    const comoMarcado = (n: Nodo): string =>
      `<${n.tagName}${[...n.atributos].map(([a, v]) => ` ${a}="${v}"`).join('')}${
        n.hijos.length ? `>${n.hijos.map(comoMarcado).join('')}</${n.tagName}>` : '/>'
      }`;
    const [icono] = svgs(boton) as [Nodo];
    // Roots are stripped before comparing because their attribute order differs: the DOM drawing
    // sets `class` last, while the markup writes it first.
    expect(interior(comoMarcado(icono))).toBe(interior(Ico('subir')));
    expect(icono.getAttribute('class')).toBe('ico');
    expect(interior(comoMarcado(svgs(raro)[0] as Nodo))).toBe(interior(Ico('otro')));
  });

  it('paints a part only, the part itself included when it is marked', () => {
    const { boton, raro } = pagina();
    Ico.pintar(boton as unknown as ParentNode);
    expect(svgs(boton)).toHaveLength(1);
    expect(svgs(raro)).toHaveLength(0);
  });
});

describe('IcoUnico', () => {
  // A circle and a rounded rectangle become closed subpaths through the same outline; paths stay as drawn.
  it.each([
    ['reloj', 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0zM12 7v5l3.2 2'],
    [
      'candado',
      'M6.5 10.5h11a2 2 0 0 1 2 2v6.5a2 2 0 0 1 -2 2h-11a2 2 0 0 1 -2 -2v-6.5a2 2 0 0 1 2 -2zM8 10.5V7a4 4 0 0 1 8 0v3.5M12 14.8v2',
    ],
    ['menu', 'M4 6h16M4 12h16M4 18h16'],
    ['mas', 'M12 5v14M5 12h14'],
  ])('draws %s as the one path %s', (nombre, d) => {
    // For `reloj`, centre 12 and radius 9 start the circle at 12 - 9 = 3, with one arc 18 across
    // and one back. For `candado`, the 15 by 10.5 rectangle loses a radius of 2 at both ends,
    // leaving sides of 11 and 6.5.
    expect(trazoUnico(nombre)).toBe(d);
  });

  it.each(NOMBRES)('draws %s as one path on a light root, every piece kept, inside the grid', (nombre) => {
    const marca = IcoUnico(nombre);
    expect(marca.replace(/>.*$/, '')).toBe(
      '<svg class="ico" viewBox="0 0 24 24" aria-hidden="true" focusable="false"',
    );
    const dentro = interior(marca);
    expect(dentro).toMatch(/^<path d="[^"]+"\/>$/);
    // One subpath for each circle and rectangle, and each path's own.
    const piezas = [...interior(Ico(nombre)).matchAll(PIEZA)];
    // `candado` expects 3: one for its rectangle and two for the moves in its path. The pieces are
    // joined with nothing between them, so a path opening with a small `m` would be placed from
    // where the previous piece ended.
    const esperadas = piezas.reduce(
      (n, [, etiqueta, attrs = '']) => n + (etiqueta === 'path' ? (attrs.match(/[Mm]/g) ?? []).length : 1),
      0,
    );
    expect((dentro.match(/[Mm]/g) ?? []).length).toBe(esperadas);
    for (const [x, y] of puntos(trazoUnico(nombre))) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(24);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(24);
    }
  });

  // The light root leaves size, fill and stroke to the stylesheet: its `svg.ico` rule must give what the
  // full root's attributes say, or the list's icons would look unlike the same icons elsewhere.
  it("leaves to the stylesheet's svg.ico rule the same values the full root's attributes give", () => {
    const base = readFileSync(new URL('../estilos/base.css', import.meta.url), 'utf8');
    // The selector must open its line exactly as written. If the rule is not found the map stays
    // empty and the comparisons below fail; a declaration without its closing semicolon is not
    // read either.
    const regla = /(?:^|\n)svg\.ico \{([^}]*)\}/.exec(base)?.[1] ?? '';
    const estilo = new Map(
      [...regla.matchAll(/([a-z-]+):\s*([^;]+);/g)].map(([, k, v]) => [k, (v as string).trim()]),
    );
    const raiz = Ico('mas').replace(/>.*$/, '');
    const propios = ['class', 'aria-hidden', 'focusable'];
    // The capital B keeps `viewBox` out of this match, as it must be: it has no style counterpart
    // and stays on the light root.
    const dados = [...raiz.matchAll(/ ([a-z-]+)="([^"]*)"/g)]
      .map(([, k = '', v = '']) => [k, v])
      .filter(([k = '']) => !propios.includes(k));
    expect(dados.length).toBeGreaterThan(0);
    for (const [k = '', v = ''] of dados) {
      // The attribute's bare 18 corresponds to `18px` in the stylesheet, while `stroke-width` is
      // compared without a unit.
      expect(estilo.get(k), k).toBe(k === 'width' || k === 'height' ? `${v}px` : v);
      expect(IcoUnico('mas')).not.toContain(` ${k}=`);
    }
  });

  it('keeps the extra class, and the unknown name draws the sheet', () => {
    expect(IcoUnico('estrella', 'fav')).toMatch(/^<svg class="ico fav" /);
    expect(IcoUnico('estrella', 'x" onload="alert(1)')).toMatch(/^<svg class="ico" /);
    expect(IcoUnico('nada')).toBe(IcoUnico('otro'));
  });
});
