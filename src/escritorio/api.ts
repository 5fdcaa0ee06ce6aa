import { CABECERA_AVISO, SOBRE_IGUAL } from '../plataforma/escritorio/cabeceras';
import { type BovedaVigilada, Rechazo } from './boveda';
import { codificar, sobreDeBytes, sobreEnCamino } from './codificado';
import { Crudo, type Operacion } from './servidor';

export const GRANDE = 128 * 1024 * 1024;

// The store's two refusals of a text that is not an envelope.
const NEGADOS = new Set(['Formato no válido', 'Solo se guarda contenido cifrado']);
export const PEQUENO = 1024 * 1024;

export interface Servicios {
  boveda: BovedaVigilada;
  /** Refuses any text that is not an envelope, with the store's own message. */
  probarSobre(texto: string): void;
  /** Tells the store a text is a whole envelope, so it does not parse it again. */
  darPorEntero(texto: string): void;
  version: string;
  copiar(texto: string, segundos: number): Promise<boolean>;
  /** The clipboard tools the host lacks, when it has none: its clear is not promised then. */
  faltaPortapapeles: readonly string[] | null;
  /** Empties the system clipboard now: false when the host has no way to it. */
  vaciarPortapapeles(): Promise<boolean>;
  abrir(url: string): Promise<void>;
  guardarCopia(texto: string, nombre: string): Promise<string>;
  /** Writes an export's bytes (a .kdbx or a .csv) beside the backups. */
  guardarArchivo(datos: Uint8Array, nombre: string): Promise<string>;
  /** The launch's own id, so a second start can tell this host from whatever else took its port. */
  id: string;
  /** A new one-time ticket for a window of this host, which a second start opens. */
  nuevoBoleto(): string;
}

function objeto(cuerpo: string): Record<string, unknown> {
  let x: unknown;
  try {
    x = JSON.parse(cuerpo);
  } catch {
    throw new Rechazo(400, 'Petición no válida');
  }
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw new Rechazo(400, 'Petición no válida');
  return x as Record<string, unknown>;
}

function texto(o: Record<string, unknown>, k: string): string {
  const v = o[k];
  if (typeof v !== 'string') throw new Rechazo(400, 'Petición no válida');
  return v;
}

/**
 * The longest address handed to the system's browser: one argument of a command line, which the systems
 * bound (Windows at 32767 characters for the whole line).
 */
export const DIRECCION_MAX = 16 * 1024;

/** Only http and https addresses leave the app, and only for the system's browser. */
export function direccionWeb(url: string): string {
  if (url.length > DIRECCION_MAX) throw new Rechazo(400, 'La dirección es demasiado larga');
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Rechazo(400, 'Solo se abren direcciones http y https');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new Rechazo(400, 'Solo se abren direcciones http y https');
  }
  if (u.href.length > DIRECCION_MAX) throw new Rechazo(400, 'La dirección es demasiado larga');
  return u.href;
}

/** A save sent as its head and its data's bytes, taken apart (see `escribirCifrado`). */
async function escribirTomado(
  s: Servicios,
  ventana: string,
  sobre: ReturnType<typeof sobreDeBytes>,
): Promise<{ huella: string }> {
  if (!sobre) throw new Rechazo(400, 'Petición no válida');
  try {
    s.probarSobre(`${sobre.cabeza}A"}`);
  } catch (e) {
    throw new Rechazo(400, e instanceof Error ? e.message : 'Solo se guarda contenido cifrado');
  }
  s.darPorEntero(sobre.texto);
  await escribirSobre(s, ventana, sobre.texto);
  return { huella: sobre.huella };
}

async function escribirSobre(s: Servicios, ventana: string, sobre: string): Promise<void> {
  try {
    await s.boveda.escribir(ventana, sobre);
  } catch (e) {
    if (e instanceof Error && NEGADOS.has(e.message)) throw new Rechazo(400, e.message);
    throw e;
  }
}

/** The operations of the page-side platform object, each a POST to /api/<name>. */
export function operaciones(s: Servicios): Record<string, Operacion> {
  return {
    hola: { max: PEQUENO, hacer: async () => ({ id: s.id }) },
    boleto: { max: PEQUENO, hacer: async () => s.nuevoBoleto() },
    // The read is done whole all the same (it may finish a cut save or fall back to a version, and it is
    // what the window saw last); only the envelope is not sent again to a page that holds it.
    leer: {
      max: PEQUENO,
      hacer: async (cuerpo, ventana) => {
        const { tengo } = objeto(cuerpo);
        const sobre = await s.boveda.leer(ventana);
        const aviso = s.boveda.aviso();
        const cabeceras: Record<string, string> = aviso
          ? { [CABECERA_AVISO]: encodeURIComponent(aviso) }
          : {};
        if (sobre !== null && typeof tengo === 'string' && tengo === codificar(sobre).huella)
          return new Crudo(SOBRE_IGUAL, cabeceras);
        return new Crudo(sobre ?? 'null', cabeceras);
      },
    },
    // The body is the envelope itself: stored byte for byte as it came. The store refuses anything else
    // before it touches a file; parsing a large envelope a second time here would only slow every save.
    escribir: {
      max: GRANDE,
      hacer: async (cuerpo, ventana) => {
        await escribirSobre(s, ventana, cuerpo);
        return true;
      },
    },
    // A large envelope as its head and its data's bytes (see sobreDeBytes). The data is base64 the host
    // wrote itself, so only the head can make the text no envelope: the head closed with any data in
    // place of the real one is checked, not the whole text. The answer is the stored text's digest, which
    // the page did not take. The data is put in base64, and hashed, as it comes in.
    escribirCifrado: {
      max: GRANDE,
      bytes: true,
      hacer: (cuerpo, ventana) => escribirTomado(s, ventana, sobreDeBytes(cuerpo)),
      recibir(largo) {
        const enCamino = sobreEnCamino(largo);
        return {
          trozo: enCamino.trozo,
          hacer: (cuerpo, ventana) => escribirTomado(s, ventana, enCamino.fin(cuerpo)),
        };
      },
    },
    ruta: { max: PEQUENO, hacer: () => s.boveda.ruta() },
    versiones: { max: PEQUENO, hacer: () => s.boveda.versiones() },
    leerVersion: {
      max: PEQUENO,
      hacer: async (cuerpo) => {
        const n = objeto(cuerpo).n;
        if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
          throw new Rechazo(400, 'Petición no válida');
        const sobre = await s.boveda.leerVersion(n);
        return sobre ? new Crudo(sobre) : null;
      },
    },
    version: { max: PEQUENO, hacer: async () => s.version },
    copiar: {
      max: PEQUENO,
      hacer: async (cuerpo) => {
        const o = objeto(cuerpo);
        const segundos = typeof o.segundos === 'number' && o.segundos > 0 ? Math.min(o.segundos, 3600) : 30;
        return { sistema: await s.copiar(texto(o, 'texto'), segundos) };
      },
    },
    portapapeles: { max: PEQUENO, hacer: async () => ({ falta: s.faltaPortapapeles }) },
    vaciarPortapapeles: {
      max: PEQUENO,
      hacer: async () => {
        try {
          return { sistema: await s.vaciarPortapapeles() };
        } catch {
          throw new Rechazo(503, 'No se pudo usar el portapapeles');
        }
      },
    },
    abrir: {
      max: PEQUENO,
      hacer: async (cuerpo) => {
        await s.abrir(direccionWeb(texto(objeto(cuerpo), 'url')));
        return true;
      },
    },
    guardarCopia: {
      max: GRANDE,
      hacer: async (cuerpo) => {
        const o = objeto(cuerpo);
        const copia = texto(o, 'texto');
        try {
          s.probarSobre(copia);
        } catch (e) {
          throw new Rechazo(400, e instanceof Error ? e.message : 'Solo se guarda contenido cifrado');
        }
        return s.guardarCopia(copia, texto(o, 'nombre'));
      },
    },
    guardarArchivo: {
      max: GRANDE,
      hacer: async (cuerpo) => {
        const o = objeto(cuerpo);
        const b64 = texto(o, 'datos');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0)
          throw new Rechazo(400, 'Petición no válida');
        return s.guardarArchivo(new Uint8Array(Buffer.from(b64, 'base64')), texto(o, 'nombre'));
      },
    },
  };
}
