import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import {
  CABECERA_AVISO,
  CABECERA_FIRMA,
  CABECERA_HUELLA,
  CABECERA_PRUEBA,
  CABECERA_RETO,
  CABECERA_VENTANA,
} from '../plataforma/escritorio/cabeceras';
import { textoPedido, textoRespuesta, textoReto } from '../plataforma/escritorio/firma';
import { Rechazo } from './boveda';
import { codificar, recordarTexto, textoDe } from './codificado';

export const SCRIPT_PAGINA = 'arcelo-escritorio.js';
export const SESION_AJENA =
  'Esta ventana no es de la sesión en marcha: vuelve a ejecutar npm start para abrir la bóveda.';

/** An answer that is already JSON text (the stored envelope): sent as it is, never parsed and rebuilt. */
export class Crudo {
  constructor(
    readonly texto: string,
    readonly cabeceras: Record<string, string> = {},
  ) {}
}

/**
 * Connections held at once; a window uses a handful. When they are all taken, a new one pushes out the
 * oldest that has not proven the key and is not being answered, so other processes cannot keep the window out.
 */
export const MAX_CONEXIONES = 128;
/** How long a host nonce is good for; each serves one request. */
const VIDA_RETO_MS = 30_000;
/** Nonces given under a ticket and not yet used; the oldest goes first. */
const MAX_RETOS_BOLETO = 64;
/** Refusals after which the connection is closed: whoever sent it gets no more of it. */
const CERRAR_TRAS = new Set([400, 401, 403, 404, 405, 413, 415]);

export type Operacion =
  | {
      /** The largest body this operation takes, in bytes. */
      max: number;
      bytes?: false;
      hacer(cuerpo: string, ventana: string): Promise<unknown>;
    }
  | {
      max: number;
      /** Takes its body as bytes (application/octet-stream), not as JSON text. */
      bytes: true;
      hacer(cuerpo: Buffer, ventana: string): Promise<unknown>;
      /**
       * A taker of one body of the told length, given each piece as it comes so its work is done while the
       * rest arrives; it does the operation in place of `hacer`, once the body is in and proven.
       */
      recibir?(largo: number): Receptor;
    };

/** See `recibir`: it is given the body's pieces before the body's digest is checked, so it only prepares. */
export interface Receptor {
  trozo(t: Buffer): void;
  hacer(cuerpo: Buffer, ventana: string): Promise<unknown>;
}

export interface OpcionesServidor {
  /** The built interface, the only folder files are served from. */
  dist: string;
  /** The page-side platform object, served at its own fixed address. */
  pagina: string;
  /** The key of this launch (hex): every request of the API proves it knows it, and so does every answer. */
  clave: string;
  /**
   * The one-time tickets waiting for their window, by name (see firma.ts): each is good for one exchange
   * for the key and is gone with it.
   */
  boletos: Map<string, string>;
  operaciones: Record<string, Operacion>;
  /** Told the window id of every request that proves the key. */
  alEntrar?(ventana: string): void;
}

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const COMUNES = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

const META_CSP = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;
const CONECTAR_NADA = /connect-src (?:'|&#39;)none(?:'|&#39;)/g;

/**
 * The built page as the host serves it: the same strict policy with `connect-src 'self'` in place of
 * 'none' (the page talks to its host, and to nothing else), and the platform object's script ahead of the
 * app's own, so it is in place before the interface starts. Gives the page and its policy for the header.
 */
export function paginaDelHost(html: string): { html: string; politica: string } {
  const meta = META_CSP.exec(html);
  const conectar = meta?.[1]?.match(CONECTAR_NADA) ?? [];
  const modulo = html.indexOf('<script type="module"');
  if (!meta || conectar.length !== 1 || modulo < 0) throw new Error('La página compilada no es la esperada');
  const cambiada = html.replace(CONECTAR_NADA, 'connect-src &#39;self&#39;');
  const politica = (META_CSP.exec(cambiada)?.[1] ?? '').replaceAll('&#39;', "'");
  const script = `<script type="module" src="./${SCRIPT_PAGINA}"></script>\n    `;
  const i = cambiada.indexOf('<script type="module"');
  return {
    html: cambiada.slice(0, i) + script + cambiada.slice(i),
    // Framing can only be forbidden in a header.
    politica: `${politica}; frame-ancestors 'none'`,
  };
}

/** The file under `dist` a request path names, or `null` for any path that would leave it. */
export function archivoPedido(dist: string, camino: string): string | null {
  let p: string;
  try {
    p = decodeURIComponent(camino);
  } catch {
    return null;
  }
  if (p.includes('\0') || p.includes('\\')) return null;
  const partes = p.split('/').filter((s) => s !== '');
  if (partes.some((s) => s === '.' || s === '..' || s.startsWith('.'))) return null;
  const ruta = join(dist, ...partes);
  const r = relative(dist, ruta);
  if (r === '' || r.startsWith(`..${sep}`) || r === '..' || isAbsolute(r)) return null;
  return ruta;
}

const hmac = (clave: Buffer, texto: string) => createHmac('sha256', clave).update(texto, 'utf8').digest();
const HEX64 = /^[0-9a-f]{64}$/;

/** A proof as sent, compared in constant time with the one it must be. */
function igual(dada: unknown, debida: Buffer): boolean {
  return typeof dada === 'string' && HEX64.test(dada) && timingSafeEqual(Buffer.from(dada, 'hex'), debida);
}

class FalloPeticion extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** The body and its SHA-256 (hex), taken as the bytes come in, so a large save is hashed while it arrives. */
function leerCuerpo(
  req: IncomingMessage,
  max: number,
  alTrozo?: (t: Buffer) => void,
): Promise<{ datos: Buffer; huella: string }> {
  const largo = Number(req.headers['content-length']);
  if (Number.isFinite(largo) && largo > max)
    return Promise.reject(new FalloPeticion(413, 'La petición es demasiado grande'));
  return new Promise((resolver, rechazar) => {
    // With its length told, the body is gathered into one buffer as it comes instead of joined at the end
    // (a copy of 13 MB); only bytes past the told length, which HTTP does not let come, would go apart.
    const junto = Number.isSafeInteger(largo) && largo > 0 ? Buffer.allocUnsafe(largo) : Buffer.alloc(0);
    let enJunto = 0;
    const trozos: Buffer[] = [];
    const suma = createHash('sha256');
    let total = 0;
    const alDato = (t: Buffer) => {
      total += t.length;
      if (total > max) {
        req.off('data', alDato);
        req.pause();
        rechazar(new FalloPeticion(413, 'La petición es demasiado grande'));
        return;
      }
      if (trozos.length === 0 && total <= junto.length) enJunto += t.copy(junto, enJunto);
      else trozos.push(t);
      suma.update(t);
      alTrozo?.(t);
    };
    req.on('data', alDato);
    req.once('end', () => {
      const hecho = junto.subarray(0, enJunto);
      resolver({
        datos: trozos.length ? Buffer.concat([hecho, ...trozos]) : hecho,
        huella: suma.digest('hex'),
      });
    });
    req.once('error', rechazar);
  });
}

export function crearServidor(o: OpcionesServidor): Server {
  const clave = Buffer.from(o.clave, 'hex');
  // The key's nonces hold their own expiry under the host's seal, so any process may ask for as many as it
  // likes without pushing out the window's; only a proven request marks one as used. A ticket's nonces
  // are kept, as only a holder of a ticket's name can ask for them.
  const sellante = randomBytes(32);
  const sello = (datos: Buffer) => createHmac('sha256', sellante).update(datos).digest().subarray(0, 8);
  const usados = new Map<string, number>();
  const retosBoleto = new Map<string, { secreto: Buffer; boleto: string; hasta: number }>();
  const nuevoReto = (hasta: number): string => {
    const n = Buffer.alloc(32);
    randomBytes(16).copy(n);
    n.writeBigUInt64BE(BigInt(hasta), 16);
    sello(n.subarray(0, 24)).copy(n, 24);
    return n.toString('hex');
  };
  // The expiry of a nonce this host sealed, or null.
  const hastaDe = (nHost: string): number | null => {
    if (!HEX64.test(nHost)) return null;
    const n = Buffer.from(nHost, 'hex');
    if (!timingSafeEqual(sello(n.subarray(0, 24)), n.subarray(24))) return null;
    return Number(n.readBigUInt64BE(16));
  };
  // Any local process may connect: idle connections must not use up the file descriptors a save needs,
  // nor keep the window's requests out.
  const conexiones = new Set<Socket>();
  const probadas = new WeakSet<Socket>();
  const atendiendo = new WeakSet<Socket>();
  const atendido = (req: IncomingMessage, res: ServerResponse) => {
    atendiendo.add(req.socket);
    res.once('close', () => atendiendo.delete(req.socket));
  };
  const servidor = createServer(
    { headersTimeout: 10_000, requestTimeout: 120_000, connectionsCheckingInterval: 2_000 },
    (req, res) => {
      // A request wholly in is being answered: its connection is not pushed out meanwhile. A POST is
      // wholly in only once its body is read (see api).
      if (req.method === 'GET' || req.method === 'HEAD') atendido(req, res);
      atender(req, res).catch(() => {
        if (!res.headersSent) enviarError(res, 500, 'Error interno');
        else res.destroy();
      });
    },
  );
  // A backstop only: the bound that matters is kept below, connection by connection.
  servidor.maxConnections = MAX_CONEXIONES * 4;
  servidor.on('connection', (s: Socket) => {
    if (conexiones.size >= MAX_CONEXIONES) {
      // Oldest first: a set keeps the order connections came in.
      let fuera: Socket | undefined;
      for (const c of conexiones) {
        if (!probadas.has(c) && !atendiendo.has(c)) {
          fuera = c;
          break;
        }
      }
      if (!fuera) return void s.destroy();
      conexiones.delete(fuera);
      fuera.destroy();
    }
    conexiones.add(s);
    s.once('close', () => conexiones.delete(s));
  });

  const puerto = () => {
    const a = servidor.address();
    return typeof a === 'object' && a ? a.port : 0;
  };

  function enviar(res: ServerResponse, estado: number, tipo: string, cuerpo: string | Buffer, extra = {}) {
    const cerrar = CERRAR_TRAS.has(estado);
    res.writeHead(estado, {
      ...COMUNES,
      'Content-Type': tipo,
      ...extra,
      ...(cerrar ? { Connection: 'close' } : {}),
    });
    // The rest of a refused request is not read: the connection goes once the answer is out.
    if (cerrar) res.once('finish', () => res.req.socket.destroy());
    res.end(cuerpo);
  }

  function enviarError(res: ServerResponse, estado: number, mensaje: string, extra = {}) {
    enviar(res, estado, 'application/json; charset=utf-8', JSON.stringify({ mensaje }), extra);
  }

  // Requests a browser makes for another site, or for a name that merely points here (DNS rebinding), never
  // reach the vault nor the page.
  function ajena(req: IncomingMessage, camino: string): boolean {
    const propio = `127.0.0.1:${puerto()}`;
    if (req.headers.host !== propio) return true;
    const sitio = req.headers['sec-fetch-site'];
    // Only what a browser sends for the page's own requests, or for a window the person opened: a value
    // in another case or given twice is no browser's.
    const propia = sitio === undefined || sitio === 'same-origin' || sitio === 'none';
    if (!propia && !entrada(req, camino)) return true;
    const origen = req.headers.origin;
    return origen !== undefined && origen !== `http://${propio}`;
  }

  // The window comes in from its launcher page, a local file, which makes its first load a cross-site
  // navigation. A whole-window load of the page itself gives the site that asked for it nothing: the page
  // holds no secret, the answer goes to the new window alone, and it cannot be framed.
  function entrada(req: IncomingMessage, camino: string): boolean {
    return (
      (req.method === 'GET' || req.method === 'HEAD') &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-dest'] === 'document' &&
      (camino === '/' || camino === '/index.html')
    );
  }

  // A nonce of the host's, given with the host's proof over the page's nonce: nothing secret leaves the
  // page before it has this. Anyone may ask; a ticket's name asks for a proof under that ticket.
  function retar(res: ServerResponse, cuerpo: Buffer) {
    let pedido: { n?: unknown; boleto?: unknown };
    try {
      pedido = JSON.parse(cuerpo.toString('utf8')) ?? {};
    } catch {
      return enviarError(res, 400, 'Petición no válida');
    }
    if (typeof pedido.n !== 'string' || !HEX64.test(pedido.n))
      return enviarError(res, 400, 'Petición no válida');
    let secreto = clave;
    const hasta = Date.now() + VIDA_RETO_MS;
    const nHost = nuevoReto(hasta);
    if (pedido.boleto !== undefined) {
      const dado = typeof pedido.boleto === 'string' ? o.boletos.get(pedido.boleto) : undefined;
      if (!dado) return enviarError(res, 401, SESION_AJENA);
      secreto = Buffer.from(dado, 'hex');
      retosBoleto.set(nHost, { secreto, boleto: pedido.boleto as string, hasta });
      if (retosBoleto.size > MAX_RETOS_BOLETO) retosBoleto.delete(retosBoleto.keys().next().value as string);
    }
    enviar(
      res,
      200,
      'application/json; charset=utf-8',
      JSON.stringify({ n: nHost, p: hmac(secreto, textoReto(pedido.n, nHost)).toString('hex') }),
    );
  }

  // The nonce the request answers to, once, and the secret it was given under, when the request's proof
  // holds; otherwise null.
  function probar(req: IncomingMessage, camino: string, ventana: string) {
    const nHost = req.headers[CABECERA_RETO];
    const declarada = req.headers[CABECERA_HUELLA];
    if (typeof nHost !== 'string' || typeof declarada !== 'string' || !HEX64.test(declarada)) return null;
    const deBoleto = retosBoleto.get(nHost);
    const hasta = hastaDe(nHost);
    const ahora = Date.now();
    if (hasta === null || hasta < ahora || usados.has(nHost)) return null;
    const secreto = deBoleto?.secreto ?? clave;
    const debida = hmac(secreto, textoPedido(camino, nHost, ventana, declarada));
    if (!igual(req.headers[CABECERA_FIRMA], debida)) return null;
    retosBoleto.delete(nHost);
    for (const [n, h] of usados) if (h < ahora) usados.delete(n);
    usados.set(nHost, hasta);
    return { nHost, declarada, secreto, boleto: deBoleto?.boleto };
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Only a path: `//x` would be read as a host by a URL parser.
    const url = req.url ?? '/';
    if (!url.startsWith('/') || url.startsWith('//')) return enviarError(res, 404, 'No encontrado');
    const camino = url.replace(/[?#].*$/s, '');
    if (ajena(req, camino)) return enviarError(res, 403, 'Petición rechazada');
    if (camino.startsWith('/api/')) return api(req, res, camino.slice(5));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return enviarError(res, 405, 'Método no admitido', { Allow: 'GET, HEAD' });
    }
    return estatico(req, res, camino);
  }

  async function api(req: IncomingMessage, res: ServerResponse, nombre: string): Promise<void> {
    if (req.method !== 'POST') return enviarError(res, 405, 'Método no admitido', { Allow: 'POST' });
    // Only JSON: a browser cannot send it to another site without asking first, which is never granted.
    const esJson = /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
    if (nombre === 'reto') {
      if (!esJson) return enviarError(res, 415, 'Se espera JSON');
      try {
        const { datos } = await leerCuerpo(req, 1024);
        atendido(req, res);
        return retar(res, datos);
      } catch (e) {
        return enviarError(res, e instanceof FalloPeticion ? e.estado : 400, 'Petición no válida');
      }
    }
    const ventana = String(req.headers[CABECERA_VENTANA] ?? '').slice(0, 64);
    const probado = probar(req, `/api/${nombre}`, ventana);
    if (!probado) return enviarError(res, 401, SESION_AJENA);
    // A ticket is good for the exchange for the key, once; the key for everything else.
    if (probado.boleto) o.boletos.delete(probado.boleto);
    const op =
      nombre === 'entrar'
        ? probado.boleto
          ? { max: 1024, hacer: async () => ({ clave: o.clave }) }
          : undefined
        : !probado.boleto && Object.hasOwn(o.operaciones, nombre)
          ? o.operaciones[nombre]
          : undefined;
    probadas.add(req.socket);

    // From here on every answer carries the host's proof over the nonce and the answer itself.
    // The answer is encoded once: the same bytes are hashed and sent.
    const responder = (estado: number, texto: string, extra: Record<string, string> = {}) => {
      const aviso = extra[CABECERA_AVISO] ?? '';
      const { datos, huella } = codificar(texto);
      const prueba = hmac(probado.secreto, textoRespuesta(probado.nHost, estado, huella, aviso));
      enviar(res, estado, 'application/json; charset=utf-8', datos, {
        ...extra,
        [CABECERA_PRUEBA]: prueba.toString('hex'),
      });
    };
    const fallo = (estado: number, mensaje: string) => responder(estado, JSON.stringify({ mensaje }));

    if (!op) return fallo(404, 'Operación desconocida');
    // Bytes are no simple request either: another site's page cannot send them without asking first.
    if (op.bytes) {
      if (!/^application\/octet-stream\s*(;|$)/i.test(req.headers['content-type'] ?? ''))
        return fallo(415, 'Petición no válida');
    } else if (!esJson) return fallo(415, 'Se espera JSON');
    let cuerpo: { datos: Buffer; huella: string };
    const largo = Number(req.headers['content-length']);
    const receptor =
      op.bytes && Number.isSafeInteger(largo) && largo > 0 && largo <= op.max
        ? op.recibir?.(largo)
        : undefined;
    try {
      cuerpo = await leerCuerpo(req, op.max, receptor?.trozo);
    } catch (e) {
      const estado = e instanceof FalloPeticion ? e.estado : 400;
      return fallo(estado, estado === 413 ? 'La petición es demasiado grande' : 'Petición no válida');
    }
    if (cuerpo.huella !== probado.declarada) return fallo(400, 'Petición no válida');
    o.alEntrar?.(ventana);
    let valor: unknown;
    try {
      if (op.bytes) valor = await (receptor ?? op).hacer(cuerpo.datos, ventana);
      else {
        const texto = textoDe(cuerpo.datos);
        // A saved envelope goes to disk, and back to a later read, from the bytes that came in.
        recordarTexto(texto, cuerpo);
        valor = await op.hacer(texto, ventana);
      }
    } catch (e) {
      // A short message and a status; never a stack, nor a system error's own text.
      const { estado, mensaje } = rechazoDe(e);
      return fallo(estado, mensaje);
    }
    responder(
      200,
      valor instanceof Crudo ? valor.texto : JSON.stringify(valor ?? null),
      valor instanceof Crudo ? valor.cabeceras : {},
    );
  }

  async function estatico(req: IncomingMessage, res: ServerResponse, camino: string): Promise<void> {
    if (camino === `/${SCRIPT_PAGINA}`) {
      return enviar(res, 200, TIPOS['.js'] as string, req.method === 'HEAD' ? '' : o.pagina);
    }
    if (camino === '/' || camino === '/index.html') {
      const { html, politica } = paginaDelHost(await readFile(join(o.dist, 'index.html'), 'utf8'));
      return enviar(res, 200, TIPOS['.html'] as string, req.method === 'HEAD' ? '' : html, {
        'Content-Security-Policy': politica,
      });
    }
    const ruta = archivoPedido(o.dist, camino);
    if (!ruta) return enviarError(res, 404, 'No encontrado');
    let datos: Buffer;
    try {
      // A link inside the build must not lead out of it either.
      const real = await realpath(ruta);
      const base = await realpath(o.dist);
      if (!real.startsWith(base + sep)) return enviarError(res, 404, 'No encontrado');
      datos = await readFile(real);
    } catch {
      return enviarError(res, 404, 'No encontrado');
    }
    const tipo = TIPOS[extname(ruta).toLowerCase()] ?? 'application/octet-stream';
    enviar(res, 200, tipo, req.method === 'HEAD' ? '' : datos);
  }

  return servidor;
}

// The system's errors that a request can cause, each with a status and a short message of its own.
const DEL_SISTEMA: Record<string, [number, string]> = {
  ENAMETOOLONG: [400, 'El nombre es demasiado largo'],
  E2BIG: [400, 'La dirección es demasiado larga'],
  ENOSPC: [507, 'No queda espacio en el disco'],
  EDQUOT: [507, 'No queda espacio en el disco'],
  EACCES: [500, 'Sin permiso en la carpeta'],
  EPERM: [500, 'Sin permiso en la carpeta'],
  EROFS: [500, 'Sin permiso en la carpeta'],
};

/** What the page is told of a failed operation: its own refusals as they are, a system error in short. */
export function rechazoDe(e: unknown): { estado: number; mensaje: string } {
  if (e instanceof Rechazo || e instanceof FalloPeticion) return { estado: e.estado, mensaje: e.message };
  const codigo = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof codigo === 'string') {
    const [estado, mensaje] = DEL_SISTEMA[codigo] ?? [500, 'Error del sistema'];
    return { estado, mensaje };
  }
  return { estado: 500, mensaje: e instanceof Error ? e.message : 'Error' };
}

/** Listens on the loopback address only; port 0 takes a free one. Gives the port. */
export function escuchar(servidor: Server, puerto: number): Promise<number> {
  return new Promise((resolver, rechazar) => {
    servidor.once('error', rechazar);
    servidor.listen(puerto, '127.0.0.1', () => {
      servidor.off('error', rechazar);
      const a = servidor.address();
      resolver(typeof a === 'object' && a ? a.port : puerto);
    });
  });
}
