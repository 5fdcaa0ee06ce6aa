// The page side and the worker side of the derivation worker, joined by a stand-in for Worker that
// passes messages the way a browser does (structured clone with transfer), since Node has no web workers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Coste, scryptCrudo } from './scrypt';
import type { Pedido } from './trabajador';

type Oyente = (e: { data: unknown }) => void;

const hex = (u: Uint8Array) => Buffer.from(u).toString('hex');
const utf8 = (s: string) => new TextEncoder().encode(s);

let modo: 'normal' | 'falla al cargar' | 'se cae' = 'normal';
let creados: FalsoWorker[] = [];
let enviados: { mensaje: Record<string, unknown>; transferidos: unknown[]; a: FalsoWorker }[] = [];
// Delays (ms) for the answers of the first, second, … worker made, to make them reach the page in another order.
let retrasos: number[] = [];
// A stand-in worker is ready once it has compiled the WebAssembly and run it a little, in this process:
// on a loaded machine that takes well over waitFor's default second, which is no fault of the code.
const HASTA_LISTO = { timeout: 15_000 };

class FalsoWorker {
  onmessage: Oyente | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminado = false;
  /** its script has compiled the WebAssembly and said so */
  listo = false;
  private oyente: Oyente | null = null;

  constructor(
    readonly url: unknown,
    readonly opciones: unknown,
  ) {
    const retraso = retrasos[creados.length] ?? 0;
    creados.push(this);
    if (modo === 'falla al cargar') {
      setTimeout(() => this.onerror?.(), 0);
      return;
    }
    // The worker's script, served with a global scope of its own.
    void import('./trabajador').then(({ servir }) =>
      servir({
        addEventListener: (_t: string, f: (e: { data: Pedido }) => void) => {
          this.oyente = f as Oyente;
        },
        postMessage: (m: unknown, transferir: Transferable[] = []) => {
          if (this.terminado) return;
          const copia = structuredClone(m, { transfer: transferir });
          const esListo = 'listo' in (m as object);
          if (esListo) this.listo = true;
          setTimeout(() => this.terminado || this.onmessage?.({ data: copia }), esListo ? 0 : retraso);
        },
      }),
    );
  }

  postMessage(m: Record<string, unknown>, transferir: Transferable[] = []): void {
    enviados.push({ mensaje: m, transferidos: transferir, a: this });
    const copia = structuredClone(m, { transfer: transferir });
    if (modo === 'se cae') {
      setTimeout(() => this.onerror?.(), 0);
      return;
    }
    setTimeout(() => this.oyente?.({ data: copia }), 0);
  }

  terminate(): void {
    this.terminado = true;
  }
}

async function hiloNuevo() {
  vi.resetModules();
  return import('./hilo');
}

beforeEach(() => {
  modo = 'normal';
  creados = [];
  enviados = [];
  retrasos = [];
  vi.stubGlobal('Worker', FalsoWorker);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('scrypt32 through the worker', () => {
  it('starts a module worker ahead of need and gives its first derivation to it', async () => {
    const { prepararHilo, scrypt32 } = await hiloNuevo();
    prepararHilo();
    prepararHilo();
    await vi.waitFor(() => expect(creados[0]?.listo).toBe(true), HASTA_LISTO);
    expect(creados).toHaveLength(1);
    expect(creados[0]!.opciones).toMatchObject({ type: 'module' });
    const c = { N: 16, r: 8, p: 1 };
    const clave = await scrypt32(utf8('uno'), utf8('sal'), c);
    expect(enviados.map((x) => creados.indexOf(x.a))).toEqual([0]);
    expect(hex(clave)).toBe(hex(await scryptCrudo(utf8('uno'), utf8('sal'), c)));
  });

  it('ends the worker after each derivation, whatever its outcome, and starts a fresh one for the next', async () => {
    const { scrypt32 } = await hiloNuevo();
    const c = { N: 16, r: 8, p: 1 };
    const pedidos: [string, Coste, boolean][] = [
      ['uno', c, true],
      ['mal', { N: 3, r: 8, p: 1 }, false],
      ['dos', c, true],
    ];
    for (const [i, [pw, coste, bien]] of pedidos.entries()) {
      const hecho = scrypt32(utf8(pw), utf8('sal'), coste);
      if (bien) expect(hex(await hecho)).toBe(hex(await scryptCrudo(utf8(pw), utf8('sal'), coste)));
      else await expect(hecho).rejects.toThrow(/power of 2|N/);
      // The one that served this derivation, and no other, has been ended; the next one is already there.
      expect(creados.indexOf(enviados[i]!.a)).toBe(i);
      await vi.waitFor(() => expect(creados).toHaveLength(i + 2), HASTA_LISTO);
      expect(creados.map((w) => w.terminado)).toEqual([...pedidos.slice(0, i + 1).map(() => true), false]);
    }
    expect(new Set(enviados.map((x) => x.a)).size).toBe(pedidos.length);
  });

  it('has the fresh worker compiled and ready before anything asks for it', async () => {
    const { scrypt32 } = await hiloNuevo();
    await scrypt32(utf8('uno'), utf8('sal'), { N: 16, r: 8, p: 1 });
    await vi.waitFor(() => expect(creados[1]?.listo).toBe(true), HASTA_LISTO);
    expect(enviados.map((x) => x.a)).toEqual([creados[0]]);
  });

  it('sends the derivation to a ready worker before scrypt32 returns, so the caller can work meanwhile', async () => {
    const { prepararHilo, scrypt32 } = await hiloNuevo();
    prepararHilo();
    await vi.waitFor(() => expect(creados[0]?.listo).toBe(true), HASTA_LISTO);
    // A later turn: the page has heard the worker say it is ready.
    await new Promise((r) => setTimeout(r, 0));
    const clave = scrypt32(utf8('uno'), utf8('sal'), { N: 16, r: 8, p: 1 });
    expect(enviados.map((x) => creados.indexOf(x.a))).toEqual([0]);
    await clave;
  });

  it('moves the password bytes to the worker: the page keeps no copy', async () => {
    const { scrypt32 } = await hiloNuevo();
    const pw = utf8('secreto');
    await scrypt32(pw, utf8('sal'), { N: 16, r: 8, p: 1 });
    const { mensaje, transferidos } = enviados[0]!;
    expect(transferidos).toEqual([(mensaje.pw as Uint8Array).buffer]);
    expect(pw.byteLength).toBe(0);
  });

  it('copies and zeroes a password view that shares its buffer, so nothing else is moved', async () => {
    const { scrypt32 } = await hiloNuevo();
    const todo = utf8('xxsecretoxx');
    const pw = todo.subarray(2, 9);
    await scrypt32(pw, utf8('sal'), { N: 16, r: 8, p: 1 });
    expect(todo.byteLength).toBe(11);
    expect(hex(todo.subarray(2, 9))).toBe('00000000000000');
    expect(Buffer.from(todo.subarray(0, 2)).toString()).toBe('xx');
  });

  it('gives each of several concurrent derivations a worker and an answer of its own, whatever order they finish in', async () => {
    const { scrypt32 } = await hiloNuevo();
    // Far apart, so a busy machine cannot reorder them.
    retrasos = [400, 0, 200];
    const pedidos = [
      { pw: 'primero', c: { N: 1024, r: 8, p: 1 } },
      { pw: 'segundo', c: { N: 16, r: 8, p: 1 } },
      { pw: 'tercero', c: { N: 256, r: 8, p: 1 } },
    ];
    const orden: string[] = [];
    const claves = await Promise.all(
      pedidos.map((x) =>
        scrypt32(utf8(x.pw), utf8('sal'), x.c).then((k) => {
          orden.push(x.pw);
          return k;
        }),
      ),
    );
    expect(orden).toEqual(['segundo', 'tercero', 'primero']);
    expect(enviados.map((x) => creados.indexOf(x.a))).toEqual([0, 1, 2]);
    for (const [i, x] of pedidos.entries()) {
      expect(hex(claves[i]!)).toBe(hex(await scryptCrudo(utf8(x.pw), utf8('sal'), x.c)));
    }
  });

  it('passes the failure of a derivation on with its message', async () => {
    const { scrypt32 } = await hiloNuevo();
    await expect(scrypt32(utf8('x'), utf8('s'), { N: 3, r: 8, p: 1 })).rejects.toThrow(/power of 2|N/);
  });
});

describe('when the worker cannot serve', () => {
  it('derives in place when the worker fails to load', async () => {
    modo = 'falla al cargar';
    const { scrypt32 } = await hiloNuevo();
    const c = { N: 16, r: 8, p: 1 };
    const clave = await scrypt32(utf8('pw'), utf8('sal'), c);
    expect(hex(clave)).toBe(hex(await scryptCrudo(utf8('pw'), utf8('sal'), c)));
    expect(creados[0]!.terminado).toBe(true);
    expect(enviados).toHaveLength(0);
    // A page that refused one worker refuses the next: no second attempt, no second wait.
    await scrypt32(utf8('pw'), utf8('sal'), c);
    expect(creados).toHaveLength(1);
  });

  it('derives in place when the page cannot make a worker at all', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('refused by the page policy');
        }
      },
    );
    const { scrypt32 } = await hiloNuevo();
    const c = { N: 16, r: 8, p: 1 };
    expect(hex(await scrypt32(utf8('pw'), utf8('sal'), c))).toBe(
      hex(await scryptCrudo(utf8('pw'), utf8('sal'), c)),
    );
  });

  it('fails the waiting derivation when the worker dies, and gives the next one to a fresh worker', async () => {
    const { scrypt32 } = await hiloNuevo();
    modo = 'se cae';
    await expect(scrypt32(utf8('pw'), utf8('sal'), { N: 16, r: 8, p: 1 })).rejects.toThrow(
      'No se pudo derivar la clave',
    );
    expect(creados[0]!.terminado).toBe(true);
    modo = 'normal';
    await scrypt32(utf8('pw'), utf8('sal'), { N: 16, r: 8, p: 1 });
    expect(enviados.map((x) => creados.indexOf(x.a))).toEqual([0, 1]);
  });
});
