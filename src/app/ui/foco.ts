// Keeping the keyboard focus across repaints. Painters rebuild their region whole, so the element that
// held the focus is gone afterwards; what it stood for (its id, or its action and entry) names its
// replacement, and the focus goes there instead of falling to the page's body.

const NOMBRES = [
  'data-accion',
  'data-ir',
  'data-id',
  'data-campo',
  'data-i',
  'data-valor',
  'data-idioma',
  'data-filtro',
  'data-bio',
];

/** A selector for the focused control that also finds its repainted copy; null when nothing is focused. */
export function dondeFoco(): string | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === document.body) return null;
  if (el.id) return `#${CSS.escape(el.id)}`;
  const partes = NOMBRES.filter((n) => el.hasAttribute(n)).map(
    (n) => `[${n}="${CSS.escape(el.getAttribute(n) ?? '')}"]`,
  );
  if (!partes.length) return null;
  const region = el.parentElement?.closest<HTMLElement>('[id]');
  return `${region ? `#${CSS.escape(region.id)} ` : ''}${el.localName}${partes.join('')}`;
}

// The browser moves the focus off a hidden element only at its next rendering step; until then the element
// still reads as focused, so both tests below look at the element itself.
function seVe(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

/** True when the focus has fallen out of every control: onto the body, or on an element removed or hidden. */
export function focoPerdido(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || !seVe(el);
}

/** Focuses the element when it is on screen; true when it took the focus. */
export function enfocar(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !seVe(el)) return false;
  el.focus({ preventScroll: el.closest('#filas') !== null });
  return document.activeElement === el;
}

/** A heading or region that takes the focus from the program only, never from Tab. */
export function enfocarTitulo(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  return enfocar(el);
}

/** After a repaint: when the focus was lost, back to the control it was on, if that is still shown. */
export function devolverFoco(donde: string | null): boolean {
  if (!focoPerdido()) return true;
  return donde !== null && enfocar(document.querySelector(donde));
}
