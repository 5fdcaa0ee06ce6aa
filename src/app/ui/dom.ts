// The few DOM lookups every painter and flow makes, for elements the page always has.

import { otroTurno } from '../../cripto/turno';

/** An element of the page by its id. */
export function $(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/** A text field of the page by its id. */
export function campo(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

/** Resolves after `ms` milliseconds. */
export function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Goes on in a task of its own, after what is already queued (input included); no timer is involved. */
export const cederTurno = otroTurno;

/** About how long one step of work spread over idle turns may hold the page, in milliseconds. */
export const TRAMO = 8;

/**
 * Runs `paso` in turns of its own while the page is idle, or after the work already queued a tenth of a
 * second later at the latest, until it returns true. Each turn lasts until `basta` says so, after about
 * `TRAMO` ms or sooner when the idle time runs out, so a key pressed meanwhile waits little. The function
 * returned stops what is still to run.
 */
export function enPasos(paso: (basta: () => boolean) => boolean): () => void {
  let id = 0;
  let parado = false;
  const correr = (d?: IdleDeadline) => {
    id = 0;
    if (parado) return;
    const fin = performance.now() + TRAMO;
    const basta = () => performance.now() >= fin || (d !== undefined && d.timeRemaining() < 1);
    if (!paso(basta)) seguir();
  };
  const seguir = () => {
    if (typeof requestIdleCallback === 'function')
      id = requestIdleCallback((d) => (d.didTimeout ? setTimeout(correr, 0) : correr(d)), { timeout: 100 });
    else setTimeout(correr, 0);
  };
  seguir();
  return () => {
    parado = true;
    if (id) cancelIdleCallback(id);
  };
}
