import { Directory, Encoding } from '@capacitor/filesystem';
import { type CopiaElegida, conEsquema } from '../contrato';
import { mensajeDe, type Puente } from './puente';

export const COPIA_MAX = 20 * 1024 * 1024;
export const BORRAR_COMPARTIDA_MS = 60000;
const LIMPIAR_S = 30;

export interface Servicios {
  copiar(texto: string, segundos?: number): Promise<true>;
  vaciarPortapapeles(): Promise<true>;
  abrir(url: string): Promise<true>;
  guardarCopia(texto: string, nombre: string): Promise<string | null>;
  guardarArchivo(datos: string, nombre: string): Promise<string | null>;
  abrirCopia(): Promise<CopiaElegida | null>;
  version(): Promise<string>;
}

type Servidos = Pick<Puente, 'archivos' | 'portapapeles' | 'navegador' | 'compartir' | 'selector' | 'app'>;

export function crearServicios(p: Servidos): Servicios {
  // One pending clear for the whole app: each copy replaces it, so the clipboard empties after the last one.
  let limpieza: ReturnType<typeof setTimeout> | undefined;

  // The file waits in the cache for the share sheet, and is deleted once the sheet has let go of it.
  async function compartir(
    nombre: string,
    contenido: { data: string; encoding?: Encoding },
  ): Promise<string | null> {
    const lugar = { path: nombre, directory: Directory.Cache };
    await p.archivos.writeFile({ ...lugar, ...contenido });
    const { uri } = await p.archivos.getUri(lugar);
    let hecho = false;
    try {
      await p.compartir.share({ title: nombre, files: [uri] });
      hecho = true;
    } catch {
      // Cancelled or failed: the interface says "Cancelado" either way.
    }
    // Even an encrypted file should not linger in the cache; a CSV must not.
    setTimeout(() => {
      p.archivos.deleteFile(lugar).catch(() => {});
    }, BORRAR_COMPARTIDA_MS);
    return hecho ? nombre : null;
  }

  return {
    async copiar(texto, segundos) {
      await p.portapapeles.write({ string: texto });
      if (limpieza !== undefined) clearTimeout(limpieza);
      const s = segundos && segundos > 0 ? segundos : LIMPIAR_S;
      limpieza = setTimeout(() => {
        limpieza = undefined;
        p.portapapeles.write({ string: '' }).catch(() => {});
      }, s * 1000);
      return true;
    },

    async vaciarPortapapeles() {
      if (limpieza !== undefined) clearTimeout(limpieza);
      limpieza = undefined;
      await p.portapapeles.write({ string: '' });
      return true;
    },

    async abrir(url) {
      try {
        await p.navegador.open({ url: conEsquema(url) });
      } catch {
        // Nobody waits for a link: a browser that fails shows nothing.
      }
      return true;
    },

    guardarCopia(texto, nombre) {
      return compartir(nombre, { data: texto, encoding: Encoding.UTF8 });
    },

    // An export's bytes arrive in base64, which is what the file store writes when given no encoding.
    guardarArchivo(datos, nombre) {
      return compartir(nombre, { data: datos });
    },

    async abrirCopia() {
      let elegido: Awaited<ReturnType<Servidos['selector']['pickFiles']>>;
      try {
        // No type filter: the phone's picker does not know the ".arcelo" extension.
        elegido = await p.selector.pickFiles({ limit: 1, readData: false });
      } catch (e) {
        if (esCancelacion(e)) return null;
        throw e;
      }
      const archivo = elegido.files[0];
      if (!archivo) return null;
      // Judged by the size the picker reports, before a single byte is read.
      if (typeof archivo.size === 'number' && archivo.size > COPIA_MAX) {
        throw new Error('Ese archivo no es una copia de ArceloZorvi');
      }
      let txt: string;
      try {
        if (!archivo.path) throw new Error('sin ruta');
        const { data } = await p.archivos.readFile({ path: archivo.path, encoding: Encoding.UTF8 });
        if (typeof data !== 'string') throw new Error('sin texto');
        txt = data;
      } catch {
        throw new Error('No se ha podido leer el archivo');
      }
      return { nombre: archivo.name, txt };
    },

    async version() {
      return (await p.app.getInfo()).version;
    },
  };
}

// The picker ends a dismissal with an error that says it was cancelled.
function esCancelacion(e: unknown): boolean {
  return /cancel/i.test(mensajeDe(e));
}
