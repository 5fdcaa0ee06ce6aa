// After an unlock, the draft the last auto-lock kept: offered in a notice over every layout, recovered
// into an editor or discarded. Either answer takes it out of the document and saves.
import { T } from '../../idioma/t';
import { nombreBorrador } from '../boveda/borrador';
import { S } from '../estado';
import { abrirBorrador, borradorPendiente, quitarBorrador } from '../sesion/borrador';
import { guardar } from '../sesion/sesion';
import { oir } from '../sesion/sucesos';
import { toast } from '../ui/avisos';
import { medirAvisos, mostrarAviso, ponerTexto } from '../ui/franja';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Shows the notice while the open document holds a draft, named in the current language. */
export function pintarAvisoBorrador(): void {
  const caja = $('avisoBorrador');
  const txt = $('avisoBorradorTxt');
  if (!caja || !txt) return;
  const b = borradorPendiente();
  if (!b && caja.contains(document.activeElement)) {
    // The notice leaves under the focus: it goes to the search box, where an unlock starts.
    mostrarAviso(caja, false);
    const buscar = $('buscar');
    if (buscar?.getClientRects().length) buscar.focus();
  }
  if (b) medirAvisos();
  mostrarAviso(caja, b !== null);
  if (b) {
    // The text goes in after the notice shows, so its live line is read out once.
    const nombre = nombreBorrador(b, S.datos) || T('Nueva entrada');
    ponerTexto(txt, T('Recuperar los cambios sin guardar de «{0}»', nombre));
  }
}

let enCurso = false;

/** Takes the draft out and saves; a failed save leaves the removal for the next one. */
async function quitarYGuardar(): Promise<void> {
  const datos = S.datos;
  quitarBorrador();
  pintarAvisoBorrador();
  try {
    await guardar();
  } catch (e) {
    if (S.datos === datos) {
      toast(T('No se pudo guardar: {0}', T(e instanceof Error ? e.message : String(e))), true);
    }
  }
}

async function responder(recuperar: boolean): Promise<void> {
  const b = borradorPendiente();
  if (enCurso || !b) {
    pintarAvisoBorrador();
    return;
  }
  enCurso = true;
  try {
    const datos = S.datos;
    if (recuperar && !(await abrirBorrador(b))) return;
    if (S.datos !== datos || borradorPendiente() !== b) return;
    await quitarYGuardar();
  } finally {
    enCurso = false;
  }
}

/** The notice's two buttons; it is painted at every unlock, repaint and language change. */
export function conectarBorrador(): void {
  $('btnRecuperar')?.addEventListener('click', () => void responder(true));
  $('btnDescartarBorrador')?.addEventListener('click', () => void responder(false));
  oir('abierta', pintarAvisoBorrador);
  oir('repintar', pintarAvisoBorrador);
  oir('idioma', () => {
    if (S.datos) pintarAvisoBorrador();
  });
  oir('cerrada', () => {
    const caja = $('avisoBorrador');
    if (caja) mostrarAviso(caja, false);
    const txt = $('avisoBorradorTxt');
    if (txt) txt.textContent = '';
  });
}
