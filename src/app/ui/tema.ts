export type Tema = 'light' | 'dark';

const CLAVE = 'arceloTema';

function raiz(): HTMLElement | undefined {
  return globalThis.document?.documentElement;
}

function guardado(): Tema {
  try {
    return globalThis.localStorage?.getItem(CLAVE) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

function aplicar(t: Tema): void {
  const r = raiz();
  if (r) r.dataset.tema = t;
}

/**
 * With a name: applies and stores that theme. Without one: the theme in force. The stored theme is
 * applied before the first paint by public/tema.js; the first call here settles it for the module too.
 */
export function tema(nombre?: string): Tema {
  if (nombre !== undefined) {
    const t: Tema = nombre === 'dark' ? 'dark' : 'light';
    aplicar(t);
    try {
      globalThis.localStorage?.setItem(CLAVE, t);
    } catch {
      // Refused: the theme lasts for this run only.
    }
    return t;
  }
  const actual = raiz()?.dataset.tema;
  if (actual === 'dark' || actual === 'light') return actual;
  const t = guardado();
  aplicar(t);
  return t;
}
