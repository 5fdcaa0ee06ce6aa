// KeePass databases (.kdbx 3.1 and 4) read into import drafts and written from the vault's entries, with
// kdbxweb for the format and hash-wasm for Argon2. Runs in the KDBX worker (kdbxTrabajador.ts), or in place
// where there is no worker (Node).
import { argon2d, argon2id } from 'hash-wasm';
import kdbxweb from 'kdbxweb';
import { CATS } from './boveda';
import { type Borrador, ERR_GRANDE, IMPORTAR_MAX, NOMBRE_MAX } from './importar';
import { type Abierta, abrirArchivo, comprimir, descomprimir, guardarArchivo } from './kdbxFormato';
import {
  analizarXml,
  base64Corto,
  deBase64Corto,
  deUtf8,
  escapar,
  hijo,
  type Nodo,
  XmlMala,
} from './kdbxXml';
import type { CampoPropio, Entrada, Foto, PasswordAnterior } from './tipos';
import { normalizarTotp } from './totp';

export const ERR_KDBX_CLAVE = 'Contraseña o archivo de clave incorrectos para esta base de KeePass';
export const ERR_KDBX_DANADA = 'La base de KeePass está dañada';
export const ERR_KDBX_FORMATO = 'Ese archivo no es una base de KeePass que se pueda abrir (KDBX 3.1 o 4)';

/** The editor's limits, kept here too: the import must not make an entry the editor could not. */
const FOTOS_MAX = 8;
const FOTO_BYTES_MAX = 220 * 1024;
const HISTORIAL_MAX = 10;

/** The export's key derivation: Argon2id, 64 MiB, 3 passes, 2 lanes (KeePassXC's own Argon2id defaults). */
export const ARGON2_EXPORTAR = { memoria: 64 * 1024 * 1024, pasadas: 3, hilos: 2 };

let argon2Puesto = false;
function ponerArgon2(): void {
  if (argon2Puesto) return;
  argon2Puesto = true;
  kdbxweb.CryptoEngine.setArgon2Impl(async (pw, salt, memoria, pasadas, largo, hilos, tipo, version) => {
    // hash-wasm implements version 1.3 only, the one KeePass and KeePassXC write.
    if (version !== 0x13)
      throw new kdbxweb.KdbxError(kdbxweb.Consts.ErrorCodes.Unsupported, 'argon2 version');
    const f = tipo === kdbxweb.CryptoEngine.Argon2TypeArgon2id ? argon2id : argon2d;
    const clave = new Uint8Array(pw);
    try {
      const r = await f({
        password: clave,
        salt: new Uint8Array(salt),
        memorySize: memoria,
        iterations: pasadas,
        parallelism: hilos,
        hashLength: largo,
        outputType: 'binary',
      });
      return r.buffer as ArrayBuffer;
    } finally {
      clave.fill(0);
    }
  });
}

/** A draft of the import; what only a KeePass entry brings is optional in `Borrador` already. */
export type BorradorKdbx = Borrador;

export interface LeidaKdbx {
  /** "KDBX 3.1" or "KDBX 4.0" */
  version: string;
  borradores: BorradorKdbx[];
  /** entries of the database's recycle bin, left out */
  papelera: number;
}

/** Turns a picture that is not a small JPEG into a JPEG data URL; null when it cannot. */
export type Recodificar = (bytes: Uint8Array, tipo: string) => Promise<string | null>;

export interface OpcionesKdbx {
  sinNombre: string;
  /** the notes' line for attachments left out, with {0} for their names */
  sinAdjuntar?: string;
  /** group names that stand for a category: shown name (any language, lower case) → category key */
  grupos?: Readonly<Record<string, string>>;
  recodificar?: Recodificar;
  /** names of the wallet members as custom strings, as `escribirKdbx` writes them */
  nombresCripto?: Readonly<Record<string, string>>;
}

function mensajeDe(e: unknown): string {
  if (e instanceof XmlMala) return ERR_KDBX_DANADA;
  const codigo = (e as { code?: string } | null)?.code;
  const E = kdbxweb.Consts.ErrorCodes;
  if (codigo === E.InvalidKey) return ERR_KDBX_CLAVE;
  if (codigo === E.BadSignature || codigo === E.InvalidVersion || codigo === E.Unsupported)
    return ERR_KDBX_FORMATO;
  if (codigo === E.NotImplemented) return ERR_KDBX_FORMATO;
  return ERR_KDBX_DANADA;
}

/** A string of an entry: `p` when it came protected and not empty (as KeePass hides it). */
interface Campo {
  v: string;
  p: boolean;
}

/** An entry as the reader keeps it: only what the import uses. */
interface EntradaLeida {
  campos: Map<string, Campo>;
  tags: string[];
  /** times as the draft takes them (ISO), when the file's can be read */
  creado?: string | undefined;
  modificado?: string | undefined;
  adjuntos: Map<string, Uint8Array | Promise<Uint8Array>>;
  historial: EntradaLeida[];
}

const texto = (v: Campo | undefined): string => v?.v ?? '';
// Most values hold no blank but single spaces, and for those the replace would give the same text anew.
const enUnaLinea = (s: string) => (/[^\S ]| {2}/.test(s) ? s.replace(/\s+/g, ' ') : s).trim();
const lineas = (s: string) => s.replace(/\r\n?/g, '\n');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CRIPTO = ['red', 'direccion', 'passphrase', 'privada', 'semilla'] as const;
const ESTANDAR = new Set(['Title', 'UserName', 'Password', 'URL', 'Notes']);

function sello(d: Date | undefined): string | undefined {
  const ms = d?.getTime();
  return ms && Number.isFinite(ms) && ms > 0 && ms < 253402300800000 ? new Date(ms).toISOString() : undefined;
}

function tipoImagen(b: Uint8Array): string | null {
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  if (
    String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...b.subarray(8, 12)) === 'WEBP'
  )
    return 'image/webp';
  return null;
}

function aBase64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

function deBase64(s: string): Uint8Array {
  const bin = atob(s);
  const b = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) b[i] = bin.charCodeAt(i);
  return b;
}

// The otpauth address of the entry: KeePassXC's "otp" attribute, or the older seed and settings pair
// ("30;6", "30;8", "30;S" for Steam, which the vault cannot show, so it stays a field).
function totpDe(campos: Map<string, Campo>): { totp: string; usados: string[] } | null {
  const otp = texto(campos.get('otp')).trim();
  if (otp) {
    try {
      return { totp: normalizarTotp(otp), usados: ['otp'] };
    } catch {
      return null;
    }
  }
  const semilla = texto(campos.get('TOTP Seed')).replace(/\s+/g, '');
  if (!semilla) return null;
  const [periodo = '30', digitos = '6'] = texto(campos.get('TOTP Settings'))
    .split(';')
    .map((s) => s.trim());
  if (!/^\d+$/.test(periodo) || !/^\d+$/.test(digitos)) return null;
  try {
    const url = `otpauth://totp/?secret=${encodeURIComponent(semilla)}&period=${periodo}&digits=${digitos}`;
    return { totp: normalizarTotp(url), usados: ['TOTP Seed', 'TOTP Settings'] };
  } catch {
    return null;
  }
}

/** Earlier passwords, newest first: each one with the time the next version replaced it. */
function historialDe(e: EntradaLeida, actual: string): PasswordAnterior[] {
  if (!e.historial.length) return [];
  const versiones = [...e.historial, e];
  const fuera: PasswordAnterior[] = [];
  for (let i = versiones.length - 2; i >= 0 && fuera.length < HISTORIAL_MAX; i--) {
    const pw = texto((versiones[i] as EntradaLeida).campos.get('Password'));
    const despues = texto((versiones[i + 1] as EntradaLeida).campos.get('Password'));
    if (!pw || pw === despues || pw === actual || fuera.some((h) => h.password === pw)) continue;
    const hasta = (versiones[i + 1] as EntradaLeida).modificado ?? new Date(0).toISOString();
    fuera.push({ password: pw, hasta });
  }
  return fuera;
}

interface Adjuntos {
  fotos: Foto[];
  /** the names of the attachments that are no picture the vault can keep */
  sinFoto: string[];
}

/** An entry's attachments as the vault's photos, re-encoded where they must be, and the names of the rest. */
async function adjuntosDe(e: EntradaLeida, o: OpcionesKdbx): Promise<Adjuntos> {
  const fotos: Foto[] = [];
  const sinFoto: string[] = [];
  const cuando = e.modificado ?? new Date().toISOString();
  for (const [nombre, adj] of e.adjuntos) {
    const b = await adj;
    const tipo = tipoImagen(b);
    let d: string | null = null;
    if (tipo && fotos.length < FOTOS_MAX) {
      if (tipo === 'image/jpeg' && b.length <= FOTO_BYTES_MAX) d = `data:image/jpeg;base64,${aBase64(b)}`;
      else d = (await o.recodificar?.(b, tipo).catch(() => null)) ?? null;
    }
    if (d) fotos.push({ d, t: cuando });
    else sinFoto.push(nombre);
  }
  return { fotos, sinFoto };
}

function borradorDe(
  e: EntradaLeida,
  ruta: readonly string[],
  o: OpcionesKdbx,
  { fotos, sinFoto }: Adjuntos,
): BorradorKdbx | null {
  const f = e.campos;
  const extras: string[] = [];
  const tituloFila = enUnaLinea(texto(f.get('Title')));
  const usuarioFila = enUnaLinea(texto(f.get('UserName')));
  const password = texto(f.get('Password'));
  const url = enUnaLinea(texto(f.get('URL')));
  let notas = lineas(texto(f.get('Notes')));
  const otp = totpDe(f);
  // The strings read into members of their own besides the standard five: never also fields.
  const usados = otp ? [...otp.usados] : [];

  // The first group may name a category (as the export writes them); the rest of the path is tags.
  let categoria = '';
  let grupos = ruta;
  const primero = ruta[0]?.toLowerCase();
  if (primero && o.grupos?.[primero]) {
    categoria = o.grupos[primero] as string;
    grupos = ruta.slice(1);
  }
  const cripto: Record<string, string> = {};
  if (categoria === 'Wallet' && o.nombresCripto) {
    for (const [miembro, nombre] of Object.entries(o.nombresCripto)) {
      if (f.has(nombre)) {
        cripto[miembro] = texto(f.get(nombre));
        usados.push(nombre);
      }
    }
  }
  let email = '';
  let usuario = '';
  if (usuarioFila) {
    if (EMAIL.test(usuarioFila)) email = usuarioFila;
    else usuario = usuarioFila;
  }
  const campos: CampoPropio[] = [];
  // forEach, not for-of: no pair made per string, thousands of entries over.
  f.forEach((valor, nombre) => {
    if (ESTANDAR.has(nombre) || usados.includes(nombre)) return;
    const v = lineas(texto(valor));
    // The export writes the e-mail here when the entry also has a user name.
    if (!email && /^(email|e-mail|correo)$/i.test(nombre) && EMAIL.test(v.trim())) {
      email = v.trim();
      return;
    }
    if (!v && !valor.p) return;
    const c: CampoPropio = { nombre, valor: v };
    if (valor.p) c.oculto = true;
    campos.push(c);
  });
  const etiquetas: string[] = [];
  for (let i = 0; i < e.tags.length + grupos.length; i++) {
    const limpia = ((i < e.tags.length ? e.tags[i] : grupos[i - e.tags.length]) as string).trim();
    if (limpia && !etiquetas.includes(limpia)) etiquetas.push(limpia);
  }

  if (sinFoto.length)
    extras.push((o.sinAdjuntar ?? 'Adjuntos que no se importaron: {0}').replace('{0}', sinFoto.join(', ')));
  if (!otp && (f.has('otp') || f.has('TOTP Seed'))) {
    // An address the vault cannot read: kept where the user can still copy it by hand.
    for (const k of ['otp', 'TOTP Seed', 'TOTP Settings']) {
      if (f.has(k) && !campos.some((c) => c.nombre === k))
        campos.push({ nombre: k, valor: texto(f.get(k)), oculto: true });
    }
  }

  if (
    !tituloFila &&
    !usuarioFila &&
    !password &&
    !url &&
    !notas.trim() &&
    !otp &&
    campos.length === 0 &&
    fotos.length === 0
  )
    return null;

  let nombre = tituloFila || dominioDe(url) || usuario || email || o.sinNombre;
  if (nombre.length > NOMBRE_MAX) {
    extras.unshift(`Title: ${nombre}`);
    nombre = nombre.slice(0, NOMBRE_MAX).trim();
  }
  if (extras.length) notas = notas.trim() ? `${notas.trimEnd()}\n\n${extras.join('\n')}` : extras.join('\n');
  const acceso = usuario || email || password || url || otp;
  const b: BorradorKdbx = {
    nombre,
    categoria: categoria || (acceso ? 'Web' : 'Otro'),
    usuario: categoria === 'Wallet' ? '' : usuario,
    email: categoria === 'Wallet' ? '' : email,
    password,
    url,
    notas,
  };
  if (categoria === 'Wallet') {
    for (const m of CRIPTO) b[m] = cripto[m] ?? '';
  }
  if (otp) b.totp = otp.totp;
  const { creado, modificado } = e;
  if (creado) b.creado = creado;
  if (modificado) b.modificado = modificado;
  if (fotos.length) b.fotos = fotos;
  if (campos.length) b.campos = campos;
  const historial = historialDe(e, password);
  if (historial.length) b.historial = historial;
  if (etiquetas.length) b.etiquetas = etiquetas;
  return b;
}

function dominioDe(url: string): string {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : `https://${url}`).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}

async function credenciales(clave: string, llave: ArrayBuffer | null): Promise<kdbxweb.Credentials> {
  const c = new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(clave), llave ?? null);
  await c.ready;
  return c;
}

const SEGUNDOS_HASTA_1970 = 62135596800;

// A time as KDBX writes it: an ISO text (3.1) or the base64 of seconds since year 1 as 64 bits (4). A
// database repeats a few times many times over, so each text is read once.
const fechasLeidas = new Map<string, string | undefined>();
function fechaXml(n: Nodo | undefined): string | undefined {
  const t = n?.t;
  if (!t) return undefined;
  if (fechasLeidas.has(t)) return fechasLeidas.get(t);
  let d: Date | undefined;
  if (t.indexOf(':') > 0) d = new Date(t);
  else {
    const b = deBase64Corto(t);
    if (b && b.length >= 8) {
      const v = new DataView(b.buffer);
      const segundos = v.getUint32(4, true) * 0x100000000 + v.getUint32(0, true);
      d = new Date((segundos - SEGUNDOS_HASTA_1970) * 1000);
    }
  }
  const iso = sello(d);
  if (fechasLeidas.size > 10000) fechasLeidas.clear();
  fechasLeidas.set(t, iso);
  return iso;
}

/** A protected element's bytes once the inner stream is applied; a group's entries once read. */
type NodoLeido = Nodo & { b?: Uint8Array; cerrado?: boolean; entradas?: EntradaLeida[] };

const sinRelleno = (t: string) => t.replace(/\s+/g, '');

/** The inner stream drawn ahead in blocks: the same bytes in the same order, fewer calls for short values. */
function enBloques(flujo: kdbxweb.ProtectSaltGenerator) {
  let sal = new Uint8Array(0);
  let usada = 0;
  return {
    tomar(n: number): Uint8Array {
      if (usada + n > sal.length) {
        const resto = sal.subarray(usada);
        const nueva = new Uint8Array(resto.length + Math.max(4096, n));
        nueva.set(resto);
        nueva.set(new Uint8Array(flujo.getSalt(nueva.length - resto.length)), resto.length);
        sal.fill(0);
        sal = nueva;
        usada = 0;
      }
      usada += n;
      return sal.subarray(usada - n, usada);
    },
    acabar: () => sal.fill(0),
  };
}

/**
 * Applies the inner stream to protected values as their end tags are read. The stream runs over every
 * protected value in document order (by start tag), history and attachments included, so a value waits
 * for those that opened before it.
 */
function desprotector(protegidos: NodoLeido[], flujo: kdbxweb.ProtectSaltGenerator) {
  let siguiente = 0;
  const bloques = enBloques(flujo);
  // A value done with is let go of here: its entry holds it while it needs it, and thousands of them kept
  // to the end would be copied by every collection meanwhile.
  const soltar = protegidos as Array<NodoLeido | undefined>;
  return {
    cerrar(n: NodoLeido): void {
      n.cerrado = true;
      for (;;) {
        const p = protegidos[siguiente];
        if (!p?.cerrado) return;
        soltar[siguiente++] = undefined;
        const b = deBase64Corto(p.t);
        if (!b) throw new kdbxweb.KdbxError(kdbxweb.Consts.ErrorCodes.FileCorrupt, 'bad protected value');
        if (!b.length) continue;
        const trozo = bloques.tomar(b.length);
        for (let i = 0; i < b.length; i++) b[i] = (b[i] as number) ^ (trozo[i] as number);
        trozo.fill(0);
        p.b = b;
      }
    },
    /** whether every protected value opened so far has its bytes */
    alDia: () => siguiente === protegidos.length,
    /** forgets the stream drawn ahead */
    acabar: () => bloques.acabar(),
  };
}

/** An attachment's bytes: protected, a reference into the file's list, or inline base64 (maybe gzipped). */
type Binarios = Map<string, Uint8Array | Promise<Uint8Array>>;

function binarioDe(v: NodoLeido, lista: Binarios): Uint8Array | Promise<Uint8Array> | undefined {
  if (v.b) return v.b;
  const ref = v.a?.Ref;
  if (ref) return lista.get(ref);
  if (!v.t) return undefined;
  const b = deBase64(sinRelleno(v.t));
  return v.a?.Compressed?.toLowerCase() === 'true' ? descomprimir(b) : b;
}

const SIN_TAGS: string[] = [];
const SIN_ADJUNTOS: Binarios = new Map();
const SIN_HISTORIA: EntradaLeida[] = [];

function entradaDe(n: Nodo, lista: Binarios): EntradaLeida {
  // Most entries have no tags, attachments or history: those share one empty list, never written to.
  const e: EntradaLeida = {
    campos: new Map(),
    tags: SIN_TAGS,
    adjuntos: SIN_ADJUNTOS,
    historial: SIN_HISTORIA,
  };
  for (const h of n.h) {
    switch (h.n) {
      case 'String': {
        const k = hijo(h, 'Key')?.t;
        const v = hijo(h, 'Value') as NodoLeido | undefined;
        if (k && v) e.campos.set(k, v.b ? { v: deUtf8(v.b), p: true } : { v: v.t, p: false });
        break;
      }
      case 'Binary': {
        const k = hijo(h, 'Key')?.t;
        const v = hijo(h, 'Value');
        const b = k && v ? binarioDe(v, lista) : undefined;
        if (k && b) {
          if (e.adjuntos === SIN_ADJUNTOS) e.adjuntos = new Map();
          e.adjuntos.set(k, b);
        }
        break;
      }
      case 'Tags':
        e.tags = h.t
          .split(/\s*[;,:]\s*/)
          .map((t) => t.trim())
          .filter(Boolean);
        break;
      case 'Times':
        e.creado = fechaXml(hijo(h, 'CreationTime'));
        e.modificado = fechaXml(hijo(h, 'LastModificationTime'));
        break;
      case 'History':
        for (const v of h.h) {
          if (v.n !== 'Entry') continue;
          if (e.historial === SIN_HISTORIA) e.historial = [];
          e.historial.push(entradaDe(v, lista));
        }
        break;
    }
  }
  return e;
}

// The elements the import reads, by parent: the parser makes no node for the rest (icons, colours, auto-type,
// custom data, other times), which is most of a database's XML. An entry of a group and the file's Meta are
// handed over as they close (see leerKdbx): 2; the rest kept is 1. Worked out once, as the parser asks for
// every element it meets.
const LEIDOS = new Map<string, ReadonlyMap<string, 1 | 2>>(
  (
    [
      ['KeePassFile', ['Meta', 'Root']],
      ['Meta', ['HeaderHash', 'RecycleBinEnabled', 'RecycleBinUUID', 'Binaries']],
      ['Binaries', ['Binary']],
      ['Root', ['Group']],
      ['Group', ['UUID', 'Name', 'Group', 'Entry']],
      ['Entry', ['String', 'Binary', 'Tags', 'Times', 'History']],
      ['String', ['Key', 'Value']],
      ['Binary', ['Key', 'Value']],
      ['Times', ['CreationTime', 'LastModificationTime']],
      ['History', ['Entry']],
    ] as const
  ).map(([padre, hijos]) => [
    padre,
    new Map(
      hijos.map((n): [string, 1 | 2] => [n, (n === 'Entry' && padre === 'Group') || n === 'Meta' ? 2 : 1]),
    ),
  ]),
);
// Siblings come one after another: the last parent's table is kept at hand.
let padreVisto = '';
let tablaVista: ReadonlyMap<string, 1 | 2> | undefined;
const leido = (padre: string, nombre: string): 0 | 1 | 2 => {
  if (padre !== padreVisto) {
    padreVisto = padre;
    tablaVista = LEIDOS.get(padre);
  }
  return tablaVista?.get(nombre) ?? 0;
};

const uuidDe = (n: Nodo | undefined): string | undefined => {
  const t = n?.t && sinRelleno(n.t);
  return t ? aBase64(deBase64(t)) : undefined;
};

/**
 * Opens a KeePass database with its password and, when it has one, its key file, and gives its entries as
 * import drafts in the database's order (groups depth first), leaving out the recycle bin's. Throws one of
 * the ERR_KDBX messages; nothing else is kept of the file.
 */
export async function leerKdbx(
  datos: ArrayBuffer,
  clave: string,
  llave: ArrayBuffer | null,
  o: OpcionesKdbx,
): Promise<LeidaKdbx> {
  if (datos.byteLength > IMPORTAR_MAX) throw new Error(ERR_GRANDE);
  const firma = new Uint8Array(datos.slice(0, 8));
  const esperada = [0x03, 0xd9, 0xa2, 0x9a, 0x67, 0xfb, 0x4b, 0xb5];
  if (firma.length < 8 || esperada.some((b, i) => firma[i] !== b)) throw new Error(ERR_KDBX_FORMATO);
  ponerArgon2();
  try {
    return await leerAbierta(await abrirArchivo(datos, await credenciales(clave, llave)), o);
  } catch (e) {
    throw new Error(mensajeDe(e));
  }
}

/** A database opened down to its XML, read into drafts; throws what `mensajeDe` turns into a message. */
async function leerAbierta(abierta: Abierta, o: OpcionesKdbx): Promise<LeidaKdbx> {
  const corrupta = (m: string) => new kdbxweb.KdbxError(kdbxweb.Consts.ErrorCodes.FileCorrupt, m);
  const lista: Binarios = new Map();
  for (const [i, b] of abierta.binarios.entries()) lista.set(String(i), b);
  const protegidos: NodoLeido[] = [];
  const stream = desprotector(protegidos, abierta.flujo);
  // Each entry of a group is read as soon as it closes, and its XML let go: the document is never
  // held whole as nodes.
  const alCerrar = (n: NodoLeido, padre: NodoLeido | null) => {
    if (n.a?.Protected?.toLowerCase() === 'true') stream.cerrar(n);
    if (n.n === 'Entry' && padre?.n === 'Group' && stream.alDia() && padre.h[padre.h.length - 1] === n) {
      padre.h.pop();
      if (!padre.entradas) padre.entradas = [];
      padre.entradas.push(entradaDe(n, lista));
    } else if (n.n === 'Meta' && padre?.n === 'KeePassFile') {
      // KDBX 3.1 keeps its attachments here, ahead of the entries that refer to them.
      for (const b of hijo(n, 'Binaries')?.h ?? []) {
        const id = b.a?.ID;
        const bytes = b.n === 'Binary' && id ? binarioDe(b, lista) : undefined;
        if (id && bytes) lista.set(id, bytes);
      }
    }
  };
  const doc = analizarXml(abierta.xml, protegidos, leido, alCerrar);
  if (doc.n !== 'KeePassFile') throw corrupta('bad xml root');
  const meta = hijo(doc, 'Meta');
  const raiz = hijo(doc, 'Root');
  if (!meta || !raiz) throw corrupta('no meta or root');
  stream.acabar();
  if (!stream.alDia()) throw corrupta('protected values out of order');
  if (abierta.hashCabecera) {
    const copia = hijo(meta, 'HeaderHash')?.t;
    if (copia && aBase64(new Uint8Array(abierta.hashCabecera)) !== aBase64(deBase64(sinRelleno(copia))))
      throw corrupta('header hash mismatch');
  }
  const activa = hijo(meta, 'RecycleBinEnabled')?.t.toLowerCase() === 'true';
  const papeleraId = activa ? uuidDe(hijo(meta, 'RecycleBinUUID')) : undefined;
  const primero = raiz.h.find((g) => g.n === 'Group');
  if (!primero) throw corrupta('no default group');
  // A group's entries: those read as they closed, then any that had to wait for the stream.
  const entradasDe = (g: NodoLeido): EntradaLeida[] => [
    ...(g.entradas ?? []),
    ...g.h.filter((h) => h.n === 'Entry').map((h) => entradaDe(h, lista)),
  ];
  const borradores: BorradorKdbx[] = [];
  let papelera = 0;
  const contar = (g: NodoLeido): number =>
    (g.entradas?.length ?? 0) +
    g.h.reduce((n, h) => n + (h.n === 'Entry' ? 1 : h.n === 'Group' ? contar(h) : 0), 0);
  const recorrer = async (g: NodoLeido, ruta: string[]): Promise<void> => {
    for (const e of entradasDe(g)) {
      // Most entries have no attachment: those are read without waiting a turn each, thousands of times over.
      const adjuntos = e.adjuntos.size ? await adjuntosDe(e, o) : { fotos: [], sinFoto: [] };
      const b = borradorDe(e, ruta, o, adjuntos);
      if (b) borradores.push(b);
    }
    for (const h of g.h) {
      if (h.n !== 'Group') continue;
      if (papeleraId && uuidDe(hijo(h, 'UUID')) === papeleraId) {
        papelera += contar(h);
        continue;
      }
      await recorrer(h, [...ruta, (hijo(h, 'Name')?.t ?? '').trim()].filter(Boolean));
    }
  };
  await recorrer(primero, []);
  return { version: `KDBX ${abierta.versionMayor}.${abierta.versionMenor}`, borradores, papelera };
}

/**
 * A write and a read of `muestra` through all of their own code but the key derivation and the cipher:
 * run by a worker that waits for its request, it has the engine compile that code before a database
 * comes, which a fresh worker would otherwise read at its slowest. Stops short when `seguir` says so once
 * the inner stream is ready or once through gzip; gives the drafts read.
 */
export async function ensayarKdbx(
  muestra: readonly Entrada[],
  o: OpcionesKdbx,
  seguir: () => boolean = () => true,
): Promise<BorradorKdbx[]> {
  const clave = kdbxweb.CryptoEngine.random(32);
  const chacha = kdbxweb.Consts.CrsAlgorithm.ChaCha20;
  const [escribir, leer] = await Promise.all([
    kdbxweb.ProtectSaltGenerator.create(clave, chacha),
    kdbxweb.ProtectSaltGenerator.create(clave, chacha),
  ]);
  if (!seguir()) return [];
  const { hacerXml, binarios } = escritura(muestra, { grupo: (c) => c, nombres: {} });
  // Through gzip and back as a file's payload goes: the platform's streams hand their buffers on, and the
  // first time that happens the engine drops the code it compiled for typed arrays until then.
  const gz = await comprimir(new TextEncoder().encode(hacerXml(escribir)));
  if (!seguir()) return [];
  const xml = new TextDecoder().decode(await descomprimir(gz));
  const abierta: Abierta = { versionMayor: 4, versionMenor: 1, xml, binarios, flujo: leer };
  return (await leerAbierta(abierta, o)).borradores;
}

export interface OpcionesExportar {
  /** the group's name for each category, in the user's language */
  grupo: (categoria: string) => string;
  /** names of the wallet and card members as custom strings */
  nombres: Readonly<Record<string, string>>;
  /** only for the tests: a cheaper Argon2 */
  argon2?: { memoria: number; pasadas: number; hilos: number };
}

const TARJETA = ['titular', 'numero', 'caducidad', 'codigo', 'pin'] as const;
const TARJETA_OCULTOS = new Set(['numero', 'codigo', 'pin']);

function fecha(s: unknown): Date | undefined {
  if (typeof s !== 'string') return undefined;
  const ms = Date.parse(s);
  return Number.isFinite(ms) ? new Date(ms) : undefined;
}

/** An entry's strings in the order they are written; `true` marks a protected one. */
// A member as text, whatever another program left in it.
const comoTexto = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

function camposDe(e: Entrada, password: string, o: OpcionesExportar): Map<string, [string, boolean]> {
  const k = new Map<string, [string, boolean]>();
  const usuario = e.usuario || e.email || '';
  k.set('Title', [comoTexto(e.nombre), false]);
  k.set('UserName', [comoTexto(usuario), false]);
  k.set('Password', [comoTexto(password), true]);
  k.set('URL', [comoTexto(e.url), false]);
  k.set('Notes', [comoTexto(e.notas), false]);
  if (e.usuario && e.email) k.set(o.nombres.email ?? 'Email', [comoTexto(e.email), false]);
  if (typeof e.totp === 'string' && e.totp) k.set('otp', [e.totp, true]);
  for (const m of CRIPTO) {
    const v = e[m];
    if (typeof v === 'string' && v) k.set(o.nombres[m] ?? m, [v, true]);
  }
  const t = e.tarjeta && typeof e.tarjeta === 'object' ? e.tarjeta : null;
  for (const m of TARJETA) {
    const v = t?.[m];
    if (typeof v === 'string' && v) k.set(o.nombres[m] ?? m, [v, TARJETA_OCULTOS.has(m)]);
  }
  for (const c of Array.isArray(e.campos) ? e.campos : []) {
    if (!c || typeof c.nombre !== 'string' || ESTANDAR.has(c.nombre) || k.has(c.nombre)) continue;
    k.set(c.nombre, [String(c.valor ?? ''), Boolean(c.oculto)]);
  }
  return k;
}

// A time as KDBX 4 writes it: seconds since year 1, 64 bits little-endian, in base64. A vault repeats a
// few times many times over, so each is made once.
const fechasHechas = new Map<number, string>();
function fechaBinaria(d: Date): string {
  const s = Math.floor(d.getTime() / 1000) + SEGUNDOS_HASTA_1970;
  let t = fechasHechas.get(s);
  if (t === undefined) {
    const b = new Uint8Array(8);
    const v = new DataView(b.buffer);
    v.setUint32(0, s % 0x100000000, true);
    v.setUint32(4, Math.floor(s / 0x100000000), true);
    t = base64Corto(b);
    if (fechasHechas.size > 10000) fechasHechas.clear();
    fechasHechas.set(s, t);
  }
  return t;
}

/** Fresh random ids, drawn in one go. */
function uuids(n: number): () => string {
  const b = kdbxweb.CryptoEngine.random(16 * n);
  let i = 0;
  return () => {
    if (i >= n) throw new Error('uuid');
    return base64Corto(b.subarray(16 * i, 16 * ++i));
  };
}
const VACIO = 'AAAAAAAAAAAAAAAAAAAAAA==';

/** Element text: an empty element when there is none. */
const el = (nombre: string, t: string) => (t ? `<${nombre}>${escapar(t)}</${nombre}>` : `<${nombre}/>`);

interface Tiempos {
  creado: Date;
  modificado: Date;
  acceso: Date;
  ahora: Date;
}

const tiempos = (t: Tiempos) => {
  const ahora = fechaBinaria(t.ahora);
  return `<Times><CreationTime>${fechaBinaria(t.creado)}</CreationTime><LastModificationTime>${fechaBinaria(t.modificado)}</LastModificationTime><LastAccessTime>${fechaBinaria(t.acceso)}</LastAccessTime><ExpiryTime>${ahora}</ExpiryTime><Expires>False</Expires><UsageCount>0</UsageCount><LocationChanged>${ahora}</LocationChanged></Times>`;
};

function grupoAbre(uuid: string, nombre: string, icono: number, ahora: Date, papelera = false): string {
  const busca = papelera ? 'False' : 'null';
  return `<Group><UUID>${uuid}</UUID>${el('Name', nombre)}<Notes/><IconID>${icono}</IconID>${tiempos({ creado: ahora, modificado: ahora, acceso: ahora, ahora })}<IsExpanded>True</IsExpanded><DefaultAutoTypeSequence/><EnableAutoType>${busca}</EnableAutoType><EnableSearching>${busca}</EnableSearching><LastTopVisibleEntry>${VACIO}</LastTopVisibleEntry>`;
}

/**
 * Writes the entries as a KDBX 4 database (Argon2id, AES-256) under the password: categories as groups,
 * wallet and card members and hidden fields as protected strings, photos as attachments, the earlier
 * passwords as the entry's history.
 */
export async function escribirKdbx(
  entradas: readonly Entrada[],
  clave: string,
  o: OpcionesExportar,
): Promise<ArrayBuffer> {
  ponerArgon2();
  const { cabecera, hacerXml, binarios } = escritura(entradas, o);
  return guardarArchivo(cabecera, await credenciales(clave, null), hacerXml, binarios);
}

/** What a write puts in the file: the header, the XML made with the inner stream it is handed, the attachments. */
function escritura(entradas: readonly Entrada[], o: OpcionesExportar) {
  const cabecera = kdbxweb.KdbxHeader.create();
  cabecera.setVersion(4);
  cabecera.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const a = o.argon2 ?? ARGON2_EXPORTAR;
  const kdf = cabecera.kdfParameters as kdbxweb.VarDictionary;
  kdf.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.memoria));
  kdf.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.pasadas));
  kdf.set('P', kdbxweb.VarDictionary.ValueType.UInt32, a.hilos);
  cabecera.dataCipherUuid = new kdbxweb.KdbxUuid(kdbxweb.Consts.CipherId.Aes);

  // Photos become attachments, each distinct one once, referred to by its place in the list.
  const binarios: Uint8Array[] = [];
  const refs = new Map<string, number>();
  const fotosDe = (e: Entrada): Array<[string, number]> => {
    const fuera: Array<[string, number]> = [];
    for (const [i, f] of (Array.isArray(e.fotos) ? e.fotos : []).entries()) {
      const m = /^data:image\/jpeg;base64,(.*)$/.exec(typeof f?.d === 'string' ? f.d : '');
      if (!m) continue;
      const b64 = m[1] as string;
      let ref = refs.get(b64);
      if (ref === undefined) {
        ref = binarios.length;
        binarios.push(deBase64(b64));
        refs.set(b64, ref);
      }
      fuera.push([`foto-${i + 1}.jpg`, ref]);
    }
    return fuera;
  };
  const fotos = entradas.map(fotosDe);
  const orden = [
    ...CATS,
    ...new Set(entradas.map((e) => e.categoria).filter((c) => !(CATS as readonly string[]).includes(c))),
  ];

  const hacerXml = (flujo: kdbxweb.ProtectSaltGenerator): string => {
    const ahora = new Date();
    const t0 = fechaBinaria(ahora);
    const cod = new TextEncoder();
    const bloques = enBloques(flujo);
    const protegido = (v: string): string => {
      const b = cod.encode(v);
      if (!b.length) return '<Value Protected="True"/>';
      const sal = bloques.tomar(b.length);
      for (let i = 0; i < b.length; i++) b[i] = (b[i] as number) ^ (sal[i] as number);
      return `<Value Protected="True">${base64Corto(b)}</Value>`;
    };
    const x: string[] = [];
    const uuidNuevo = uuids(2 + orden.length + entradas.length);
    const raizId = uuidNuevo();
    const papeleraId = uuidNuevo();
    x.push(
      '<?xml version="1.0" encoding="utf-8" standalone="yes"?><KeePassFile><Meta><Generator>ArceloZorvi</Generator>',
      `<SettingsChanged>${t0}</SettingsChanged><DatabaseName>ArceloZorvi</DatabaseName><DatabaseNameChanged>${t0}</DatabaseNameChanged>`,
      `<DatabaseDescription/><DatabaseDescriptionChanged>${t0}</DatabaseDescriptionChanged><DefaultUserName/><DefaultUserNameChanged>${t0}</DefaultUserNameChanged>`,
      '<MaintenanceHistoryDays>365</MaintenanceHistoryDays><Color/><MasterKeyChanged/><MasterKeyChangeRec>-1</MasterKeyChangeRec><MasterKeyChangeForce>-1</MasterKeyChangeForce>',
      `<RecycleBinEnabled>True</RecycleBinEnabled><RecycleBinUUID>${papeleraId}</RecycleBinUUID><RecycleBinChanged>${t0}</RecycleBinChanged>`,
      `<EntryTemplatesGroup>${VACIO}</EntryTemplatesGroup><EntryTemplatesGroupChanged>${t0}</EntryTemplatesGroupChanged>`,
      `<HistoryMaxItems>${HISTORIAL_MAX}</HistoryMaxItems><HistoryMaxSize>6291456</HistoryMaxSize>`,
      `<LastSelectedGroup>${raizId}</LastSelectedGroup><LastTopVisibleGroup>${raizId}</LastTopVisibleGroup>`,
      '<MemoryProtection><ProtectTitle>False</ProtectTitle><ProtectUserName>False</ProtectUserName><ProtectPassword>True</ProtectPassword><ProtectURL>False</ProtectURL><ProtectNotes>False</ProtectNotes></MemoryProtection>',
      '<CustomIcons/><CustomData/></Meta><Root>',
      grupoAbre(raizId, 'ArceloZorvi', 49, ahora),
      grupoAbre(papeleraId, 'Recycle Bin', 43, ahora, true),
      '</Group>',
    );
    // One entry as a KeePass Entry element; the stream runs in document order, so the current strings
    // take their share before the history's.
    const entrada = (
      uuid: string,
      e: Entrada,
      password: string,
      t: Tiempos,
      adjuntos: ReadonlyArray<[string, number]>,
      historia: (() => void) | null,
    ) => {
      const tags = Array.isArray(e.etiquetas) ? e.etiquetas.filter((g) => typeof g === 'string') : [];
      x.push(
        `<Entry><UUID>${uuid}</UUID><IconID>0</IconID><ForegroundColor/><BackgroundColor/><OverrideURL/>`,
        el('Tags', tags.join(', ')),
        tiempos(t),
      );
      for (const [k, [v, p]] of camposDe(e, password, o)) {
        x.push(`<String><Key>${escapar(k)}</Key>`, p ? protegido(v) : el('Value', v), '</String>');
      }
      for (const [k, ref] of adjuntos)
        x.push(`<Binary><Key>${escapar(k)}</Key><Value Ref="${ref}"/></Binary>`);
      x.push(
        '<AutoType><Enabled>True</Enabled><DataTransferObfuscation>0</DataTransferObfuscation></AutoType>',
      );
      if (historia) {
        x.push('<History>');
        historia();
        x.push('</History>');
      }
      x.push('</Entry>');
    };
    const escribir = (e: Entrada, i: number) => {
      const uuid = uuidNuevo();
      const creado = fecha(e.creado) ?? ahora;
      const mod = fecha(e.modificado) ?? fecha(e.creado);
      // The earlier passwords, oldest first, each a snapshot of the entry as it is with that password,
      // stamped with the time the one before it was replaced.
      const historial = (Array.isArray(e.historial) ? e.historial : []).slice(0, HISTORIAL_MAX).reverse();
      const historia = historial.length
        ? () => {
            let desde = ahora;
            for (let j = 0; j < historial.length; j++) {
              const h = historial[j] as PasswordAnterior;
              desde = fecha(historial[j - 1]?.hasta) ?? fecha(e.creado) ?? desde;
              entrada(
                uuid,
                e,
                String(h.password ?? ''),
                { creado, modificado: desde, acceso: ahora, ahora },
                [],
                null,
              );
            }
          }
        : null;
      const t = { creado, modificado: mod ?? ahora, acceso: mod ?? ahora, ahora };
      entrada(uuid, e, e.password ?? '', t, fotos[i] ?? [], historia);
    };
    for (const c of orden) {
      if (!entradas.some((e) => e.categoria === c)) continue;
      x.push(grupoAbre(uuidNuevo(), o.grupo(c), 48, ahora));
      for (const [i, e] of entradas.entries()) if (e.categoria === c) escribir(e, i);
      x.push('</Group>');
    }
    x.push('</Group><DeletedObjects/></Root></KeePassFile>');
    bloques.acabar();
    return x.join('');
  };
  return { cabecera, hacerXml, binarios };
}

export { mensajeDe as mensajeKdbx };
