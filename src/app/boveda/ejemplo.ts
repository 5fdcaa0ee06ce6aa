import type { Entrada } from './tipos';

// Test fixtures only (nothing in the app imports this): an entry with every always-present member.
export const SELLO_EJEMPLO = '2025-01-15T10:00:00.000Z';

/** An entry of the category "Web" with empty texts; `extra` overrides or adds members. */
export function entradaEjemplo(id: string, nombre: string = id, extra: Partial<Entrada> = {}): Entrada {
  return {
    nombre,
    categoria: 'Web',
    usuario: '',
    email: '',
    password: '',
    url: '',
    notas: '',
    modificado: SELLO_EJEMPLO,
    id,
    creado: SELLO_EJEMPLO,
    ...extra,
  };
}
