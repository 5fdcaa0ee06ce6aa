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
  const clases =
    Number(/[a-z]/.test(pw)) +
    Number(/[A-Z]/.test(pw)) +
    Number(/[0-9]/.test(pw)) +
    // Everything else is one class, letters and digits outside ASCII included.
    Number(/[^a-zA-Z0-9]/.test(pw));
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

function antigua(e: Entrada, cuando: number): boolean {
  // An empty `modificado` falls back to `creado`; an unreadable one does not.
  const t = leerSello(e.modificado ? e.modificado : e.creado);
  return !Number.isNaN(t) && cuando - t > ANIO;
}

/**
 * Reviews the passwords of the vault: one pass counts each password, one classifies each entry.
 * Entries without a password count nowhere.
 */
export function salud(entradas: readonly Entrada[] = S.datos?.entradas ?? [], cuando = Date.now()): Revision {
  const rep = new Map<string, number>();
  for (const e of entradas) {
    if (e.password) rep.set(e.password, (rep.get(e.password) ?? 0) + 1);
  }
  const r: Revision = { debil: [], repetida: [], antigua: [], total: 0, problemas: 0, rep, nota: 100 };
  const con = new Set<string>();
  for (const e of entradas) {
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
    if (antigua(e, cuando)) {
      r.antigua.push(e);
      mal = true;
    }
    if (mal) con.add(e.id);
  }
  r.problemas = con.size;
  // Rounded half up in whole numbers: 100·(t−p)/t + ½, floored, without floating-point halves.
  if (r.total > 0) r.nota = Math.floor((200 * (r.total - r.problemas) + r.total) / (2 * r.total));
  return r;
}
