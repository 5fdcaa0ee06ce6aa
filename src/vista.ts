// The app view's screens, pages and the flows that live in them. The gate needs none of this: it is loaded
// once the gate is painted, and an unlock waits for it before it shows the app view.
import { conectarActualizaciones } from './app/flujos/actualizaciones';
import { conectarBorrador } from './app/flujos/borrador';
import { conectarCopias } from './app/flujos/copias';
import { conectarVersiones } from './app/flujos/versiones';
import { conectarAjustes } from './app/paginas/ajustes';
import { conectarGenerador } from './app/paginas/generador';
import { conectarSalud } from './app/paginas/salud';
import { conectarDet } from './app/pantallas/detalle';
import { conectarEditor } from './app/pantallas/editor';
import { conectarFotos } from './app/pantallas/fotos';
import { conectarKadena } from './app/pantallas/kadena';
import { conectarShell, ensayar } from './app/pantallas/shell';

export { elegirCopia } from './app/flujos/copias';

/** Wires the app view's regions, once. */
export function conectarVista(): void {
  conectarShell();
  conectarDet();
  conectarEditor();
  conectarBorrador();
  conectarFotos();
  conectarKadena();
  conectarActualizaciones();
  conectarCopias();
  conectarVersiones();
  conectarSalud();
  conectarAjustes();
  conectarGenerador();
  // While the gate waits for the password, when the page has nothing else to do.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(ensayar, { timeout: 1000 });
  else setTimeout(ensayar, 0);
}
