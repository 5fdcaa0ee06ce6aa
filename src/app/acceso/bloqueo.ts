import { T } from '../../idioma/t';
import { S } from '../estado';

export const BLOQUEOS = [1, 2, 5, 10, 15, 30] as const;
export const BLOQUEO_DEF = 5;
export const CLAVE_BLOQUEO = 'arceloBloqueo';

/** The lock time in force, from the encrypted settings. */
export function minBloqueo(): number {
  const b = S.datos?.ajustes?.bloqueo;
  return typeof b === 'number' && (BLOQUEOS as readonly number[]).includes(b) ? b : BLOQUEO_DEF;
}

export function txtMin(n: number): string {
  return n === 1 ? T('{0} minuto', n) : T('{0} minutos', n);
}

/** Countdown tick; filled in with the auto-lock. */
export function tic(): void {}

let reloj: ReturnType<typeof setInterval> | undefined;

/** Restarts the countdown: a tick every second and one at once. */
export function iniciarReloj(): void {
  pararReloj();
  reloj = setInterval(tic, 1000);
  tic();
}

export function pararReloj(): void {
  if (reloj !== undefined) clearInterval(reloj);
  reloj = undefined;
}

/** Locks the vault; filled in with the auto-lock. */
export async function cerrar(): Promise<void> {}
