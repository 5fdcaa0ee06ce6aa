import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circulos, faltas, type Grafo, leerGrafo } from './capas';

const RAIZ = fileURLToPath(new URL('.', import.meta.url));

function grafo(aristas: Record<string, string[]>): Grafo {
  return new Map(
    Object.entries(aristas).map(([a, destinos]) => [
      a,
      {
        archivos: destinos.filter((d) => !d.startsWith('@') && !d.startsWith('pkg:')),
        paquetes: destinos
          .filter((d) => d.startsWith('@') || d.startsWith('pkg:'))
          .map((d) => d.replace('pkg:', '')),
      },
    ]),
  );
}

describe('the source tree', () => {
  it('has no circle, no upward import and no file outside a layer', () => {
    const real = leerGrafo(RAIZ);
    // The graph must really have been read: the start-up file reaches the app view, which reaches the shell.
    expect(real.get('main.ts')?.archivos).toContain('vista.ts');
    expect(real.get('vista.ts')?.archivos).toContain('app/pantallas/shell.ts');
    expect(faltas(real)).toEqual([]);
  });
});

describe('the checker', () => {
  it.each<[string, Record<string, string[]>, RegExp[]]>([
    [
      'downward and same-floor imports pass',
      {
        'main.ts': ['app/pantallas/shell.ts'],
        'app/pantallas/shell.ts': ['app/pantallas/lista.ts', 'app/estado.ts'],
        'app/pantallas/lista.ts': [],
        'app/estado.ts': [],
      },
      [],
    ],
    [
      'a session file importing a screen',
      { 'app/sesion/sesion.ts': ['app/pantallas/shell.ts'], 'app/pantallas/shell.ts': [] },
      [/app\/sesion\/sesion\.ts \(sesion\) imports app\/pantallas\/shell\.ts \(pantallas\), a higher layer/],
    ],
    [
      'a floor below the app importing the app',
      { 'cripto/cripto.ts': ['app/estado.ts'], 'app/estado.ts': [] },
      [/cripto\/cripto\.ts \(pisos\) imports app\/estado\.ts/],
    ],
    [
      'a circle inside one floor',
      {
        'app/pantallas/lista.ts': ['app/pantallas/shell.ts'],
        'app/pantallas/shell.ts': ['app/pantallas/detalle.ts'],
        'app/pantallas/detalle.ts': ['app/pantallas/lista.ts'],
      },
      [
        /circle: app\/pantallas\/detalle\.ts → app\/pantallas\/lista\.ts → app\/pantallas\/shell\.ts → app\/pantallas\/detalle\.ts/,
      ],
    ],
    [
      'a file importing itself',
      { 'app/ui/a.ts': ['app/ui/a.ts'] },
      [/circle: app\/ui\/a\.ts → app\/ui\/a\.ts/],
    ],
    ['a folder that is no layer', { 'app/nuevo/x.ts': [] }, [/app\/nuevo\/x\.ts belongs to no layer/]],
    [
      'the phone bridge outside its folder',
      { 'app/ui/x.ts': ['@capacitor/core'], 'plataforma/movil/index.ts': ['@capacitor/core'] },
      [/app\/ui\/x\.ts imports @capacitor\/core outside plataforma\/movil\//],
    ],
    [
      'the interface importing the desktop host, or Node',
      {
        'app/ui/x.ts': ['escritorio/host.ts', 'pkg:node:fs'],
        'escritorio/host.ts': ['plataforma/contrato.ts'],
      },
      [
        /app\/ui\/x\.ts \(documento\) imports escritorio\/host\.ts \(escritorio\), a higher layer/,
        /app\/ui\/x\.ts imports node:fs outside escritorio\//,
      ],
    ],
  ])('%s', (_caso, aristas, esperadas) => {
    const dadas = faltas(grafo(aristas));
    expect(dadas).toHaveLength(esperadas.length);
    for (const [i, re] of esperadas.entries()) expect(dadas[i]).toMatch(re);
  });

  it('finds two separate circles as two', () => {
    const g = grafo({
      'app/ui/a.ts': ['app/ui/b.ts'],
      'app/ui/b.ts': ['app/ui/a.ts'],
      'app/ui/c.ts': ['app/ui/d.ts'],
      'app/ui/d.ts': ['app/ui/c.ts'],
    });
    expect(circulos(g)).toHaveLength(2);
  });
});
