import type { OpcionesClave, OpcionesFrase } from '../cripto/generador';
import type { InfoActualizacion, Plataforma } from '../plataforma/contrato';
import type { Documento } from './boveda/tipos';

export type Vista = string; // "Todas", "Favoritas", "Recientes", "Papelera", a category key or a tag's view key
export type Orden = 'az' | 'rec' | 'uso';
export type Modo = 'ver' | 'editar' | 'nueva';
export type Pagina = 'salud' | 'seguridad' | 'generador' | 'ajustes';
export type FiltroSalud = 'todo' | 'debil' | 'repetida' | 'antigua';

/** The generator's choices beside its length (`genLen`): they last, like it, until the program ends. */
export interface OpcionesGen extends Omit<OpcionesClave, 'largo'>, OpcionesFrase {
  modo: 'clave' | 'frase';
}

/** The one record of the interface. Key, salt and document live here from unlock to lock only. */
export interface Estado {
  key: CryptoKey | null;
  salt: Uint8Array | null;
  datos: Documento | null;
  abierta: number;
  vista: Vista;
  q: string;
  orden: Orden;
  selId: string | null;
  modo: Modo;
  det: boolean;
  pagina: Pagina | null;
  sucio: boolean;
  genLen: number;
  gen: OpcionesGen;
  filtroSalud: FiltroSalud;
  crear: boolean;
  update: InfoActualizacion | null;
}

export function estadoInicial(): Estado {
  return {
    key: null,
    salt: null,
    datos: null,
    abierta: 0,
    vista: 'Todas',
    q: '',
    orden: 'az',
    selId: null,
    modo: 'ver',
    det: false,
    pagina: null,
    sucio: false,
    genLen: 20,
    gen: {
      modo: 'clave',
      mayusculas: true,
      minusculas: true,
      digitos: true,
      simbolos: true,
      sinParecidos: true,
      palabras: 6,
      separador: '-',
      mayuscula: false,
      digito: false,
    },
    filtroSalud: 'todo',
    crear: false,
    update: null,
  };
}

// The state and the platform object of this run; start-up sets them once.
export let S: Estado = estadoInicial();
export let P: Plataforma = null as unknown as Plataforma;

export function iniciarEstado(p: Plataforma): void {
  P = p;
  S = estadoInicial();
}

/** Single values beside the state. */
export const aparte = {
  /** the installed version text, empty until known */
  VER: '',
  bioPrimera: true,
  bioBlob: null as string | null,
};

let marcas = 0;

/** A used mark was made: the next save of any kind, or the lock, stores it. */
export function ensuciar(): void {
  S.sucio = true;
  marcas++;
}

/** How many used marks have been made so far; a save clears `sucio` only if none came while it ran. */
export function cuentaMarcas(): number {
  return marcas;
}
