// The vault's entries as a CSV in Bitwarden's column layout, the one most managers and browsers import.
// Members without a column (wallet and card members, the user's own fields, the e-mail beside a user name)
// go into "fields" as "name: value" lines, as Bitwarden writes its custom fields; photos and earlier
// passwords have no place in a CSV and stay out.
import type { Entrada } from './tipos';

export const COLUMNAS_BITWARDEN = [
  'folder',
  'favorite',
  'type',
  'name',
  'notes',
  'fields',
  'reprompt',
  'login_uri',
  'login_username',
  'login_password',
  'login_totp',
] as const;

export interface NombresCsv {
  /** the folder's name for each category, in the user's language */
  carpeta: (categoria: string) => string;
  /** names of the members that go into "fields" */
  campos: Readonly<Record<string, string>>;
}

const MIEMBROS = ['red', 'direccion', 'passphrase', 'privada', 'semilla'] as const;
const TARJETA = ['titular', 'numero', 'caducidad', 'codigo', 'pin'] as const;

const celda = (v: string) => `"${v.replaceAll('"', '""')}"`;
const enUnaLinea = (v: string) => v.replace(/\r\n?|\n/g, ' ');

/** Every line of a value in a "fields" cell must stay one "name: value" line. */
function lineasDe(e: Entrada, n: NombresCsv): string[] {
  const fuera: string[] = [];
  const poner = (nombre: string, v: unknown) => {
    if (typeof v === 'string' && v !== '') fuera.push(`${enUnaLinea(nombre)}: ${enUnaLinea(v)}`);
  };
  if (e.usuario && e.email) poner(n.campos.email ?? 'email', e.email);
  for (const m of MIEMBROS) poner(n.campos[m] ?? m, e[m]);
  const t = e.tarjeta && typeof e.tarjeta === 'object' ? e.tarjeta : null;
  for (const m of TARJETA) poner(n.campos[m] ?? m, t?.[m]);
  for (const c of Array.isArray(e.campos) ? e.campos : []) {
    if (c && typeof c.nombre === 'string') poner(c.nombre, c.valor);
  }
  return fuera;
}

/** The whole CSV text: a header line and one line per entry, every cell quoted, lines ended by CRLF. */
export function csvBitwarden(entradas: readonly Entrada[], n: NombresCsv): string {
  const filas = [COLUMNAS_BITWARDEN.map(celda).join(',')];
  for (const e of entradas) {
    const usuario = e.usuario || e.email || '';
    const login = !!(usuario || e.password || e.url || e.totp);
    const fila = [
      n.carpeta(e.categoria),
      e.fav === true ? '1' : '',
      login ? 'login' : 'note',
      e.nombre ?? '',
      (e.notas ?? '').replace(/\r\n?/g, '\n'),
      lineasDe(e, n).join('\n'),
      '0',
      login ? (e.url ?? '') : '',
      login ? usuario : '',
      login ? (e.password ?? '') : '',
      login && typeof e.totp === 'string' ? e.totp : '',
    ];
    filas.push(fila.map(celda).join(','));
  }
  return `${filas.join('\r\n')}\r\n`;
}
