// The page's side of the KeePass worker. Nothing of kdbxweb reaches the page's own scripts: the worker loads
// it, and only where there is no worker (Node) is it loaded here.
import { urlDeScript } from '../../politica';
import { type Comparable, clavesBoveda, type Previa } from './importar';
import type { OpcionesKdbx } from './kdbx';
import type { PedidoKdbx, RespuestaKdbx } from './kdbxTrabajador';
import type { Entrada } from './tipos';

const SIN_LEER = 'No se ha podido leer el archivo';

interface Preparado {
  w: Worker;
  /** the worker's script failed to load */
  fallo: boolean;
}
// A worker started ahead of its request: loading its script (kdbxweb, hash-wasm, the reader) takes 50 to
// 100 ms, which the person spends typing the database's password instead of waiting.
let preparado: Promise<Preparado> | null = null;

async function nuevo(): Promise<Preparado> {
  const { default: url } = await import('./kdbxTrabajador?worker&url');
  const p: Preparado = { w: new Worker(urlDeScript(url), { type: 'module', name: 'kdbx' }), fallo: false };
  p.w.onerror = () => {
    p.fallo = true;
  };
  return p;
}

/** Starts the worker of the next request, so its script is loaded by then; nothing where there is no worker. */
export function prepararKdbx(): void {
  if (typeof Worker === 'undefined' || preparado) return;
  const este = nuevo();
  preparado = este;
  este.catch(() => {
    if (preparado === este) preparado = null;
  });
}

/** Ends the worker started ahead, if any: the pick it was for is gone. */
export function soltarKdbx(): void {
  const p = preparado;
  preparado = null;
  void p?.then((x) => x.w.terminate()).catch(() => {});
}

async function trabajador(): Promise<Worker> {
  const p = preparado;
  preparado = null;
  const listo = p ? await p.catch(() => null) : null;
  if (listo && !listo.fallo) return listo.w;
  listo?.w.terminate();
  return (await nuevo()).w;
}

/** `luego`, when given, makes a request sent right after `p`, while the worker is at work on it. */
async function enHilo(p: PedidoKdbx, transferir: Transferable[], luego?: () => PedidoKdbx): Promise<unknown> {
  const w = await trabajador();
  try {
    return await new Promise<unknown>((resolver, rechazar) => {
      w.onerror = () => rechazar(new Error(SIN_LEER));
      w.onmessageerror = () => rechazar(new Error(SIN_LEER));
      w.onmessage = (e: MessageEvent<RespuestaKdbx>) => {
        const r = e.data;
        if ('error' in r) rechazar(new Error(r.error));
        else if ('ok' in r) resolver(r.ok);
        else {
          try {
            resolver(JSON.parse(r.json));
          } catch {
            rechazar(new Error(SIN_LEER));
          }
        }
      };
      w.postMessage(p, transferir);
      if (luego) w.postMessage(luego());
    });
  } finally {
    w.terminate();
  }
}

async function pedir(p: PedidoKdbx, transferir: Transferable[] = [], luego?: () => PedidoKdbx) {
  if (typeof Worker !== 'undefined') return enHilo(p, transferir, luego);
  const { atender } = await import('./kdbxTrabajador');
  const despues = luego?.();
  return atender(p, despues?.op === 'claves' ? Promise.resolve(despues.claves) : undefined);
}

/**
 * Opens a KeePass database in the worker into the import's preview, compared there with the vault's entries
 * `boveda` (from `comparables`); the file's bytes are handed over and gone from here. The vault's keys are
 * worked out here once the request is sent, while the worker derives the database's key, and follow it.
 */
export async function abrirKdbx(
  datos: ArrayBuffer,
  clave: string,
  llave: ArrayBuffer | null,
  o: Omit<OpcionesKdbx, 'recodificar'>,
  boveda: Comparable[],
): Promise<Previa> {
  const transferir: Transferable[] = [datos];
  if (llave) transferir.push(llave);
  const claves = (): PedidoKdbx => ({ op: 'claves', claves: clavesBoveda(boveda) });
  return (await pedir({ op: 'leer', datos, clave, llave, o }, transferir, claves)) as Previa;
}

/** Writes the entries as a KDBX 4 database in the worker. */
export async function crearKdbx(
  entradas: Entrada[],
  clave: string,
  grupos: Record<string, string>,
  nombres: Record<string, string>,
): Promise<ArrayBuffer> {
  return (await pedir({ op: 'escribir', entradas, clave, grupos, nombres })) as ArrayBuffer;
}
