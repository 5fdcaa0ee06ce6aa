import { createHash, randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { crearAlmacen, darPorEntero, probarSobre } from '../plataforma/almacen/almacen';
import { intercambio, type Probada } from '../plataforma/escritorio/cliente';
import { claveHmac } from '../plataforma/escritorio/firma';
import { operaciones } from './api';
import { archivosNode, conTiempos, prepararCarpeta, selloNode } from './archivos';
import { vigilarBoveda } from './boveda';
import { type Comprobar, quienTiene, type Sesion, tomarCerrojo } from './cerrojo';
import { guardarCopiaEn, guardarExportacionEn } from './copias';
import { quitarLanzadores } from './lanzador';
import { crearPortapapeles, escribirCon, type Herramienta, herramientasQueFaltan } from './portapapeles';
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
  portapapeles: Herramienta | null;
  abrirWeb(url: string): Promise<void>;
  env: Record<string, string | undefined>;
  /** Where the pages that bring a window in are written (see lanzador.ts); each goes once a new window came. */
  lanzadores?: string;
}

export type Arranque =
  | {
      ocupado: false;
      /** The address with the launch's key, as the folder's lock keeps it for a second start. */
      direccion: string;
      /** A new window address, with a one-time ticket. */
      ventana(): string;
      puerto: number;
      ruta: string;
      cerrar(): Promise<void>;
    }
  | { ocupado: true; otra: Sesion };

/** The key in a lock's address, or null. */
const claveDe = (direccion: string): string | null =>
  /^#clave=([0-9a-f]{64})$/.exec(new URL(direccion).hash)?.[1] ?? null;

/** The window address of a host on `puerto` with this ticket. */
export const direccionConBoleto = (puerto: number, boleto: string): string =>
  `http://127.0.0.1:${puerto}/#boleto=${boleto}`;

/** One proven exchange with the host a lock names, as its own page makes them. */
export async function pedirAlHost(s: Sesion, op: string, cuerpo = '{}'): Promise<Probada> {
  const clave = claveDe(s.direccion);
  if (!clave) throw new Error('cerrojo sin clave');
  const base = `http://127.0.0.1:${s.puerto}/`;
  const pedir = intercambio(
    (u, i) => fetch(new URL(String(u), base), { ...i, signal: AbortSignal.timeout(2000) }),
    'arranque',
  );
  return pedir(await claveHmac(clave), op, cuerpo);
}

/** Asks the host named in a lock whether it is the one that wrote it: only that host can prove its key. */
export const preguntarHost: Comprobar = async (s) => {
  try {
    const r = await pedirAlHost(s, 'hola');
    return r.estado === 200 && (JSON.parse(r.texto) as { id?: unknown }).id === s.id;
  } catch {
    return false;
  }
};

/** A new window address from the running host a lock names: a fresh one-time ticket of its own. */
export async function pedirVentana(s: Sesion): Promise<string> {
  const r = await pedirAlHost(s, 'boleto');
  const boleto = r.estado === 200 ? JSON.parse(r.texto) : null;
  if (typeof boleto !== 'string' || !/^[0-9a-f]{64}$/.test(boleto)) throw new Error('sin boleto');
  return direccionConBoleto(s.puerto, boleto);
}

/** A ticket's name as the page gives it (see firma.ts). */
export const nombreBoletoNode = (boleto: string): string =>
  createHash('sha256').update(Buffer.from(boleto, 'hex')).digest('hex').slice(0, 32);

/** The tickets a host holds at most; a new one beyond pushes out the oldest. */
const MAX_BOLETOS = 16;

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
  await prepararCarpeta(o.datos, 'datos');
  // The backups folder is made at the first backup; one already there that is not the user's is refused now.
  await prepararCarpeta(o.copias, 'copias', false);
  const antes = await quienTiene(o.datos, preguntarHost);
  if (antes) return { ocupado: true, otra: antes };

  const clave = randomBytes(32).toString('hex');
  const id = randomBytes(16).toString('hex');
  const archivos = conTiempos(archivosNode(o.datos), o.datos);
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
  const boletos = new Map<string, string>();
  const nuevoBoleto = () => {
    const boleto = randomBytes(32).toString('hex');
    boletos.set(nombreBoletoNode(boleto), boleto);
    if (boletos.size > MAX_BOLETOS) boletos.delete(boletos.keys().next().value as string);
    return boleto;
  };
  const servidor = crearServidor({
    alEntrar,
    boletos,
    dist: o.dist,
    pagina: o.pagina,
    clave,
    operaciones: operaciones({
      boveda,
      probarSobre,
      darPorEntero,
      version: o.version,
      id,
      nuevoBoleto,
      copiar: (t, s) => portapapeles.copiar(t, s),
      vaciarPortapapeles: () => portapapeles.vaciar(),
      faltaPortapapeles: o.portapapeles ? null : herramientasQueFaltan(o.env),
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
    ventana: () => direccionConBoleto(puerto, nuevoBoleto()),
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
