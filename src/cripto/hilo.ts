// Runs scrypt in a derivation worker when the page can have one, else in place (Node, tests, or a
// browser that refuses the worker). Each worker serves one derivation and is then ended: its WebAssembly
// memory still holds the derived key and scrypt's working state, and only ending the worker releases it.
// A fresh one is started at once and compiles its WebAssembly while nothing waits for it (the gate is on
// screen, or the vault is open), so the next derivation finds it ready.
import { urlDeScript } from '../politica';
import type { Coste, Motor } from './scrypt';
import type { Pedido, Respuesta } from './trabajador';

// A worker that has not answered by then is taken as refused: derive in place rather than hang.
const ESPERA_ARRANQUE = 10000;

// The worker waiting for the next derivation, or being started for it; `w` once it is ready, so a
// derivation can be sent to it at once, before its caller goes on to other work.
interface Preparado {
  promesa: Promise<Worker | null>;
  w: Worker | null;
}
let preparado: Preparado | null = null;
// Once the page has refused a worker it will refuse the next: derive in place from then on.
let negado = false;
let siguiente = 1;
let motorHilo: Motor | null = null;

/** The engine the worker used for its last derivation (for the benchmarks). */
export function motorDelHilo(): Motor | null {
  return motorHilo;
}

function arrancar(): Promise<Worker | null> {
  if (negado || typeof Worker === 'undefined') return Promise.resolve(null);
  // Loaded only where a worker can run, so Node (tests, fixtures) can import this module as it is.
  return import('./trabajador?worker&url')
    .then(
      ({ default: url }) => conectar(url),
      () => null,
    )
    .then((w) => {
      if (!w) negado = true;
      return w;
    });
}

// Resolves once the worker has compiled its WebAssembly and said so, or null if it never does.
function conectar(urlTrabajador: string): Promise<Worker | null> {
  return new Promise((listo) => {
    let w: Worker;
    try {
      w = new Worker(urlDeScript(urlTrabajador), { type: 'module', name: 'scrypt' });
    } catch {
      listo(null);
      return;
    }
    const fallar = () => {
      clearTimeout(plazo);
      w.terminate();
      listo(null);
    };
    const plazo = setTimeout(fallar, ESPERA_ARRANQUE);
    w.onerror = fallar;
    w.onmessage = (e: MessageEvent<Respuesta>) => {
      if (!('listo' in e.data)) return;
      clearTimeout(plazo);
      w.onmessage = null;
      w.onerror = null;
      listo(w);
    };
  });
}

function preparar(): Preparado {
  const p: Preparado = { promesa: arrancar(), w: null };
  void p.promesa.then((w) => {
    p.w = w;
  });
  return p;
}

/** Makes a worker ready ahead of the next derivation (nothing if one is ready or on its way). */
export function prepararHilo(): void {
  preparado ??= preparar();
}

// One request to a worker that serves nothing else; the request is sent before this returns.
function pedir(w: Worker, pedido: Pedido, transferir: Transferable[]): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolver, rechazar) => {
    const caido = () => rechazar(new Error('No se pudo derivar la clave'));
    w.onerror = caido;
    w.onmessageerror = caido;
    w.onmessage = (e: MessageEvent<Respuesta>) => {
      const m = e.data;
      if ('listo' in m || m.id !== pedido.id) return;
      if ('error' in m) rechazar(new Error(m.error));
      else {
        motorHilo = m.motor;
        resolver(m.clave);
      }
    };
    w.postMessage(pedido, transferir);
  });
}

// Sends the derivation to the worker, then ends the worker and starts the next one.
async function enHilo(w: Worker, pw: Uint8Array, salt: Uint8Array, c: Coste): Promise<Uint8Array> {
  // Transfer moves the whole buffer: give the worker one that holds only the password.
  const suyo = pw.byteOffset === 0 && pw.byteLength === pw.buffer.byteLength ? pw : pw.slice();
  if (suyo !== pw) pw.fill(0);
  const pedido: Pedido = { id: siguiente++, pw: suyo, salt: salt.slice(), N: c.N, r: c.r, p: c.p };
  try {
    return await pedir(w, pedido, [suyo.buffer as ArrayBuffer]);
  } catch (e) {
    // A refused transfer leaves the bytes here.
    if (suyo.byteLength) suyo.fill(0);
    throw e instanceof Error ? e : new Error('No se pudo derivar la clave');
  } finally {
    w.terminate();
    prepararHilo();
  }
}

async function enSitio(pw: Uint8Array, salt: Uint8Array, c: Coste): Promise<Uint8Array> {
  // In place the engines load only now: the page itself never needs them when the worker serves.
  return (await import('./scrypt')).scryptCrudo(pw, salt, c);
}

/**
 * scrypt with a 32-byte output. The password bytes are handed over and end up zeroed (or detached):
 * the caller must not use them again. With a worker ready the request is on its way when this returns.
 */
export function scrypt32(pw: Uint8Array, salt: Uint8Array, c: Coste): Promise<Uint8Array> {
  // Each worker serves one derivation: the next caller gets another.
  const p = preparado ?? preparar();
  preparado = null;
  if (p.w) return enHilo(p.w, pw, salt, c);
  return p.promesa.then((w) => (w ? enHilo(w, pw, salt, c) : enSitio(pw, salt, c)));
}
