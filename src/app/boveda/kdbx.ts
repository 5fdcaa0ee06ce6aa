// KeePass databases (.kdbx 3.1 and 4) read into import drafts and written from the vault's entries, with
// kdbxweb for the format and hash-wasm for Argon2. Runs in the KDBX worker (kdbxTrabajador.ts), or in place
// where there is no worker (Node).
import { argon2d, argon2id } from 'hash-wasm';
import kdbxweb from 'kdbxweb';
import { CATS } from './boveda';
import { type Borrador, ERR_GRANDE, IMPORTAR_MAX, NOMBRE_MAX } from './importar';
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
  const codigo = (e as { code?: string } | null)?.code;
  const E = kdbxweb.Consts.ErrorCodes;
  if (codigo === E.InvalidKey) return ERR_KDBX_CLAVE;
  if (codigo === E.BadSignature || codigo === E.InvalidVersion || codigo === E.Unsupported)
    return ERR_KDBX_FORMATO;
  if (codigo === E.NotImplemented) return ERR_KDBX_FORMATO;
  return ERR_KDBX_DANADA;
}

const texto = (v: kdbxweb.KdbxEntryField | undefined): string =>
  v === undefined ? '' : typeof v === 'string' ? v : v.getText();
const enUnaLinea = (s: string) => s.replace(/\s+/g, ' ').trim();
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

function bytesDe(v: kdbxweb.KdbxBinary | kdbxweb.KdbxBinaryWithHash): Uint8Array {
  const valor = 'hash' in v && 'value' in v ? v.value : v;
  if (valor instanceof kdbxweb.ProtectedValue) return valor.getBinary();
  return new Uint8Array(valor as ArrayBuffer);
}

// The otpauth address of the entry: KeePassXC's "otp" attribute, or the older seed and settings pair
// ("30;6", "30;8", "30;S" for Steam, which the vault cannot show, so it stays a field).
function totpDe(campos: Map<string, kdbxweb.KdbxEntryField>): { totp: string; usados: string[] } | null {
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
function historialDe(e: kdbxweb.KdbxEntry, actual: string): PasswordAnterior[] {
  const versiones = [...e.history, e];
  const fuera: PasswordAnterior[] = [];
  for (let i = versiones.length - 2; i >= 0 && fuera.length < HISTORIAL_MAX; i--) {
    const pw = texto((versiones[i] as kdbxweb.KdbxEntry).fields.get('Password'));
    const despues = texto((versiones[i + 1] as kdbxweb.KdbxEntry).fields.get('Password'));
    if (!pw || pw === despues || pw === actual || fuera.some((h) => h.password === pw)) continue;
    const hasta =
      sello((versiones[i + 1] as kdbxweb.KdbxEntry).times.lastModTime) ?? new Date(0).toISOString();
    fuera.push({ password: pw, hasta });
  }
  return fuera;
}

async function borradorDe(
  e: kdbxweb.KdbxEntry,
  ruta: readonly string[],
  o: OpcionesKdbx,
): Promise<BorradorKdbx | null> {
  const f = e.fields;
  const extras: string[] = [];
  const tituloFila = enUnaLinea(texto(f.get('Title')));
  const usuarioFila = enUnaLinea(texto(f.get('UserName')));
  const password = texto(f.get('Password'));
  const url = enUnaLinea(texto(f.get('URL')));
  let notas = lineas(texto(f.get('Notes')));
  const otp = totpDe(f);
  const usados = new Set([...ESTANDAR, ...(otp?.usados ?? [])]);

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
        usados.add(nombre);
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
  for (const [nombre, valor] of f) {
    if (usados.has(nombre)) continue;
    const v = lineas(texto(valor));
    // The export writes the e-mail here when the entry also has a user name.
    if (!email && /^(email|e-mail|correo)$/i.test(nombre) && EMAIL.test(v.trim())) {
      email = v.trim();
      continue;
    }
    if (!v && !(valor instanceof kdbxweb.ProtectedValue)) continue;
    const c: CampoPropio = { nombre, valor: v };
    if (valor instanceof kdbxweb.ProtectedValue) c.oculto = true;
    campos.push(c);
  }
  const etiquetas: string[] = [];
  for (const t of [...e.tags, ...grupos]) {
    const limpia = t.trim();
    if (limpia && !etiquetas.includes(limpia)) etiquetas.push(limpia);
  }

  const fotos: Foto[] = [];
  const sinFoto: string[] = [];
  const cuando = sello(e.times.lastModTime) ?? new Date().toISOString();
  for (const [nombre, adj] of e.binaries) {
    const b = bytesDe(adj);
    const tipo = tipoImagen(b);
    let d: string | null = null;
    if (tipo && fotos.length < FOTOS_MAX) {
      if (tipo === 'image/jpeg' && b.length <= FOTO_BYTES_MAX) d = `data:image/jpeg;base64,${aBase64(b)}`;
      else d = (await o.recodificar?.(b, tipo).catch(() => null)) ?? null;
    }
    if (d) fotos.push({ d, t: cuando });
    else sinFoto.push(nombre);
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
  const creado = sello(e.times.creationTime);
  const modificado = sello(e.times.lastModTime);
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
  let db: kdbxweb.Kdbx;
  try {
    db = await kdbxweb.Kdbx.load(datos, await credenciales(clave, llave));
  } catch (e) {
    throw new Error(mensajeDe(e));
  }
  const papeleraId = db.meta.recycleBinEnabled ? db.meta.recycleBinUuid?.id : undefined;
  const borradores: BorradorKdbx[] = [];
  let papelera = 0;
  const contar = (g: kdbxweb.KdbxGroup): number =>
    g.entries.length + g.groups.reduce((n, h) => n + contar(h), 0);
  const recorrer = async (g: kdbxweb.KdbxGroup, ruta: string[]): Promise<void> => {
    for (const e of g.entries) {
      const b = await borradorDe(e, ruta, o);
      if (b) borradores.push(b);
    }
    for (const h of g.groups) {
      if (papeleraId && h.uuid.id === papeleraId) {
        papelera += contar(h);
        continue;
      }
      await recorrer(h, [...ruta, (h.name ?? '').trim()].filter(Boolean));
    }
  };
  await recorrer(db.getDefaultGroup(), []);
  return { version: `KDBX ${db.header.versionMajor}.${db.header.versionMinor}`, borradores, papelera };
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

function rellenar(k: kdbxweb.KdbxEntry, e: Entrada, password: string, o: OpcionesExportar): void {
  const p = (s: string) => kdbxweb.ProtectedValue.fromString(s);
  const usuario = e.usuario || e.email || '';
  k.fields.set('Title', e.nombre ?? '');
  k.fields.set('UserName', usuario);
  k.fields.set('Password', p(password));
  k.fields.set('URL', e.url ?? '');
  k.fields.set('Notes', e.notas ?? '');
  k.tags = Array.isArray(e.etiquetas) ? e.etiquetas.filter((t) => typeof t === 'string') : [];
  if (e.usuario && e.email) k.fields.set(o.nombres.email ?? 'Email', e.email);
  if (typeof e.totp === 'string' && e.totp) k.fields.set('otp', p(e.totp));
  for (const m of CRIPTO) {
    const v = e[m];
    if (typeof v === 'string' && v) k.fields.set(o.nombres[m] ?? m, p(v));
  }
  const t = e.tarjeta && typeof e.tarjeta === 'object' ? e.tarjeta : null;
  for (const m of TARJETA) {
    const v = t?.[m];
    if (typeof v === 'string' && v) k.fields.set(o.nombres[m] ?? m, TARJETA_OCULTOS.has(m) ? p(v) : v);
  }
  for (const c of Array.isArray(e.campos) ? e.campos : []) {
    if (!c || typeof c.nombre !== 'string' || ESTANDAR.has(c.nombre) || k.fields.has(c.nombre)) continue;
    k.fields.set(c.nombre, c.oculto ? p(String(c.valor ?? '')) : String(c.valor ?? ''));
  }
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
  const db = kdbxweb.Kdbx.create(await credenciales(clave, null), 'ArceloZorvi');
  db.setVersion(4);
  db.setKdf(kdbxweb.Consts.KdfId.Argon2id);
  const a = o.argon2 ?? ARGON2_EXPORTAR;
  const kdf = db.header.kdfParameters as kdbxweb.VarDictionary;
  kdf.set('M', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.memoria));
  kdf.set('I', kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(a.pasadas));
  kdf.set('P', kdbxweb.VarDictionary.ValueType.UInt32, a.hilos);
  db.header.dataCipherUuid = new kdbxweb.KdbxUuid(kdbxweb.Consts.CipherId.Aes);
  db.meta.historyMaxItems = HISTORIAL_MAX;
  const raiz = db.getDefaultGroup();
  const grupos = new Map<string, kdbxweb.KdbxGroup>();
  const orden = [
    ...CATS,
    ...new Set(entradas.map((e) => e.categoria).filter((c) => !(CATS as readonly string[]).includes(c))),
  ];
  for (const c of orden) {
    if (entradas.some((e) => e.categoria === c)) grupos.set(c, db.createGroup(raiz, o.grupo(c)));
  }
  for (const e of entradas) {
    const k = db.createEntry(grupos.get(e.categoria) ?? raiz);
    // The earlier passwords first, oldest first, each a snapshot of the entry as it is with that password.
    const historial = (Array.isArray(e.historial) ? e.historial : []).slice(0, HISTORIAL_MAX).reverse();
    for (let i = 0; i < historial.length; i++) {
      const h = historial[i] as PasswordAnterior;
      rellenar(k, e, String(h.password ?? ''), o);
      const desde = fecha(historial[i - 1]?.hasta) ?? fecha(e.creado);
      if (desde) k.times.lastModTime = desde;
      k.pushHistory();
    }
    rellenar(k, e, e.password ?? '', o);
    for (const [i, f] of (Array.isArray(e.fotos) ? e.fotos : []).entries()) {
      const m = /^data:image\/jpeg;base64,(.*)$/.exec(typeof f?.d === 'string' ? f.d : '');
      if (!m) continue;
      const bytes = deBase64(m[1] as string);
      const bin = await db.createBinary(bytes.buffer as ArrayBuffer);
      k.binaries.set(`foto-${i + 1}.jpg`, bin);
    }
    const creado = fecha(e.creado);
    const modificado = fecha(e.modificado) ?? creado;
    if (creado) k.times.creationTime = creado;
    if (modificado) {
      k.times.lastModTime = modificado;
      k.times.lastAccessTime = modificado;
    }
  }
  return db.save();
}

export { mensajeDe as mensajeKdbx };
