// Pieces the host's tests share: temporary folders, a host started in this process over the small built
// page in fixtures/, and plain HTTP requests whose every header the test chooses.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sobrePrueba } from '../plataforma/almacen/sobre-prueba';
import { intercambio } from '../plataforma/escritorio/cliente';
import { claveHmac, nombreBoleto, textoPedido } from '../plataforma/escritorio/firma';
import { type Arranque, arrancarHost, type OpcionesHost } from './host';
import type { Herramienta } from './portapapeles';

export const DIST_PRUEBA = fileURLToPath(new URL('./fixtures/dist/', import.meta.url));
export const PAGINA_PRUEBA = 'globalThis.plataforma = { nombre: "escritorio" };\n';

export async function carpetaTemporal(): Promise<{ ruta: string; quitar(): Promise<void> }> {
  const ruta = await mkdtemp(join(tmpdir(), 'arcelo-escritorio-'));
  return { ruta, quitar: () => rm(ruta, { recursive: true, force: true }) };
}

/** A stored envelope whose data names it, so a test can tell envelopes apart. */
export const sobre = (id: string, relleno = 0): string => sobrePrueba(`${id}${'A'.repeat(relleno)}`);

export type HostPrueba = Extract<Arranque, { ocupado: false }> & {
  clave: string;
  datos: string;
  copias: string;
  abiertas: string[];
};

/** A host on a folder of its own (or the one given), as `npm start` starts it, in this process. */
export async function hostDePrueba(
  o: Partial<OpcionesHost> & { datos: string; copias?: string; herramienta?: Herramienta | null },
): Promise<HostPrueba> {
  const abiertas: string[] = [];
  const a = await arrancarHost({
    dist: DIST_PRUEBA,
    pagina: PAGINA_PRUEBA,
    version: '9.8.7',
    puerto: 0,
    portapapeles: o.herramienta ?? null,
    abrirWeb: async (url) => {
      abiertas.push(url);
    },
    env: process.env,
    copias: join(o.datos, '..', 'copias'),
    ...o,
  });
  if (a.ocupado) throw new Error('folder already held');
  const clave = new URL(a.direccion).hash.replace('#clave=', '');
  return { ...a, clave, datos: o.datos, copias: o.copias ?? join(o.datos, '..', 'copias'), abiertas };
}

export interface Respuesta {
  estado: number;
  cabeceras: Record<string, string | string[] | undefined>;
  texto: string;
}

export interface Pedido {
  metodo?: string;
  camino: string;
  cabeceras?: Record<string, string>;
  cuerpo?: string | Buffer;
}

/** One request with exactly the headers given (Host included), answered or refused. */
export function pedir(puerto: number, p: Pedido): Promise<Respuesta> {
  return new Promise((resolver, rechazar) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: puerto,
        method: p.metodo ?? 'POST',
        path: p.camino,
        headers: { host: `127.0.0.1:${puerto}`, ...p.cabeceras },
        setHost: false,
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () =>
          resolver({
            estado: res.statusCode ?? 0,
            cabeceras: res.headers,
            texto: Buffer.concat(trozos).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', rechazar);
    req.end(p.cuerpo);
  });
}

/**
 * A request of the API as the page makes it, proven under the key (or under a ticket, when given) for this
 * window's id, with a JSON body; the answer's proof is checked. Gives its status, its text and the store's
 * notice.
 */
export async function api(
  h: HostPrueba,
  op: string,
  cuerpo: string | object = {},
  ventana = 'v1',
  boleto?: string,
): Promise<Respuesta> {
  const base = `http://127.0.0.1:${h.puerto}/`;
  const p = await intercambio((u, i) => fetch(new URL(String(u), base), i), ventana)(
    await claveHmac(boleto ?? h.clave),
    op,
    typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
    boleto ? await nombreBoleto(boleto) : undefined,
  );
  return { estado: p.estado, texto: p.texto, cabeceras: { 'x-arcelo-aviso': p.aviso ?? undefined } };
}

/** The window's own headers besides its proof. */
export const propias = (h: HostPrueba, ventana = 'v1'): Record<string, string> => ({
  'x-arcelo-ventana': ventana,
  'content-type': 'application/json',
  origin: `http://127.0.0.1:${h.puerto}`,
  'sec-fetch-site': 'same-origin',
});

/**
 * The headers of a proven request for `camino` with `cuerpo`, as the page sends them: a nonce asked of the
 * host just now, the body's digest and the proof under `secreto` (the key unless told).
 */
export async function firmadas(
  h: HostPrueba,
  camino: string,
  cuerpo: string | Buffer,
  secreto = h.clave,
  ventana = 'v1',
): Promise<Record<string, string>> {
  const retado = await pedir(h.puerto, {
    camino: '/api/reto',
    cabeceras: propias(h, ventana),
    cuerpo: JSON.stringify({ n: randomBytes(32).toString('hex') }),
  });
  const { n } = JSON.parse(retado.texto) as { n: string };
  const huella = createHash('sha256').update(cuerpo).digest('hex');
  const firma = createHmac('sha256', Buffer.from(secreto, 'hex'))
    .update(textoPedido(camino, n, ventana, huella))
    .digest('hex');
  return {
    ...propias(h, ventana),
    'x-arcelo-reto': n,
    'x-arcelo-huella': huella,
    'x-arcelo-firma': firma,
  };
}
