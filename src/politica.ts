// The one Trusted Types policy of the page. Where the browser enforces Trusted Types, markup reaches the DOM
// only through `pintarEn`, and worker scripts only from our own origin.

interface PoliticaTT {
  createHTML(s: string): unknown;
  createScriptURL(s: string): unknown;
}

interface FabricaTT {
  createPolicy(
    nombre: string,
    reglas: { createHTML(s: string): string; createScriptURL(s: string): string },
  ): PoliticaTT;
}

let politica: PoliticaTT | null | undefined;

const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A text with the five characters that could change markup written as entities. */
export function escaparMarcado(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTIDADES[c] as string);
}

function mismaProcedencia(url: string): string {
  const u = new URL(url, globalThis.location?.href);
  if (globalThis.location && u.origin !== globalThis.location.origin) {
    throw new Error('Solo se cargan scripts propios');
  }
  return u.href;
}

function obtener(): PoliticaTT | null {
  if (politica !== undefined) return politica;
  const tt = (globalThis as { trustedTypes?: FabricaTT }).trustedTypes;
  politica = tt
    ? tt.createPolicy('arcelo', {
        // Callers hand over markup already built by the escaping `html` template.
        createHTML: (s) => s,
        createScriptURL: mismaProcedencia,
      })
    : null;
  return politica;
}

export function htmlDeConfianza(s: string): string {
  const p = obtener();
  return p ? (p.createHTML(s) as string) : s;
}

export function urlDeScript(url: URL | string): string | URL {
  const p = obtener();
  return p ? (p.createScriptURL(String(url)) as string) : url;
}
