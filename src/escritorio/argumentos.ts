import { FalloHost } from './lineas';

export interface Argumentos {
  /** Open the address in a window; `--no-open` only prints it. */
  abrir: boolean;
  datos?: string;
  copias?: string;
  ayuda: boolean;
}

const OPCIONES: ReadonlyArray<readonly [string, string]> = [
  ['--datos DIR', 'carpeta de la bóveda (arcelo.enc y sus versiones anteriores)'],
  ['--copias DIR', 'carpeta donde se guardan las copias de seguridad'],
  ['--no-open', 'solo muestra la dirección, sin abrir ninguna ventana'],
  ['--help', 'esta ayuda'],
];

/** The help, through `L`, which gives each text in the host's language. */
export function ayuda(L: (texto: string) => string = (t) => t): string {
  return [
    L('Uso: npm start -- [opciones]'),
    ...OPCIONES.map(([o, t]) => `  ${o.padEnd(14)} ${L(t)}`),
    L(
      'PORT elige el puerto (si no, el propio de la carpeta o, si está ocupado, uno libre); CHROMIUM_PATH, el navegador de la ventana.',
    ),
  ].join('\n');
}

/** The command line of the host; anything it does not know is an error, so a typo never goes unnoticed. */
export function leerArgumentos(argv: readonly string[]): Argumentos {
  const a: Argumentos = { abrir: true, ayuda: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [clave, enLinea] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const valor = (): string => {
      const v = enLinea ?? argv[++i];
      if (v === undefined || v === '') throw new FalloHost('Falta la carpeta tras {0}', [clave ?? '']);
      return v;
    };
    switch (clave) {
      case '--no-open':
        a.abrir = false;
        break;
      case '--datos':
        a.datos = valor();
        break;
      case '--copias':
        a.copias = valor();
        break;
      case '--help':
      case '-h':
        a.ayuda = true;
        break;
      default:
        throw new FalloHost('Opción desconocida: {0}', [arg]);
    }
  }
  return a;
}
