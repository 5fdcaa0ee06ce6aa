import { randomBytes } from 'node:crypto';
import { request, type Server } from 'node:http';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { crearAlmacen, probarSobre } from '../plataforma/almacen/almacen';
import { CABECERA_CLAVE } from '../plataforma/escritorio/cabeceras';
import { operaciones } from './api';
import { archivosNode, prepararCarpeta, selloNode } from './archivos';
import { vigilarBoveda } from './boveda';
import { type Comprobar, quienTiene, type Sesion, tomarCerrojo } from './cerrojo';
import { guardarCopiaEn, guardarExportacionEn } from './copias';
import { quitarLanzadores } from './lanzador';
import { crearPortapapeles, escribirCon, type Herramienta } from './portapapeles';
import { crearServidor, escuchar } from './servidor';

export const ARCHIVO = 'arcelo.enc';

export interface OpcionesHost {
  datos: string;
  copias: string;
  /** The built interface. */
  dist: string;
  /** The page-side platform object's script. */
  pagina: string;
  version: string;
  /** 0 for a free one. */
  puerto: number;
  /**
   * With `puerto` 0, the port to try first: the page's origin, and with it the preferences the interface
   * keeps in the browser (theme, language), stays the same from one start to the next.
   */
  puertoPreferido?: number;
  /** Narrow the data folder to the owner when it is the default one the host made. */
  estrechar?: boolean;
  portapapeles: Herramienta | null;
  abrirWeb(url: string): Promise<void>;
  env: Record<string, string | undefined>;
  /** Where the pages that bring a window in are written (see lanzador.ts); each goes once a new window came. */
  lanzadores?: string;
}

export type Arranque =
  | { ocupado: false; direccion: string; puerto: number; ruta: string; cerrar(): Promise<void> }
  | { ocupado: true; otra: Sesion };

/** Asks the host named in a lock whether it is the one that wrote it. */
export const preguntarHost: Comprobar = (s) =>
  new Promise((resolver) => {
    const clave = new URL(s.direccion).hash.replace(/^#clave=/, '');
    const req = request(
      {
        host: '127.0.0.1',
        port: s.puerto,
        path: '/api/hola',
        method: 'POST',
        headers: { [CABECERA_CLAVE]: clave, 'content-type': 'application/json' },
        timeout: 2000,
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          try {
            resolver(res.statusCode === 200 && JSON.parse(Buffer.concat(trozos).toString()).id === s.id);
          } catch {
            resolver(false);
          }
        });
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolver(false));
    req.end('{}');
  });

async function escucharEn(servidor: Server, puerto: number, preferido?: number): Promise<number> {
  if (puerto !== 0 || preferido === undefined) return escuchar(servidor, puerto);
  try {
    return await escuchar(servidor, preferido);
  } catch (e) {
    const c = (e as NodeJS.ErrnoException).code;
    if (c !== 'EADDRINUSE' && c !== 'EACCES') throw e;
    // Taken by something else: any free port serves, the preferences just start afresh this once.
    return escuchar(servidor, 0);
  }
}

/**
 * Starts the host on a data folder: the vault store, the local server and the folder's lock. When another
 * host already runs on the folder, nothing is started and that host is given back.
 */
export async function arrancarHost(o: OpcionesHost): Promise<Arranque> {
  await prepararCarpeta(o.datos, o.estrechar === true);
  const antes = await quienTiene(o.datos, preguntarHost);
  if (antes) return { ocupado: true, otra: antes };

  const clave = randomBytes(32).toString('hex');
  const id = randomBytes(16).toString('hex');
  const archivos = archivosNode(o.datos);
  const ruta = join(o.datos, ARCHIVO);
  const boveda = vigilarBoveda(
    crearAlmacen(archivos, { nombre: ARCHIVO, ruta }),
    archivos,
    ARCHIVO,
    selloNode(o.datos, ARCHIVO),
  );
  const portapapeles = crearPortapapeles(
    o.portapapeles ? (t) => escribirCon(o.portapapeles as Herramienta, t, o.env) : null,
  );
  // A window id never seen before is a window that has just come in, through its launcher page if any.
  const ventanas = new Set<string>();
  let puerto = 0;
  const alEntrar = (ventana: string) => {
    if (ventanas.has(ventana) || !o.lanzadores) return;
    ventanas.add(ventana);
    if (ventanas.size > 64) ventanas.delete(ventanas.values().next().value as string);
    void quitarLanzadores(o.lanzadores, puerto);
  };
  const servidor = crearServidor({
    alEntrar,
    dist: o.dist,
    pagina: o.pagina,
    clave,
    operaciones: operaciones({
      boveda,
      probarSobre,
      version: o.version,
      id,
      copiar: (t, s) => portapapeles.copiar(t, s),
      vaciarPortapapeles: () => portapapeles.vaciar(),
      abrir: o.abrirWeb,
      guardarCopia: (t, n) => guardarCopiaEn(o.copias, n, t),
      guardarArchivo: (d, n) => guardarExportacionEn(o.copias, n, d),
    }),
  });
  puerto = await escucharEn(servidor, o.puerto, o.puertoPreferido);
  const direccion = `http://127.0.0.1:${puerto}/#clave=${clave}`;
  const cerrarServidor = () =>
    new Promise<void>((r) => {
      servidor.close(() => r());
      servidor.closeIdleConnections();
    });

  const toma = await tomarCerrojo(
    o.datos,
    { id, pid: process.pid, equipo: hostname(), puerto, direccion },
    preguntarHost,
  ).catch(async (e) => {
    await cerrarServidor();
    throw e;
  });
  if (!toma.tomado) {
    servidor.closeAllConnections();
    await cerrarServidor();
    return { ocupado: true, otra: toma.otra };
  }

  let cerrado: Promise<void> | null = null;
  return {
    ocupado: false,
    direccion,
    puerto,
    ruta,
    cerrar() {
      cerrado ??= (async () => {
        // No new request, then every save asked for ends before the folder is let go.
        const fin = cerrarServidor();
        await boveda.vaciar();
        servidor.closeAllConnections();
        await portapapeles.cerrar();
        await toma.soltar();
        if (o.lanzadores) await quitarLanzadores(o.lanzadores, puerto);
        await fin;
      })();
      return cerrado;
    },
  };
}
