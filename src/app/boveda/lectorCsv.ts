// The CSV reading worker: decoding, parsing and comparing a file of up to 20 MiB off the interface thread.
// It answers with its progress now and then, then the rows in slices, each only when the page asks for
// the next (a hundred thousand rows in one message, or slices sent all at once, would keep the page busy
// unpacking them for longer than a frame), then the rest of the preview.
import { type ErrorImportar, type Fila, leerCsvConClaves, type Previa } from './importar';

/** The page's request: a file to read, or the next slice of the rows read. */
export type MensajeLector = PedidoLectura | { mas: true };

export interface PedidoLectura {
  /**
   * the picked file itself (read here, so not even its loading costs the page a turn), its bytes
   * (transferred), or its text when a host's picker gave only that
   */
  contenido: Blob | ArrayBuffer | string;
  /** the vault's keys, from `clavesBoveda` */
  claves: string[];
  sinNombre: string;
}

export type RespuestaLectura =
  | { avance: number }
  | { filas: Fila[] }
  | { previa: Omit<Previa, 'filas'> }
  | { error: string; detalle?: [string, ...unknown[]] };

/** At most this many rows per message, and about this many characters. */
export const TROZO = 1000;
const TROZO_TEXTO = 1 << 19;

/** The worker's global scope, as far as this file uses it. */
export interface AmbitoLector {
  postMessage(m: RespuestaLectura): void;
  addEventListener(tipo: 'message', f: (e: { data: MensajeLector }) => void): void;
}

const largo = (f: Fila) => {
  const e = f.entrada;
  return e.nombre.length + e.password.length + e.url.length + e.notas.length + 64;
};

/**
 * Reads one file, posts its progress and the first message of its preview, and gives the function that
 * posts each next one (a slice of rows, and last the rest of the preview); it answers false once all are out.
 */
export function responder(
  pedido: PedidoLectura & { contenido: ArrayBuffer | string },
  enviar: (m: RespuestaLectura) => void,
): () => boolean {
  const { contenido, claves, sinNombre } = pedido;
  let previa: Previa;
  try {
    previa = leerCsvConClaves(typeof contenido === 'string' ? contenido : new Uint8Array(contenido), claves, {
      sinNombre,
      alAvanzar: (avance) => enviar({ avance }),
    });
  } catch (e) {
    const err = e as ErrorImportar;
    enviar({ error: err instanceof Error ? err.message : String(e), detalle: err?.detalle });
    return () => false;
  }
  const { filas, ...resto } = previa;
  let desde = 0;
  let hecho = false;
  const siguiente = () => {
    if (hecho) return false;
    if (desde >= filas.length) {
      hecho = true;
      enviar({ previa: resto });
      return false;
    }
    let hasta = desde;
    let texto = 0;
    while (hasta < filas.length && hasta - desde < TROZO && texto < TROZO_TEXTO)
      texto += largo(filas[hasta++] as Fila);
    enviar({ filas: filas.slice(desde, hasta) });
    desde = hasta;
    return true;
  };
  siguiente();
  return siguiente;
}

/** The file's bytes or text, read first when it came as the file itself. */
export async function contenidoDe(p: PedidoLectura): Promise<ArrayBuffer | string> {
  const c = p.contenido;
  if (typeof c === 'string' || c instanceof ArrayBuffer) return c;
  try {
    return await c.arrayBuffer();
  } catch {
    throw new Error(SIN_LEER);
  }
}

export const SIN_LEER = 'No se ha podido leer el archivo';

export function servirLector(yo: AmbitoLector): void {
  let siguiente: () => boolean = () => false;
  const enviar = (m: RespuestaLectura) => yo.postMessage(m);
  yo.addEventListener('message', (e) => {
    const m = e.data;
    if ('mas' in m) {
      siguiente();
      return;
    }
    contenidoDe(m).then(
      (contenido) => {
        siguiente = responder({ ...m, contenido }, enviar);
      },
      () => enviar({ error: SIN_LEER }),
    );
  });
}

// Only inside a worker: the unit tests import this file to call `responder` themselves.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  servirLector(globalThis as unknown as AmbitoLector);
}
