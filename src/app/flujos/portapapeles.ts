// The host empties the clipboard some seconds after a copy, by a timer that dies with the page: a reload, a
// crash or a killed app would leave the copied secret there. So beside each copy the preference store keeps
// when the clipboard must be empty by (never what was copied), and a start-up that finds it empties the
// clipboard at once.
import { T } from '../../idioma/t';
import { P, S } from '../estado';
import { repintar } from '../sesion/sucesos';

export const CLAVE_PORTAPAPELES = 'arceloPortapapeles';

// The host's own clear is due at the deadline; the marker goes a moment later, once that has happened.
export const MARGEN_MS = 1000;

let plazo: ReturnType<typeof setTimeout> | undefined;

// The tools the host lacks to empty the clipboard by itself, as it answered at start; null while the clear
// after the seconds is promised (or the host has not answered yet).
let faltan: readonly string[] | null = null;

/**
 * The tools to name where the clipboard will not be emptied by itself ("wl-copy o xclip"), or null where it
 * will: the copy toast, the security report and the settings say which.
 */
export function faltaParaVaciar(): string | null {
  if (!faltan) return null;
  return new Intl.ListFormat(T.locale(), { type: 'disjunction' }).format(faltan);
}

async function preguntarFalta(): Promise<void> {
  try {
    const f = await P.faltaPortapapeles?.();
    faltan = Array.isArray(f) && f.length ? f.map(String) : null;
  } catch {
    return;
  }
  // An app view painted before the answer came is painted again with the truth.
  if (faltan && S.datos) repintar();
}

function marca(): string | null {
  try {
    return globalThis.localStorage.getItem(CLAVE_PORTAPAPELES);
  } catch {
    return null;
  }
}

function poner(valor: string | null): void {
  try {
    const ls = globalThis.localStorage;
    if (valor === null) ls.removeItem(CLAVE_PORTAPAPELES);
    else ls.setItem(CLAVE_PORTAPAPELES, valor);
  } catch {
    // Without a preference store the host's timer is all there is.
  }
}

/**
 * Copies through the host, which empties the clipboard `segundos` later. The marker is stored before the
 * text reaches the clipboard, so no moment exists where the secret is there and the marker is not.
 */
export function copiarConMarca(texto: string, segundos: number): Promise<unknown> {
  const hasta = new Date(Date.now() + segundos * 1000).toISOString();
  poner(hasta);
  if (plazo !== undefined) clearTimeout(plazo);
  plazo = setTimeout(
    () => {
      plazo = undefined;
      // Emptied once more before the marker goes: the host's own clear fails where the clipboard refuses
      // (a browser page without the focus), and then the marker stays for the next focus to try again.
      void vaciarPendiente();
    },
    segundos * 1000 + MARGEN_MS,
  );
  // Called at once, within the click that asked for it: a browser may refuse a later write.
  try {
    return Promise.resolve(P.copiar(texto, segundos));
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * A marker that no timer of this run looks after was left by an earlier run, or by a clear the clipboard
 * refused: it may still hold what was copied, so it is emptied now. The marker stays when the clipboard
 * refuses, for the next try.
 */
export async function vaciarPendiente(): Promise<void> {
  const vista = marca();
  if (vista === null || plazo !== undefined) return;
  try {
    await (P.vaciarPortapapeles ? P.vaciarPortapapeles() : P.copiar('', 0));
  } catch {
    return;
  }
  if (plazo === undefined && marca() === vista) poner(null);
}

/**
 * Empties what an earlier run left at start-up, and again whenever the window gets the focus while the
 * marker is still there (a browser writes to the clipboard only from a focused page).
 */
export function conectarPortapapeles(): Promise<void> {
  globalThis.addEventListener?.('focus', () => void vaciarPendiente());
  void preguntarFalta();
  return vaciarPendiente();
}
