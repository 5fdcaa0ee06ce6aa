// What happened, announced by the lower layers and heard by the upper ones, so that nothing below the
// screens imports a screen to repaint it. Listeners run in the order they were registered.
import type { InfoActualizacion } from '../../plataforma/contrato';

export interface Sucesos {
  /** the vault was unlocked and the app view is about to show */
  abierta: undefined;
  /** the document reached storage */
  guardada: undefined;
  /** the vault was locked: everything that holds vault data lets go of it */
  cerrada: undefined;
  /** the state changed and the app view must be painted again */
  repintar: undefined;
  /** only this entry's favourite mark changed: the app view repaints what shows the mark */
  favorita: string;
  /** the interface's language changed */
  idioma: string;
  /** the theme changed */
  tema: string;
  /** a newer version became known, or the known one went away */
  actualizacion: InfoActualizacion | null;
}

export type Suceso = keyof Sucesos;
type Oyente<K extends Suceso> = (dato: Sucesos[K]) => void;

type Cualquiera = (dato: never) => void;
const oyentes = new Map<Suceso, Cualquiera[]>();

/** Registers a listener; the returned function removes it again. */
export function oir<K extends Suceso>(suceso: K, f: Oyente<K>): () => void {
  let lista = oyentes.get(suceso);
  if (!lista) {
    lista = [];
    oyentes.set(suceso, lista);
  }
  const propia = lista;
  propia.push(f as Cualquiera);
  return () => {
    const i = propia.indexOf(f as Cualquiera);
    if (i >= 0) propia.splice(i, 1);
  };
}

/**
 * Calls every listener of the event. One that throws does not keep the others from running; the first
 * error is thrown again once all have run, so the caller still learns of it.
 */
export function anunciar<K extends Suceso>(
  suceso: K,
  ...dato: Sucesos[K] extends undefined ? [] : [Sucesos[K]]
): void {
  let fallo: { e: unknown } | null = null;
  for (const f of [...(oyentes.get(suceso) ?? [])]) {
    try {
      (f as Oyente<K>)(dato[0] as Sucesos[K]);
    } catch (e) {
      fallo ??= { e };
    }
  }
  if (fallo) throw fallo.e;
}

/** Asks the shell for a repaint of the app view. */
export function repintar(): void {
  anunciar('repintar');
}
