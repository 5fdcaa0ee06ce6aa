// The CSV reading worker: decoding, parsing and comparing a file of up to 20 MiB off the interface thread.
// It answers with its progress now and then, then the rows in slices (one message of a hundred thousand
// rows would take the page longer to unpack than a frame), then the rest of the preview.
import { type ErrorImportar, type Fila, leerCsvConClaves, type Previa } from './importar';

export interface PedidoLectura {
  /** the file's bytes (transferred), or its text when a host's picker gave only that */
  contenido: ArrayBuffer | string;
  /** the vault's keys, from `clavesBoveda` */
  claves: string[];
  sinNombre: string;
}

export type RespuestaLectura =
  | { avance: number }
  | { filas: Fila[] }
  | { previa: Omit<Previa, 'filas'> }
  | { error: string; detalle?: [string, ...unknown[]] };

/** Rows per message. */
export const TROZO = 2000;

/** The worker's global scope, as far as this file uses it. */
export interface AmbitoLector {
  postMessage(m: RespuestaLectura): void;
  addEventListener(tipo: 'message', f: (e: { data: PedidoLectura }) => void): void;
}

/** Reads one file and posts its preview, in the order the page puts it together. */
export function responder(pedido: PedidoLectura, enviar: (m: RespuestaLectura) => void): void {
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
    return;
  }
  const { filas, ...resto } = previa;
  for (let i = 0; i < filas.length; i += TROZO) enviar({ filas: filas.slice(i, i + TROZO) });
  enviar({ previa: resto });
}

export function servirLector(yo: AmbitoLector): void {
  yo.addEventListener('message', (e) => responder(e.data, (m) => yo.postMessage(m)));
}

// Only inside a worker: the unit tests import this file to call `responder` themselves.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  servirLector(globalThis as unknown as AmbitoLector);
}
