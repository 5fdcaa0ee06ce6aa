// Master passwords that are long enough but easy to guess: a low strength rating, or one of the passwords
// people use most. Neither is refused; the gate and the password change card only warn.
import LISTA from './fixtures/comunes.txt?raw';
import { type Nivel, nivel } from './salud';

const COMUNES: ReadonlySet<string> = new Set(
  LISTA.split('\n')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean),
);

// Letters written as digits or signs, undone before looking the core word up.
const LETRAS: Readonly<Record<string, string>> = {
  '@': 'a',
  '4': 'a',
  '0': 'o',
  '3': 'e',
  '1': 'i',
  '!': 'i',
  $: 's',
  '5': 's',
  '7': 't',
};

/** How many common passwords the list holds. */
export const CUANTAS_COMUNES = COMUNES.size;

/**
 * True for a common password, also dressed up: in other letter case, with digits or signs before or after
 * it ("Qwerty2024!"), or with letters written as digits or signs ("P@ssw0rd").
 */
export function esComun(pw: string): boolean {
  const bajo = pw.normalize('NFC').toLowerCase();
  if (COMUNES.has(bajo)) return true;
  const nucleo = bajo.replace(/^[^\p{L}]+/u, '').replace(/[^\p{L}]+$/u, '');
  if (nucleo.length < 3) return false;
  const llano = [...nucleo].map((c) => LETRAS[c] ?? c).join('');
  return COMUNES.has(nucleo) || COMUNES.has(llano);
}

export interface Maestra {
  /** the level shown: a common password shows as weak whatever its length and classes */
  nivel: Nivel;
  comun: boolean;
  /** worth a warning: rated 0 or 1, or common */
  debil: boolean;
}

/** The rating of a master password as it is typed. */
export function juzgarMaestra(pw: string): Maestra {
  const n = nivel(pw);
  if (n === -1) return { nivel: -1, comun: false, debil: false };
  const comun = esComun(pw);
  return { nivel: comun ? 0 : n, comun, debil: comun || n <= 1 };
}
