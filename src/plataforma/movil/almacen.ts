import { type Almacen, crearAlmacen, MAX_BAK, nombresDe } from '../almacen/almacen';
import { archivosCapacitor } from './archivos';
import type { Archivos } from './puente';

export { MAX_BAK };

const CARPETA = 'arcelo';
const NOMBRE = 'arcelo.enc';
const nombres = nombresDe(NOMBRE);

// Paths inside the library directory, as the plugin sees them.
export const ARCHIVO = `${CARPETA}/${nombres.archivo}`;
export const TEMPORAL = `${CARPETA}/${nombres.temporal}`;
export const COPIA = `${CARPETA}/${nombres.copia}`;
export const anterior = (i: number): string => `${CARPETA}/${nombres.anterior(i)}`;
export const RUTA = 'iPhone · Library/arcelo/arcelo.enc';

/** The vault store of the phone app, in "arcelo/" of the app's private library directory. */
export function almacenMovil(fs: Archivos): Almacen {
  return crearAlmacen(archivosCapacitor(fs, CARPETA), { nombre: NOMBRE, ruta: RUTA });
}
