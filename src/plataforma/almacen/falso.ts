// A folder of text files in memory for the store's tests, with the faults a real one has. Any call can be
// made to fail or to kill the app, before its effect, halfway through it or after it:
// - halfway through a write leaves part of the text (none, half, or nearly all of it);
// - halfway through a rename leaves the source in place and the target removed, part of a copy of the
//   source, or a whole copy of it (a move done as copy-then-delete, killed before the delete);
// - after the effect, the caller still sees the failure.
// Once killed, every call rejects until `reanudar`, as a new start of the app over what is on disk.
import type { ArchivosPlanos } from './archivos';

export type Momento = 'antes' | 'dentro' | 'despues';
export type TipoFallo = 'error' | 'muerte';
export type Op = keyof ArchivosPlanos;

export interface Fallo {
  /** The call it hits, counted from when the faults were set: 0 is the next call. */
  en: number;
  tipo: TipoFallo;
  momento: Momento;
  /** Which halfway state, for writes and renames. */
  variante: number;
}

export interface Llamada {
  n: number;
  op: Op;
  nombre: string;
  a?: string;
  texto?: string;
  /** The effect took place in full (whatever the caller was told). */
  hecho: boolean;
  ok: boolean;
  fallo?: Fallo;
}

export const MENSAJE_FALLO = 'fallo simulado del almacén';

/** Thrown by every call once the app is killed. */
export class Muerte extends Error {
  constructor() {
    super('la app se ha cerrado');
  }
}

const CORTES = [0, 0.5, 0.9];
const largo = (t: string) => new TextEncoder().encode(t).length;

export function archivosFalsos(opciones: { esperas?: () => number } = {}) {
  const esperas = opciones.esperas ?? (() => 1);
  const archivos = new Map<string, { texto: string; modificado: number }>();
  const registro: Llamada[] = [];
  const fallos = new Map<number, Fallo>();
  const ganchos = new Map<number, () => void>();
  let reloj = 1_000_000;
  let n = 0;
  let base = 0;
  let muerto = false;

  const poner = (nombre: string, texto: string) => archivos.set(nombre, { texto, modificado: reloj++ });

  async function llamar<T>(
    entrada: Omit<Llamada, 'n' | 'hecho' | 'ok'>,
    efecto: () => T,
    aMitad?: (variante: number) => void,
  ): Promise<T> {
    const l: Llamada = { ...entrada, n: n++, hecho: false, ok: false };
    registro.push(l);
    const k = l.n - base;
    const gancho = ganchos.get(k);
    ganchos.delete(k);
    gancho?.();
    // Every call completes later: callers running at once get the chance to interleave.
    for (let i = esperas(); i > 0; i--) await Promise.resolve();
    if (muerto) throw new Muerte();
    const f = fallos.get(k);
    if (f) {
      fallos.delete(k);
      l.fallo = f;
      if (f.momento === 'dentro') aMitad?.(f.variante);
      if (f.momento === 'despues') {
        efecto();
        l.hecho = true;
      }
      if (f.tipo === 'muerte') {
        muerto = true;
        throw new Muerte();
      }
      throw new Error(MENSAJE_FALLO);
    }
    const r = efecto();
    l.hecho = true;
    l.ok = true;
    return r;
  }

  const falta = (nombre: string) => new Error(`no existe ${nombre}`);

  const api: ArchivosPlanos = {
    leer: (nombre) => llamar({ op: 'leer', nombre }, () => archivos.get(nombre)?.texto ?? null),
    escribir: (nombre, texto) =>
      llamar(
        { op: 'escribir', nombre, texto },
        () => {
          poner(nombre, texto);
        },
        (v) => {
          poner(nombre, texto.slice(0, Math.floor(texto.length * (CORTES[v % CORTES.length] ?? 0))));
        },
      ),
    borrar: (nombre) =>
      llamar(
        { op: 'borrar', nombre },
        () => {
          archivos.delete(nombre);
        },
        () => archivos.delete(nombre),
      ),
    renombrar: (de, a) =>
      llamar(
        { op: 'renombrar', nombre: de, a },
        () => {
          const origen = archivos.get(de);
          if (!origen) throw falta(de);
          archivos.delete(a);
          archivos.set(a, origen);
          archivos.delete(de);
        },
        (v) => {
          const origen = archivos.get(de);
          archivos.delete(a);
          if (!origen || v % 3 === 0) return;
          poner(a, v % 3 === 1 ? origen.texto.slice(0, Math.floor(origen.texto.length / 2)) : origen.texto);
        },
      ),
    info: (nombre) =>
      llamar({ op: 'info', nombre }, () => {
        const f = archivos.get(nombre);
        return f ? { tamano: largo(f.texto), modificado: f.modificado } : null;
      }),
    fijarTiempo: (nombre, modificado) =>
      llamar({ op: 'fijarTiempo', nombre }, () => {
        const f = archivos.get(nombre);
        if (!f) throw falta(nombre);
        archivos.set(nombre, { ...f, modificado });
      }),
  };

  return {
    api,
    registro,
    /** Places a file without a call (the state a test starts from). */
    poner,
    /** Removes a file without a call, as another program would. */
    borrarFuera: (nombre: string) => archivos.delete(nombre),
    ver: (nombre: string) => archivos.get(nombre)?.texto,
    /** The file's last-modified time, as `info` gives it. */
    tiempo: (nombre: string) => archivos.get(nombre)?.modificado,
    /** Every file, name → text. */
    foto: () => new Map([...archivos].map(([k, v]) => [k, v.texto])),
    /** Faults for the calls to come, counted from now; replaces any still pending. */
    fallar(lista: Fallo[]) {
      base = n;
      fallos.clear();
      ganchos.clear();
      for (const f of lista) if (!fallos.has(f.en)) fallos.set(f.en, f);
    },
    /** Runs `f` when call k (counted as for `fallar`) starts. */
    alLlegar(k: number, f: () => void) {
      ganchos.set(k, f);
    },
    /** Calls made since the faults were last set. */
    get llamadas() {
      return n - base;
    },
    sinFallos() {
      fallos.clear();
      ganchos.clear();
    },
    /** The app starts again over what is on disk. */
    reanudar() {
      muerto = false;
      fallos.clear();
      ganchos.clear();
    },
    get muerto() {
      return muerto;
    },
    /** Another folder with the same files and no faults: a start that changes nothing here. */
    copiar() {
      const otro = archivosFalsos();
      for (const [k, v] of archivos) otro.poner(k, v.texto);
      return otro;
    },
  };
}

export type ArchivosFalsos = ReturnType<typeof archivosFalsos>;
