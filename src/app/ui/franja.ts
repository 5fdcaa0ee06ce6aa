// The notices that stand over the app view in every layout (a draft to recover, the lock coming): their
// height is handed to the style sheets, which move the layers that sit at the top of the screen below them.

const VARIABLE = '--alto-avisos';

let medida = false;

/** Keeps the app view's notice height up to date, from the first call on. */
export function medirAvisos(): void {
  if (medida) return;
  const caja = document.getElementById('avisos');
  const app = document.getElementById('app');
  if (!caja || !app) return;
  medida = true;
  const poner = (): void => {
    app.style.setProperty(VARIABLE, `${caja.offsetHeight}px`);
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(poner).observe(caja);
  else globalThis.addEventListener('resize', poner);
  poner();
}

/** Shows or hides one notice; without an observer the height is taken again at once. */
export function mostrarAviso(el: HTMLElement, ver: boolean): void {
  if (el.hidden === !ver) return;
  el.hidden = !ver;
  if (typeof ResizeObserver !== 'function') {
    const caja = document.getElementById('avisos');
    document.getElementById('app')?.style.setProperty(VARIABLE, `${caja?.offsetHeight ?? 0}px`);
  }
}

/** Sets a text only when it changes, so a live region does not read it out again every second. */
export function ponerTexto(el: HTMLElement, texto: string): void {
  if (el.textContent !== texto) el.textContent = texto;
}
