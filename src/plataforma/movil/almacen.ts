import { Directory, Encoding } from '@capacitor/filesystem';
import type { Archivos } from './puente';

export const ARCHIVO = 'arcelo/arcelo.enc';
export const TEMPORAL = `${ARCHIVO}.tmp`;
export const MAX_BAK = 5;
export const RUTA = 'iPhone · Library/arcelo/arcelo.enc';

export const anterior = (i: number): string => `${ARCHIVO}.${i}`;

const dir = Directory.Library;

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

function esSobre(texto: string): boolean {
  try {
    probarSobre(texto);
    return true;
  } catch {
    return false;
  }
}

export interface Almacen {
  leer(): Promise<string | null>;
  escribir(sobre: string): Promise<true>;
  ruta(): Promise<string>;
}

export function crearAlmacen(fs: Archivos): Almacen {
  async function leerTexto(path: string): Promise<string | null> {
    try {
      const { data } = await fs.readFile({ path, directory: dir, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : null;
    } catch {
      return null;
    }
  }

  async function existe(path: string): Promise<boolean> {
    try {
      await fs.stat({ path, directory: dir });
      return true;
    } catch {
      return false;
    }
  }

  const mover = (from: string, to: string) => fs.rename({ from, to, directory: dir, toDirectory: dir });

  async function tamano(path: string): Promise<number | null> {
    try {
      const info = await fs.stat({ path, directory: dir });
      return typeof info.size === 'number' ? info.size : 1;
    } catch {
      return null;
    }
  }

  async function reemplazar(sobre: string): Promise<true> {
    const vault = await tamano(ARCHIVO);
    const pendiente = vault ? null : await leerTexto(TEMPORAL);
    if (pendiente && esSobre(pendiente)) {
      // An earlier write was cut after its temporary file was complete, and that file is now the only copy of
      // the newest envelope: finish that write first, so this one never overwrites it. It does not become a
      // previous version. A temporary file cut halfway through its own write is left to be overwritten.
      await mover(TEMPORAL, ARCHIVO);
    } else if (vault !== null) {
      // Top down, so no version overwrites the next before that one has moved on.
      for (let i = MAX_BAK - 1; i >= 1; i--) {
        if (!(await existe(anterior(i)))) continue;
        await fs.deleteFile({ path: anterior(i + 1), directory: dir }).catch(() => {});
        await mover(anterior(i), anterior(i + 1));
      }
      await fs.copy({ from: ARCHIVO, to: anterior(1), directory: dir, toDirectory: dir });
    }
    await fs.writeFile({
      path: TEMPORAL,
      data: sobre,
      directory: dir,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    // The rename removes its target first anyway; from here until it ends, `leer` falls back to the temporary file.
    await fs.deleteFile({ path: ARCHIVO, directory: dir }).catch(() => {});
    await mover(TEMPORAL, ARCHIVO);
    return true;
  }

  // One write at a time, in the order asked: two saves in a row must never interleave their steps.
  let cola: Promise<unknown> = Promise.resolve();

  return {
    async leer() {
      const actual = await leerTexto(ARCHIVO);
      if (actual) return actual;
      const pendiente = await leerTexto(TEMPORAL);
      // A temporary file cut halfway through its own write is no vault: taking it would lock the user out.
      return pendiente && esSobre(pendiente) ? pendiente : null;
    },
    async escribir(sobre: string) {
      probarSobre(sobre);
      const turno = cola.then(() => reemplazar(sobre));
      cola = turno.catch(() => {});
      return turno;
    },
    async ruta() {
      return RUTA;
    },
  };
}
