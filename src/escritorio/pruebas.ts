// Pieces the host's tests share: temporary folders, a host started in this process over the small built
// page in fixtures/, and plain HTTP requests whose every header the test chooses.
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sobrePrueba } from '../plataforma/almacen/sobre-prueba';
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

/** A request of the API as the page makes it: the key, this window's id and a JSON body. */
export function api(
  h: HostPrueba,
  op: string,
  cuerpo: string | object = {},
  ventana = 'v1',
): Promise<Respuesta> {
  return pedir(h.puerto, {
    camino: `/api/${op}`,
    cabeceras: {
      'x-arcelo-clave': h.clave,
      'x-arcelo-ventana': ventana,
      'content-type': 'application/json',
      origin: `http://127.0.0.1:${h.puerto}`,
      'sec-fetch-site': 'same-origin',
    },
    cuerpo: typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo),
  });
}
