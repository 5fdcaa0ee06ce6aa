// The few DOM lookups every painter and flow makes, for elements the page always has.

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
export function cederTurno(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((r) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      r();
    };
    c.port2.postMessage(0);
  });
}
