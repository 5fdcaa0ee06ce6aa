/*
 * Guards the English dictionary against texts that were added without a translation. The
 * TypeScript sources are parsed and walked for literals handed to T, tm, toast and conf, and
 * `index.html` is scanned for elements marked for translation. Both scans yield the text with its
 * place, and `faltan` reduces them to those found neither in EN nor on the Spanish-only list. The
 * tests expect that report to be empty, so a failure prints the texts with file and line.
 */
import { readdirSync, readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { EN } from './en';

// Texts that go through T but have no English on purpose: they show the same in both languages.
const SOLO_ESPANOL: Record<string, string> = {
  Cerrar: "the photo viewer's close tooltip has no English entry",
  'Formato no válido': 'phone storage refusal, shown as it comes',
  'Solo se guarda contenido cifrado': 'phone storage refusal, shown as it comes',
  'No se ha podido leer el archivo': 'phone file picker failure, no English text',
  'Idioma / Language': 'the language tooltip is already in both languages',
  'Ctrl F': 'key hint, the same in both languages',
  'https://…': 'address placeholder, the same in both languages',
  'Kadena, Bitcoin, Ethereum…': 'network placeholder, the same in both languages',
};

/**
 * Two levels up from this folder. The trailing slash matters, because relative URLs resolve
 * against the last directory.
 */
const RAIZ = new URL('../../', import.meta.url);

type Hallazgo = { texto: string; donde: string };

function fuentes(): string[] {
  // Paths come back relative to `src/`, with backslashes on Windows, hence the replacement. Test
  // and declaration files also end in `.ts` and need their own exclusions; the tests hold Spanish
  // texts that are not interface texts.
  return (readdirSync(new URL('src/', RAIZ), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .map((f) => `src/${f.replaceAll('\\', '/')}`)
    .sort();
}

// The string literals an argument can evaluate to: the literal itself, or the branches of ?: and ?? / ||.
function literales(n: ts.Expression): ts.StringLiteralLike[] {
  if (ts.isStringLiteralLike(n)) return [n];
  if (ts.isParenthesizedExpression(n) || ts.isAsExpression(n)) return literales(n.expression);
  // The condition itself is not a result, so it is left out. `a ? 'X' : b ?? 'Y'` yields X and Y.
  if (ts.isConditionalExpression(n)) return [...literales(n.whenTrue), ...literales(n.whenFalse)];
  if (
    ts.isBinaryExpression(n) &&
    (n.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken ||
      n.operatorToken.kind === ts.SyntaxKind.BarBarToken)
  ) {
    return [...literales(n.left), ...literales(n.right)];
  }
  // Variables, calls, concatenations and templates with substitutions yield nothing, so texts
  // built that way are not covered by this scan.
  return [];
}

/**
 * Matches plain calls by name; a method call such as `x.T()` gives the empty string and is
 * ignored.
 */
function nombreLlamado(c: ts.CallExpression): string {
  return ts.isIdentifier(c.expression) ? c.expression.text : '';
}

function recorrer(): { claves: Hallazgo[]; crudos: Hallazgo[] } {
  const claves: Hallazgo[] = [];
  const crudos: Hallazgo[] = [];
  for (const ruta of fuentes()) {
    const sf = ts.createSourceFile(
      ruta,
      readFileSync(new URL(ruta, RAIZ), 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    // `getStart` skips leading comments and spaces, so the place is that of the literal itself.
    // Lines count from zero in the parser, hence the 1 added.
    const donde = (n: ts.Node) => `${ruta}:${sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1}`;
    const visitar = (n: ts.Node): void => {
      if (ts.isCallExpression(n)) {
        const nombre = nombreLlamado(n);
        const primero = n.arguments[0];
        // The first argument is the dictionary key; the remaining ones are not looked up.
        if ((nombre === 'T' || nombre === 'tm') && primero) {
          for (const l of literales(primero)) claves.push({ texto: l.text, donde: donde(l) });
        }
        // Toasts and the confirm dialog show what they are given: a bare Spanish literal would never translate.
        if (nombre === 'toast' || nombre === 'conf') {
          for (const a of n.arguments) {
            // In `toast(T('x'))` the argument is a call, so `literales` returns nothing and the
            // text is not reported as bare. Blank literals are passed over.
            for (const l of literales(a)) if (l.text.trim()) crudos.push({ texto: l.text, donde: donde(l) });
          }
        }
      }
      // Descends into matched calls as well, which is how a T nested inside a toast still reaches
      // `claves`.
      ts.forEachChild(n, visitar);
    };
    visitar(sf);
  }
  return { claves, crudos };
}

// Static texts of the page, marked for painting: element text, placeholder and tooltip.
function textosPagina(): Hallazgo[] {
  const pagina = readFileSync(new URL('index.html', RAIZ), 'utf8');
  const linea = (i: number) => `index.html:${pagina.slice(0, i).split('\n').length}`;
  const hallados: Hallazgo[] = [];
  for (const m of pagina.matchAll(/<([a-z0-9]+)\b([^>]*)>/gi)) {
    const [todo, etiqueta, attrs = ''] = m;
    const attr = (a: string) => attrs.match(new RegExp(`\\s${a}="([^"]*)"`))?.[1];
    // The character after the name must end it, otherwise `data-t` would also match `data-tp` and
    // `data-tt`.
    const marcado = (a: string) => new RegExp(`\\s${a}(?:[\\s=>]|$)`).test(attrs);
    if (marcado('data-t')) {
      const resto = pagina.slice((m.index ?? 0) + todo.length);
      // Takes everything up to the first closing tag of the same name, so a marked element must
      // not contain another of its own kind.
      const cuerpo = resto.slice(0, resto.indexOf(`</${etiqueta}>`));
      // Brings the text to the form of a dictionary key: `<b>` without attributes, and line breaks
      // and indentation reduced to single spaces.
      const texto = cuerpo
        .replace(/<b\b[^>]*>/g, '<b>')
        .replace(/\s+/g, ' ')
        .trim();
      hallados.push({ texto, donde: linea(m.index ?? 0) });
    }
    const aviso = attr('placeholder');
    if (marcado('data-tp') && aviso !== undefined)
      hallados.push({ texto: aviso, donde: linea(m.index ?? 0) });
    const ayuda = attr('title');
    if (marcado('data-tt') && ayuda !== undefined)
      hallados.push({ texto: ayuda, donde: linea(m.index ?? 0) });
  }
  return hallados;
}

function faltan(hallados: Hallazgo[]): string {
  // Own properties alone count, so a text equal to an inherited name such as `constructor` is
  // still reported as lacking.
  return hallados
    .filter((h) => !Object.hasOwn(EN, h.texto) && !Object.hasOwn(SOLO_ESPANOL, h.texto))
    .map((h) => `  ${JSON.stringify(h.texto)}  (${h.donde})`)
    .join('\n');
}

describe('every text the interface translates has its English', () => {
  // Runs once while the suite is being collected; the tests below share its result.
  const { claves, crudos } = recorrer();

  it('finds the texts passed to T and tm in the source', () => {
    // The gate is always in the source: a scan that finds nothing is broken, not clean.
    expect(claves.map((c) => c.texto)).toContain('Mínimo 10 caracteres.');
    expect(claves.map((c) => c.texto)).toContain('Crea tu bóveda');
  });

  it('has a pair for every literal passed to T or tm', () => {
    const lista = faltan(claves);
    expect(lista, `Texts passed to T or tm with no English in src/idioma/en.ts:\n${lista}\n`).toBe('');
  });

  it('has a pair for every static text marked in the page', () => {
    const pagina = textosPagina();
    expect(pagina.map((p) => p.texto)).toContain(
      'Si olvidas esta contraseña <b>no hay forma de recuperar</b> los datos. Apúntala en un sitio seguro fuera del ordenador.',
    );
    const lista = faltan(pagina);
    expect(lista, `Static texts in index.html with no English in src/idioma/en.ts:\n${lista}\n`).toBe('');
  });

  it('never hands a bare literal to toast or conf', () => {
    const lista = crudos.map((h) => `  ${JSON.stringify(h.texto)}  (${h.donde})`).join('\n');
    expect(lista, `Pass these through T before toast or conf:\n${lista}\n`).toBe('');
  });

  it('keeps out of the dictionary every text on the Spanish-only list', () => {
    // `faltan` accepts a text found in either list, so without this check an exception could
    // linger after its translation was added.
    expect(Object.keys(SOLO_ESPANOL).filter((t) => Object.hasOwn(EN, t))).toEqual([]);
  });
});
