// Runs scrypt in the derivation worker when the page can have one, else in place (Node, tests, or a
// browser that refuses the worker). The worker stays up between derivations: starting it again costs
// a module load and a WebAssembly compile on every unlock.
import { urlDeScript } from '../politica';
import type { Coste, Motor } from './scrypt';
import type { Pedido, Respuesta } from './trabajador';

// A worker that has not answered by then is taken as refused: derive in place rather than hang.
const ESPERA_ARRANQUE = 10000;

interface Espera {
  resolver(clave: Uint8Array): void;
  rechazar(e: Error): void;
}

let hilo: Promise<Worker | null> | null = null;
const esperas = new Map<number, Espera>();
let siguiente = 1;
let motorHilo: Motor | null = null;

/** The engine the worker used for its last derivation (for the benchmarks). */
export function motorDelHilo(): Motor | null {
  return motorHilo;
}

function arrancar(): Promise<Worker | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  // Loaded only where a worker can run, so Node (tests, fixtures) can import this module as it is.
  return import('./trabajador?worker&url').then(
    ({ default: url }) => conectar(url),
    () => null,
  );
}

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
      w.onmessage = recibir;
      w.onerror = () => caido(w);
      w.onmessageerror = () => caido(w);
      listo(w);
    };
  });
}

function recibir(e: MessageEvent<Respuesta>): void {
  const m = e.data;
  if ('listo' in m) return;
  const espera = esperas.get(m.id);
  if (!espera) return;
  esperas.delete(m.id);
  if ('error' in m) espera.rechazar(new Error(m.error));
  else {
    motorHilo = m.motor;
    espera.resolver(m.clave);
  }
}

// The worker died under a request: fail what was waiting and start a fresh one next time.
function caido(w: Worker): void {
  w.terminate();
  hilo = null;
  for (const espera of esperas.values()) espera.rechazar(new Error('No se pudo derivar la clave'));
  esperas.clear();
}

/** Makes the worker ready ahead of the first derivation. */
export function prepararHilo(): void {
  hilo ??= arrancar();
}

/**
 * scrypt with a 32-byte output. The password bytes are handed over and end up zeroed (or detached):
 * the caller must not use them again.
 */
export async function scrypt32(pw: Uint8Array, salt: Uint8Array, c: Coste): Promise<Uint8Array> {
  hilo ??= arrancar();
  const w = await hilo;
  // In place the engines load only now: the page itself never needs them when the worker serves.
  if (!w) return (await import('./scrypt')).scryptCrudo(pw, salt, c);
  // Transfer moves the whole buffer: give the worker one that holds only the password.
  const suyo = pw.byteOffset === 0 && pw.byteLength === pw.buffer.byteLength ? pw : pw.slice();
  if (suyo !== pw) pw.fill(0);
  const id = siguiente++;
  return new Promise<Uint8Array>((resolver, rechazar) => {
    esperas.set(id, { resolver, rechazar });
    const pedido: Pedido = { id, pw: suyo, salt: salt.slice(), N: c.N, r: c.r, p: c.p };
    try {
      w.postMessage(pedido, [suyo.buffer as ArrayBuffer]);
    } catch (e) {
      esperas.delete(id);
      suyo.fill(0);
      rechazar(e instanceof Error ? e : new Error('No se pudo derivar la clave'));
    }
  });
}

// In a page, start the worker at the first idle moment: the password is still being typed, and the
// first derivation then finds it loaded (measured: about 40 ms off the first unlock).
if (typeof Worker !== 'undefined' && typeof document !== 'undefined') {
  const ocioso = (globalThis as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => void })
    .requestIdleCallback;
  if (ocioso) ocioso(prepararHilo, { timeout: 2000 });
  else setTimeout(prepararHilo, 500);
}
