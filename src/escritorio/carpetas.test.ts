import { describe, expect, it } from 'vitest';
import { leerArgumentos } from './argumentos';
import { carpetaCopias, carpetaDatos, type Entorno, puertoDe } from './carpetas';

const linux = (env: Record<string, string> = {}, dirs: string | null = null): Entorno => ({
  plataforma: 'linux',
  casa: '/home/ana',
  env,
  leer: (r) => (r === `${env.XDG_CONFIG_HOME ?? '/home/ana/.config'}/user-dirs.dirs` ? dirs : null),
});

describe('where the vault and the backups go by default', () => {
  const casos: [string, Entorno, string, string][] = [
    ['Linux', linux(), '/home/ana/.local/share/arcelo', '/home/ana/Documents/ArceloZorvi'],
    [
      'Linux with XDG_DATA_HOME',
      linux({ XDG_DATA_HOME: '/datos/xdg' }),
      '/datos/xdg/arcelo',
      '/home/ana/Documents/ArceloZorvi',
    ],
    [
      'Linux with a relative XDG_DATA_HOME, ignored',
      linux({ XDG_DATA_HOME: 'rel' }),
      '/home/ana/.local/share/arcelo',
      '/home/ana/Documents/ArceloZorvi',
    ],
    [
      'Linux with a documents folder in another language',
      linux({}, '# comment\nXDG_DESKTOP_DIR="$HOME/Escritorio"\nXDG_DOCUMENTS_DIR="$HOME/Documentos"\n'),
      '/home/ana/.local/share/arcelo',
      '/home/ana/Documentos/ArceloZorvi',
    ],
    [
      'Linux with documents pointed at home (no documents folder)',
      linux({}, 'XDG_DOCUMENTS_DIR="$HOME/"\n'),
      '/home/ana/.local/share/arcelo',
      '/home/ana/Documents/ArceloZorvi',
    ],
    [
      'Linux with its own config folder and an absolute documents path',
      linux({ XDG_CONFIG_HOME: '/cfg' }, 'XDG_DOCUMENTS_DIR="/mnt/docs"'),
      '/home/ana/.local/share/arcelo',
      '/mnt/docs/ArceloZorvi',
    ],
    [
      'macOS',
      { plataforma: 'darwin', casa: '/Users/ana', env: {} },
      '/Users/ana/Library/Application Support/ArceloZorvi',
      '/Users/ana/Documents/ArceloZorvi',
    ],
  ];

  it.each(casos)('%s', (_, e, datos, copias) => {
    expect(carpetaDatos(e)).toBe(datos);
    expect(carpetaCopias(e)).toBe(copias);
  });

  it('Windows: the roaming app data folder', () => {
    const e: Entorno = { plataforma: 'win32', casa: 'C:\\Users\\ana', env: { APPDATA: '/appdata/roaming' } };
    expect(carpetaDatos(e)).toMatch(/appdata[\\/]roaming[\\/]ArceloZorvi$/);
    expect(carpetaCopias(e)).toMatch(/Documents[\\/]ArceloZorvi$/);
  });
});

describe("a folder's own port", () => {
  it('is the same for the same folder, in the dynamic range, and differs between folders', () => {
    const carpetas = Array.from({ length: 200 }, (_, i) => `/home/ana/boveda-${i}`);
    const puertos = carpetas.map(puertoDe);
    expect(carpetas.map(puertoDe)).toEqual(puertos);
    for (const p of puertos) expect(p >= 49152 && p <= 65535, String(p)).toBe(true);
    expect(new Set(puertos).size).toBeGreaterThan(190);
  });
});

describe('the command line', () => {
  const casos: [string[], ReturnType<typeof leerArgumentos>][] = [
    [[], { abrir: true, ayuda: false }],
    [['--no-open'], { abrir: false, ayuda: false }],
    [
      ['--datos', '/media/usb', '--copias=/copias'],
      { abrir: true, ayuda: false, datos: '/media/usb', copias: '/copias' },
    ],
    [['--datos=/a=b'], { abrir: true, ayuda: false, datos: '/a=b' }],
    [['--help'], { abrir: true, ayuda: true }],
  ];
  it.each(casos)('reads %j', (argv, esperado) => {
    expect(leerArgumentos(argv)).toEqual(esperado);
  });

  it.each([
    [['--datos'], 'Falta la carpeta tras --datos'],
    [['--copias='], 'Falta la carpeta tras --copias'],
    [['--no-opne'], 'Opción desconocida: --no-opne'],
    [['datos'], 'Opción desconocida: datos'],
  ])('refuses %j', (argv, mensaje) => {
    expect(() => leerArgumentos(argv)).toThrow(mensaje);
  });
});
