// Stand-in until the shell lands: the list and the detail panel only.
import { S } from '../estado';
import { pintarDet } from './detalle';
import { nueva, pintarLista, seleccionar } from './lista';

export function render(): void {
  pintarLista();
  pintarDet();
}

/** Wires navigation, keyboard and resize handling, once at start. */
export function conectarShell(): void {
  document.getElementById('lista')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLElement>('[data-id],[data-nueva]');
    if (!b) return;
    if (b.dataset.nueva !== undefined) void nueva();
    else void seleccionar(b.dataset.id ?? '');
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && (S.modo !== 'ver' || S.det)) {
      import('./detalle').then((m) => m.atras());
    }
  });
}
