import { ALFABETO, cabenEn, unb64En } from '../../cripto/base64';
import { type CopiaElegida, conEsquema, type InfoVersion, type Plataforma } from '../contrato';
import {
  ABRE_DATOS,
  CABECERA_AVISO,
  CABECERA_FIRMA,
  CABECERA_HUELLA,
  CABECERA_PRUEBA,
  CABECERA_RETO,
  CABECERA_VENTANA,
  CIERRE_SOBRE,
  SEPARADOR,
  SOBRE_IGUAL,
} from './cabeceras';
import {
  claveHmac,
  comprobar,
  firmar,
  huellaDe,
  nombreBoleto,
  nonce,
  textoPedido,
  textoRespuesta,
  textoReto,
} from './firma';

export const NOMBRE = 'escritorio';
export const SIN_CLAVE =
  'Esta ventana no tiene la clave de su sesión (se recargó o se abrió sin ella). Vuelve a ejecutar npm start: abrirá la bóveda de nuevo.';
/** The host is gone, or whatever answers on its port cannot prove it is the host. */
export const HOST_CERRADO = 'Se cerró ArceloZorvi: vuelve a ejecutar npm start';

export interface Medios {
  /** The launch's one-time ticket, from the address; `null` when the page came without it. */
  boleto: string | null;
  /** This window's own id, so the host tells two windows apart. */
  ventana: string;
  pedir: typeof fetch;
  /** The page's own clipboard, for a desktop where the host has no way to it. */
  portapapeles?: { writeText(texto: string): Promise<void> };
  elegirArchivo(): Promise<CopiaElegida | null>;
  reloj?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;
}

/**
 * A request body as bytes. Chromium copies a string body on the page's thread and then sends it slowly
 * (about 190 ms for a 13 MB envelope); a Blob of bytes crosses at once (about 55 ms), and the same bytes
 * give the digest the request is proven over. An envelope is ASCII, which encodes into a buffer of its own
 * length; any other text takes the general UTF-8 path.
 */
function bytesDe(texto: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(texto.length);
  const { read, written } = new TextEncoder().encodeInto(texto, bytes);
  return read === texto.length && written === texto.length ? bytes : new TextEncoder().encode(texto);
}

// From this length on an envelope is sent as its head and its data's bytes (see `cifradoDe`).
export const CIFRADO_DESDE = 64 * 1024;

/**
 * A large envelope as the host takes it apart from text: the envelope up to the opening quote of `data`,
 * its last member, a line feed, then the data's bytes instead of their base64. The page then encodes and
 * hashes some 10 MB less than the text (a 13 MB envelope cost about 40 ms to encode alone), and sends a
 * quarter fewer bytes. Only where the host's base64 of those bytes gives back the very same text:
 * canonical base64 (padded, nothing else in it, no stray bits), so anything else goes as text.
 */
export function cifradoDe(texto: string): Uint8Array<ArrayBuffer> | null {
  if (texto.length < CIFRADO_DESDE || !texto.endsWith(CIERRE_SOBRE)) return null;
  // Base64 holds no quote: the last one before the end opens the last member's value.
  const abre = texto.lastIndexOf('"', texto.length - CIERRE_SOBRE.length - 1);
  const desde = abre + 1;
  if (abre < ABRE_DATOS.length || texto.slice(desde - ABRE_DATOS.length, desde) !== ABRE_DATOS) return null;
  const cabeza = texto.slice(0, desde);
  const data = texto.slice(desde, texto.length - CIERRE_SOBRE.length);
  if (cabeza.includes('\n') || data.length === 0 || data.length % 4 !== 0) return null;
  const relleno = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  // The bits a final group leaves over must be zero, or two texts would give the same bytes.
  const ultimo = ALFABETO.indexOf(data.charAt(data.length - 1 - relleno));
  if (ultimo < 0 || (relleno === 2 && ultimo & 15) || (relleno === 1 && ultimo & 3)) return null;
  const largo = (data.length / 4) * 3 - relleno;
  const salida = new Uint8Array(cabeza.length + 1 + cabenEn(data));
  const { read, written } = new TextEncoder().encodeInto(cabeza, salida);
  if (read !== cabeza.length || written !== cabeza.length) return null;
  salida[written] = SEPARADOR;
  let n: number;
  try {
    n = unb64En(data, salida.subarray(written + 1));
  } catch {
    return null;
  }
  // Fewer bytes than its length holds: the text had blanks in it.
  return n === largo ? salida.subarray(0, written + 1 + n) : null;
}

/** An answer whose proof held: its status, its text and the store's notice. */
export interface Probada {
  estado: number;
  texto: string;
  aviso: string | null;
  /** The digest of the answer's bytes. */
  huella: string;
  /** The digest of the request's body when it is ASCII, whose text the host then read exactly as sent. */
  huellaAscii: string | null;
}

/** Failed because the host is gone (`red`) or could not prove itself: the session is over. */
class Perdido extends Error {
  constructor(readonly red = false) {
    super(HOST_CERRADO);
  }
}

const sobreDe = (texto: string): string | null => (texto === 'null' ? null : texto);

async function json(r: Response): Promise<unknown> {
  try {
    return await r.json();
  } catch {
    return null;
  }
}

/**
 * The proven exchange with the host under a secret (the launch's key, or a ticket for the one exchange
 * that gives the key). First a challenge: the page's nonce goes out, the host gives back a nonce of its own
 * and its proof over both; only once that holds does the request go, proven over the host's nonce and the
 * body's digest, and its answer counts only with the host's proof over the same nonce and the answer.
 */
export function intercambio(pedir: typeof fetch, ventana: string) {
  return async (
    secreto: CryptoKey,
    op: string,
    cuerpo: string | Uint8Array<ArrayBuffer>,
    boleto?: string,
  ): Promise<Probada> => {
    const nPagina = nonce();
    const enviar = (destino: string, init: RequestInit) =>
      pedir(destino, { method: 'POST', cache: 'no-store', credentials: 'omit', ...init }).catch(() => {
        throw new Perdido(true);
      });
    // The challenge is on its way while the body is encoded and hashed.
    const retando = enviar('./api/reto', {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(boleto ? { n: nPagina, boleto } : { n: nPagina }),
    });
    retando.catch(() => {});
    const bytes = typeof cuerpo === 'string' ? bytesDe(cuerpo) : cuerpo;
    // Made now, the Blob reaches the browser's network side while the digest is taken: made at the send,
    // a 13 MB one held the request back some 40 ms before its first byte left.
    const blobCuerpo = new Blob([bytes]);
    const [retado, huella] = await Promise.all([retando, huellaDe(bytes)]);
    const reto = (await json(retado)) as { n?: unknown; p?: unknown } | null;
    const nHost = typeof reto?.n === 'string' && /^[0-9a-f]{64}$/.test(reto.n) ? reto.n : null;
    if (
      !retado.ok ||
      !nHost ||
      !(await comprobar(secreto, textoReto(nPagina, nHost), typeof reto?.p === 'string' ? reto.p : null))
    ) {
      throw new Perdido();
    }
    const camino = `/api/${op}`;
    const r = await enviar(`.${camino}`, {
      headers: {
        [CABECERA_RETO]: nHost,
        [CABECERA_HUELLA]: huella,
        [CABECERA_FIRMA]: await firmar(secreto, textoPedido(camino, nHost, ventana, huella)),
        [CABECERA_VENTANA]: ventana,
        'Content-Type': typeof cuerpo === 'string' ? 'application/json' : 'application/octet-stream',
      },
      body: blobCuerpo,
    });
    // Read through a Blob: for a 13 MB envelope about 35 ms where `text()` takes about 65.
    const blob = await r.blob().catch(() => {
      throw new Perdido();
    });
    const [texto, huellaRespuesta] = await Promise.all([blob.text(), blob.arrayBuffer().then(huellaDe)]);
    const aviso = r.headers.get(CABECERA_AVISO);
    const prueba = r.headers.get(CABECERA_PRUEBA);
    if (!(await comprobar(secreto, textoRespuesta(nHost, r.status, huellaRespuesta, aviso ?? ''), prueba))) {
      throw new Perdido();
    }
    return {
      estado: r.status,
      texto,
      aviso,
      huella: huellaRespuesta,
      huellaAscii: typeof cuerpo === 'string' && bytes.length === cuerpo.length ? huella : null,
    };
  };
}

/** The message of a proven refusal. */
function mensajeDe(p: Probada): string {
  try {
    const j = JSON.parse(p.texto) as { mensaje?: unknown };
    if (typeof j.mensaje === 'string' && j.mensaje) return j.mensaje;
  } catch {
    // No message: the status is all there is.
  }
  return `Error ${p.estado}`;
}

/** The platform object of the desktop host: each operation is one proven POST to the host on this origin. */
export function crearEscritorio(m: Medios): Plataforma {
  const reloj = m.reloj ?? globalThis;
  let limpieza: ReturnType<typeof setTimeout> | undefined;
  let aviso: string | null = null;
  const pedirProbado = intercambio(m.pedir, m.ventana);
  const oyentes: Array<(mensaje: string) => void> = [];
  let perdido = false;
  // The envelope the vault file held at this window's last read or save, and its digest: a read names the
  // digest, and the host sends the envelope again only when the file holds another.
  let sabido: { sobre: string; huella: string } | null = null;

  // The ticket is taken once, by the first call, for the session's key.
  let clave: Promise<CryptoKey> | null = null;
  const laClave = () =>
    (clave ??= (async () => {
      if (!m.boleto) throw new Error(SIN_CLAVE);
      const boleto = await claveHmac(m.boleto);
      let p: Probada;
      try {
        p = await pedirProbado(boleto, 'entrar', '{}', await nombreBoleto(m.boleto));
      } catch (e) {
        // A ticket already spent, or another launch's: this window cannot get in.
        throw new Error(e instanceof Perdido && e.red ? HOST_CERRADO : SIN_CLAVE);
      }
      const dada = p.estado === 200 ? (JSON.parse(p.texto) as { clave?: unknown }).clave : null;
      if (typeof dada !== 'string' || !/^[0-9a-f]{64}$/.test(dada)) throw new Error(SIN_CLAVE);
      return claveHmac(dada);
    })());

  async function llamar(op: string, cuerpo: string | Uint8Array<ArrayBuffer>): Promise<Probada> {
    if (perdido) throw new Error(HOST_CERRADO);
    // A ticket that failed stays failed: only a new one, through a new address, gets this window in.
    const k = await laClave();
    let p: Probada;
    try {
      p = await pedirProbado(k, op, cuerpo);
    } catch (e) {
      if (!(e instanceof Perdido)) throw e;
      // Nothing more goes to that port: the interface locks and says why.
      perdido = true;
      for (const f of oyentes) f(HOST_CERRADO);
      throw new Error(HOST_CERRADO);
    }
    if (p.estado !== 200) throw new Error(mensajeDe(p));
    return p;
  }

  const valor = async <T>(op: string, datos: unknown = {}): Promise<T> =>
    JSON.parse((await llamar(op, JSON.stringify(datos))).texto) as T;

  async function copiarEnPagina(texto: string, segundos: number): Promise<void> {
    const escribir = (t: string) => m.portapapeles?.writeText(t) ?? Promise.resolve();
    await escribir(texto);
    if (limpieza !== undefined) reloj.clearTimeout(limpieza);
    limpieza = reloj.setTimeout(() => {
      limpieza = undefined;
      escribir('').catch(() => {});
    }, segundos * 1000);
  }

  // An envelope comes as the body itself, exactly as it was stored.
  const sobre = async (op: string, datos: unknown = {}): Promise<string | null> =>
    sobreDe((await llamar(op, JSON.stringify(datos))).texto);

  return {
    nombre: NOMBRE,
    async leer() {
      const antes = sabido;
      const r = await llamar('leer', JSON.stringify(antes ? { tengo: antes.huella } : {}));
      aviso = r.aviso ? decodeURIComponent(r.aviso) : null;
      if (antes && r.texto === SOBRE_IGUAL) return antes.sobre;
      const sobre = sobreDe(r.texto);
      sabido = sobre === null ? null : { sobre, huella: r.huella };
      return sobre;
    },
    aviso() {
      const a = aviso;
      aviso = null;
      return a;
    },
    async escribir(sobre: string) {
      // Stored only when the proven answer says so.
      sabido = null;
      const cifrado = cifradoDe(sobre);
      if (cifrado) {
        // The answer is the digest of the text the host stored, which it made from these bytes.
        const r = await llamar('escribirCifrado', cifrado);
        const huella = (JSON.parse(r.texto) as { huella?: unknown } | null)?.huella;
        if (typeof huella !== 'string' || !/^[0-9a-f]{64}$/.test(huella)) throw new Error(HOST_CERRADO);
        sabido = { sobre, huella };
        return true;
      }
      const r = await llamar('escribir', sobre);
      if (r.texto !== 'true') throw new Error(HOST_CERRADO);
      sabido = r.huellaAscii === null ? null : { sobre, huella: r.huellaAscii };
      return true;
    },
    ruta: () => valor<string>('ruta'),
    versiones: () => valor<InfoVersion[]>('versiones'),
    leerVersion: (n: number) => sobre('leerVersion', { n }),
    version: () => valor<string>('version'),
    async copiar(texto: string, segundos: number) {
      const { sistema } = await valor<{ sistema: boolean }>('copiar', { texto, segundos });
      // The host had no clipboard tool: the page writes it while it has the focus, and empties it later.
      if (!sistema) await copiarEnPagina(texto, segundos);
      else if (limpieza !== undefined) {
        reloj.clearTimeout(limpieza);
        limpieza = undefined;
      }
      return true;
    },
    async faltaPortapapeles() {
      const { falta } = await valor<{ falta: string[] | null }>('portapapeles');
      return Array.isArray(falta) && falta.length ? falta.map(String) : null;
    },
    async vaciarPortapapeles() {
      const { sistema } = await valor<{ sistema: boolean }>('vaciarPortapapeles');
      if (limpieza !== undefined) reloj.clearTimeout(limpieza);
      limpieza = undefined;
      // Refused while the page has no focus: the caller tries again later.
      if (!sistema) await m.portapapeles?.writeText('');
      return true;
    },
    async abrir(url: string) {
      await valor('abrir', { url: conEsquema(url) });
      return true;
    },
    guardarCopia: (texto: string, nombre: string) => valor<string>('guardarCopia', { texto, nombre }),
    guardarArchivo: (datos: string, nombre: string) => valor<string>('guardarArchivo', { datos, nombre }),
    abrirCopia: () => m.elegirArchivo(),
    alPerderHost(f: (mensaje: string) => void) {
      oyentes.push(f);
    },
  };
}
