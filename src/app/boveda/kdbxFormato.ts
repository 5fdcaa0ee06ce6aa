// The outer format of a KeePass database (header, key derivation, cipher, block hashes or HMACs, gzip,
// KDBX 4's inner header) built from kdbxweb's own pieces, so the inner XML comes out as text and goes in as
// text: the entries are read and written by kdbx.ts without kdbxweb's document model.
import kdbxweb from 'kdbxweb';
import { juntarBytes } from '../../cripto/sellado';

const E = kdbxweb.Consts.ErrorCodes;
const corrupta = (m: string) => new kdbxweb.KdbxError(E.FileCorrupt, m);

/** How far a database's decompressed payload may grow: far above any real one, well below a gzip bomb. */
export const DESCOMPRIMIDO_MAX = 160 * 1024 * 1024;

export interface Abierta {
  versionMayor: number;
  versionMenor: number;
  xml: string;
  /** KDBX 4's attachments, by index (KDBX 3.1 keeps them in the XML) */
  binarios: Uint8Array[];
  /** the inner stream that hides the protected values */
  flujo: kdbxweb.ProtectSaltGenerator;
  /** KDBX 3.1: the header's hash, to check against the XML's own copy */
  hashCabecera?: ArrayBuffer;
}

/**
 * The name of the User Timing measure each key derivation leaves on the thread's timeline: a profile shows
 * what an open costs beyond it, and the bench reads it from a trace.
 */
export const MEDIDA_KDF = 'kdbx-kdf';

/** `hacer` timed as the key derivation on the thread's timeline, whether it ends well or throws. */
async function derivar<T>(hacer: () => Promise<T>): Promise<T> {
  const desde = performance.now();
  try {
    return await hacer();
  } finally {
    performance.measure(MEDIDA_KDF, { start: desde, end: performance.now() });
  }
}

const iguales = (a: ArrayBuffer, b: ArrayBuffer) => kdbxweb.ByteUtils.arrayBufferEquals(a, b);
const cero = (b: ArrayBuffer | Uint8Array | undefined) => {
  if (b) kdbxweb.ByteUtils.zeroBuffer(b);
};

async function porFlujo(
  datos: Uint8Array,
  t: CompressionStream | DecompressionStream,
  max = DESCOMPRIMIDO_MAX,
): Promise<Uint8Array> {
  const lector = new Blob([datos as BlobPart]).stream().pipeThrough(t).getReader();
  const trozos: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await lector.read();
      if (done) break;
      total += value.byteLength;
      if (total > max) {
        await lector.cancel();
        throw corrupta('payload too large');
      }
      trozos.push(value);
    }
  } catch (e) {
    if (e instanceof kdbxweb.KdbxError) throw e;
    throw corrupta('bad gzip');
  }
  if (trozos.length === 1) return trozos[0] as Uint8Array;
  return juntarBytes(trozos);
}

export const descomprimir = (d: Uint8Array, max = DESCOMPRIMIDO_MAX) =>
  porFlujo(d, new DecompressionStream('gzip'), max);
export const comprimir = (d: Uint8Array) => porFlujo(d, new CompressionStream('gzip'));

const aBuffer = (b: Uint8Array): ArrayBuffer =>
  b.byteOffset === 0 && b.byteLength === b.buffer.byteLength
    ? (b.buffer as ArrayBuffer)
    : (b.slice().buffer as ArrayBuffer);

async function aes(datos: ArrayBuffer, clave: ArrayBuffer, iv: ArrayBuffer, cifrar: boolean) {
  const c = kdbxweb.CryptoEngine.createAesCbc();
  await c.importKey(clave);
  return cifrar ? c.encrypt(datos, iv) : c.decrypt(datos, iv);
}

async function claves4(cabecera: kdbxweb.KdbxHeader, cred: kdbxweb.KdbxCredentials) {
  const semilla = cabecera.masterSeed;
  const kdf = cabecera.kdfParameters;
  if (semilla?.byteLength !== 32 || !kdf) throw corrupta('bad master seed');
  const sal = kdf.get('S');
  if (!(sal instanceof ArrayBuffer)) throw corrupta('no salt');
  const hash = await cred.getHash(sal);
  const derivada = await derivar(() => kdbxweb.KeyEncryptorKdf.encrypt(hash, kdf));
  cero(hash);
  if (derivada?.byteLength !== 32) throw new kdbxweb.KdbxError(E.Unsupported, 'bad derived key');
  const todo = new Uint8Array(65);
  todo.set(new Uint8Array(semilla), 0);
  todo.set(new Uint8Array(derivada), 32);
  todo[64] = 1;
  cero(derivada);
  const [cifrado, hmac] = await Promise.all([
    kdbxweb.CryptoEngine.sha256(todo.buffer.slice(0, 64)),
    kdbxweb.CryptoEngine.sha512(todo.buffer),
  ]);
  cero(todo);
  return { cifrado, hmac };
}

async function hmacCabecera(cabecera: ArrayBuffer, clave: ArrayBuffer): Promise<ArrayBuffer> {
  const k = await kdbxweb.HmacBlockTransform.getHmacKey(clave, new kdbxweb.Int64(0xffffffff, 0xffffffff));
  return kdbxweb.CryptoEngine.hmacSha256(k, cabecera);
}

async function cifra4(cabecera: kdbxweb.KdbxHeader, datos: ArrayBuffer, clave: ArrayBuffer, cifrar: boolean) {
  const iv = cabecera.encryptionIV;
  if (!iv) throw corrupta('no encryption IV');
  switch (cabecera.dataCipherUuid?.toString()) {
    case kdbxweb.Consts.CipherId.Aes:
      return aes(datos, clave, iv, cifrar);
    case kdbxweb.Consts.CipherId.ChaCha20:
      return kdbxweb.CryptoEngine.chacha20(datos, clave, iv);
    default:
      throw new kdbxweb.KdbxError(E.Unsupported, 'unsupported cipher');
  }
}

const texto = new TextDecoder();

/** Opens the file down to its XML; throws kdbxweb's errors, so their codes say what went wrong. */
export async function abrirArchivo(datos: ArrayBuffer, cred: kdbxweb.KdbxCredentials): Promise<Abierta> {
  await cred.ready;
  const stm = new kdbxweb.BinaryStream(datos);
  const ctx = new kdbxweb.KdbxContext({ kdbx: kdbxweb.Kdbx.create(cred, '') });
  const cabecera = kdbxweb.KdbxHeader.read(stm, ctx);
  const fin = cabecera.endPos as number;
  const bytesCabecera = datos.slice(0, fin);
  const hashCabecera = await kdbxweb.CryptoEngine.sha256(bytesCabecera);
  let cuerpo: Uint8Array;
  let clave = cabecera.protectedStreamKey;
  let algoritmo = cabecera.crsAlgorithm;
  const binarios: Uint8Array[] = [];
  if (cabecera.versionMajor === 4) {
    if (!iguales(stm.readBytes(32), hashCabecera)) throw corrupta('header hash mismatch');
    const k = await claves4(cabecera, cred);
    if (!iguales(stm.readBytes(32), await hmacCabecera(bytesCabecera, k.hmac)))
      throw new kdbxweb.KdbxError(E.InvalidKey);
    const bloques = await kdbxweb.HmacBlockTransform.decrypt(stm.readBytesToEnd(), k.hmac);
    cero(k.hmac);
    const claro = await cifra4(cabecera, bloques, k.cifrado, false);
    cero(k.cifrado);
    cuerpo = new Uint8Array(claro);
    if (cabecera.compression === kdbxweb.Consts.CompressionAlgorithm.GZip)
      cuerpo = await descomprimir(cuerpo);
    // The inner header: the stream's algorithm and key, then the attachments, each field as id, size, bytes.
    const v = new DataView(cuerpo.buffer, cuerpo.byteOffset, cuerpo.byteLength);
    let p = 0;
    for (;;) {
      if (p + 5 > cuerpo.byteLength) throw corrupta('cut inner header');
      const id = v.getUint8(p);
      const largo = v.getUint32(p + 1, true);
      p += 5;
      if (p + largo > cuerpo.byteLength) throw corrupta('cut inner header');
      const campo = cuerpo.subarray(p, p + largo);
      p += largo;
      if (id === 0) break;
      if (id === 1 && largo === 4) algoritmo = v.getUint32(p - 4, true);
      else if (id === 2) clave = campo.slice().buffer as ArrayBuffer;
      else if (id === 3 && largo > 0) binarios.push(campo.subarray(1));
      else if (id > 3) throw new kdbxweb.KdbxError(E.InvalidArg, 'bad inner header field');
    }
    cuerpo = cuerpo.subarray(p);
  } else if (cabecera.versionMajor === 3) {
    const { masterSeed: semilla, transformSeed: sTrans, keyEncryptionRounds: vueltas } = cabecera;
    const { encryptionIV: iv, streamStartBytes: inicio } = cabecera;
    if (!semilla || !sTrans || !vueltas || !iv || !inicio) throw corrupta('no header transform parameters');
    const hash = await cred.getHash();
    const reto = await cred.getChallengeResponse(semilla);
    const transformada = await derivar(() =>
      kdbxweb.KeyEncryptorAes.encrypt(new Uint8Array(hash), sTrans, vueltas),
    );
    cero(hash);
    const hashClave = await kdbxweb.CryptoEngine.sha256(aBuffer(transformada));
    cero(transformada);
    const largoReto = reto ? reto.byteLength : 0;
    const todo = new Uint8Array(semilla.byteLength + largoReto + hashClave.byteLength);
    todo.set(new Uint8Array(semilla), 0);
    if (reto) todo.set(new Uint8Array(reto), semilla.byteLength);
    todo.set(new Uint8Array(hashClave), semilla.byteLength + largoReto);
    cero(hashClave);
    const maestra = await kdbxweb.CryptoEngine.sha256(todo.buffer);
    cero(todo);
    const claro = await aes(stm.readBytesToEnd(), maestra, iv, false);
    cero(maestra);
    if (claro.byteLength < inicio.byteLength || !iguales(claro.slice(0, inicio.byteLength), inicio))
      throw new kdbxweb.KdbxError(E.InvalidKey);
    cuerpo = new Uint8Array(await kdbxweb.HashedBlockTransform.decrypt(claro.slice(inicio.byteLength)));
    if (cabecera.compression === kdbxweb.Consts.CompressionAlgorithm.GZip)
      cuerpo = await descomprimir(cuerpo);
  } else {
    throw new kdbxweb.KdbxError(E.InvalidVersion, 'bad version');
  }
  if (!clave || !algoritmo) throw new kdbxweb.KdbxError(E.InvalidState, 'bad header parameters');
  const flujo = await kdbxweb.ProtectSaltGenerator.create(clave, algoritmo);
  const abierta: Abierta = {
    versionMayor: cabecera.versionMajor,
    versionMenor: cabecera.versionMinor,
    xml: texto.decode(cuerpo),
    binarios,
    flujo,
  };
  if (cabecera.versionMajor === 3) abierta.hashCabecera = hashCabecera;
  return abierta;
}

/**
 * Writes a KDBX 4 file: the header as given (its salts made fresh here), the XML that `hacerXml` makes with
 * the inner stream it is handed, and the attachments in the inner header in the order of their references.
 */
export async function guardarArchivo(
  cabecera: kdbxweb.KdbxHeader,
  cred: kdbxweb.KdbxCredentials,
  hacerXml: (flujo: kdbxweb.ProtectSaltGenerator) => string,
  binarios: readonly Uint8Array[],
): Promise<ArrayBuffer> {
  await cred.ready;
  cabecera.generateSalts();
  const stm = new kdbxweb.BinaryStream();
  cabecera.write(stm);
  const bytesCabecera = stm.getWrittenBytes();
  stm.writeBytes(await kdbxweb.CryptoEngine.sha256(bytesCabecera));
  const k = await claves4(cabecera, cred);
  stm.writeBytes(await hmacCabecera(bytesCabecera, k.hmac));
  const clave = cabecera.protectedStreamKey as ArrayBuffer;
  const algoritmo = cabecera.crsAlgorithm as number;
  const xml = new TextEncoder().encode(hacerXml(await kdbxweb.ProtectSaltGenerator.create(clave, algoritmo)));
  let largo = 5 + 4 + 5 + clave.byteLength + 5 + xml.byteLength;
  for (const b of binarios) largo += 5 + 1 + b.byteLength;
  const cuerpo = new Uint8Array(largo);
  const v = new DataView(cuerpo.buffer);
  let p = 0;
  const campo = (id: number, bytes: Uint8Array, marca?: number) => {
    const extra = marca === undefined ? 0 : 1;
    v.setUint8(p, id);
    v.setUint32(p + 1, bytes.byteLength + extra, true);
    p += 5;
    if (marca !== undefined) cuerpo[p++] = marca;
    cuerpo.set(bytes, p);
    p += bytes.byteLength;
  };
  const id = new Uint8Array(4);
  new DataView(id.buffer).setUint32(0, algoritmo, true);
  campo(1, id);
  campo(2, new Uint8Array(clave));
  for (const b of binarios) campo(3, b, 0);
  campo(0, new Uint8Array(0));
  cuerpo.set(xml, p);
  cero(xml);
  let datos: Uint8Array = cuerpo;
  if (cabecera.compression === kdbxweb.Consts.CompressionAlgorithm.GZip) {
    datos = await comprimir(cuerpo);
    cero(cuerpo);
  }
  const cifrado = await cifra4(cabecera, aBuffer(datos), k.cifrado, true);
  cero(datos);
  cero(k.cifrado);
  stm.writeBytes(await kdbxweb.HmacBlockTransform.encrypt(cifrado, k.hmac));
  cero(k.hmac);
  return stm.getWrittenBytes();
}
