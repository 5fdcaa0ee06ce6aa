// The password generator with its options, and passphrases from the EFF large wordlist. Every draw is
// uniform (rejection sampling over crypto.getRandomValues), a password holds every class asked for, and
// the entropy is counted from the pool actually used. The wordlist is a module of its own, loaded only
// when a passphrase is asked for.

export const LARGO_MIN = 8;
export const LARGO_MAX = 64;
export const PALABRAS_MIN = 4;
export const PALABRAS_MAX = 10;
/** The words of the EFF large wordlist: one per roll of five dice. */
export const TAMANO_EFF = 7776;

const MAYUSCULAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const MINUSCULAS = 'abcdefghijklmnopqrstuvwxyz';
const DIGITOS = '0123456789';
const SIMBOLOS = '!@#$%&*-_=+?';
// Read alike in many fonts; "o" goes with "O" and "0", as in the vault's first generator.
const PARECIDOS = new Set('0O1lIo');

/** Separators a passphrase may take: none is a letter or a digit, so words and the digit stay apart. */
export const SEPARADORES = ['-', ' ', '.', '_', ','] as const;

export interface OpcionesClave {
  largo: number;
  mayusculas: boolean;
  minusculas: boolean;
  digitos: boolean;
  simbolos: boolean;
  /** leaves out 0 O o 1 l I */
  sinParecidos: boolean;
}

export interface OpcionesFrase {
  palabras: number;
  separador: string;
  /** each word begins with a capital */
  mayuscula: boolean;
  /** one digit after one of the words */
  digito: boolean;
}

function entre(n: number, min: number, max: number): number {
  return Number.isFinite(n) ? Math.min(max, Math.max(min, Math.floor(n))) : min;
}

/** The character classes the options ask for, each without the look-alikes when asked; never none. */
export function clasesDe(op: OpcionesClave): string[] {
  const quitar = (s: string) => (op.sinParecidos ? [...s].filter((c) => !PARECIDOS.has(c)).join('') : s);
  const clases: string[] = [];
  if (op.mayusculas) clases.push(quitar(MAYUSCULAS));
  if (op.minusculas) clases.push(quitar(MINUSCULAS));
  if (op.digitos) clases.push(quitar(DIGITOS));
  if (op.simbolos) clases.push(SIMBOLOS);
  // Nothing chosen still gives a password: small letters, as a person would expect.
  return clases.length ? clases : [quitar(MINUSCULAS)];
}

// Random 32-bit words for one generation, drawn 64 at a time and wiped once used.
type Fuente = (n: number) => number;

function fuente(): Fuente {
  const lote = new Uint32Array(64);
  let usadas = lote.length;
  const palabra = () => {
    if (usadas === lote.length) {
      crypto.getRandomValues(lote);
      usadas = 0;
    }
    const v = lote[usadas] as number;
    lote[usadas++] = 0;
    return v;
  };
  // A uniform whole number from 0 to n − 1: words from the top partial range are drawn again.
  return (n) => {
    const limite = 2 ** 32 - (2 ** 32 % n);
    for (;;) {
      const v = palabra();
      if (v < limite) return v % n;
    }
  };
}

/** A uniform whole number from 0 to n − 1. */
export function indice(n: number): number {
  return fuente()(n);
}

/**
 * A password of the options' length from the union of the chosen classes, holding at least one character
 * of each. A draw that misses a class is drawn again whole, so every password that holds all classes is
 * equally likely (topping up a missing class instead would favour some).
 */
export function generarClave(op: OpcionesClave): string {
  const clases = clasesDe(op);
  const largo = Math.max(entre(op.largo, LARGO_MIN, LARGO_MAX), clases.length);
  const pool = clases.join('');
  const azar = fuente();
  for (;;) {
    let s = '';
    for (let i = 0; i < largo; i++) s += pool[azar(pool.length)];
    if (clases.every((c) => [...s].some((x) => c.includes(x)))) return s;
  }
}

function log2(n: bigint): number {
  const bits = n.toString(2).length;
  if (bits <= 53) return Math.log2(Number(n));
  return bits - 53 + Math.log2(Number(n >> BigInt(bits - 53)));
}

/**
 * The entropy of `generarClave` in bits: the base-2 logarithm of how many passwords it can give, those of
 * the pool's characters at that length that hold every class (counted by inclusion and exclusion).
 */
export function bitsClave(op: OpcionesClave): number {
  const tamanos = clasesDe(op).map((c) => c.length);
  const largo = BigInt(Math.max(entre(op.largo, LARGO_MIN, LARGO_MAX), tamanos.length));
  const total = tamanos.reduce((a, b) => a + b, 0);
  let cuenta = 0n;
  for (let m = 0; m < 1 << tamanos.length; m++) {
    let fuera = 0;
    let n = 0;
    for (let i = 0; i < tamanos.length; i++) {
      if (m & (1 << i)) {
        fuera += tamanos[i] as number;
        n++;
      }
    }
    const termino = BigInt(total - fuera) ** largo;
    cuenta += n % 2 ? -termino : termino;
  }
  return log2(cuenta);
}

/** A passphrase of words drawn from the list (each draw uniform and independent). */
export function generarFrase(op: OpcionesFrase, lista: readonly string[]): string {
  const n = entre(op.palabras, PALABRAS_MIN, PALABRAS_MAX);
  const sep = (SEPARADORES as readonly string[]).includes(op.separador) ? op.separador : '-';
  const azar = fuente();
  const palabras: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = lista[azar(lista.length)] as string;
    palabras.push(op.mayuscula ? w.charAt(0).toUpperCase() + w.slice(1) : w);
  }
  if (op.digito) {
    const donde = azar(n);
    palabras[donde] = `${palabras[donde]}${azar(10)}`;
  }
  return palabras.join(sep);
}

/**
 * The entropy of `generarFrase` in bits: each word one of the list's; a digit adds its ten values at one of
 * the word places. Capitals change no choice and add nothing.
 */
export function bitsFrase(op: OpcionesFrase, tamano = TAMANO_EFF): number {
  const n = entre(op.palabras, PALABRAS_MIN, PALABRAS_MAX);
  return n * Math.log2(tamano) + (op.digito ? Math.log2(10 * n) : 0);
}

let lista: Promise<readonly string[]> | null = null;

/** The EFF large wordlist, loaded once on first use. */
export function cargarPalabras(): Promise<readonly string[]> {
  lista ??= import('./eff').then((m) => Object.freeze(m.PALABRAS_EFF.split(' ')));
  // A failed load is tried again next time.
  lista.catch(() => {
    lista = null;
  });
  return lista;
}
