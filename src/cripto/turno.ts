/**
 * Goes on in a task of its own, after what is already queued (input included); no timer is involved.
 * Where no MessageChannel exists (Node's tests of code that needs no turns), at once.
 */
export function otroTurno(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return Promise.resolve();
  return new Promise((listo) => {
    const c = new MessageChannel();
    c.port1.onmessage = () => {
      c.port1.close();
      listo();
    };
    c.port2.postMessage(0);
  });
}
