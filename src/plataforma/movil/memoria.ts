// An in-memory file store with the Filesystem plugin's calls, for the adapter's tests. Like the plugin it
// reads and writes base64 when no encoding is given, needs the folder to exist unless asked to create it,
// and its rename removes the target before moving. Any single call can be made to fail, or to stop the
// whole store as a killed app would (a stopped rename may already have removed its target, a stopped
// write may have left half its text). With `faltaSinCodigo` a missing file reads and stats as the iPhone's
// plugin reports it: the generic failure code, so only a listing of the folder tells it is not there.
import { NO_ESTA } from './archivos';
import type { Archivos } from './puente';

type Op = keyof Archivos;
type Args<K extends Op> = Parameters<Archivos[K]>[0];

export type ModoCorte = 'fallar' | 'parar' | 'pararAMitad';
export interface Corte {
  /** Counted from the moment the cut is set: 0 is the next call. */
  en: number;
  modo: ModoCorte;
}

export interface Llamada {
  n: number;
  op: Op;
  args: Record<string, unknown>;
  ok: boolean;
  /** Set on the call that was cut. */
  corte?: ModoCorte;
}

/** Thrown by every call once the store has stopped. */
export class Parada extends Error {
  constructor() {
    super('parada');
  }
}

export const MENSAJE_FALLO = 'fallo simulado del almacén';

/** The plugin's code for any other failure. */
export const FALLO_GENERICO = 'OS-PLUG-FILE-0013';

export function archivosEnMemoria(opciones: { faltaSinCodigo?: boolean } = {}) {
  const archivos = new Map<string, string>();
  const carpetas = new Set<string>();
  // Last-modified times, from a clock that only moves forward.
  const tiempos = new Map<string, number>();
  let reloj = 1_700_000_000_000;
  const tocar = (k: string) => tiempos.set(k, reloj++);
  const registro: Llamada[] = [];
  let n = 0;
  let base = 0;
  let corte: Corte | undefined;
  let parado = false;

  const clave = (path: string, directory?: string) => `${directory ?? ''}|${path}`;
  const carpetaDe = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));
  const hayCarpeta = (path: string, directory?: string) => {
    const c = carpetaDe(path);
    return c === '' || carpetas.has(clave(c, directory));
  };
  // As the native plugin reports it: a code beside the message.
  const falta = (op: Op, path: string) =>
    opciones.faltaSinCodigo && op !== 'deleteFile'
      ? Object.assign(
          new Error(`'${op}' failed with: The file couldn’t be opened because there is no such file.`),
          {
            code: FALLO_GENERICO,
          },
        )
      : Object.assign(new Error(`'${op}' failed because file at '${path}' does not exist.`), {
          code: NO_ESTA,
        });
  const uri = (path: string, directory?: string) => `file:///${directory ?? ''}/${path}`;

  async function llamar<T>(op: Op, args: Record<string, unknown>, efecto: () => T, aMitad?: () => void) {
    // Every plugin call completes later: concurrent callers get the chance to interleave.
    await Promise.resolve();
    const entrada: Llamada = { n: n++, op, args, ok: false };
    registro.push(entrada);
    if (parado) throw new Parada();
    if (corte && entrada.n - base === corte.en) {
      const { modo } = corte;
      corte = undefined;
      entrada.corte = modo;
      if (modo === 'fallar') throw new Error(MENSAJE_FALLO);
      if (modo === 'pararAMitad') aMitad?.();
      parado = true;
      throw new Parada();
    }
    const r = efecto();
    entrada.ok = true;
    return r;
  }

  function quitarDestino(a: Args<'rename'>) {
    archivos.delete(clave(a.to, a.toDirectory ?? a.directory));
  }

  function trasladar(a: Args<'rename'>, mover: boolean) {
    const de = clave(a.from, a.directory);
    const destinoDir = a.toDirectory ?? a.directory;
    const texto = archivos.get(de);
    if (texto === undefined) throw falta(mover ? 'rename' : 'copy', a.from);
    if (!hayCarpeta(a.to, destinoDir)) throw new Error(`Parent folder of ${a.to} does not exist`);
    quitarDestino(a);
    archivos.set(clave(a.to, destinoDir), texto);
    if (mover) tiempos.set(clave(a.to, destinoDir), tiempos.get(de) ?? 0);
    else tocar(clave(a.to, destinoDir));
    if (mover) archivos.delete(de);
    return { uri: uri(a.to, destinoDir) };
  }

  const api: Archivos = {
    readFile: (a) =>
      llamar('readFile', { ...a }, () => {
        const texto = archivos.get(clave(a.path, a.directory));
        if (texto === undefined) throw falta('readFile', a.path);
        return { data: a.encoding ? texto : Buffer.from(texto, 'utf8').toString('base64') };
      }),
    writeFile: (a) =>
      llamar(
        'writeFile',
        { ...a },
        () => {
          if (typeof a.data !== 'string') throw new Error('Only text can be written here');
          if (!hayCarpeta(a.path, a.directory)) {
            if (!a.recursive) throw new Error(`Parent folder of ${a.path} does not exist`);
            const partes = carpetaDe(a.path).split('/');
            for (let i = 1; i <= partes.length; i++)
              carpetas.add(clave(partes.slice(0, i).join('/'), a.directory));
          }
          const texto = a.encoding ? a.data : Buffer.from(a.data, 'base64').toString('utf8');
          archivos.set(clave(a.path, a.directory), texto);
          tocar(clave(a.path, a.directory));
          return { uri: uri(a.path, a.directory) };
        },
        () => {
          // A killed app can leave a file half written.
          if (typeof a.data === 'string' && hayCarpeta(a.path, a.directory)) {
            archivos.set(clave(a.path, a.directory), a.data.slice(0, Math.floor(a.data.length / 2)));
          }
        },
      ),
    deleteFile: (a) =>
      llamar('deleteFile', { ...a }, () => {
        if (!archivos.delete(clave(a.path, a.directory))) throw falta('deleteFile', a.path);
      }),
    rename: (a) =>
      llamar(
        'rename',
        { ...a },
        () => {
          trasladar(a, true);
        },
        () => quitarDestino(a),
      ),
    copy: (a) => llamar('copy', { ...a }, () => trasladar(a, false)),
    stat: (a) =>
      llamar('stat', { ...a }, () => {
        const texto = archivos.get(clave(a.path, a.directory));
        if (texto === undefined) throw falta('stat', a.path);
        return {
          name: a.path.slice(a.path.lastIndexOf('/') + 1),
          type: 'file' as const,
          size: Buffer.byteLength(texto, 'utf8'),
          ctime: 0,
          mtime: tiempos.get(clave(a.path, a.directory)) ?? 0,
          uri: uri(a.path, a.directory),
        };
      }),
    readdir: (a) =>
      llamar('readdir', { ...a }, () => {
        const dentro = `${a.directory ?? ''}|${a.path ? `${a.path}/` : ''}`;
        if (a.path && !carpetas.has(clave(a.path, a.directory))) throw falta('readdir', a.path);
        const nombres = new Set<string>();
        for (const k of [...archivos.keys(), ...carpetas]) {
          if (!k.startsWith(dentro)) continue;
          const resto = k.slice(dentro.length);
          if (resto) nombres.add(resto.split('/')[0] ?? resto);
        }
        return {
          files: [...nombres].map((name) => ({
            name,
            type: carpetas.has(`${dentro}${name}`) ? ('directory' as const) : ('file' as const),
            size: 0,
            ctime: 0,
            mtime: 0,
            uri: uri(`${a.path}/${name}`, a.directory),
          })),
        };
      }),
    getUri: (a) => llamar('getUri', { ...a }, () => ({ uri: uri(a.path, a.directory) })),
  };

  return {
    api,
    registro,
    /** Places a file without going through the calls (the state a test starts from). */
    poner(path: string, texto: string, directory?: string) {
      const c = carpetaDe(path);
      if (c) carpetas.add(clave(c, directory));
      archivos.set(clave(path, directory), texto);
      tocar(clave(path, directory));
    },
    ver: (path: string, directory?: string) => archivos.get(clave(path, directory)),
    hayCarpeta: (path: string, directory?: string) => carpetas.has(clave(path, directory)),
    /** Every file as "directory|path" → text. */
    foto: () => new Map(archivos),
    cortar(c: Corte) {
      base = n;
      corte = c;
    },
    sinCorte() {
      corte = undefined;
    },
    /** The app starts again over what is on disk. */
    reanudar() {
      parado = false;
      corte = undefined;
    },
    get parado() {
      return parado;
    },
  };
}

export type ArchivosEnMemoria = ReturnType<typeof archivosEnMemoria>;
