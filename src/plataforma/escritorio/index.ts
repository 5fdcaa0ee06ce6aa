// The desktop host's page script, served ahead of the app's own: the platform object is in place before
// the interface starts. The launch's key arrives in the address's fragment, stays in memory only, and
// leaves the address bar at once.
import type { Plataforma } from '../contrato';
import { FRAGMENTO_CLAVE } from './cabeceras';
import { crearEscritorio } from './cliente';
import { elegirArchivo } from './elegir';

function tomarClave(): string | null {
  const m = FRAGMENTO_CLAVE.exec(location.hash);
  if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
  return m?.[1] ?? null;
}

// The address of a new start of the host, opened in a window that is still on the same origin, changes
// only the fragment: the page is loaded again to take the new key in.
addEventListener('hashchange', () => {
  if (FRAGMENTO_CLAVE.test(location.hash)) location.reload();
});

(globalThis as { plataforma?: Plataforma }).plataforma = crearEscritorio({
  clave: tomarClave(),
  ventana: crypto.randomUUID(),
  pedir: (u, i) => fetch(u, i),
  portapapeles: navigator.clipboard,
  elegirArchivo: () => elegirArchivo(document),
});
