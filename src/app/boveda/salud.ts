import { S } from '../estado';
import { leerSello } from '../ui/formato';
import type { Entrada } from './tipos';

/** Age past which a password counts as old: 365 days, no leap days. */
export const ANIO = 365 * 864e5;

/** −1 empty, 0 weak, 1 fair, 2 strong. */
export type Nivel = -1 | 0 | 1 | 2;

/** Strength from the length in UTF-16 units and how many of four character classes occur. */
export function nivel(pw: string | null | undefined): Nivel {
  if (!pw) return -1;
  // One walk over the code units instead of four searches: the review runs it on every password.
  let minus = 0;
  let mayus = 0;
  let cifra = 0;
  // Everything else is one class, letters and digits outside ASCII included.
  let otro = 0;
  for (let i = 0; i < pw.length; i++) {
    const c = pw.charCodeAt(i);
    if (c >= 97 && c <= 122) minus = 1;
    else if (c >= 65 && c <= 90) mayus = 1;
    else if (c >= 48 && c <= 57) cifra = 1;
    else otro = 1;
  }
  const clases = minus + mayus + cifra + otro;
  if (pw.length >= 14 && clases >= 3) return 2;
  if (pw.length >= 10 && clases >= 2) return 1;
  return 0;
}

export interface Revision {
  debil: Entrada[];
  repetida: Entrada[];
  antigua: Entrada[];
  /** entries with a password */
  total: number;
  /** distinct entries in at least one list */
  problemas: number;
  /** how many entries use each exact password */
  rep: Map<string, number>;
  /** 0–100 */
  nota: number;
}

// An empty `modificado` falls back to `creado`; an unreadable one does not.
function selloDe(e: Entrada): number {
  return leerSello(e.modificado ? e.modificado : e.creado);
}

// The last review, with what it was made from: the rail, the open entry and the health page each ask for
// it at every repaint, and reviewing 20,000 passwords takes a good part of a frame. It stands while the
// list, every entry and the fields the review reads stay the same, and until the first moment at which
// one more password turns a year old. `olvidarSalud` drops it when the vault locks.
const HUELLA = 5;
interface Memoria {
  entradas: readonly Entrada[];
  /** HUELLA values per entry: the entry, its id, password, `modificado` and `creado` */
  huellas: unknown[];
  desde: number;
  hasta: number;
  revision: Revision;
}
let memoria: Memoria | null = null;

function vigente(m: Memoria | null, entradas: readonly Entrada[], cuando: number): m is Memoria {
  if (!m || m.entradas !== entradas || cuando < m.desde || cuando > m.hasta) return false;
  const h = m.huellas;
  if (h.length !== entradas.length * HUELLA) return false;
  for (let i = 0, k = 0; i < entradas.length; i++, k += HUELLA) {
    const e = entradas[i] as Entrada;
    if (
      h[k] !== e ||
      h[k + 1] !== e.id ||
      h[k + 2] !== e.password ||
      h[k + 3] !== e.modificado ||
      h[k + 4] !== e.creado
    )
      return false;
  }
  return true;
}

/** Drops the kept review, passwords and all. */
export function olvidarSalud(): void {
  memoria = null;
}

/**
 * Reviews the passwords of the vault: one pass counts each password, one classifies each entry.
 * Entries without a password count nowhere. The same review comes back while nothing it read has changed.
 */
export function salud(entradas: readonly Entrada[] = S.datos?.entradas ?? [], cuando = Date.now()): Revision {
  if (vigente(memoria, entradas, cuando)) return memoria.revision;
  const rep = new Map<string, number>();
  for (const e of entradas) {
    if (e.password) rep.set(e.password, (rep.get(e.password) ?? 0) + 1);
  }
  const r: Revision = { debil: [], repetida: [], antigua: [], total: 0, problemas: 0, rep, nota: 100 };
  const con = new Set<string>();
  const huellas = new Array<unknown>(entradas.length * HUELLA);
  let hasta = Number.POSITIVE_INFINITY;
  for (let i = 0, k = 0; i < entradas.length; i++, k += HUELLA) {
    const e = entradas[i] as Entrada;
    huellas[k] = e;
    huellas[k + 1] = e.id;
    huellas[k + 2] = e.password;
    huellas[k + 3] = e.modificado;
    huellas[k + 4] = e.creado;
    if (!e.password) continue;
    r.total++;
    let mal = false;
    if (nivel(e.password) === 0) {
      r.debil.push(e);
      mal = true;
    }
    if ((rep.get(e.password) ?? 0) > 1) {
      r.repetida.push(e);
      mal = true;
    }
    const t = selloDe(e);
    if (!Number.isNaN(t)) {
      if (cuando - t > ANIO) {
        r.antigua.push(e);
        mal = true;
      } else hasta = Math.min(hasta, t + ANIO);
    }
    if (mal) con.add(e.id);
  }
  r.problemas = con.size;
  // Rounded half up in whole numbers: 100·(t−p)/t + ½, floored, without floating-point halves.
  if (r.total > 0) r.nota = Math.floor((200 * (r.total - r.problemas) + r.total) / (2 * r.total));
  memoria = { entradas, huellas, desde: cuando, hasta, revision: r };
  return r;
}
