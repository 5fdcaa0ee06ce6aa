// The page's side of the KeePass worker. Nothing of kdbxweb reaches the page's own scripts: the worker loads
// it, and only where there is no worker (Node) is it loaded here.
import { urlDeScript } from '../../politica';
import type { Comparable, Previa } from './importar';
import type { OpcionesKdbx } from './kdbx';
import type { PedidoKdbx, RespuestaKdbx } from './kdbxTrabajador';
import type { Entrada } from './tipos';

const SIN_LEER = 'No se ha podido leer el archivo';

async function enHilo(p: PedidoKdbx, transferir: Transferable[]): Promise<unknown> {
  const { default: url } = await import('./kdbxTrabajador?worker&url');
  const w = new Worker(urlDeScript(url), { type: 'module', name: 'kdbx' });
  try {
    return await new Promise<unknown>((resolver, rechazar) => {
      w.onerror = () => rechazar(new Error(SIN_LEER));
      w.onmessageerror = () => rechazar(new Error(SIN_LEER));
      w.onmessage = (e: MessageEvent<RespuestaKdbx>) => {
        if ('error' in e.data) rechazar(new Error(e.data.error));
        else resolver(e.data.ok);
      };
      w.postMessage(p, transferir);
    });
  } finally {
    w.terminate();
  }
}

async function pedir(p: PedidoKdbx, transferir: Transferable[] = []): Promise<unknown> {
  if (typeof Worker !== 'undefined') return enHilo(p, transferir);
  return (await import('./kdbxTrabajador')).atender(p);
}

/**
 * Opens a KeePass database in the worker into the import's preview, compared there with the vault's entries
 * `boveda` (from `comparables`); the file's bytes are handed over and gone from here.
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
  return (await pedir({ op: 'leer', datos, clave, llave, o, boveda }, transferir)) as Previa;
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
