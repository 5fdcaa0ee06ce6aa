// The CSV reading worker: decoding, parsing and comparing a file of up to 20 MiB off the interface thread.
// It answers with its progress now and then, then the preview's figures. The rows stay here until the user
// imports: then the chosen ones go to the page in slices, each only when the page asks for the next (a
// hundred thousand rows in one message, or slices sent all at once, would keep the page busy unpacking them
// for longer than a frame). A preview that is cancelled never moves its rows at all.
import {
  type Borrador,
  type CifrasPrevia,
  type ErrorImportar,
  type Fila,
  leerCsvConClaves,
  OMITIDAS_VISTAS,
  type Previa,
  sumaPrevia,
} from './importar';

/** The page's request: a file to read, the rows to import (with the repeated ones or not), or the next slice. */
export type MensajeLector = PedidoLectura | PedidoTrozos;

/** What the page asks of a file already read. */
export type PedidoTrozos = { tomar: boolean } | { mas: true };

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

/** A slice of the chosen rows' drafts; `fin` on the last. */
export interface Trozo {
  borradores: Borrador[];
  fin: boolean;
}

export type RespuestaLectura =
  | { avance: number }
  | { previa: Omit<Previa, 'filas'>; cifras: CifrasPrevia }
  | Trozo
  | { error: string; detalle?: [string, ...unknown[]] };

/** At most this many rows per message, and about this many characters. */
export const TROZO = 1000;
const TROZO_TEXTO = 1 << 19;

/** The worker's global scope, as far as this file uses it. */
export interface AmbitoLector {
  postMessage(m: RespuestaLectura): void;
  addEventListener(tipo: 'message', f: (e: { data: MensajeLector }) => void): void;
}

const largo = (b: Borrador) => b.nombre.length + b.password.length + b.url.length + b.notas.length + 64;

/**
 * The figures with their first rows cut to what the preview's table shows of them: a row's notes and
 * fields may run to megabytes (a file of many thousand columns puts them in the notes), which the page
 * would unpack in one task for nothing. A row in both lists stays one object.
 */
export function paraMuestra(c: CifrasPrevia): CifrasPrevia {
  const hechas = new Map<Borrador, Borrador>();
  const vista = (b: Borrador): Borrador => {
    let v = hechas.get(b);
    if (!v) {
      const { nombre, categoria, usuario, email, password, url } = b;
      v = { nombre, categoria, usuario, email, password, url, notas: '' };
      hechas.set(b, v);
    }
    return v;
  };
  return {
    sin: { ...c.sin, primeras: c.sin.primeras.map(vista) },
    con: { ...c.con, primeras: c.con.primeras.map(vista) },
  };
}

/**
 * Reads one file and posts its progress, then its preview and figures (or its refusal). Gives the function
 * that answers the page's next requests: `tomar` starts the chosen rows over from the first slice, `mas`
 * posts the next; it answers false once the last slice is out (or when there was nothing to read).
 */
export function responder(
  pedido: PedidoLectura & { contenido: ArrayBuffer | string },
  enviar: (m: RespuestaLectura) => void,
): (m: PedidoTrozos) => boolean {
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
  const suma = sumaPrevia();
  suma.sumar(filas);
  // Only the rows left out that the preview lists, and how many there were: a file of a million broken
  // rows would otherwise send a million of them, unpacked by the page in one task of over a second.
  const { omitidas } = resto;
  if (omitidas.length > OMITIDAS_VISTAS) {
    resto.omitidas = omitidas.slice(0, OMITIDAS_VISTAS);
    resto.omitidasTodas = omitidas.length;
  }
  enviar({ previa: resto, cifras: paraMuestra(suma.cerrar()) });
  let conRepetidas = false;
  let desde = filas.length;
  return (m) => {
    if ('tomar' in m) {
      conRepetidas = m.tomar;
      desde = 0;
    } else if (desde >= filas.length) return false;
    const borradores: Borrador[] = [];
    let texto = 0;
    for (; desde < filas.length && borradores.length < TROZO && texto < TROZO_TEXTO; desde++) {
      const f = filas[desde] as Fila;
      if (f.repetida && !conRepetidas) continue;
      borradores.push(f.entrada);
      texto += largo(f.entrada);
    }
    const fin = desde >= filas.length;
    enviar({ borradores, fin });
    return !fin;
  };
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
  let siguiente: (m: PedidoTrozos) => boolean = () => false;
  const enviar = (m: RespuestaLectura) => yo.postMessage(m);
  yo.addEventListener('message', (e) => {
    const m = e.data;
    if ('tomar' in m || 'mas' in m) {
      siguiente(m);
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
