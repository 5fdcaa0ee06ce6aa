// The derivation worker: scrypt off the interface thread. The password bytes arrive transferred (the
// page keeps no copy) and are zeroed here once used; the 32 derived bytes go back transferred too.
import { calentar, type Motor, motorUsado, scryptCrudo } from './scrypt';

export interface Pedido {
  id: number;
  pw: Uint8Array;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
}

export type Respuesta =
  { listo: true } | { id: number; clave: Uint8Array; motor: Motor | null } | { id: number; error: string };

/** The worker's global scope, as far as this file uses it (a stand-in in the unit tests). */
export interface Ambito {
  postMessage(m: Respuesta, transferir?: Transferable[]): void;
  addEventListener(tipo: 'message', f: (e: { data: Pedido }) => void): void;
}

// The unlock's cost: the memory a derivation at it needs is made ready before the worker says so.
const ESPERADO = { N: 16384, r: 8, p: 1 };

/** Answers derivation requests in the scope `yo`, once the WebAssembly is compiled and it has said so. */
export function servir(yo: Ambito): void {
  yo.addEventListener('message', async (e) => {
    const { id, pw, salt, N, r, p } = e.data;
    try {
      const clave = await scryptCrudo(pw, salt, { N, r, p });
      yo.postMessage({ id, clave, motor: motorUsado() }, [clave.buffer as ArrayBuffer]);
    } catch (err) {
      pw.fill(0);
      const mensaje = err instanceof Error && err.message ? err.message : 'No se pudo derivar la clave';
      yo.postMessage({ id, error: mensaje });
    }
  });

  // Compile the WebAssembly before saying ready, run it long enough at the real block size for the engine
  // to put its optimised code in place (about 1/16 of an unlock's work), and have an unlock's memory in
  // place: a fresh worker's first derivation then runs at full speed instead of starting in the engine's
  // quick first-tier code and waiting for memory page by page.
  void calentar(ESPERADO).then(() => yo.postMessage({ listo: true }));
}

// Only inside a worker: the unit tests import this file to hand `servir` a scope of their own.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  servir(globalThis as unknown as Ambito);
}
