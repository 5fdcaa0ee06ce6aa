// The layers of the source tree and the one rule between them: every import points down or stays on its
// own floor, and no chain of imports comes back to where it started. Read by the layer test only.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Lowest first. A file may import its own floor and the floors below it, never one above. */
export const CAPAS: ReadonlyArray<{ nombre: string; carpetas: readonly string[] }> = [
  {
    nombre: 'pisos',
    carpetas: ['cripto/', 'idioma/', 'iconos/', 'plataforma/', 'politica.ts'],
  },
  { nombre: 'documento', carpetas: ['app/estado.ts', 'app/boveda/', 'app/ui/'] },
  { nombre: 'sesion', carpetas: ['app/sesion/'] },
  { nombre: 'flujos', carpetas: ['app/flujos/'] },
  { nombre: 'paginas', carpetas: ['app/paginas/'] },
  { nombre: 'pantallas', carpetas: ['app/pantallas/'] },
  { nombre: 'arranque', carpetas: ['main.ts', 'vista.ts'] },
  // The desktop host is a program of its own, in Node: it may use the floors (the storage algorithm, the
  // contract), and nothing of the interface may reach it.
  { nombre: 'escritorio', carpetas: ['escritorio/'] },
];

/** Packages that only one folder may load: the phone bridge stays out of the browser build. */
export const PAQUETES_PROPIOS: ReadonlyArray<{ prefijo: string; carpeta: string }> = [
  { prefijo: '@capacitor/', carpeta: 'plataforma/movil/' },
  { prefijo: '@capawesome/', carpeta: 'plataforma/movil/' },
  { prefijo: 'node:', carpeta: 'escritorio/' },
];

/** Files that are not part of the app: this checker itself. */
export const FUERA: readonly string[] = ['capas.ts'];

/** File (relative to src, with forward slashes) → what it imports: other files, or package names. */
export type Grafo = Map<string, { archivos: string[]; paquetes: string[] }>;

export function capaDe(archivo: string): number {
  return CAPAS.findIndex((c) =>
    c.carpetas.some((k) => (k.endsWith('/') ? archivo.startsWith(k) : archivo === k)),
  );
}

function archivosTs(raiz: string, dir = raiz): string[] {
  const fuera: string[] = [];
  for (const nombre of readdirSync(dir)) {
    const ruta = join(dir, nombre);
    if (statSync(ruta).isDirectory()) fuera.push(...archivosTs(raiz, ruta));
    else if (nombre.endsWith('.ts') && !nombre.endsWith('.test.ts') && !nombre.endsWith('.d.ts')) {
      fuera.push(relative(raiz, ruta).split(sep).join('/'));
    }
  }
  return fuera;
}

// A source file it names, '' for a style sheet or data file (no code of ours to follow), or null.
function resolver(raiz: string, desde: string, especificador: string): string | null {
  const limpio = especificador.replace(/\?.*$/, '');
  const base = join(raiz, dirname(desde), limpio);
  for (const intento of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (!existsSync(intento) || statSync(intento).isDirectory()) continue;
    return intento.endsWith('.ts') ? relative(raiz, intento).split(sep).join('/') : '';
  }
  return null;
}

/** The import graph of the app's own files under `raiz` (tests left out: nothing imports them). */
export function leerGrafo(raiz: string): Grafo {
  const grafo: Grafo = new Map();
  for (const archivo of archivosTs(raiz)) {
    if (FUERA.includes(archivo)) continue;
    const info = ts.preProcessFile(readFileSync(join(raiz, archivo), 'utf8'), true, true);
    const archivos: string[] = [];
    const paquetes: string[] = [];
    for (const { fileName } of info.importedFiles) {
      if (fileName.startsWith('.')) {
        const destino = resolver(raiz, archivo, fileName);
        if (destino) archivos.push(destino);
        else if (destino === null) paquetes.push(`sin resolver: ${fileName}`);
      } else {
        paquetes.push(fileName);
      }
    }
    grafo.set(archivo, { archivos, paquetes });
  }
  return grafo;
}

/** Every broken rule, one line each: upward imports, forbidden packages, files of no layer, circles. */
export function faltas(grafo: Grafo): string[] {
  const lista: string[] = [];
  for (const [archivo, { archivos, paquetes }] of grafo) {
    const mia = capaDe(archivo);
    if (mia < 0) lista.push(`${archivo} belongs to no layer`);
    for (const destino of archivos) {
      const suya = capaDe(destino);
      if (suya < 0) lista.push(`${archivo} imports ${destino}, which belongs to no layer`);
      else if (suya > mia) {
        lista.push(
          `${archivo} (${CAPAS[mia]?.nombre}) imports ${destino} (${CAPAS[suya]?.nombre}), a higher layer`,
        );
      }
    }
    for (const p of paquetes) {
      if (p.startsWith('sin resolver: '))
        lista.push(`${archivo} imports ${p.slice(14)}, which does not resolve`);
      const propio = PAQUETES_PROPIOS.find((x) => p.startsWith(x.prefijo));
      if (propio && !archivo.startsWith(propio.carpeta))
        lista.push(`${archivo} imports ${p} outside ${propio.carpeta}`);
    }
  }
  for (const { camino, archivos } of circulos(grafo)) {
    const resto = archivos - (camino.length - 1);
    lista.push(`circle: ${camino.join(' → ')}${resto > 0 ? ` (${resto} more files in the same knot)` : ''}`);
  }
  return lista;
}

/**
 * One circle per strongly connected group of files (Tarjan): a shortest chain from the group's first file
 * back to it, and how many files the group holds.
 */
export function circulos(grafo: Grafo): Array<{ camino: string[]; archivos: number }> {
  let indice = 0;
  const orden = new Map<string, number>();
  const bajo = new Map<string, number>();
  const pila: string[] = [];
  const enPila = new Set<string>();
  const grupos: string[][] = [];

  const visitar = (v: string): void => {
    orden.set(v, indice);
    bajo.set(v, indice);
    indice++;
    pila.push(v);
    enPila.add(v);
    for (const w of grafo.get(v)?.archivos ?? []) {
      if (!orden.has(w)) {
        visitar(w);
        bajo.set(v, Math.min(bajo.get(v) as number, bajo.get(w) as number));
      } else if (enPila.has(w)) {
        bajo.set(v, Math.min(bajo.get(v) as number, orden.get(w) as number));
      }
    }
    if (bajo.get(v) === orden.get(v)) {
      const grupo: string[] = [];
      let w: string;
      do {
        w = pila.pop() as string;
        enPila.delete(w);
        grupo.push(w);
      } while (w !== v);
      const propio = grupo.length === 1 && (grafo.get(v)?.archivos ?? []).includes(v);
      if (grupo.length > 1 || propio) grupos.push(grupo);
    }
  };
  for (const v of grafo.keys()) if (!orden.has(v)) visitar(v);
  return grupos.map((g) => ({
    camino: caminoEn(grafo, new Set(g), [...g].sort()[0] as string),
    archivos: g.length,
  }));
}

// A shortest way from `inicio` back to itself inside the group, so the message names a real chain.
function caminoEn(grafo: Grafo, grupo: Set<string>, inicio: string): string[] {
  const previo = new Map<string, string>();
  const cola = [inicio];
  while (cola.length) {
    const v = cola.shift() as string;
    for (const w of grafo.get(v)?.archivos ?? []) {
      if (!grupo.has(w)) continue;
      if (w === inicio) {
        const camino = [v];
        while (camino[0] !== inicio) camino.unshift(previo.get(camino[0] as string) as string);
        return [...camino, inicio];
      }
      if (!previo.has(w)) {
        previo.set(w, v);
        cola.push(w);
      }
    }
  }
  return [inicio, inicio];
}
