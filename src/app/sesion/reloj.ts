// The countdown's arithmetic: the lock time in force and what is left of it. No screen is touched here.
import { T } from '../../idioma/t';
import { S } from '../estado';

export const BLOQUEOS = [1, 2, 5, 10, 15, 30] as const;
export const BLOQUEO_DEF = 5;
export const CLAVE_BLOQUEO = 'arceloBloqueo';

/** Circumference of the rail ring (radius 15.5): one dash of this length is the whole countdown. */
export const ARCO = 97.4;
const AVISO_MS = 30000;

/** The lock time in force, from the encrypted settings; anything but one of the choices counts as the default. */
export function minBloqueo(): number {
  const b = S.datos?.ajustes?.bloqueo;
  return typeof b === 'number' && (BLOQUEOS as readonly number[]).includes(b) ? b : BLOQUEO_DEF;
}

/** The lock time in force, in milliseconds. */
export function TTL(): number {
  return minBloqueo() * 60000;
}

export function txtMin(n: number): string {
  return n === 1 ? T('{0} minuto', n) : T('{0} minutos', n);
}

/** Milliseconds left, from the clock at this moment: a late or skipped tick never stretches the time. */
export function restante(ahora: number = Date.now()): number {
  return TTL() - (ahora - S.abierta);
}

/** "m:ss" of the time left. */
export function textoReloj(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor(ms / 1000) % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** The ring's dash offset: 0 when full, the whole circumference when the time is up. */
export function desfase(ms: number, ttl: number): string {
  return (ARCO * (1 - ms / ttl)).toFixed(2);
}

/**
 * The warning comes in the one tick that falls in the second before the last thirty. The 30 s mark itself
 * belongs to it: ticks that land on whole seconds (a timer that is never late) would otherwise skip it.
 */
export function tocaAviso(ms: number): boolean {
  return ms > AVISO_MS - 1000 && ms <= AVISO_MS;
}

/** The band's span: from the warning's tick to the lock. */
export function enAviso(ms: number): boolean {
  return ms > 0 && ms <= AVISO_MS;
}

/** The gate's display copy of the lock time, from the preference store. */
export function minutosEspejo(): number {
  try {
    const n = Number(globalThis.localStorage.getItem(CLAVE_BLOQUEO));
    return Number.isFinite(n) && n > 0 ? n : BLOQUEO_DEF;
  } catch {
    return BLOQUEO_DEF;
  }
}

/** Stores the display copy; it is only a copy, so a store that refuses changes nothing. */
export function espejarMinutos(n: number): void {
  try {
    globalThis.localStorage.setItem(CLAVE_BLOQUEO, String(n));
  } catch {
    // The mirror is only the gate's display copy.
  }
}
