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

/** Drops the kept review, passwords and all, and any review under way. */
export function olvidarSalud(): void {
  memoria = null;
  obra = null;
}

// A review under way, made in steps: the first pass takes each entry's fingerprint and counts its
// password, the second classifies each entry from its fingerprint alone, so the review is the one of the
// entries as the first pass read them, and `vigente` tells later whether they are still so.
interface Obra {
  entradas: readonly Entrada[];
  cuando: number;
  huellas: unknown[];
  rep: Map<string, number>;
  r: Revision;
  con: Set<string>;
  hasta: number;
  contadas: number;
  clasificadas: number;
}
let obra: Obra | null = null;

function empezar(entradas: readonly Entrada[], cuando: number): Obra {
  const rep = new Map<string, number>();
  return {
    entradas,
    cuando,
    huellas: new Array<unknown>(entradas.length * HUELLA),
    rep,
    r: { debil: [], repetida: [], antigua: [], total: 0, problemas: 0, rep, nota: 100 },
    con: new Set<string>(),
    hasta: Number.POSITIVE_INFINITY,
    contadas: 0,
    clasificadas: 0,
  };
}

function contar(o: Obra, fin: number): void {
  const { entradas, huellas, rep } = o;
  for (let i = o.contadas, k = i * HUELLA; i < fin; i++, k += HUELLA) {
    const e = entradas[i] as Entrada;
    const pw = e.password;
    huellas[k] = e;
    huellas[k + 1] = e.id;
    huellas[k + 2] = pw;
    huellas[k + 3] = e.modificado;
    huellas[k + 4] = e.creado;
    if (pw) rep.set(pw, (rep.get(pw) ?? 0) + 1);
  }
  o.contadas = fin;
}

function clasificar(o: Obra, fin: number): void {
  const { huellas, rep, r, con, cuando } = o;
  for (let i = o.clasificadas, k = i * HUELLA; i < fin; i++, k += HUELLA) {
    const pw = huellas[k + 2] as string | undefined;
    if (!pw) continue;
    const e = huellas[k] as Entrada;
    r.total++;
    let mal = false;
    if (nivel(pw) === 0) {
      r.debil.push(e);
      mal = true;
    }
    if ((rep.get(pw) ?? 0) > 1) {
      r.repetida.push(e);
      mal = true;
    }
    // An empty `modificado` falls back to `creado`; an unreadable one does not.
    const modificado = huellas[k + 3];
    const t = leerSello(modificado ? modificado : huellas[k + 4]);
    if (!Number.isNaN(t)) {
      if (cuando - t > ANIO) {
        r.antigua.push(e);
        mal = true;
      } else o.hasta = Math.min(o.hasta, t + ANIO);
    }
    if (mal) con.add(huellas[k + 1] as string);
  }
  o.clasificadas = fin;
}

// Entries per step between two looks at the clock.
const PASO = 256;

/** Goes on with the review until it is done or `basta` says so; the review once it is done. */
function avanzar(o: Obra, basta: () => boolean): Revision | null {
  const n = o.entradas.length;
  while (o.contadas < n) {
    contar(o, Math.min(n, o.contadas + PASO));
    if (basta()) return null;
  }
  while (o.clasificadas < n) {
    clasificar(o, Math.min(n, o.clasificadas + PASO));
    if (o.clasificadas < n && basta()) return null;
  }
  const r = o.r;
  r.problemas = o.con.size;
  // Rounded half up in whole numbers: 100·(t−p)/t + ½, floored, without floating-point halves.
  if (r.total > 0) r.nota = Math.floor((200 * (r.total - r.problemas) + r.total) / (2 * r.total));
  memoria = { entradas: o.entradas, huellas: o.huellas, desde: o.cuando, hasta: o.hasta, revision: r };
  if (obra === o) obra = null;
  return r;
}

const nunca = () => false;

/**
 * Reviews the passwords of the vault: one pass counts each password, one classifies each entry.
 * Entries without a password count nowhere. The same review comes back while nothing it read has changed.
 */
export function salud(entradas: readonly Entrada[] = S.datos?.entradas ?? [], cuando = Date.now()): Revision {
  if (vigente(memoria, entradas, cuando)) return memoria.revision;
  // A review under way of the same list is finished rather than begun again, if what it read still holds.
  if (obra && obra.entradas === entradas && obra.cuando <= cuando) {
    const r = avanzar(obra, nunca);
    if (r && vigente(memoria, entradas, cuando)) return r;
  }
  return avanzar(empezar(entradas, cuando), nunca) as Revision;
}

/**
 * The review when it is at hand, else null: the kept one while it stands, or one made in steps of this
 * call and the calls after it, each step ending when `basta` says so. A vault of many thousand entries
 * is reviewed in several turns this way, so no turn holds the page for long.
 */
export function saludPorPasos(
  basta: () => boolean,
  entradas: readonly Entrada[] = S.datos?.entradas ?? [],
  cuando = Date.now(),
): Revision | null {
  if (vigente(memoria, entradas, cuando)) return memoria.revision;
  if (!obra || obra.entradas !== entradas || obra.cuando > cuando) obra = empezar(entradas, cuando);
  const r = avanzar(obra, basta);
  // Something changed while the review was being made: the next call begins again.
  return r && vigente(memoria, entradas, cuando) ? r : null;
}
