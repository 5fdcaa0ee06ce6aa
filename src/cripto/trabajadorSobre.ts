// The envelope worker: a large vault's base64 decoding, AES-GCM decryption and UTF-8 decoding, off the
// interface thread, while the key is derived and after; and a save's encryption and base64, once the page
// has its plaintext bytes, which are moved here rather than copied. It hands the page the plaintext as text, which
// JSON.parse reads there in a few milliseconds: measured against it, a structured clone of the parsed
// document costs the page more, and its serialising here adds as much again to the open. The key arrives
// as its non-exportable handle.
import { type Bytes, descifrarTexto, juntarDatos, type ParametrosKdf, sellarEnTrozos } from './sellado';

export type PedidoSobre =
  /** the envelope's data and tag, decoded here while the key is still being derived */
  | { id: number; op: 'datos'; data: string; tag: Uint8Array; rebanada: boolean }
  /** decrypts and parses what `datos` of the same id left */
  | { id: number; op: 'abrir'; key: CryptoKey; iv: unknown }
  /** drops what `datos` left, when no key will come (a failed derivation) */
  | { id: number; op: 'olvidar' }
  /** seals a save's plaintext (moved here, zeroed here): the envelope's text comes back in `trozo`s */
  | { id: number; op: 'sellar'; key: CryptoKey; salt: Uint8Array; plano: Bytes; kdf: ParametrosKdf };

/** `valor` from `abrir`: the plaintext, or null when the data was not plain base64 and the page reads the envelope whole. */
export type RespuestaSobre =
  | { listo: true }
  | { id: number; valor: unknown }
  | { id: number; error: string }
  /** the next piece of a sealed envelope's text; `valor` null follows the last */
  | { id: number; trozo: string }
  /** the last part of a sealed envelope's data as bytes, for the page to write in base64 after the
   * pieces, followed by `fin` */
  | { id: number; cola: Bytes; fin: string };

/** The worker's global scope, as far as this file uses it (a stand-in in the unit tests). */
export interface AmbitoSobre {
  postMessage(m: RespuestaSobre, transferir?: Transferable[]): void;
  addEventListener(tipo: 'message', f: (e: { data: PedidoSobre }) => void): void;
}

const mensaje = (e: unknown) => (e instanceof Error && e.message ? e.message : 'No se pudo cifrar');

/** Answers envelope requests in the scope `yo`, each in the order it came. */
export function servirSobres(yo: AmbitoSobre): void {
  // Decoded data waiting for its key: the bytes, null when the page must read the text whole, or the
  // decoding's error.
  const esperando = new Map<number, Bytes | null | Error>();
  // Saves are answered in the order they came, so the page writes their envelopes in that order too.
  let sellando: Promise<unknown> = Promise.resolve();
  yo.addEventListener('message', async (e) => {
    const m = e.data;
    try {
      if (m.op === 'datos') {
        let junto: Bytes | null | Error;
        try {
          junto = juntarDatos(m.data, m.tag, m.rebanada);
        } catch (err) {
          junto = err as Error;
        }
        esperando.set(m.id, junto);
      } else if (m.op === 'olvidar') {
        esperando.delete(m.id);
      } else if (m.op === 'sellar') {
        // Each piece of the envelope's text goes as soon as it is written, so the page takes one in
        // while the next is made; the data's last part goes first, as bytes, for the page to write
        // meanwhile.
        const hecho = sellando.then(() =>
          sellarEnTrozos(
            m.key,
            m.salt,
            m.plano,
            m.kdf,
            (trozo) => yo.postMessage({ id: m.id, trozo }),
            undefined,
            (cola, fin) => yo.postMessage({ id: m.id, cola, fin }, [cola.buffer]),
          ),
        );
        sellando = hecho.catch(() => undefined);
        await hecho;
        yo.postMessage({ id: m.id, valor: null });
      } else if (m.op === 'abrir') {
        const junto = esperando.get(m.id);
        esperando.delete(m.id);
        if (junto instanceof Error) throw junto;
        const valor = junto ? await descifrarTexto(m.key, m.iv, junto) : null;
        yo.postMessage({ id: m.id, valor });
      }
    } catch (err) {
      yo.postMessage({ id: m.id, error: mensaje(err) });
    }
  });
  yo.postMessage({ listo: true });
}

// Only inside a worker: the unit tests import this file to hand `servirSobres` a scope of their own.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  servirSobres(globalThis as unknown as AmbitoSobre);
}
