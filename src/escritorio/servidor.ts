import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, sep } from 'node:path';
import { CABECERA_CLAVE, CABECERA_VENTANA } from '../plataforma/escritorio/cabeceras';
import { Rechazo } from './boveda';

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

/** Connections held at once; a window uses a handful. */
export const MAX_CONEXIONES = 128;

export interface Operacion {
  /** The largest body this operation takes, in bytes. */
  max: number;
  hacer(cuerpo: string, ventana: string): Promise<unknown>;
}

export interface OpcionesServidor {
  /** The built interface, the only folder files are served from. */
  dist: string;
  /** The page-side platform object, served at its own fixed address. */
  pagina: string;
  /** The key of this launch: every request of the API must carry it. */
  clave: string;
  operaciones: Record<string, Operacion>;
  /** Told the window id of every request that carries the key. */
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

const huella = (s: string) => createHash('sha256').update(s, 'utf8').digest();

class FalloPeticion extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

function leerCuerpo(req: IncomingMessage, max: number): Promise<string> {
  const largo = Number(req.headers['content-length']);
  if (Number.isFinite(largo) && largo > max)
    return Promise.reject(new FalloPeticion(413, 'La petición es demasiado grande'));
  return new Promise((resolver, rechazar) => {
    const trozos: Buffer[] = [];
    let total = 0;
    const alDato = (t: Buffer) => {
      total += t.length;
      if (total > max) {
        req.off('data', alDato);
        req.pause();
        rechazar(new FalloPeticion(413, 'La petición es demasiado grande'));
        return;
      }
      trozos.push(t);
    };
    req.on('data', alDato);
    req.once('end', () => resolver(Buffer.concat(trozos, total).toString('utf8')));
    req.once('error', rechazar);
  });
}

export function crearServidor(o: OpcionesServidor): Server {
  const claveHuella = huella(o.clave);
  // Any local process may connect: idle connections must not use up the file descriptors a save needs.
  const servidor = createServer(
    { headersTimeout: 10_000, requestTimeout: 120_000, connectionsCheckingInterval: 2_000 },
    (req, res) => {
      atender(req, res).catch(() => {
        if (!res.headersSent) enviarError(res, 500, 'Error interno');
        else res.destroy();
      });
    },
  );
  servidor.maxConnections = MAX_CONEXIONES;

  const puerto = () => {
    const a = servidor.address();
    return typeof a === 'object' && a ? a.port : 0;
  };

  function enviar(res: ServerResponse, estado: number, tipo: string, cuerpo: string | Buffer, extra = {}) {
    res.writeHead(estado, { ...COMUNES, 'Content-Type': tipo, ...extra });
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

  function autorizada(req: IncomingMessage): boolean {
    const dada = req.headers[CABECERA_CLAVE];
    if (typeof dada !== 'string') return false;
    return timingSafeEqual(huella(dada), claveHuella);
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const camino = new URL(req.url ?? '/', 'http://h').pathname;
    if (ajena(req, camino)) return enviarError(res, 403, 'Petición rechazada');
    if (camino.startsWith('/api/')) return api(req, res, camino.slice(5));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return enviarError(res, 405, 'Método no admitido', { Allow: 'GET, HEAD' });
    }
    return estatico(req, res, camino);
  }

  async function api(req: IncomingMessage, res: ServerResponse, nombre: string): Promise<void> {
    const op = Object.hasOwn(o.operaciones, nombre) ? o.operaciones[nombre] : undefined;
    if (req.method !== 'POST') return enviarError(res, 405, 'Método no admitido', { Allow: 'POST' });
    if (!autorizada(req)) return enviarError(res, 401, SESION_AJENA);
    if (!op) return enviarError(res, 404, 'Operación desconocida');
    // Only JSON: a browser cannot send it to another site without asking first, which is never granted.
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      return enviarError(res, 415, 'Se espera JSON');
    }
    let cuerpo: string;
    try {
      cuerpo = await leerCuerpo(req, op.max);
    } catch (e) {
      const estado = e instanceof FalloPeticion ? e.estado : 400;
      // The rest of an oversized body is not read: the connection goes once the answer is out.
      res.once('finish', () => req.destroy());
      return enviarError(
        res,
        estado,
        estado === 413 ? 'La petición es demasiado grande' : 'Petición no válida',
        {
          Connection: 'close',
        },
      );
    }
    const ventana = String(req.headers[CABECERA_VENTANA] ?? '').slice(0, 64);
    o.alEntrar?.(ventana);
    let valor: unknown;
    try {
      valor = await op.hacer(cuerpo, ventana);
    } catch (e) {
      // A short message and a status; never a stack.
      const estado = e instanceof Rechazo || e instanceof FalloPeticion ? e.estado : 500;
      return enviarError(res, estado, e instanceof Error ? e.message : 'Error');
    }
    const texto = valor instanceof Crudo ? valor.texto : JSON.stringify(valor ?? null);
    enviar(res, 200, 'application/json; charset=utf-8', texto, valor instanceof Crudo ? valor.cabeceras : {});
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
