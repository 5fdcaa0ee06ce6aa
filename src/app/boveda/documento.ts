// A new document and fresh entry ids: the little of the document's operations that the gate's create and
// unlock need, kept apart from boveda.ts, whose editor helpers (one-time codes, cards, fields) the gate's
// first code must not carry.
import { S } from '../estado';
import { ahora } from '../ui/formato';
import type { Documento } from './tipos';

/** A new, empty vault document. */
export function nuevoDocumento(): Documento {
  return { v: 1, entradas: [], creado: ahora() };
}

// Only letters and digits, so an id stands in any attribute or selector without escaping.
const ALFABETO = '0123456789abcdefghijklmnopqrstuvwxyz';
const LARGO_ID = 16;

function aleatorio(): string {
  let s = '';
  const bytes = new Uint8Array(LARGO_ID * 2);
  while (s.length < LARGO_ID) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 252 is the largest multiple of 36 under 256: rejecting above it keeps every character equally likely.
      if (b < 252 && s.length < LARGO_ID) s += ALFABETO[b % 36];
    }
  }
  return s;
}

/** A fresh entry id, different from every id already in the vault. */
export function uid(doc: Documento | null = S.datos): string {
  // The bin's ids too: an entry restored from it keeps its id.
  const bin = Array.isArray(doc?.papelera) ? doc.papelera : [];
  const usados = new Set([...(doc?.entradas ?? []), ...bin].map((e) => e.id));
  let id = aleatorio();
  while (usados.has(id)) id = aleatorio();
  return id;
}
