import { ahora } from '../ui/formato';
import type { Documento } from './tipos';

/** A new, empty vault document. */
export function nuevoDocumento(): Documento {
  return { v: 1, entradas: [], creado: ahora() };
}
