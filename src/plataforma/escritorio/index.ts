// The desktop host's page script, served ahead of the app's own: the platform object is in place before
// the interface starts. The launch's one-time ticket arrives in the address's fragment and leaves the
// address bar at once; the host exchanges it once for the session's key, which stays in memory only.
import type { Plataforma } from '../contrato';
import { FRAGMENTO_BOLETO } from './cabeceras';
import { crearEscritorio } from './cliente';
import { elegirArchivo } from './elegir';

function tomarBoleto(): string | null {
  const m = FRAGMENTO_BOLETO.exec(location.hash);
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  return m?.[1] ?? null;
}

// The address of a new start of the host, opened in a window that is still on the same origin, changes
// only the fragment: the page is loaded again to take the new ticket in.
addEventListener('hashchange', () => {
  if (FRAGMENTO_BOLETO.test(location.hash)) location.reload();
});

(globalThis as { plataforma?: Plataforma }).plataforma = crearEscritorio({
  boleto: tomarBoleto(),
  ventana: crypto.randomUUID(),
  pedir: (u, i) => fetch(u, i),
  portapapeles: navigator.clipboard,
  elegirArchivo: () => elegirArchivo(document),
});
