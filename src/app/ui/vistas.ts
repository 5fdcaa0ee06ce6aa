// Which of the two screens is showing: the gate or the app view.

export function puertaVisible(): boolean {
  return document.getElementById('puerta')?.hidden === false;
}

export function appVisible(): boolean {
  return document.getElementById('app')?.hidden === false;
}

// A page that is never shown (a tab in the background) reports no paint: the work starts anyway by then.
const ESPERA_PINTADO = 1000;

/**
 * Runs `f` once the page has shown its first contentful paint, so that what the gate does not need never
 * holds the gate back; at once where the page has painted already or cannot say.
 */
export function trasPrimerPintado(f: () => void): void {
  let hecho = false;
  const una = () => {
    if (hecho) return;
    hecho = true;
    setTimeout(f, 0);
  };
  const pintada = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (typeof PerformanceObserver === 'undefined' || pintada()) {
    una();
    return;
  }
  const o = new PerformanceObserver(() => {
    if (!pintada()) return;
    o.disconnect();
    una();
  });
  try {
    o.observe({ type: 'paint', buffered: true });
  } catch {
    una();
    return;
  }
  setTimeout(() => {
    o.disconnect();
    una();
  }, ESPERA_PINTADO);
}
