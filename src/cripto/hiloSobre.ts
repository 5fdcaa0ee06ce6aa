// The page's side of the envelope worker. One worker serves every large open of the session; the lock ends
// it, since its heap may still hold the last plaintext it decoded until its next collection, and the next
// unlock starts a fresh one. Where no worker can run, callers do the same work in place.
import { urlDeScript } from '../politica';
import { b64 } from './base64';
import { type ParametrosKdf, soltar } from './sellado';
import type { PedidoSobre, RespuestaSobre } from './trabajadorSobre';
import { otroTurno } from './turno';

// A worker that has not answered by then is taken as refused: work in place rather than hang.
const ESPERA_ARRANQUE = 10000;

type Sin<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Hilo {
  promesa: Promise<Worker | null>;
  w: Worker | null;
  pendientes: Map<
    number,
    {
      listo(v: unknown): void;
      fallo(e: Error): void;
      trozo?(t: string): void;
      cola?(bytes: Uint8Array, fin: string): void;
    }
  >;
}

let hilo: Hilo | null = null;
// The last save handed to the worker, settled either way.
let sellando: Promise<unknown> = Promise.resolve();
let negado = false;
let siguiente = 1;

function caido(h: Hilo): void {
  if (hilo === h) hilo = null;
  h.w?.terminate();
  for (const p of h.pendientes.values()) p.fallo(new Error('No se pudo cifrar'));
  h.pendientes.clear();
}

function conectar(h: Hilo, url: string): Promise<Worker | null> {
  return new Promise((listo) => {
    let w: Worker;
    try {
      w = new Worker(urlDeScript(url), { type: 'module', name: 'sobres' });
    } catch {
      listo(null);
      return;
    }
    const plazo = setTimeout(() => {
      w.terminate();
      listo(null);
    }, ESPERA_ARRANQUE);
    w.onerror = () => {
      clearTimeout(plazo);
      if (h.w) caido(h);
      else {
        w.terminate();
        listo(null);
      }
    };
    w.onmessageerror = () => caido(h);
    w.onmessage = (e: MessageEvent<RespuestaSobre>) => {
      const m = e.data;
      if ('listo' in m) {
        clearTimeout(plazo);
        h.w = w;
        listo(w);
        return;
      }
      const p = h.pendientes.get(m.id);
      if (!p) return;
      if ('trozo' in m) {
        p.trozo?.(m.trozo);
        return;
      }
      if ('cola' in m) {
        p.cola?.(m.cola, m.fin);
        return;
      }
      h.pendientes.delete(m.id);
      if ('error' in m) p.fallo(new Error(m.error));
      else p.listo(m.valor);
    };
  });
}

function arrancar(): Hilo {
  const h: Hilo = { promesa: Promise.resolve(null), w: null, pendientes: new Map() };
  if (negado || typeof Worker === 'undefined') return h;
  // Loaded only where a worker can run, so Node (tests, fixtures) can import this module as it is.
  h.promesa = import('./trabajadorSobre?worker&url')
    .then(
      ({ default: url }) => conectar(h, url),
      () => null,
    )
    .then((w) => {
      if (!w) {
        negado = true;
        if (hilo === h) hilo = null;
      }
      return w;
    });
  return h;
}

/** Starts the worker ahead of need (nothing if one is there or on its way). */
export function prepararSobres(): void {
  hilo ??= arrancar();
}

/** Ends the worker and what its heap held; the next request starts another. */
export function soltarSobres(): void {
  if (hilo) caido(hilo);
}

/** A request to the worker, sent at once: null when none is ready, and the caller works in place. */
export function enviarSobre<T>(pedido: Sin<PedidoSobre>, transferir: Transferable[] = []): Promise<T> | null {
  const h = hilo;
  if (!h?.w) return null;
  const id = siguiente++;
  const hecho = new Promise<T>((listo, fallo) => {
    h.pendientes.set(id, { listo: listo as (v: unknown) => void, fallo });
  });
  try {
    h.w.postMessage({ ...pedido, id }, transferir);
  } catch (e) {
    h.pendientes.delete(id);
    throw e;
  }
  return hecho;
}

/** Waits for the worker to be ready, starting it if needed; false where none can run. */
export async function sobresListos(): Promise<boolean> {
  prepararSobres();
  return (await (hilo?.promesa ?? Promise.resolve(null))) !== null;
}

/**
 * The two requests of one open: the data goes now, to be decoded while the key is derived; `abrir` sends
 * the key once it is there, `olvidar` drops the data when none will come. Null when no worker is ready.
 */
export function enviarPar(datos: {
  data: string;
  tag: Uint8Array;
  rebanada: boolean;
}): { abrir(key: CryptoKey, iv: unknown): Promise<string | null>; olvidar(): void } | null {
  const h = hilo;
  if (!h?.w) return null;
  const w = h.w;
  const id = siguiente++;
  w.postMessage({ op: 'datos', id, ...datos } satisfies PedidoSobre);
  return {
    abrir(key: CryptoKey, iv: unknown): Promise<string | null> {
      if (hilo !== h) return Promise.reject(new Error('No se pudo cifrar'));
      const hecho = new Promise<string | null>((listo, fallo) => {
        h.pendientes.set(id, { listo: listo as (v: unknown) => void, fallo });
      });
      w.postMessage({ op: 'abrir', id, key, iv } satisfies PedidoSobre);
      return hecho;
    },
    olvidar(): void {
      if (hilo === h) w.postMessage({ op: 'olvidar', id } satisfies PedidoSobre);
    },
  };
}

// Bytes of the data's last part written in base64 per turn: about a millisecond here, a few on a slow
// phone. A multiple of 3, so the pieces join.
const PIEZA_COLA = 3 << 18;

/** The base64 of the data's last part, over turns of the page, and the envelope's end after it. */
async function escribirCola(bytes: Uint8Array, fin: string): Promise<string> {
  let texto = '';
  for (let i = 0; i < bytes.length; i += PIEZA_COLA) {
    if (i > 0) await otroTurno();
    texto += b64(bytes.subarray(i, Math.min(bytes.length, i + PIEZA_COLA)));
  }
  soltar(bytes);
  return texto + fin;
}

/**
 * A save's sealing in the worker, the plaintext moved there (the caller's bytes are gone once sent): the
 * envelope's text, joined from the pieces the worker sends as it writes them and, after them, the base64
 * of the data's last part, which the page writes meanwhile from the bytes the worker sends first. Null
 * when no worker is ready.
 */
export function sellarFuera(pedido: {
  key: CryptoKey;
  salt: Uint8Array;
  plano: Uint8Array<ArrayBuffer>;
  kdf: ParametrosKdf;
}): Promise<string> | null {
  const h = hilo;
  if (!h?.w) return null;
  const id = siguiente++;
  let texto = '';
  let resto: Promise<string> = Promise.resolve('');
  // The worker answers saves in order, but a larger last part takes the page more turns: a save's text
  // is given only after the one before it, so the store gets them in the order they began.
  const antes = sellando;
  const hecho = new Promise<string>((listo, fallo) => {
    h.pendientes.set(id, {
      listo: () => {
        Promise.all([resto, antes]).then(([t]) => listo(texto + t), fallo);
      },
      fallo,
      trozo: (t) => {
        texto += t;
      },
      cola: (bytes, fin) => {
        resto = escribirCola(bytes, fin);
      },
    });
  });
  try {
    h.w.postMessage({ op: 'sellar', id, ...pedido } satisfies PedidoSobre, [pedido.plano.buffer]);
  } catch (e) {
    h.pendientes.delete(id);
    throw e;
  }
  sellando = hecho.catch(() => undefined);
  return hecho;
}
