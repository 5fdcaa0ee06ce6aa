// Reading the CSV exports of other password managers and browsers into entries, without touching the vault:
// the preview is worked out first, and only the settings card adds what the user accepts.
import Papa from 'papaparse';
import { ahora } from '../ui/formato';
import { CATS } from './boveda';
import { conEtiqueta } from './etiquetas';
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
/** Follows ERR_FORMATO: the nearest format's columns and the file's own. */
export const ERR_COLUMNAS = 'El más parecido, {0}, tiene las columnas {1}; este archivo tiene {2}.';
/** Follows ERR_FORMATO when no format shares a column with the file. */
export const ERR_COLUMNAS_PROPIAS = 'Este archivo tiene las columnas {0}.';
export const ERR_CODIFICACION =
  'El archivo no está en UTF-8 ni en Windows-1252: guárdalo otra vez como «CSV UTF-8» y vuelve a elegirlo.';

/** The text a file was read as, when it was not UTF-8 and the preview must say so. */
export const WINDOWS_1252 = 'Windows-1252';

/** An error of one Spanish message, and maybe a second sentence with its arguments, each shown through T. */
export type ErrorImportar = Error & { detalle?: [string, ...unknown[]] };

function rechazo(mensaje: string, detalle?: [string, ...unknown[]]): ErrorImportar {
  return detalle ? Object.assign(new Error(mensaje), { detalle }) : new Error(mensaje);
}

/** Why a row was left out; shown through T with its line. */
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
  /** custom fields written as "name: value" lines */
  campos?: string;
  /** one folder (or vault), a tag as written, "A/B" for a nested one */
  carpeta?: string;
  /** tags separated by commas */
  etiquetas?: string;
  /** a group path whose first step is the database's root group, left out of the tag */
  grupo?: string;
}

export interface Formato {
  nombre: string;
  /** columns the header must have; the format that finds most of its signature wins */
  firma: readonly string[];
  col: Columnas;
  /** columns of the signature that older versions did not write: a header may lack one of them */
  opcionales?: readonly string[];
  /** machine columns that say nothing to a person: neither mapped nor copied into the notes */
  ignorar?: readonly string[];
  /** yes/no columns copied into the notes only when yes */
  siNo?: readonly string[];
  /** the address column may hold several, separated by commas */
  variasUrl?: boolean;
  /**
   * A signature as short as a browser's also stands in other managers' headers: such a format is taken
   * only when the header has at most one column it does not know.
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
      carpeta: 'folder',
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
      grupo: 'group',
    },
    // KeePassX wrote no group column.
    opcionales: ['group'],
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
      etiquetas: 'tags',
    },
    siNo: ['archived'],
  },
  {
    // 1Password 7 for Windows: a login's columns, then its custom fields, each under its own name.
    nombre: '1Password 7',
    firma: ['title', 'website', 'username', 'password'],
    col: { nombre: 'title', usuario: 'username', password: 'password', url: 'website', notas: 'notes' },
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
      carpeta: 'vault',
    },
    // Exports before vaults had no vault column.
    opcionales: ['vault'],
    // The same addresses as "url", with their matching rules.
    ignorar: ['autofillurls'],
    variasUrl: true,
  },
  {
    // Safari wrote the first four; Apple Passwords added Notes and OTPAuth.
    nombre: 'Apple Passwords (Safari)',
    firma: ['title', 'url', 'username', 'password'],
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

/** An entry as a source gives it, before it gets an id; times only where the source has them. */
export interface Borrador extends CamposTexto, Partial<CamposCripto> {
  totp?: string;
  fav?: true;
  creado?: string;
  modificado?: string;
  /** fields of the entry's own, hidden ones marked */
  campos?: CampoPropio[];
  // Only a KeePass database brings these (boveda/kdbx.ts).
  fotos?: Foto[];
  historial?: PasswordAnterior[];
  /** folders, groups and tags, each once */
  etiquetas?: string[];
}

/** One row of a preview: what a source (a CSV file, another kind of export) gives for one entry. */
export interface Fila {
  /** where the row starts in the source, from 1 */
  linea: number;
  entrada: Borrador;
  /** looks like an entry already in the vault, or like an earlier row of the same source */
  repetida: boolean;
}

export interface Omitida {
  linea: number;
  /** SOBRAN or COMILLAS */
  motivo: string;
}

export interface Previa {
  formato: string;
  filas: Fila[];
  /** rows with nothing to keep */
  vacias: number;
  omitidas: Omitida[];
  /**
   * how many rows could not be read, where `omitidas` holds only the first `OMITIDAS_VISTAS` of them (a
   * preview the reading worker sent)
   */
  omitidasTodas?: number;
  /** the browser's own rows (Firefox's sign-in to its accounts), left out */
  internas: number;
  /** WINDOWS_1252 when the file was not UTF-8; absent otherwise */
  codificacion?: string;
  /** entries of a KeePass database's recycle bin, left out */
  papelera?: number;
}

// By UTF-8 size; the length alone decides most texts without encoding them.
function demasiado(t: string): boolean {
  if (t.length > IMPORTAR_MAX) return true;
  if (t.length * 3 <= IMPORTAR_MAX) return false;
  return new TextEncoder().encode(t).length > IMPORTAR_MAX;
}

// A text export has no NUL and hardly any control characters; a binary file is full of them.
function pareceBinario(t: string): boolean {
  const fin = Math.min(t.length, 65536);
  let raros = 0;
  for (let i = 0; i < fin; i++) {
    const c = t.charCodeAt(i);
    if (c === 0) return true;
    // Control characters other than tab and line ends.
    if (c < 32 && c !== 9 && c !== 10 && c !== 13) raros++;
  }
  return raros > 8 && raros * 50 > fin;
}

// What Windows-1252 puts at 0x80–0x9F, where ISO-8859-1 has control characters; 0 where it puts nothing,
// and a file holding such a byte is in some other encoding. Below and above, a byte is its own code point.
const W1252 = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

// By hand: Node's decoder takes the label for ISO-8859-1 and would turn "€" into a control character.
function desde1252(b: Uint8Array): string | null {
  const u = new Uint16Array(b.length);
  for (let i = 0; i < b.length; i++) {
    const x = b[i] as number;
    if (x < 0x80 || x > 0x9f) u[i] = x;
    else {
      const c = W1252[x - 0x80] as number;
      if (c === 0) return null;
      u[i] = c;
    }
  }
  return new TextDecoder('utf-16le').decode(u);
}

// UTF-16 without a byte-order mark: a text mostly of ASCII has a zero in every other byte.
function utf16SinMarca(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  const fin = Math.min(b.length & ~1, 4096);
  if (fin < 4) return null;
  let pares = 0;
  let impares = 0;
  for (let i = 0; i < fin; i += 2) {
    if (b[i] === 0) pares++;
    if (b[i + 1] === 0) impares++;
  }
  const mitad = fin / 2;
  if (impares > mitad * 0.6 && pares === 0) return 'utf-16le';
  if (pares > mitad * 0.6 && impares === 0) return 'utf-16be';
  return null;
}

/**
 * A file's bytes as text: UTF-8 with or without its mark, UTF-16 with its mark or of mostly ASCII, and
 * otherwise Windows-1252, the encoding a spreadsheet on Windows saves its CSV in. Anything else is refused,
 * so no replacement character ever stands for a letter the file had.
 */
export function decodificar(b: Uint8Array): { texto: string; codificacion: string } {
  if (b.length > IMPORTAR_MAX) throw rechazo(ERR_GRANDE);
  const leer = (cod: string, desde = 0) => {
    try {
      return new TextDecoder(cod, { fatal: true, ignoreBOM: true }).decode(b.subarray(desde));
    } catch {
      return null;
    }
  };
  const conMarca = (cod: string, desde: number) => {
    const texto = leer(cod, desde);
    if (texto === null) throw rechazo(ERR_CODIFICACION);
    return { texto, codificacion: cod };
  };
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return conMarca('utf-8', 3);
  if (b[0] === 0xff && b[1] === 0xfe) return conMarca('utf-16le', 2);
  if (b[0] === 0xfe && b[1] === 0xff) return conMarca('utf-16be', 2);
  const dieciseis = utf16SinMarca(b);
  if (dieciseis) return conMarca(dieciseis, 0);
  const utf8 = leer('utf-8');
  if (utf8 !== null) return { texto: utf8, codificacion: 'utf-8' };
  // Not UTF-8. A picture or an archive is told so before it is read as Windows-1252.
  if (b.subarray(0, 65536).includes(0)) throw rechazo(ERR_BINARIO);
  const texto = desde1252(b);
  if (texto === null) throw rechazo(ERR_CODIFICACION);
  return { texto, codificacion: WINDOWS_1252 };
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

interface Encaje {
  f: Formato;
  /** the signature's columns the header has */
  tiene: number;
  faltan: string[];
  /** columns of the header the format does not know */
  ajenas: number;
}

function encaje(f: Formato, hay: ReadonlySet<string>): Encaje {
  const faltan = f.firma.filter((c) => !hay.has(c));
  const suyas = conocidas(f);
  let ajenas = 0;
  for (const c of hay) if (!suyas.has(c)) ajenas++;
  return { f, tiene: f.firma.length - faltan.length, faltan, ajenas };
}

// A header is read when it has the whole signature (and, for a format with a short one, at most one column
// the format does not know), or when it lacks only one column a version of the format did without and has
// none the format does not know.
function admitido(e: Encaje): boolean {
  if (e.faltan.length > 1) return false;
  const falta = e.faltan[0];
  if (falta !== undefined) return e.ajenas === 0 && (e.f.opcionales?.includes(falta) ?? false);
  return !e.f.cerrado || e.ajenas <= 1;
}

/** The format whose signature the header holds best, a whole one before a near one; null when none. */
export function reconocer(cabecera: readonly string[]): Formato | null {
  const hay = new Set(cabecera.map(norma).filter(Boolean));
  let mejor: Encaje | null = null;
  for (const f of FORMATOS) {
    const e = encaje(f, hay);
    if (!admitido(e)) continue;
    const exacto = (x: Encaje) => (x.faltan.length === 0 && (!x.f.cerrado || x.ajenas === 0) ? 1 : 0);
    if (!mejor || e.tiene > mejor.tiene || (e.tiene === mejor.tiene && exacto(e) > exacto(mejor))) mejor = e;
  }
  return mejor?.f ?? null;
}

const LISTA_MAX = 12;
const lista = (xs: readonly string[]) =>
  xs.length > LISTA_MAX ? `${xs.slice(0, LISTA_MAX).join(', ')}… (+${xs.length - LISTA_MAX})` : xs.join(', ');

// The refusal of an unknown header names the nearest format's columns and the file's.
function formatoDesconocido(cabecera: readonly string[]): ErrorImportar {
  const hay = new Set(cabecera.map(norma).filter(Boolean));
  let cerca: Encaje | null = null;
  for (const f of FORMATOS) {
    const e = encaje(f, hay);
    if (!cerca || e.tiene / e.f.firma.length > cerca.tiene / cerca.f.firma.length) cerca = e;
  }
  const propias = lista(cabecera.map((c) => c.trim()).filter(Boolean));
  // A nearest format that shares no column with the file would only mislead.
  if (!cerca || cerca.tiene === 0) return rechazo(ERR_FORMATO, [ERR_COLUMNAS_PROPIAS, propias]);
  return rechazo(ERR_FORMATO, [ERR_COLUMNAS, cerca.f.nombre, lista(cerca.f.firma), propias]);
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

// The scheme of an address, lower case; "" for one written without ("github.com").
function esquema(url: string): string {
  return /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase() ?? '';
}

const SERVIDOR = new Set(['ssh', 'sftp', 'ftp', 'ftps', 'scp', 'rdp', 'vnc', 'telnet', 'smb', 'git']);
const APP = new Set(['androidapp', 'iosapp']);

// A web address is a sign-in to a website; ssh:// and the like are servers, an app's id an app.
function categoriaDe(url: string): string {
  const e = esquema(url);
  if (!e || e === 'http' || e === 'https') return 'Web';
  if (SERVIDOR.has(e)) return 'Servidor';
  if (APP.has(e)) return 'App';
  return 'Otro';
}

// A web address of the usual shape: http(s) or no scheme, a host of ASCII labels whose last starts with a
// letter (so no IPv4 number and no punycode to check), then a path, a query, a fragment or nothing. For it
// URL's host is the text itself in lower case; a comparison of thousands of entries is spared parsing each.
const LLANA = /^(?:https?:\/\/)?((?:(?!xn--)[a-z0-9-]{1,63}\.)*(?!xn--)[a-z][a-z0-9-]{0,62})(?:[/?#]|$)/i;

// The host an address names ("ssh://git@host:22" names "host"); "" when it names none.
function host(url: string): string {
  const u = url.trim();
  if (!u) return '';
  const llana = LLANA.exec(u)?.[1];
  if (llana && llana.length <= 253) return llana.toLowerCase();
  try {
    return new URL(esquema(u) ? u : `https://${u}`).hostname;
  } catch {
    return '';
  }
}

/** The site an address names, for comparing: its host in lower case, without "www.". */
export function sitio(url: string): string {
  return host(url)
    .toLowerCase()
    .replace(/^www\./, '');
}

// The host a name like "github.com" stands for; "" for a name that is not one.
const HOST = /^(?:[a-z0-9-]+\.)+[a-z]{2,}$/i;
const sitioDeNombre = (nombre: string) => (HOST.test(nombre.trim()) ? sitio(nombre) : '');

// "name: value" lines into fields; a line without the pair stays as text for the notes. Bitwarden's export
// writes a hidden field like any other, so only its own column can say one is hidden: none here.
function camposDe(texto: string): { campos: CampoPropio[]; resto: string[] } {
  const campos: CampoPropio[] = [];
  const resto: string[] = [];
  for (const l of lineas(texto).split('\n')) {
    const i = l.indexOf(': ');
    const nombre = i > 0 ? l.slice(0, i).trim() : '';
    if (nombre) campos.push({ nombre, valor: l.slice(i + 2) });
    else if (l.trim()) resto.push(l);
  }
  return { campos, resto };
}

// Kept as the editor keeps them: trimmed to their length, each once whatever its capitals, at most 20.
function anadirEtiqueta(etiquetas: string[], t: string): void {
  const antes = etiquetas.length;
  const con = conEtiqueta(etiquetas, enUnaLinea(t));
  if (con.length > antes) etiquetas.push(con[antes] as string);
}

/** The rows of one header of one format as entries. */
export type Lector = (fila: readonly string[]) => Borrador | null;

/** Reads the rows under `cabecera`; the header's index is built once, however many rows follow. */
export function lector(f: Formato, cabecera: readonly string[], sinNombre: string): Lector {
  const indice = new Map<string, number>();
  cabecera.forEach((c, i) => {
    const k = norma(c);
    if (!indice.has(k)) indice.set(k, i);
  });
  const etiqueta = (c: string): string => cabecera[indice.get(c) ?? -1]?.trim() || c;
  const usadas = new Set(Object.values(f.col));
  for (const ignorada of f.ignorar ?? []) usadas.add(ignorada);
  // The columns copied into the notes: those the format does not map, each name once.
  const otras: Array<[number, string, string]> = [];
  const vistas = new Set<string>();
  cabecera.forEach((c, i) => {
    const k = norma(c);
    if (!k || usadas.has(k) || vistas.has(k)) return;
    vistas.add(k);
    otras.push([i, k, c.trim()]);
  });

  return (fila) => {
    const v = (c?: string): string => {
      const i = c === undefined ? undefined : indice.get(c);
      return i === undefined ? '' : (fila[i] ?? '');
    };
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
    const camposFila = v(f.col.campos).trim();
    const totpFila = v(f.col.totp).trim();
    if (
      !nombreFila &&
      !usuario &&
      !email &&
      !password &&
      !url &&
      !notasFila.trim() &&
      !totpFila &&
      !camposFila
    ) {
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

    const etiquetas: string[] = [];
    anadirEtiqueta(etiquetas, v(f.col.carpeta));
    for (const t of v(f.col.etiquetas).split(',')) anadirEtiqueta(etiquetas, t);
    // "Root/Correo": the root group holds every entry, so only the path under it says something.
    anadirEtiqueta(etiquetas, v(f.col.grupo).split('/').slice(1).join('/'));

    for (const [i, k, nombreCol] of otras) {
      const valor = (fila[i] ?? '').trim();
      if (!valor) continue;
      if (f.siNo?.includes(k) && !esSi(valor)) continue;
      // Firefox repeats the site's own origin here; only a different one says something.
      if (k === 'formactionorigin' && valor === origen(url)) continue;
      extras.push(`${nombreCol}: ${lineas(valor)}`);
    }

    let nombre = nombreFila || host(url) || usuario || email || sinNombre;
    if (nombre.length > NOMBRE_MAX) {
      extras.unshift(`${etiqueta(f.col.nombre as string)}: ${nombre}`);
      nombre = nombre.slice(0, NOMBRE_MAX).trim();
    }

    const { campos, resto } = camposDe(camposFila);
    const anadidas = [...resto, ...extras].join('\n');
    const notas = anadidas
      ? notasFila.trim()
        ? `${notasFila.trimEnd()}\n\n${anadidas}`
        : anadidas
      : notasFila;
    const acceso = usuario || email || password || url || totpFila;
    const b: Borrador = {
      nombre,
      categoria: tipo === 'note' || !acceso ? 'Otro' : categoriaDe(url),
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
    if (campos.length > 0) b.campos = campos;
    if (etiquetas.length > 0) b.etiquetas = etiquetas;
    return b;
  };
}

/** One data row as an entry; null when it holds nothing to keep. */
export function mapear(
  f: Formato,
  cabecera: readonly string[],
  fila: readonly string[],
  sinNombre: string,
): Borrador | null {
  return lector(f, cabecera, sinNombre)(fila);
}

function origen(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

export const clave = (nombre: string, usuario: string, url: string) =>
  `n\u0001${norma(nombre)}\u0001${norma(usuario)}\u0001${norma(url)}`;
// The same site under another spelling ("GitHub" at github.com, "github.com" with no address), the same
// user and the same password: the same account.
const claveSitio = (s: string, usuario: string, password: string) =>
  `s\u0001${s}\u0001${norma(usuario)}\u0001${password}`;

/** What the comparison reads of an entry. */
export type Comparable = Pick<CamposTexto, 'nombre' | 'usuario' | 'email' | 'url' | 'password'>;

/** Only what the comparison reads of each entry, for handing the vault to a worker. */
export const comparables = (entradas: readonly Comparable[]): Comparable[] =>
  entradas.map(({ nombre, usuario, email, url, password }) => ({ nombre, usuario, email, url, password }));

/** The keys an entry answers to: its name and address, and its site and password, each with its user or its e-mail. */
export function clavesDe(e: Partial<Comparable>): string[] {
  const nombre = e.nombre ?? '';
  const url = e.url ?? '';
  const usuarios = [e.usuario ?? ''];
  if (e.email) usuarios.push(e.email);
  const fuera = usuarios.map((u) => clave(nombre, u, url));
  const s = sitio(url) || sitioDeNombre(nombre);
  if (s && e.password) for (const u of usuarios) fuera.push(claveSitio(s, u, e.password));
  return fuera;
}

/** What the vault's entries answer to, for a comparison made elsewhere (the reading worker). */
export function clavesBoveda(entradas: readonly Comparable[]): string[] {
  return entradas.flatMap(clavesDe);
}

/**
 * Tells whether a draft looks like an entry of the vault (given by its keys) or like a draft asked about
 * before; each draft asked about is remembered, so the second of two like rows is the repeated one.
 */
export function comparador(claves: Iterable<string>): (b: Borrador) => boolean {
  const vistas = new Set(claves);
  return (b) => {
    // The draft's user, or its e-mail when it has none, as one user: only what the keys read, not a copy of it all.
    const suyas = clavesDe({
      nombre: b.nombre,
      usuario: b.usuario || b.email,
      url: b.url,
      password: b.password,
    });
    const repetida = suyas.some((k) => vistas.has(k));
    for (const k of suyas) vistas.add(k);
    return repetida;
  };
}

/**
 * A preview of drafts from any source (a CSV file here; another kind of export elsewhere), each row marked
 * when it looks like an entry of the vault or an earlier row. The card shows it with `mostrarPrevia`.
 */
export function previaDe(
  formato: string,
  borradores: readonly Borrador[],
  entradas: readonly Comparable[],
): Previa {
  const repetida = comparador(clavesBoveda(entradas));
  return {
    formato,
    filas: borradores.map((entrada, i) => ({ linea: i + 1, entrada, repetida: repetida(entrada) })),
    vacias: 0,
    omitidas: [],
    internas: 0,
  };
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

// Firefox lists the browser's own sign-in to its accounts among the user's; it is no site of theirs.
const INTERNA = /^chrome:\/\//i;

export interface Opciones {
  /** the name of a row that gives none and has no address or user to name it by */
  sinNombre?: string;
  /** told the share of the text read so far, from 0 to 1, now and then */
  alAvanzar?: (hecho: number) => void;
}

/**
 * Reads a CSV export into a preview: its format, the rows as entries marked when they look like one of the
 * vault (`claves`, from `clavesBoveda`) or an earlier row, the empty rows and the rows left out with their
 * line. The file comes as its bytes (any encoding `decodificar` reads) or as text. Throws an
 * `ErrorImportar` when the file is refused whole (too large, binary, empty, unreadable, unknown header).
 */
export function leerCsvConClaves(
  contenido: string | Uint8Array,
  claves: Iterable<string>,
  o: Opciones = {},
): Previa {
  let texto: string;
  let codificacion = 'utf-8';
  if (typeof contenido === 'string') texto = contenido;
  else ({ texto, codificacion } = decodificar(contenido));
  if (demasiado(texto)) throw rechazo(ERR_GRANDE);
  const t = texto.charCodeAt(0) === 0xfeff ? texto.slice(1) : texto;
  if (pareceBinario(t)) throw rechazo(ERR_BINARIO);
  // A text some reader already decoded with replacements: the letters it lost cannot be brought back.
  if (t.includes('\ufffd')) throw rechazo(ERR_CODIFICACION);

  const repetida = comparador(claves);
  const linea = contador(t);
  const sinNombre = o.sinNombre ?? 'Sin nombre';
  let cabecera: string[] | null = null;
  let leerFila: Lector | null = null;
  let formato: Formato | null = null;
  let desde = 0;
  let avisado = 0;
  const previa: Previa = { formato: '', filas: [], vacias: 0, omitidas: [], internas: 0 };
  if (codificacion === WINDOWS_1252) previa.codificacion = WINDOWS_1252;

  Papa.parse<string[]>(t, {
    delimiter: separador(t),
    // Not 'greedy': that would also drop rows of empty fields, which the preview counts.
    skipEmptyLines: true,
    step: (r, parser) => {
      // The row starts after the blank lines that were skipped before it.
      let inicio = desde;
      while (inicio < r.meta.cursor && /\s/.test(t[inicio] ?? '')) inicio++;
      desde = r.meta.cursor;
      if (o.alAvanzar && desde - avisado > 262144) {
        avisado = desde;
        o.alAvanzar(desde / t.length);
      }
      const n = linea(inicio);
      const fila = r.data;
      // A line of spaces only is a blank line, not a row.
      if (fila.length === 1 && !fila[0]?.trim()) return;
      if (!cabecera) {
        cabecera = fila;
        formato = reconocer(fila);
        if (!formato) parser.abort();
        else leerFila = lector(formato, fila, sinNombre);
        return;
      }
      if (r.errors.some((e) => e.type === 'Quotes')) {
        previa.omitidas.push({ linea: n, motivo: COMILLAS });
        return;
      }
      // A row cut short takes its missing trailing fields as empty, as the exporters' own readers do.
      if (fila.slice(cabecera.length).some((c) => c.trim() !== '')) {
        previa.omitidas.push({ linea: n, motivo: SOBRAN });
        return;
      }
      const b = (leerFila as Lector)(fila);
      if (!b) {
        previa.vacias++;
        return;
      }
      if (INTERNA.test(b.url)) {
        previa.internas++;
        return;
      }
      previa.filas.push({ linea: n, entrada: b, repetida: repetida(b) });
    },
  });
  if (!cabecera) throw rechazo(ERR_VACIO);
  if (!formato) throw formatoDesconocido(cabecera);
  previa.formato = (formato as Formato).nombre;
  return previa;
}

/** `leerCsvConClaves` against the entries of the vault themselves. */
export function leerCsv(
  contenido: string | Uint8Array,
  entradas: readonly Entrada[],
  o: Opciones = {},
): Previa {
  return leerCsvConClaves(contenido, clavesBoveda(entradas), o);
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

/** How many rows of the file the preview shows as they will look. */
export const MUESTRA = 5;

/** How many of the rows left out the preview lists by line. */
export const OMITIDAS_VISTAS = 5;

/** The figures of a preview for one choice of the tick, as the card shows them. */
export interface Cifras {
  /** how many would be added */
  n: number;
  /** the first of them */
  primeras: Borrador[];
  dobles: number;
  /** how many of each category, in the order of the categories, then any other the rows name */
  cats: Array<[string, number]>;
}

/** The figures for both choices of the tick: without the repeated rows, and with them. */
export interface CifrasPrevia {
  sin: Cifras;
  con: Cifras;
}

/**
 * Counts rows as they come, for both choices of the tick at once, so a preview of a hundred thousand
 * rows is counted once, wherever its rows are.
 */
export function sumaPrevia(): { sumar(filas: readonly Fila[]): void; cerrar(): CifrasPrevia } {
  const lado = () => ({ n: 0, primeras: [] as Borrador[], cuenta: new Map<string, number>() });
  const sin = lado();
  const con = lado();
  let dobles = 0;
  return {
    sumar(filas) {
      for (const f of filas) {
        const e = f.entrada;
        if (f.repetida) dobles++;
        for (const l of f.repetida ? [con] : [sin, con]) {
          l.n++;
          if (l.primeras.length < MUESTRA) l.primeras.push(e);
          l.cuenta.set(e.categoria, (l.cuenta.get(e.categoria) ?? 0) + 1);
        }
      }
    },
    cerrar() {
      const propias = CATS as readonly string[];
      const fin = (l: ReturnType<typeof lado>): Cifras => ({
        n: l.n,
        primeras: l.primeras,
        dobles,
        cats: [...propias, ...[...l.cuenta.keys()].filter((c) => !propias.includes(c))]
          .filter((c) => l.cuenta.has(c))
          .map((c): [string, number] => [c, l.cuenta.get(c) as number]),
      });
      return { sin: fin(sin), con: fin(con) };
    },
  };
}

/**
 * Puts the drafts at the end of the vault as entries with fresh ids, members in the editor's order; the
 * file's times where it gave them, else `cuando`. Gives the entries added, so a failed save can take them
 * out again. The caller saves.
 */
export function anadir(doc: Documento, lista: readonly Borrador[], cuando: string = ahora()): Entrada[] {
  if (!Array.isArray(doc.entradas)) doc.entradas = [];
  const nuevas = crearEntradas(lista, new Set(doc.entradas.map((e) => e.id)), cuando);
  // One by one: a spread of a hundred thousand arguments overflows the stack.
  for (const e of nuevas) doc.entradas.push(e);
  return nuevas;
}

/**
 * The drafts as entries, with ids that are not in `usados` (which takes them), members in the editor's
 * order; nothing is put into a vault. `anadir` in pieces, for a page that must not stop for long.
 */
export function crearEntradas(lista: readonly Borrador[], usados: Set<string>, cuando: string): Entrada[] {
  const nuevas: Entrada[] = [];
  const ids = idsNuevos(lista.length, usados);
  for (const [n, b] of lista.entries()) {
    const id = ids[n] as string;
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
    if (b.campos?.length) e.campos = b.campos.map((c) => ({ ...c }));
    if (b.historial?.length) e.historial = b.historial;
    if (b.etiquetas?.length) e.etiquetas = [...b.etiquetas];
    nuevas.push(e);
  }
  return nuevas;
}

const ALFABETO_ID = '0123456789abcdefghijklmnopqrstuvwxyz';
const LARGO_ID = 16;
const CODIGOS_ID = Array.from(ALFABETO_ID, (c) => c.charCodeAt(0));

/**
 * `n` fresh ids of the same form as `uid`'s (16 characters of 0-9 and a-z, each equally likely), none in
 * `usados`, which takes them. From one draw of random bytes for all: one draw per id, as `uid` makes, costs
 * a hundred thousand entries a tenth of a second.
 */
export function idsNuevos(n: number, usados: Set<string>): string[] {
  const ids: string[] = [];
  const codigos: number[] = new Array<number>(LARGO_ID).fill(0);
  while (ids.length < n) {
    // 252 is the largest multiple of 36 under 256: bytes above it are dropped, so about 2 % more are drawn.
    const bytes = new Uint8Array(Math.min(65536, (n - ids.length) * LARGO_ID * 2));
    crypto.getRandomValues(bytes);
    // Each id made at once from its character codes: one added a character at a time leaves fifteen
    // partial strings behind it, and a large import's collector would sweep a million and more.
    let k = 0;
    for (const x of bytes) {
      if (x >= 252) continue;
      codigos[k++] = CODIGOS_ID[x % 36] as number;
      if (k < LARGO_ID) continue;
      k = 0;
      const id = String.fromCharCode(...codigos);
      if (!usados.has(id)) {
        usados.add(id);
        ids.push(id);
        if (ids.length === n) break;
      }
    }
  }
  return ids;
}

/** Takes out again exactly the entries `anadir` put in. */
export function quitarAnadidas(doc: Documento, nuevas: readonly Entrada[]): void {
  const fuera = new Set(nuevas);
  doc.entradas = doc.entradas.filter((e) => !fuera.has(e));
}
