// The host's own lines on the terminal, in the system's language: Spanish when the locale asks for it,
// English otherwise. The texts are Spanish keys of the interface's dictionary, as on screen.
import { EN } from '../idioma/en';

export type IdiomaHost = 'es' | 'en';

/**
 * The language of the host's lines: the first locale variable set (LC_ALL, LC_MESSAGES, LANG, as POSIX
 * orders them), else the system's own locale (Windows has no LANG).
 */
export function idiomaDe(
  env: Record<string, string | undefined>,
  sistema = Intl.DateTimeFormat().resolvedOptions().locale,
): IdiomaHost {
  const pedido = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v?.trim()) ?? sistema;
  return /^es(?:[_.@-]|$)/i.test(pedido) ? 'es' : 'en';
}

/**
 * A failure the command prints as a line of its own: its message is the Spanish line, and it keeps the
 * dictionary key and the arguments of its {n} for the line in the system's language.
 */
export class FalloHost extends Error {
  constructor(
    readonly texto: string,
    readonly args: readonly (string | number)[] = [],
  ) {
    super(lineas('es')(texto, ...args));
  }
}

/** A failure's line in that language: the host's own key when it is one, else its message as it stands. */
export function lineaDe(e: unknown, L: ReturnType<typeof lineas>): string {
  if (e instanceof FalloHost) return L(e.texto, ...e.args);
  return L(e instanceof Error ? e.message : String(e));
}

/** Gives the host's line of a Spanish text in that language, its {0}… filled in one pass. */
export function lineas(idioma: IdiomaHost): (texto: string, ...args: (string | number)[]) => string {
  return (texto, ...args) => {
    const tomado = idioma === 'en' && Object.hasOwn(EN, texto) ? (EN[texto] as string) : texto;
    return tomado.replace(/\{(\d)\}/g, (todo, d: string) => {
      const i = Number(d);
      return i < args.length ? String(args[i]) : todo;
    });
  };
}
