import { createHash } from 'node:crypto';
import type { Almacen } from '../plataforma/almacen/almacen';
import type { ArchivosPlanos } from '../plataforma/almacen/archivos';

export const CAMBIO_FUERA =
  'El archivo de la bóveda cambió fuera de esta ventana (otro equipo, otra ventana o una copia puesta a mano) y no se ha sobrescrito. Ciérrala y ábrela de nuevo para ver la versión nueva.';

/** A refusal the server answers with its own status rather than a failure of the host. */
export class Rechazo extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

// How many windows' last reads are remembered: a second start opens another window on the same host.
const VENTANAS_MAX = 32;

type Huella = string | null;

const huellaDe = (texto: string | null): Huella =>
  texto === null ? null : createHash('sha256').update(texto, 'utf8').digest('hex');

/** What tells one state of the vault file from another without reading it; `null` when it is not there. */
export type Sello = () => Promise<string | null>;

/** One state of the vault file: its stat, and its content's fingerprint, taken only when it is needed. */
interface Estado {
  id: number;
  sello: string | null;
  huella?: Huella;
  /** The text the host itself wrote, fingerprinted only if the stat ever moves without a change. */
  texto?: string;
}

/**
 * The vault as the host serves it: the storage algorithm, plus the refusal to overwrite a vault file that
 * is no longer the one this window last read or wrote (another device synced a newer one into the folder,
 * a copy was put back by hand, or another window saved meanwhile). Each window keeps the state of the file
 * it saw last. A state is told by the file's stat, which no other writer can leave as it was; only when
 * the stat moved is the file read, and a mere touch with the same content is no change.
 */
export function vigilarBoveda(almacen: Almacen, archivos: ArchivosPlanos, nombre: string, sello: Sello) {
  const vistas = new Map<string, number>();
  // The check and the write that follows it must not interleave with another window's save.
  let cola: Promise<unknown> = Promise.resolve();
  const enCola = <T>(f: () => Promise<T>): Promise<T> => {
    const turno = cola.then(f);
    cola = turno.catch(() => {});
    return turno;
  };

  let estado: Estado | null = null;
  let ultimo = 0;
  const huellaDeEstado = (e: Estado): Huella => {
    if (e.huella === undefined) e.huella = huellaDe(e.texto ?? null);
    e.texto = undefined;
    return e.huella;
  };

  async function enDisco(): Promise<number> {
    const s = await sello();
    if (estado && s === estado.sello) return estado.id;
    const h = huellaDe(await archivos.leer(nombre));
    if (estado && huellaDeEstado(estado) === h) {
      estado.sello = s;
      return estado.id;
    }
    estado = { id: ++ultimo, sello: s, huella: h };
    return estado.id;
  }

  async function escrito(sobre: string): Promise<number> {
    estado = { id: ++ultimo, sello: await sello(), texto: sobre };
    return estado.id;
  }

  function recordar(ventana: string, h: number): void {
    vistas.delete(ventana);
    vistas.set(ventana, h);
    if (vistas.size > VENTANAS_MAX) vistas.delete(vistas.keys().next().value as string);
  }

  return {
    leer(ventana: string): Promise<string | null> {
      return enCola(async () => {
        const texto = await almacen.leer();
        // What the window now holds is whatever the vault file is after the algorithm's read, which may
        // have finished an interrupted save or fallen back to an older envelope.
        recordar(ventana, await enDisco());
        return texto;
      });
    },

    escribir(ventana: string, sobre: string): Promise<void> {
      return enCola(async () => {
        const visto = vistas.get(ventana);
        const ahora = await enDisco();
        if (visto === undefined || visto !== ahora) throw new Rechazo(409, CAMBIO_FUERA);
        try {
          await almacen.escribir(sobre);
        } catch (e) {
          // A save cut halfway leaves what the host itself made: that is what the window saw last.
          recordar(ventana, await enDisco().catch(() => ahora));
          throw e;
        }
        recordar(ventana, await escrito(sobre));
      });
    },

    ruta: () => almacen.ruta(),
    /** Once, after a read that had to open a previous version. */
    aviso: () => almacen.aviso(),
    // Read in turn with the saves, so a list never shows versions halfway through their shift.
    versiones: () => enCola(() => almacen.versiones()),
    leerVersion: (n: number) => enCola(() => almacen.leerVersion(n)),

    /** Resolves once every save asked for so far has ended. */
    vaciar: (): Promise<unknown> => enCola(async () => {}),
  };
}

export type BovedaVigilada = ReturnType<typeof vigilarBoveda>;
