// Reading the CSV exports of other password managers and browsers into entries, without touching the vault:
// the preview is worked out first, and only the settings card adds what the user accepts.
import Papa from 'papaparse';
import { ahora, dominio } from '../ui/formato';
import { CATS, uid } from './boveda';
import type {
  CampoPropio,
  CamposCripto,
  CamposTexto,
  Documento,
  Entrada,
  Foto,
  PasswordAnterior,
} from './tipos';
import { normalizarTotp } from './totp';

/** 20 MiB, the same bound as a picked backup. */
export const IMPORTAR_MAX = 20 * 1024 * 1024;
/** The editor's bound on a name; a longer one is cut and kept whole in the notes. */
export const NOMBRE_MAX = 120;

export const ERR_GRANDE = 'El archivo pasa de 20 MiB';
export const ERR_BINARIO = 'Ese archivo no es un CSV de texto';
export const ERR_VACIO = 'El archivo está vacío';
export const ERR_FORMATO =
  'Formato no reconocido. Se entienden los CSV de Bitwarden, KeePassXC, Chrome/Edge, Firefox, 1Password, Proton Pass y Apple Passwords (Safari).';

/** Why a row was left out; shown through T with its line. */
export const FALTAN = 'faltan campos';
export const SOBRAN = 'sobran campos';
export const COMILLAS = 'comillas mal cerradas';

/** Which column of a format fills which member; names are the header's, in lower case. */
interface Columnas {
  nombre?: string;
  usuario?: string;
  email?: string;
  password?: string;
  url?: string;
  notas?: string;
  totp?: string;
  fav?: string;
  creado?: string;
  modificado?: string;
  /** the kind of item: a notes-only kind becomes "Otro" */
  tipo?: string;
  /** custom fields already written as "name: value" lines */
  campos?: string;
}

export interface Formato {
  nombre: string;
  /** columns that must all be in the header; the format with the longest signature present wins */
  firma: readonly string[];
  col: Columnas;
  /** machine columns that say nothing to a person: neither mapped nor copied into the notes */
  ignorar?: readonly string[];
  /** yes/no columns copied into the notes only when yes */
  siNo?: readonly string[];
  /** the address column may hold several, separated by commas */
  variasUrl?: boolean;
  /**
   * A signature as short as a browser's also stands in other managers' headers: such a format is taken
   * only when the header has no column it does not know.
   */
  cerrado?: boolean;
}

function conocidas(f: Formato): Set<string> {
  return new Set([...f.firma, ...Object.values(f.col), ...(f.ignorar ?? []), ...(f.siNo ?? [])]);
}

export const FORMATOS: readonly Formato[] = [
  {
    nombre: 'Bitwarden',
    firma: ['type', 'name', 'notes', 'fields', 'login_uri', 'login_username', 'login_password', 'login_totp'],
    col: {
      nombre: 'name',
      usuario: 'login_username',
      password: 'login_password',
      url: 'login_uri',
      notas: 'notes',
      totp: 'login_totp',
      fav: 'favorite',
      tipo: 'type',
      campos: 'fields',
    },
    ignorar: ['reprompt'],
    variasUrl: true,
  },
  {
    nombre: 'KeePassXC',
    firma: ['group', 'title', 'username', 'password', 'url', 'notes'],
    col: {
      nombre: 'title',
      usuario: 'username',
      password: 'password',
      url: 'url',
      notas: 'notes',
      totp: 'totp',
      creado: 'created',
      modificado: 'last modified',
    },
    ignorar: ['icon'],
  },
  {
    nombre: 'Chrome/Edge',
    firma: ['name', 'url', 'username', 'password'],
    col: { nombre: 'name', usuario: 'username', password: 'password', url: 'url', notas: 'note' },
    cerrado: true,
  },
  {
    nombre: 'Firefox',
    firma: ['url', 'username', 'password', 'httprealm', 'formactionorigin', 'guid'],
    col: {
      usuario: 'username',
      password: 'password',
      url: 'url',
      creado: 'timecreated',
      modificado: 'timepasswordchanged',
    },
    ignorar: ['guid', 'timelastused'],
  },
  {
    nombre: '1Password',
    firma: ['title', 'url', 'username', 'password', 'otpauth', 'favorite', 'archived'],
    col: {
      nombre: 'title',
      usuario: 'username',
      password: 'password',
      url: 'url',
      notas: 'notes',
      totp: 'otpauth',
      fav: 'favorite',
    },
    siNo: ['archived'],
  },
  {
    nombre: 'Proton Pass',
    firma: [
      'type',
      'name',
      'url',
      'username',
      'password',
      'note',
      'totp',
      'createtime',
      'modifytime',
      'vault',
    ],
    col: {
      nombre: 'name',
      usuario: 'username',
      email: 'email',
      password: 'password',
      url: 'url',
      notas: 'note',
      totp: 'totp',
      creado: 'createtime',
      modificado: 'modifytime',
      tipo: 'type',
    },
    // The same addresses as "url", with their matching rules.
    ignorar: ['autofillurls'],
    variasUrl: true,
  },
  {
    nombre: 'Apple Passwords (Safari)',
    firma: ['title', 'url', 'username', 'password', 'otpauth'],
    col: {
      nombre: 'title',
      usuario: 'username',
      password: 'password',
      url: 'url',
      notas: 'notes',
      totp: 'otpauth',
    },
    cerrado: true,
  },
];

/** An entry as the file gives it, before it gets an id; times only where the file has them. */
export interface Borrador extends CamposTexto, Partial<CamposCripto> {
  totp?: string;
  fav?: true;
  creado?: string;
  modificado?: string;
  // Only a KeePass database brings these (boveda/kdbx.ts).
  fotos?: Foto[];
  campos?: CampoPropio[];
  historial?: PasswordAnterior[];
  etiquetas?: string[];
}

export interface Fila {
  /** where the row starts in the file, from 1 */
  linea: number;
  entrada: Borrador;
  /** same name, user and address as an entry already in the vault */
  repetida: boolean;
}

export interface Omitida {
  linea: number;
  /** FALTAN, SOBRAN or COMILLAS */
  motivo: string;
}

export interface Previa {
  formato: string;
  filas: Fila[];
  /** rows with nothing to keep */
  vacias: number;
  omitidas: Omitida[];
  /** entries of a KeePass database's recycle bin, left out */
  papelera?: number;
}

// By UTF-8 size; the length alone decides most texts without encoding them.
function demasiado(t: string): boolean {
  if (t.length > IMPORTAR_MAX) return true;
  if (t.length * 3 <= IMPORTAR_MAX) return false;
  return new TextEncoder().encode(t).length > IMPORTAR_MAX;
}

// A text export has no NUL and hardly any control characters; a binary file read as UTF-8 is full of
// them and of replacement characters.
function pareceBinario(t: string): boolean {
  const fin = Math.min(t.length, 65536);
  let raros = 0;
  for (let i = 0; i < fin; i++) {
    const c = t.charCodeAt(i);
    if (c === 0) return true;
    // Control characters other than tab and line ends, and the replacement character.
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || c === 0xfffd) raros++;
  }
  return raros > 8 && raros * 50 > fin;
}

// The separator of the header line: a spreadsheet saved in a Spanish locale writes ";".
function separador(t: string): string {
  const fin = t.search(/\r|\n/);
  const cabecera = (fin < 0 ? t : t.slice(0, fin)).replace(/"[^"]*"/g, '');
  const cuenta = (c: string) => cabecera.split(c).length - 1;
  const [mejor] = [',', ';', '\t'].sort((a, b) => cuenta(b) - cuenta(a));
  return mejor && cuenta(mejor) > 0 ? mejor : ',';
}

const norma = (s: string) => s.trim().toLowerCase();
// Names, users and addresses are one-line fields in the editor.
const enUnaLinea = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The format whose whole signature stands in the header, the most specific first; null when none. */
export function reconocer(cabecera: readonly string[]): Formato | null {
  const hay = new Set(cabecera.map(norma).filter(Boolean));
  let mejor: Formato | null = null;
  for (const f of FORMATOS) {
    if (!f.firma.every((c) => hay.has(c))) continue;
    if (f.cerrado) {
      const suyas = conocidas(f);
      if ([...hay].some((c) => !suyas.has(c))) continue;
    }
    if (!mejor || f.firma.length > mejor.firma.length) mejor = f;
  }
  return mejor;
}

const SI = new Set(['1', 'true', 'yes', 'y', 'x', 'sí', 'si']);
const esSi = (v: string) => SI.has(norma(v));

// Wide enough for any address a service gives out; a user name with an at sign but no dot stays a user.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A time of the file as a stamp: ISO text, or seconds or milliseconds since 1970; "" when unreadable. */
export function sello(v: string): string {
  const s = v.trim();
  if (!s) return '';
  let ms: number;
  if (/^\d{1,16}$/.test(s)) {
    const n = Number(s);
    // Seconds reach 1e11 only in the year 5138; milliseconds passed it in 1973.
    ms = n < 1e11 ? n * 1000 : n;
  } else if (/^\d{4}-\d{2}-\d{2}/.test(s)) {
    ms = Date.parse(s);
  } else {
    return '';
  }
  // After 1970 and before the year 10000, so the stamp keeps its 24 characters.
  if (!Number.isFinite(ms) || ms <= 0 || ms >= 253402300800000) return '';
  return new Date(ms).toISOString();
}

const lineas = (t: string) => t.replace(/\r\n?/g, '\n');

/** One data row as an entry; null when it holds nothing to keep. */
export function mapear(
  f: Formato,
  cabecera: readonly string[],
  fila: readonly string[],
  sinNombre: string,
): Borrador | null {
  const indice = new Map<string, number>();
  cabecera.forEach((c, i) => {
    const k = norma(c);
    if (!indice.has(k)) indice.set(k, i);
  });
  const v = (c?: string): string => {
    const i = c === undefined ? undefined : indice.get(c);
    return i === undefined ? '' : (fila[i] ?? '');
  };
  const etiqueta = (c: string): string => cabecera[indice.get(c) ?? -1]?.trim() || c;
  const extras: string[] = [];

  const nombreFila = enUnaLinea(v(f.col.nombre));
  const usuarioFila = enUnaLinea(v(f.col.usuario));
  let email = enUnaLinea(v(f.col.email));
  let usuario = '';
  if (usuarioFila) {
    if (!email && EMAIL.test(usuarioFila)) email = usuarioFila;
    else usuario = usuarioFila;
  }
  const password = v(f.col.password);
  const urlFila = enUnaLinea(v(f.col.url));
  let url = urlFila;
  if (f.variasUrl && urlFila.includes(',')) {
    url = urlFila.split(',')[0]?.trim() ?? '';
    extras.push(`${etiqueta(f.col.url as string)}: ${urlFila}`);
  }
  const notasFila = lineas(v(f.col.notas));
  const campos = lineas(v(f.col.campos)).trim();
  const totpFila = v(f.col.totp).trim();
  if (!nombreFila && !usuario && !email && !password && !url && !notasFila.trim() && !totpFila && !campos) {
    return null;
  }

  let totp = '';
  if (totpFila) {
    try {
      totp = normalizarTotp(totpFila);
    } catch {
      // Kept where the user can still copy it by hand.
      extras.push(`${etiqueta(f.col.totp as string)}: ${totpFila}`);
    }
  }
  const tipoFila = v(f.col.tipo).trim();
  const tipo = tipoFila.toLowerCase();
  if (tipo && tipo !== 'login' && tipo !== 'note')
    extras.push(`${etiqueta(f.col.tipo as string)}: ${tipoFila}`);

  const usadas = new Set(Object.values(f.col));
  for (const ignorada of f.ignorar ?? []) usadas.add(ignorada);
  const vistas = new Set<string>();
  cabecera.forEach((c, i) => {
    const k = norma(c);
    if (!k || usadas.has(k) || vistas.has(k)) return;
    vistas.add(k);
    const valor = (fila[i] ?? '').trim();
    if (!valor) return;
    if (f.siNo?.includes(k) && !esSi(valor)) return;
    // Firefox repeats the site's own origin here; only a different one says something.
    if (k === 'formactionorigin' && valor === origen(url)) return;
    extras.push(`${c.trim()}: ${lineas(valor)}`);
  });

  let nombre = nombreFila || dominio(url) || usuario || email || sinNombre;
  if (nombre.length > NOMBRE_MAX) {
    extras.unshift(`${etiqueta(f.col.nombre as string)}: ${nombre}`);
    nombre = nombre.slice(0, NOMBRE_MAX).trim();
  }

  const anadidas = [campos, ...extras].filter(Boolean).join('\n');
  const notas = anadidas
    ? notasFila.trim()
      ? `${notasFila.trimEnd()}\n\n${anadidas}`
      : anadidas
    : notasFila;
  const acceso = usuario || email || password || url || totpFila;
  const b: Borrador = {
    nombre,
    categoria: tipo === 'note' || !acceso ? 'Otro' : 'Web',
    usuario,
    email,
    password,
    url,
    notas,
  };
  if (totp) b.totp = totp;
  if (f.col.fav && esSi(v(f.col.fav))) b.fav = true;
  const creado = sello(v(f.col.creado));
  const modificado = sello(v(f.col.modificado));
  if (creado) b.creado = creado;
  if (modificado) b.modificado = modificado;
  return b;
}

function origen(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export const clave = (nombre: string, usuario: string, url: string) =>
  `${norma(nombre)}\u0001${norma(usuario)}\u0001${norma(url)}`;

/** The keys an entry of the vault answers to: its name and address with its user name or its e-mail. */
export function clavesDe(e: Entrada): string[] {
  const fuera = [clave(e.nombre ?? '', e.usuario ?? '', e.url ?? '')];
  if (e.email) fuera.push(clave(e.nombre ?? '', e.email, e.url ?? ''));
  return fuera;
}

// Counts the line breaks of a text from a position on, remembering where it stopped, so each row's line
// costs only the characters since the previous one.
function contador(t: string) {
  let pos = 0;
  let linea = 1;
  return (hasta: number): number => {
    for (; pos < hasta; pos++) {
      const c = t.charCodeAt(pos);
      if (c === 10 || (c === 13 && t.charCodeAt(pos + 1) !== 10)) linea++;
    }
    return linea;
  };
}

export interface Opciones {
  /** the name of a row that gives none and has no address or user to name it by */
  sinNombre?: string;
}

/**
 * Reads a CSV export into a preview: its format, the rows as entries marked when they look like one of the
 * vault, the empty rows and the rows left out with their line. Throws one Spanish message when the file
 * is refused whole (too large, binary, empty, unknown header).
 */
export function leerCsv(texto: string, entradas: readonly Entrada[], o: Opciones = {}): Previa {
  if (demasiado(texto)) throw new Error(ERR_GRANDE);
  const t = texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
  if (pareceBinario(t)) throw new Error(ERR_BINARIO);

  const enBoveda = new Set(entradas.flatMap(clavesDe));
  const linea = contador(t);
  const sinNombre = o.sinNombre ?? 'Sin nombre';
  let cabecera: string[] | null = null;
  let formato: Formato | null = null;
  let desde = 0;
  const previa: Previa = { formato: '', filas: [], vacias: 0, omitidas: [] };

  Papa.parse<string[]>(t, {
    delimiter: separador(t),
    // Not 'greedy': that would also drop rows of empty fields, which the preview counts.
    skipEmptyLines: true,
    step: (r, parser) => {
      // The row starts after the blank lines that were skipped before it.
      let inicio = desde;
      while (inicio < r.meta.cursor && /\s/.test(t[inicio] ?? '')) inicio++;
      desde = r.meta.cursor;
      const n = linea(inicio);
      const fila = r.data;
      // A line of spaces only is a blank line, not a row.
      if (fila.length === 1 && !fila[0]?.trim()) return;
      if (!cabecera) {
        cabecera = fila;
        formato = reconocer(fila);
        if (!formato) parser.abort();
        return;
      }
      const f = formato as Formato;
      if (r.errors.some((e) => e.type === 'Quotes')) {
        previa.omitidas.push({ linea: n, motivo: COMILLAS });
        return;
      }
      if (fila.length < cabecera.length) {
        previa.omitidas.push({ linea: n, motivo: FALTAN });
        return;
      }
      if (fila.slice(cabecera.length).some((c) => c.trim() !== '')) {
        previa.omitidas.push({ linea: n, motivo: SOBRAN });
        return;
      }
      const b = mapear(f, cabecera, fila, sinNombre);
      if (!b) {
        previa.vacias++;
        return;
      }
      previa.filas.push({
        linea: n,
        entrada: b,
        repetida: enBoveda.has(clave(b.nombre, b.usuario || b.email, b.url)),
      });
    },
  });
  if (!cabecera) throw new Error(ERR_VACIO);
  if (!formato) throw new Error(ERR_FORMATO);
  previa.formato = (formato as Formato).nombre;
  return previa;
}

/** The rows that would be added: all of them, or all but the ones that look repeated. */
export function elegidas(p: Previa, conRepetidas: boolean): Borrador[] {
  return p.filas.filter((f) => conRepetidas || !f.repetida).map((f) => f.entrada);
}

export function repetidas(p: Previa): number {
  return p.filas.reduce((n, f) => n + (f.repetida ? 1 : 0), 0);
}

/** How many of each category, in the order of the categories, leaving out those with none. */
export function porCategoria(lista: readonly Borrador[]): Array<[string, number]> {
  const cuenta = new Map<string, number>();
  for (const b of lista) cuenta.set(b.categoria, (cuenta.get(b.categoria) ?? 0) + 1);
  const orden: string[] = [
    ...CATS,
    ...[...cuenta.keys()].filter((c) => !(CATS as readonly string[]).includes(c)),
  ];
  return orden.filter((c) => cuenta.has(c)).map((c) => [c, cuenta.get(c) as number]);
}

/**
 * Puts the drafts at the end of the vault as entries with fresh ids, members in the editor's order; the
 * file's times where it gave them, else `cuando`. Gives the entries added, so a failed save can take them
 * out again. The caller saves.
 */
export function anadir(doc: Documento, lista: readonly Borrador[], cuando: string = ahora()): Entrada[] {
  if (!Array.isArray(doc.entradas)) doc.entradas = [];
  const usados = new Set(doc.entradas.map((e) => e.id));
  const nuevas: Entrada[] = [];
  for (const b of lista) {
    let id = uid(null);
    while (usados.has(id)) id = uid(null);
    usados.add(id);
    const creado = b.creado ?? b.modificado ?? cuando;
    const e = {
      nombre: b.nombre,
      categoria: b.categoria,
      usuario: b.usuario,
      email: b.email,
      password: b.password,
      url: b.url,
      notas: b.notas,
    } as Entrada;
    if (b.totp) e.totp = b.totp;
    e.modificado = b.modificado ?? creado;
    if (b.fotos?.length) e.fotos = b.fotos;
    if (b.categoria === 'Wallet') {
      for (const m of ['red', 'direccion', 'passphrase', 'privada', 'semilla'] as const) e[m] = b[m] ?? '';
    }
    e.id = id;
    e.creado = creado;
    if (b.fav) e.fav = true;
    if (b.campos?.length) e.campos = b.campos;
    if (b.historial?.length) e.historial = b.historial;
    if (b.etiquetas?.length) e.etiquetas = b.etiquetas;
    nuevas.push(e);
  }
  doc.entradas.push(...nuevas);
  return nuevas;
}

/** Takes out again exactly the entries `anadir` put in. */
export function quitarAnadidas(doc: Documento, nuevas: readonly Entrada[]): void {
  const fuera = new Set(nuevas);
  doc.entradas = doc.entradas.filter((e) => !fuera.has(e));
}
