// What an entry holds beyond the fixed fields: fields of the user's own, a bank card, and the passwords it
// had before. Pure operations over records; the editor and the detail view are their only callers.
import type { CampoPropio, Entrada, PasswordAnterior, Tarjeta } from './tipos';

/** Earlier passwords an entry keeps, newest first. */
export const HISTORIAL_MAX = 10;

/** The card's members in the order the editor and the view show them. */
export const TARJETA = ['titular', 'numero', 'caducidad', 'codigo', 'pin'] as const;
export type CampoTarjeta = (typeof TARJETA)[number];

/** Card members masked like a password. */
export const TARJETA_SECRETA: ReadonlySet<CampoTarjeta> = new Set<CampoTarjeta>(['numero', 'codigo', 'pin']);

function texto(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Custom fields as a save stores them: names trimmed, a text value trimmed, a hidden value as typed (like a
 * password), `oculto` only when true; a row left empty in both name and value is dropped.
 */
export function camposDe(lista: readonly CampoPropio[] | undefined): CampoPropio[] {
  const fuera: CampoPropio[] = [];
  for (const c of lista ?? []) {
    const oculto = c.oculto === true;
    const nombre = texto(c.nombre).trim();
    const valor = oculto ? texto(c.valor) : texto(c.valor).trim();
    if (!nombre && !valor.trim()) continue;
    fuera.push(oculto ? { nombre, valor, oculto } : { nombre, valor });
  }
  return fuera;
}

/** A card number as stored: the spaces and dashes people type between groups taken out. */
export function numeroTarjeta(n: string): string {
  return n.replace(/[\s-]+/g, '');
}

/** The card as a save stores it: trimmed texts, the number without separators, empty members left out; none when all are empty. */
export function tarjetaDe(t: Tarjeta | undefined): Tarjeta | undefined {
  if (!t) return undefined;
  const fuera: Tarjeta = {};
  for (const k of TARJETA) {
    const v = k === 'numero' ? numeroTarjeta(texto(t[k])) : texto(t[k]).trim();
    if (v) fuera[k] = v;
  }
  return Object.keys(fuera).length ? fuera : undefined;
}

/** A card number in groups of four, as printed on the card. */
export function agruparNumero(n: string): string {
  return (numeroTarjeta(n).match(/.{1,4}/g) ?? []).join(' ');
}

/** The masked number: a group of bullets for each group but the last four characters, which stay. */
export function numeroTapado(n: string): string {
  const limpio = numeroTarjeta(n);
  if (limpio.length <= 4) return '••••••••••••';
  return `${'•••• '.repeat(Math.ceil((limpio.length - 4) / 4))}${limpio.slice(-4)}`;
}

/**
 * The history a save writes: when the password changed, the old one goes first with the time it stopped,
 * and no entry repeats it or holds the new current one; at most `HISTORIAL_MAX`.
 */
export function historialTras(
  vieja: Entrada | null | undefined,
  password: string,
  cuando: string,
): PasswordAnterior[] {
  const antes = Array.isArray(vieja?.historial) ? vieja.historial : [];
  const anterior = texto(vieja?.password);
  if (!vieja || anterior === password || !anterior) {
    return antes.filter((p) => p.password !== password).slice(0, HISTORIAL_MAX);
  }
  return [
    { password: anterior, hasta: cuando },
    ...antes.filter((p) => p.password !== anterior && p.password !== password),
  ].slice(0, HISTORIAL_MAX);
}

/**
 * The entry with its earlier password at place `i` current again: the present one goes into the history.
 * `modificado` renews, since the password's age is told by it. Null when there is no such password.
 */
export function conAnterior(e: Entrada, i: number, cuando: string): Entrada | null {
  const elegida = Array.isArray(e.historial) ? e.historial[i] : undefined;
  if (!elegida) return null;
  const historial = historialTras(e, elegida.password, cuando);
  const nueva: Entrada = { ...e, password: elegida.password, modificado: cuando };
  if (historial.length) nueva.historial = historial;
  else delete nueva.historial;
  return nueva;
}
