// The vault store: one envelope file and five previous versions in a folder of text files, whatever the
// host's file store is. A new envelope is written whole under a temporary name before anything else moves,
// so that from then on it is the newest one even if the app is killed or a call fails halfway: the next
// start or save finishes what was left. Versions are only ever filled by a rename or by a copy written
// under another temporary name, so none of them is ever part of a file.
import type { InfoVersion } from '../contrato';
import type { ArchivosPlanos } from './archivos';

export const MAX_BAK = 5;
export const AVISO_DANADO = 'Se abrió la versión anterior: el archivo principal estaba dañado';

/** Refuses anything that is not an envelope, so plain text never reaches the disk. */
export function probarSobre(texto: string): void {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new Error('Formato no válido');
  }
  const o = valor as Record<string, unknown> | null;
  const vacio = (v: unknown) => v === undefined || v === null || v === '';
  if (
    typeof o !== 'object' ||
    o === null ||
    Array.isArray(o) ||
    o.alg !== 'aes-256-gcm' ||
    ['data', 'tag', 'iv', 'salt'].some((k) => vacio(o[k]))
  ) {
    throw new Error('Solo se guarda contenido cifrado');
  }
}

// The last two texts found whole, the latest first. A save checks the envelope it writes and then the vault
// file it moves aside; once it is done, the envelope it wrote is put first again, so the next save, whose
// new envelope pushes out the other one, still finds it as the vault file without parsing it (tens of ms
// for a large vault).
let enteros: [string | null, string | null] = [null, null];

function recordarEntero(texto: string): void {
  if (texto !== enteros[0]) enteros = [texto, enteros[0]];
}

/** Whether a file's text is a whole envelope (part of one never parses). */
export function esSobre(texto: string | null | undefined): texto is string {
  if (typeof texto !== 'string') return false;
  if (texto !== enteros[0] && texto !== enteros[1]) {
    try {
      probarSobre(texto);
    } catch {
      return false;
    }
  }
  recordarEntero(texto);
  return true;
}

/**
 * Takes a text as a whole envelope without parsing it: only for one its caller put together itself from
 * parts it checked (the desktop host's save sent as bytes), which a parse of tens of ms would only repeat.
 */
export function darPorEntero(texto: string): void {
  recordarEntero(texto);
}

/** One previous version: 1 is the newest; `danada` when the file holds no whole envelope. */
export type Version = InfoVersion;

export interface Almacen {
  /** The newest whole envelope, or null when there is none. Rejects when a file that matters cannot be read. */
  leer(): Promise<string | null>;
  escribir(sobre: string): Promise<true>;
  ruta(): Promise<string>;
  /** Every previous version file there, newest first, the ones that hold no whole envelope marked `danada`. */
  versiones(): Promise<Version[]>;
  /** The envelope of previous version n (1 … 5), or null when it is missing or not whole. */
  leerVersion(n: number): Promise<string | null>;
  /** Once, after a read had to open a previous version because the vault file was damaged or gone. */
  aviso(): string | null;
}

export interface OpcionesAlmacen {
  /** The vault file's name, e.g. "arcelo.enc"; the other files are named after it. */
  nombre: string;
  /** The place shown to the user. */
  ruta: string;
}

export function nombresDe(nombre: string) {
  return {
    archivo: nombre,
    temporal: `${nombre}.tmp`,
    copia: `${nombre}.copia.tmp`,
    anterior: (i: number) => `${nombre}.${i}`,
  };
}

type Texto = string | null;
type Info = { tamano: number; modificado: number } | null;
/** How a version file should stand; `undefined` when that cannot be told. */
type Conocida = Info | undefined;
/** When each text was saved: the time of the file it was read from. */
type Tiempos = Map<string, number>;

/** A file as this store left it: a rename keeps both; a write, a cut or a copy from outside moves them. */
const mismaInfo = (a: Info, b: Conocida) =>
  b !== undefined && (a === b || (!!a && !!b && a.tamano === b.tamano && a.modificado === b.modificado));

/** The whole envelopes among `textos`, each once, in their order. */
function distintas(textos: Texto[]): string[] {
  const vistas: string[] = [];
  for (const t of textos) if (esSobre(t) && !vistas.includes(t)) vistas.push(t);
  return vistas;
}

export function crearAlmacen(archivos: ArchivosPlanos, opciones: OpcionesAlmacen): Almacen {
  const { archivo, temporal, copia, anterior } = nombresDe(opciones.nombre);
  const numeros = Array.from({ length: MAX_BAK }, (_, i) => i + 1);

  // Whether the versions are known to be whole, distinct and without gaps, so a save may shift them with
  // renames and no reads. Not known at start or after any failure: the next save reads them once.
  let revisadas = false;
  // How each version file should stand if nobody touched it since this store arranged them: one that
  // changed (cut short, replaced from outside) means reading them all again, so a damaged file never
  // moves up as if it were whole. `undefined` where it cannot be told (a copy without its time set).
  let conocidas: Conocida[] = [];
  let avisado = false;
  let aviso: string | null = null;

  /** How each version file stands now. */
  const infoVersiones = async (): Promise<Info[]> => {
    const infos: Info[] = [];
    for (const i of numeros) infos.push(await archivos.info(anterior(i)));
    return infos;
  };

  /** The versions' texts and how each file stands; `tiempos` learns when each text was saved. */
  const leerVersiones = async (tiempos: Tiempos): Promise<{ hay: Texto[]; infos: Info[] }> => {
    const hay: Texto[] = [];
    const infos: Info[] = [];
    for (const i of numeros) {
      const texto = await archivos.leer(anterior(i));
      const info = texto === null ? null : await archivos.info(anterior(i));
      hay.push(texto);
      infos.push(info);
      if (texto !== null && info && !tiempos.has(texto)) tiempos.set(texto, info.modificado);
    }
    return { hay, infos };
  };

  /**
   * Makes the versions `quiero` (index 0 is ".1") from what is on disk, `hay`. Each step overwrites only a
   * file whose text is not needed or is also somewhere else, lowest first: at any interruption every
   * envelope still to keep lies on disk, in the same order, so doing it again gives the same result.
   * Gives how the files should stand afterwards.
   */
  async function colocar(
    hay: Texto[],
    infos: Info[],
    quiero: string[],
    tiempos: Tiempos,
  ): Promise<Conocida[]> {
    const cur = [...hay];
    const quedan: Conocida[] = [...infos];
    const prescindible = (k: number) => {
      const t = cur[k];
      if (!esSobre(t) || !quiero.includes(t)) return true;
      // The vault file still holds the newest one until the very end.
      if (t === quiero[0]) return true;
      return cur.some((o, j) => j !== k && o === t);
    };
    for (;;) {
      const k = cur.findIndex((t, i) => i < quiero.length && t !== quiero[i] && prescindible(i));
      const texto = quiero[k];
      if (k === -1 || texto === undefined) break;
      await archivos.escribir(copia, texto);
      // The copy keeps the time its envelope was saved at, where the store can set it.
      const tiempo = tiempos.get(texto);
      if (tiempo !== undefined) await archivos.fijarTiempo?.(copia, tiempo).catch(() => {});
      await archivos.renombrar(copia, anterior(k + 1));
      cur[k] = texto;
      quedan[k] = undefined;
    }
    for (let k = quiero.length; k < MAX_BAK; k++) {
      if (cur[k] !== null) await archivos.borrar(anterior(k + 1));
      quedan[k] = null;
    }
    return quedan;
  }

  /** The versions become `actual` followed by the whole, distinct ones already there, five at most. */
  async function rotar(
    actual: string,
    infoActual: Info,
    hay: Texto[],
    infos: Info[],
    tiempos: Tiempos,
  ): Promise<Conocida[]> {
    const quiero = [actual, ...distintas(hay).filter((t) => t !== actual)].slice(0, MAX_BAK);
    const cuantas = hay.indexOf(null);
    const k = cuantas === -1 ? hay.length : cuantas;
    const enOrden =
      !hay.includes(actual) &&
      hay.slice(0, k).every((t, i) => esSobre(t) && hay.indexOf(t) === i) &&
      hay.slice(k).every((t) => t === null);
    if (enOrden) return desplazar(k, infoActual, infos);
    return colocar(hay, infos, quiero, tiempos);
  }

  /**
   * Shifts `cuantas` whole versions up by renames, top down, then moves the vault file to ".1". A rename
   * keeps a file's size and time, so how they stand afterwards is known without asking.
   */
  async function desplazar(cuantas: number, infoActual: Info, infos: Info[]): Promise<Conocida[]> {
    for (let i = Math.min(cuantas, MAX_BAK - 1); i >= 1; i--)
      await archivos.renombrar(anterior(i), anterior(i + 1));
    await archivos.renombrar(archivo, anterior(1));
    return numeros.map((n) => (n === 1 ? infoActual : n - 1 <= cuantas ? (infos[n - 2] ?? null) : null));
  }

  /**
   * Finishes a save that was cut once its temporary file was whole: that envelope is the newest. Gives it
   * (or null when none was pending) and the vault file's text when it had to be read.
   */
  async function completar(estricto: boolean): Promise<{ pendiente: Texto; actual?: Texto }> {
    const pendiente = await archivos.leer(temporal);
    if (pendiente === null) return { pendiente: null };
    const actual = await archivos.leer(archivo);
    if (!esSobre(pendiente) || pendiente === actual) {
      // Part of a write never acknowledged, or a move killed after copying and before removing its source.
      // A save writes over it anyway; a read clears it.
      if (!estricto) await archivos.borrar(temporal).catch(() => {});
      return { pendiente: null, actual };
    }
    try {
      // A vault file that is not whole never becomes a version; one that is gone was moved to ".1" already.
      if (esSobre(actual)) {
        const tiempos: Tiempos = new Map();
        const infoActual = await archivos.info(archivo);
        if (infoActual) tiempos.set(actual, infoActual.modificado);
        const { hay, infos } = await leerVersiones(tiempos);
        conocidas = await rotar(actual, infoActual, hay, infos, tiempos);
      }
      await archivos.renombrar(temporal, archivo);
      revisadas = esSobre(actual) || revisadas;
    } catch (e) {
      revisadas = false;
      // A read can still give the newest envelope; the next save tries again and stops if it fails.
      if (estricto) throw e;
    }
    return { pendiente };
  }

  async function abrir(): Promise<string | null> {
    const { pendiente, actual: leido } = await completar(false);
    if (pendiente !== null) return pendiente;
    const actual = leido !== undefined ? leido : await archivos.leer(archivo);
    if (esSobre(actual)) return actual;
    for (const i of numeros) {
      const previa = await archivos.leer(anterior(i));
      if (esSobre(previa)) {
        if (!avisado) aviso = AVISO_DANADO;
        avisado = true;
        return previa;
      }
    }
    // Nothing whole anywhere: a damaged file is still handed over, so the gate says it cannot open it
    // instead of offering to create a vault over it.
    return actual ? actual : null;
  }

  async function guardar(sobre: string): Promise<true> {
    const { pendiente, actual: leido } = await completar(true);
    const previo = pendiente ?? (leido !== undefined ? leido : await archivos.leer(archivo));
    if (previo === sobre) return true;
    const rota = esSobre(previo);
    // Everything is read before anything is written: a read that fails stops the save with nothing touched.
    let hay: Texto[] = [];
    let infos: Info[] = [];
    let infoActual: Info = null;
    const tiempos: Tiempos = new Map();
    if (rota) {
      infoActual = await archivos.info(archivo);
      if (infoActual) tiempos.set(previo, infoActual.modificado);
    }
    if (rota && revisadas) {
      infos = await infoVersiones();
      hay = infos.map((info) => (info === null ? null : ''));
      const k = hay.indexOf(null);
      // Known whole: only whether each is there matters. A gap nobody made, or a file that is not as this
      // store left it, means reading them after all.
      if (k !== -1 && hay.slice(k).some((t) => t !== null)) revisadas = false;
      if (infos.some((info, i) => !mismaInfo(info, conocidas[i]))) revisadas = false;
    }
    if (rota && !revisadas) ({ hay, infos } = await leerVersiones(tiempos));
    try {
      await archivos.escribir(temporal, sobre);
    } catch (e) {
      // Nothing else has moved: a temporary file left whole would otherwise win at the next start.
      await archivos.borrar(temporal).catch(() => {});
      throw e;
    }
    if (rota && revisadas)
      conocidas = await desplazar(hay.filter((t) => t !== null).length, infoActual, infos);
    else if (rota) conocidas = await rotar(previo, infoActual, hay, infos, tiempos);
    await archivos.renombrar(temporal, archivo);
    if (rota) revisadas = true;
    recordarEntero(sobre);
    return true;
  }

  // Reads and writes take turns in the order asked: a read never sees a save halfway.
  let cola: Promise<unknown> = Promise.resolve();
  function enCola<T>(tarea: () => Promise<T>): Promise<T> {
    const turno = cola.then(tarea).catch((e: unknown) => {
      revisadas = false;
      throw e;
    });
    cola = turno.catch(() => {});
    return turno;
  }

  return {
    leer: () => enCola(abrir),
    async escribir(sobre: string) {
      if (!esSobre(sobre)) probarSobre(sobre);
      return enCola(() => guardar(sobre));
    },
    async ruta() {
      return opciones.ruta;
    },
    versiones: () =>
      enCola(async () => {
        await completar(false);
        const lista: Version[] = [];
        for (const n of numeros) {
          const texto = await archivos.leer(anterior(n));
          if (texto === null) continue;
          const info = await archivos.info(anterior(n));
          if (!info) continue;
          const v: Version = { n, modificado: info.modificado, tamano: info.tamano };
          // Listed all the same, so the user sees that one of the five places holds nothing to open.
          if (!esSobre(texto)) v.danada = true;
          lista.push(v);
        }
        return lista;
      }),
    async leerVersion(n: number) {
      if (!Number.isInteger(n) || n < 1 || n > MAX_BAK) return null;
      return enCola(async () => {
        await completar(false);
        const texto = await archivos.leer(anterior(n));
        return esSobre(texto) ? texto : null;
      });
    },
    aviso() {
      const a = aviso;
      aviso = null;
      return a;
    },
  };
}
