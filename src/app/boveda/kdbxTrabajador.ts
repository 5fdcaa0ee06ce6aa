// The KeePass worker: the database's key derivation (Argon2 or AES-KDF), its decryption and its XML, off
// the interface thread, so the page never waits on them. One worker serves one request and is then ended:
// its memory held the derived key and the database's text. The comparison with the vault runs here too: its
// thousands of addresses to parse would otherwise hold the page up between the answer and the preview.
import { clavesBoveda, comparador, type Previa } from './importar';
import {
  ensayarKdbx,
  escribirKdbx,
  type LeidaKdbx,
  leerKdbx,
  type OpcionesKdbx,
  type Recodificar,
} from './kdbx';
import type { Entrada } from './tipos';

export type PedidoKdbx =
  | {
      op: 'leer';
      datos: ArrayBuffer;
      clave: string;
      llave: ArrayBuffer | null;
      o: Omit<OpcionesKdbx, 'recodificar'>;
      /**
       * the keys of the vault's entries the rows are compared with, from `clavesBoveda`; the page sends
       * them apart, in a 'claves' request after this one, worked out while the key derivation runs here
       */
      claves?: string[];
    }
  | { op: 'claves'; claves: string[] }
  | {
      op: 'escribir';
      entradas: Entrada[];
      clave: string;
      /** category key → its group's name */
      grupos: Record<string, string>;
      nombres: Record<string, string>;
    };

/**
 * A database written comes back as its bytes (transferred); a preview as JSON text, which the page parses in
 * about half the time it would take to unpack the thousands of rows as a structured clone.
 */
export type RespuestaKdbx = { ok: ArrayBuffer } | { json: string } | { error: string };

// The editor's photo bounds: the longest side and the size the picture should fit in.
const LADO = 1400;
const BYTES_MAX = 220 * 1024;

/** A picture re-encoded as a JPEG with the worker's canvas, shrinking until it fits; null without a canvas. */
export const recodificarEnHilo: Recodificar = async (bytes, tipo) => {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return null;
  const img = await createImageBitmap(new Blob([bytes as BlobPart], { type: tipo }));
  try {
    let lado = LADO;
    let calidad = 0.8;
    let blob: Blob | null = null;
    for (let intento = 0; intento < 4; intento++) {
      const escala = Math.min(1, lado / Math.max(img.width, img.height));
      const w = Math.max(1, Math.round(img.width * escala));
      const h = Math.max(1, Math.round(img.height * escala));
      const lienzo = new OffscreenCanvas(w, h);
      const ctx = lienzo.getContext('2d');
      if (!ctx) return null;
      // A transparent picture would turn black in a JPEG.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, w, h);
      ctx.drawImage(img, 0, 0, w, h);
      blob = await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
      if (blob.size <= BYTES_MAX) break;
      lado = Math.round(lado * 0.8);
      calidad = Math.max(0.5, calidad - 0.08);
    }
    if (!blob) return null;
    const b = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return `data:image/jpeg;base64,${btoa(s)}`;
  } finally {
    img.close();
  }
};

/**
 * A database read into the import's preview: its entries as rows in its order, each marked when it looks like
 * an entry of the vault (by the vault's keys) or an earlier row, as a CSV's are; the recycle bin's entries only
 * counted.
 */
export async function previaKdbx(
  p: Extract<PedidoKdbx, { op: 'leer' }>,
  claves: string[] | Promise<string[]>,
): Promise<Previa> {
  const leida = await leerKdbx(p.datos, p.clave, p.llave, { ...p.o, recodificar: recodificarEnHilo });
  return previaDe(leida, await claves);
}

function previaDe(leida: LeidaKdbx, claves: string[]): Previa {
  const repetida = comparador(claves);
  return {
    formato: `KeePass (${leida.version})`,
    filas: leida.borradores.map((entrada, i) => ({ linea: i + 1, entrada, repetida: repetida(entrada) })),
    vacias: 0,
    omitidas: [],
    internas: 0,
    papelera: leida.papelera,
  };
}

/**
 * Does one request; the same in the worker and, where there is none, in place. A read without its keys waits
 * for `claves`, those of the request that follows it.
 */
export async function atender(p: PedidoKdbx, claves?: Promise<string[]>): Promise<unknown> {
  if (p.op === 'leer') return previaKdbx(p, p.claves ?? claves ?? []);
  if (p.op === 'claves') return null;
  return escribirKdbx(p.entradas, p.clave, { grupo: (c) => p.grupos[c] ?? c, nombres: p.nombres });
}

// The warm-up: rounds of made-up entries in the shapes a database holds most (an e-mail as user or beside
// one, notes on two lines, a one-time code, a hidden field, earlier passwords, tags), in groups the read
// takes for categories. A few hundred entries have the engine compile the hot code; more would only spend
// the worker's wait.
const ENSAYO_VUELTAS = 6;
const ENSAYO_ENTRADAS = 250;
const ENSAYO_O: OpcionesKdbx = { sinNombre: '-', grupos: { web: 'Web', correo: 'Correo' } };
const ENSAYO_T = '2025-01-01T00:00:00.000Z';

function muestra(n: number): Entrada[] {
  const lista: Entrada[] = [];
  for (let i = 0; i < n; i++) {
    const e: Entrada = {
      nombre: `Cuenta ${i}`,
      categoria: i % 5 ? 'Web' : 'Correo',
      usuario: i % 4 ? `usuario${i}` : '',
      email: i % 3 ? '' : `persona${i}@correo.example`,
      password: `clave-${i}-${(i * 7919) % 1000}`,
      url: i % 9 ? `https://sitio${i}.example/entrar` : '',
      notas: i % 4 ? '' : `Una nota\nen dos líneas, ${i}`,
      modificado: ENSAYO_T,
      id: `m${i}`,
      creado: ENSAYO_T,
    };
    if (!(i % 10)) e.totp = 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP';
    if (!(i % 7)) e.campos = [{ nombre: 'PIN', valor: String(i), oculto: true }];
    if (!(i % 6)) e.historial = [{ password: `antes-${i}`, hasta: ENSAYO_T }];
    if (!(i % 8)) e.etiquetas = ['trabajo'];
    lista.push(e);
  }
  return lista;
}

/**
 * Warms a fresh worker up while it waits for its request (the person is picking and typing meanwhile): a
 * few rounds of made-up entries written, read, compared and turned to JSON as a real request's are, each
 * round a task of its own and none begun, nor carried on past a wait of its own, once `seguir` says no.
 */
export async function ensayar(seguir: () => boolean, vueltas = ENSAYO_VUELTAS): Promise<void> {
  const lista = muestra(ENSAYO_ENTRADAS);
  const claves = clavesBoveda(lista);
  for (let i = 0; i < vueltas; i++) {
    await new Promise((r) => setTimeout(r, 0));
    if (!seguir()) return;
    const borradores = await ensayarKdbx(lista, ENSAYO_O, seguir);
    if (!borradores.length) return;
    JSON.stringify(previaDe({ version: '', borradores, papelera: 0 }, claves));
  }
}

interface Ambito {
  postMessage(m: RespuestaKdbx, transferir?: Transferable[]): void;
  addEventListener(tipo: 'message', f: (e: { data: PedidoKdbx }) => void): void;
}

if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const yo = globalThis as unknown as Ambito;
  let recibirClaves: (c: string[]) => void = () => {};
  const claves = new Promise<string[]>((r) => {
    recibirClaves = r;
  });
  let pedido = false;
  void ensayar(() => !pedido).catch(() => {});
  yo.addEventListener('message', async (e) => {
    pedido = true;
    // The vault's keys answer nothing: the read under way takes them.
    if (e.data.op === 'claves') {
      recibirClaves(e.data.claves);
      return;
    }
    try {
      const ok = await atender(e.data, claves);
      if (ok instanceof ArrayBuffer) yo.postMessage({ ok }, [ok]);
      else yo.postMessage({ json: JSON.stringify(ok) });
    } catch (err) {
      yo.postMessage({
        error: err instanceof Error && err.message ? err.message : 'No se ha podido leer el archivo',
      });
    }
  });
}
