// The unlocked session without any screen: creating or opening the vault into the state, saving it, and
// letting go of it at the lock.
import { Cripto, KDF, type ParametrosKdf } from '../../cripto/cripto';
import { nuevoDocumento } from '../boveda/documento';
import { comoBoveda } from '../boveda/forma';
import { purgarPapelera } from '../boveda/purga';
import { olvidarSerie, prepararSerie, reservarSerie, serializarEnTurnos } from '../boveda/serie';
import type { Documento } from '../boveda/tipos';
import { cuentaMarcas, P, S } from '../estado';
import { cederTurno } from '../ui/dom';
import { ahora } from '../ui/formato';
import { anunciar } from './sucesos';

export const MIN_MAESTRA = 10;

function esKdfEstandar(k: ParametrosKdf): boolean {
  return k.N === KDF.N && k.r === KDF.r && k.p === KDF.p;
}

// The first turn waits until the page has nothing else to do after the frame that shows the vault, at most
// a tenth of a second from that frame; the next ones only let every waiting task go first, so a slow phone
// still has the entries' bytes ready within a second or so. A save under way goes first: the envelope's
// pieces the worker sends back must not wait behind slices of this.
function turnos(): () => Promise<void> {
  let primero = true;
  return async () => {
    while (guardando) await guardando.catch(() => undefined);
    if (!primero) return cederTurno();
    primero = false;
    await trasElCuadro();
    return ocio(100, 0);
  };
}

/** The page's next idle moment, `max` ms at the latest; where idle time is not told, after `sin` ms. */
function ocio(max: number, sin: number): Promise<void> {
  return new Promise((listo) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => listo(), { timeout: max });
    else setTimeout(listo, sin);
  });
}

// Counted from the open, a slow phone's tenth of a second ran out while the vault's first frame was still
// being laid out, and put a slice of this ahead of that frame's end. The second frame from here: a large
// vault gives a turn away between its open and the app view, and a frame of the gate may come in it. A page
// in the background paints no frames, so a second's timer ends the wait as well.
function trasElCuadro(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((listo) => {
    let cuadro = 0;
    const fin = () => {
      clearTimeout(reloj);
      cancelAnimationFrame(cuadro);
      void cederTurno().then(listo);
    };
    const reloj = setTimeout(fin, 1000);
    cuadro = requestAnimationFrame(() => {
      cuadro = requestAnimationFrame(fin);
    });
  });
}

// Only the page's idle time, every turn: the buffer of the next save can wait, and must never hold up an
// open's tasks, the first frames or a save's pieces (a save under way goes first here too).
async function ociosos(): Promise<void> {
  while (guardando) await guardando.catch(() => undefined);
  return ocio(2000, 50);
}

/**
 * Puts key, salt and document into the state. `largo`, where known, is about the size of the document's
 * bytes (an opened envelope's plaintext).
 */
export function ponerBoveda(key: CryptoKey, salt: Uint8Array, datos: Documento, largo = 0): void {
  S.key = key;
  S.salt = salt;
  S.datos = datos;
  // The entries' bytes are written while the page is idle, so the first save finds them ready; so is the
  // buffer it writes them into, where the open gave its size.
  void prepararSerie(datos, () => S.datos === datos, turnos());
  if (largo >= RESERVA_DESDE) void reservarSerie(largo, () => S.datos === datos, ociosos);
}

/** Drops key, salt and document from the state. */
export function soltarBoveda(): void {
  S.key = null;
  S.salt = null;
  S.datos = null;
}

/** A new, empty vault under the master password, saved at once. */
export async function crearBoveda(clave: string): Promise<void> {
  const { key, salt } = await Cripto.nueva(clave);
  ponerBoveda(key, salt, nuevoDocumento());
  await guardar();
}

// From this size of envelope its open is split over tasks; a smaller one is short in one, and each turn
// given away before the derivation starts, or between the key and the first frame, is waited for whole.
const PARTIR_DESDE = 1 << 16;

/**
 * Opens the stored envelope with the master password into the state; true when it was large enough to
 * be opened over several tasks, so the caller gives the first paint a task of its own too.
 */
export async function abrirBoveda(clave: string): Promise<boolean> {
  const sobre = await P.leer();
  const grande = (sobre?.length ?? 0) >= PARTIR_DESDE;
  // The host's reading of a large envelope, the envelope's checks and the hand-over of its data to the
  // workers, the parse of its plaintext and the check of its entries: each in a task of its own, so no
  // one of them keeps input waiting long on a slow phone.
  if (grande) await cederTurno();
  const abierto = await Cripto.abrir<unknown>(clave, sobre ?? '');
  if (grande) await cederTurno();
  // Entries out of shape open as damaged rows: a bad entry must not keep the whole vault shut.
  const datos = comoBoveda(abierto.datos);
  // The plaintext is no longer than three quarters of its envelope's base64.
  const largo = grande ? Math.ceil(((sobre?.length ?? 0) * 3) / 4) : 0;
  if (esKdfEstandar(abierto.kdf)) {
    ponerBoveda(abierto.key, abierto.salt, datos, largo);
  } else {
    // Every save records the standard parameters, so the key must be one derived with them.
    const fresca = await Cripto.nueva(clave);
    ponerBoveda(fresca.key, fresca.salt, datos, largo);
  }
  return grande;
}

/** The whole list with nothing open: where an unlock starts and where a restored document is shown. */
export function verTodas(): void {
  S.vista = 'Todas';
  S.selId = null;
  S.modo = 'ver';
  S.det = false;
  S.pagina = null;
}

/** The view of a fresh unlock: the countdown starts now, from the whole list. */
export function empezarSesion(): void {
  S.abierta = Date.now();
  S.q = '';
  verTodas();
}

let guardando: Promise<unknown> | null = null;
// Every save not yet settled, and the last one's writing of the document: the next save writes only once
// that is done, so the envelopes reach the worker, and the store, in the order the saves began.
const enCurso = new Set<Promise<unknown>>();
let escribiendo: Promise<unknown> = Promise.resolve();

// From this size of plaintext a save readies the next one's buffer: below it a fresh one costs little.
const RESERVA_DESDE = PARTIR_DESDE;

// A turn of writing the document lasts about this long while input waits (a few times that while none
// does), so input and frames get in during a large save.
const TAJADA = 8;

/** Stamps, encrypts and writes the vault document: the one way it reaches storage. */
export function guardar(): Promise<void> {
  const hecho = guardarYa();
  guardando = hecho;
  enCurso.add(hecho);
  const fin = () => {
    enCurso.delete(hecho);
    if (guardando === hecho) guardando = null;
  };
  void hecho.then(fin, fin);
  return hecho;
}

/** Settles once no save is under way, whatever their outcome (each caller hears its own). */
export async function guardadosHechos(): Promise<void> {
  while (enCurso.size > 0) await Promise.allSettled([...enCurso]);
}

async function guardarYa(): Promise<void> {
  const { key, salt, datos } = S;
  if (!key || !salt || !datos) throw new Error('La bóveda está cerrada');
  const antes = escribiendo;
  let escrito = () => {};
  escribiendo = new Promise<void>((listo) => {
    escrito = listo;
  });
  let sellado: Promise<string>;
  let marcas = 0;
  let largo = 0;
  try {
    await antes;
    // Entries more than 30 days in the bin go for good with whatever save comes next.
    purgarPapelera(datos);
    datos.actualizado = ahora();
    // Written over a few turns; the envelope holds the document as it stood in the last of them.
    const plano = await serializarEnTurnos(datos, cederTurno, TAJADA, () => {
      marcas = cuentaMarcas();
    });
    largo = plano.length;
    sellado = Cripto.cifrarPlano(key, salt, plano);
  } finally {
    escrito();
  }
  const sobre = await sellado;
  await P.escribir(sobre);
  // The next save's buffer, readied once the page is idle again.
  if (largo >= RESERVA_DESDE) void reservarSerie(largo, () => S.datos === datos, ociosos);
  // What hears of the save, and the caller's repaint, in a task apart from the one that received the
  // large envelope and handed it over.
  await cederTurno();
  // A used mark made while this save ran is not in its envelope: leave it for the next one.
  if (cuentaMarcas() === marcas) S.sucio = false;
  try {
    anunciar('guardada');
  } catch {
    // The envelope is stored: a listener's fault must not report the save as failed.
  }
}

/** The lock's emptying of the state: key, salt, document, search text, selection and view go. */
export function vaciarSesion(): void {
  soltarBoveda();
  olvidarSerie();
  Cripto.olvidar();
  S.q = '';
  // Back to the whole list: a tag view's name is the vault's, and must not outlive the lock.
  verTodas();
}

/** Tells everything registered for the lock to let go; one that fails does not keep the rest back. */
export function soltarTodo(): void {
  try {
    anunciar('cerrada');
  } catch {
    // Every listener has run; what failed cannot keep the vault on screen.
  }
}
