import { type CopiaElegida, conEsquema, type InfoVersion, type Plataforma } from '../contrato';
import { CABECERA_AVISO, CABECERA_CLAVE, CABECERA_VENTANA } from './cabeceras';

export const NOMBRE = 'escritorio';
export const SIN_CLAVE =
  'Esta ventana no tiene la clave de su sesión (se recargó o se abrió sin ella). Vuelve a ejecutar npm start: abrirá la bóveda de nuevo.';

export interface Medios {
  /** The key of this launch, from the address; `null` when the page came without it. */
  clave: string | null;
  /** This window's own id, so the host tells two windows apart. */
  ventana: string;
  pedir: typeof fetch;
  /** The page's own clipboard, for a desktop where the host has no way to it. */
  portapapeles?: { writeText(texto: string): Promise<void> };
  elegirArchivo(): Promise<CopiaElegida | null>;
  reloj?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

/**
 * A request body as bytes in a Blob. Chromium copies a string body on the page's thread and then sends it
 * slowly (about 190 ms for a 13 MB envelope); a Blob crosses at once (about 55 ms). An envelope is ASCII,
 * which encodes into a buffer of its own length; any other text takes the general UTF-8 path.
 */
function cuerpoDe(texto: string): Blob {
  const bytes = new Uint8Array(texto.length);
  const { read, written } = new TextEncoder().encodeInto(texto, bytes);
  return read === texto.length && written === texto.length ? new Blob([bytes]) : new Blob([texto]);
}

/**
 * The envelope an answer carries, or null when there is none. Read through a Blob: for a 13 MB envelope
 * about 35 ms where `text()` takes about 65.
 */
async function sobreDe(r: Response): Promise<string | null> {
  const texto = await (await r.blob()).text();
  return texto === 'null' ? null : texto;
}

/** The platform object of the desktop host: each operation is one POST to the host on this same origin. */
export function crearEscritorio(m: Medios): Plataforma {
  const reloj = m.reloj ?? globalThis;
  let limpieza: ReturnType<typeof setTimeout> | undefined;
  let aviso: string | null = null;

  async function llamar(op: string, cuerpo: string): Promise<Response> {
    if (!m.clave) throw new Error(SIN_CLAVE);
    let r: Response;
    try {
      r = await m.pedir(`./api/${op}`, {
        method: 'POST',
        headers: {
          [CABECERA_CLAVE]: m.clave,
          [CABECERA_VENTANA]: m.ventana,
          'Content-Type': 'application/json',
        },
        body: cuerpoDe(cuerpo),
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      throw new Error('No se pudo hablar con ArceloZorvi: ¿se ha cerrado el programa (npm start)?');
    }
    if (!r.ok) {
      let mensaje = `Error ${r.status}`;
      try {
        const j = (await r.json()) as { mensaje?: unknown };
        if (typeof j.mensaje === 'string' && j.mensaje) mensaje = j.mensaje;
      } catch {
        // No message: the status is all there is.
      }
      throw new Error(mensaje);
    }
    return r;
  }

  const valor = async <T>(op: string, datos: unknown = {}): Promise<T> =>
    (await (await llamar(op, JSON.stringify(datos))).json()) as T;

  async function copiarEnPagina(texto: string, segundos: number): Promise<void> {
    const escribir = (t: string) => m.portapapeles?.writeText(t) ?? Promise.resolve();
    await escribir(texto);
    if (limpieza !== undefined) reloj.clearTimeout(limpieza);
    limpieza = reloj.setTimeout(() => {
      limpieza = undefined;
      escribir('').catch(() => {});
    }, segundos * 1000);
  }

  // An envelope comes as the body itself, exactly as it was stored.
  const sobre = async (op: string, datos: unknown = {}): Promise<string | null> =>
    sobreDe(await llamar(op, JSON.stringify(datos)));

  return {
    nombre: NOMBRE,
    async leer() {
      const r = await llamar('leer', '{}');
      const dado = r.headers.get(CABECERA_AVISO);
      aviso = dado ? decodeURIComponent(dado) : null;
      return sobreDe(r);
    },
    aviso() {
      const a = aviso;
      aviso = null;
      return a;
    },
    async escribir(sobre: string) {
      await llamar('escribir', sobre);
      return true;
    },
    ruta: () => valor<string>('ruta'),
    versiones: () => valor<InfoVersion[]>('versiones'),
    leerVersion: (n: number) => sobre('leerVersion', { n }),
    version: () => valor<string>('version'),
    async copiar(texto: string, segundos: number) {
      const { sistema } = await valor<{ sistema: boolean }>('copiar', { texto, segundos });
      // The host had no clipboard tool: the page writes it while it has the focus, and empties it later.
      if (!sistema) await copiarEnPagina(texto, segundos);
      else if (limpieza !== undefined) {
        reloj.clearTimeout(limpieza);
        limpieza = undefined;
      }
      return true;
    },
    async vaciarPortapapeles() {
      const { sistema } = await valor<{ sistema: boolean }>('vaciarPortapapeles');
      if (limpieza !== undefined) reloj.clearTimeout(limpieza);
      limpieza = undefined;
      // Refused while the page has no focus: the caller tries again later.
      if (!sistema) await m.portapapeles?.writeText('');
      return true;
    },
    async abrir(url: string) {
      await valor('abrir', { url: conEsquema(url) });
      return true;
    },
    guardarCopia: (texto: string, nombre: string) => valor<string>('guardarCopia', { texto, nombre }),
    guardarArchivo: (datos: string, nombre: string) => valor<string>('guardarArchivo', { datos, nombre }),
    abrirCopia: () => m.elegirArchivo(),
  };
}
