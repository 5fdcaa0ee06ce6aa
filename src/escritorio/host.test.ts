import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AVISO_DANADO } from '../plataforma/almacen/almacen';
import { SOBRE_IGUAL } from '../plataforma/escritorio/cabeceras';
import { CERROJO, type Sesion } from './cerrojo';
import { arrancarHost, pedirVentana } from './host';
import {
  api,
  carpetaTemporal,
  DIST_PRUEBA,
  firmadas,
  hostDePrueba,
  PAGINA_PRUEBA,
  pedir,
  sobre,
} from './pruebas';

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let datos: string;
beforeEach(async () => {
  tmp = await carpetaTemporal();
  datos = join(tmp.ruta, 'datos');
});
afterEach(() => tmp.quitar());

const opciones = () => ({
  datos,
  copias: join(tmp.ruta, 'copias'),
  dist: DIST_PRUEBA,
  pagina: PAGINA_PRUEBA,
  version: '1.2.3',
  puerto: 0,
  portapapeles: null,
  abrirWeb: async () => {},
  env: process.env,
});

const leerCerrojo = async (): Promise<Sesion> => JSON.parse(await readFile(join(datos, CERROJO), 'utf8'));

describe('one host per data folder', () => {
  it('a second start on the folder gives back the running host and writes nothing beside it', async () => {
    const primero = await hostDePrueba({ datos });
    await api(primero, 'leer');
    await api(primero, 'escribir', sobre('uno'));
    const antes = await readdir(datos);
    const vault = await readFile(join(datos, 'arcelo.enc'));
    const segundo = await arrancarHost(opciones());
    expect(segundo.ocupado).toBe(true);
    if (!segundo.ocupado) return;
    expect(segundo.otra.puerto).toBe(primero.puerto);
    expect(segundo.otra.direccion).toBe(primero.direccion);
    expect(await readdir(datos)).toEqual(antes);
    expect(await readFile(join(datos, 'arcelo.enc'))).toEqual(vault);
    // The first one goes on serving; once it closed, the folder is free again and the lock is gone.
    expect((await api(primero, 'leer')).texto).toBe(sobre('uno'));
    await primero.cerrar();
    expect(await readdir(datos)).not.toContain(CERROJO);
    const tercero = await arrancarHost(opciones());
    expect(tercero.ocupado).toBe(false);
    if (!tercero.ocupado) await tercero.cerrar();
  });

  it('two starts at the same moment: exactly one takes the folder', async () => {
    const todos = await Promise.all([1, 2, 3, 4].map(() => arrancarHost(opciones())));
    const libres = todos.filter((a) => !a.ocupado);
    expect(libres).toHaveLength(1);
    const ganador = libres[0] as Extract<(typeof todos)[number], { ocupado: false }>;
    for (const a of todos) if (a.ocupado) expect(a.otra.puerto).toBe(ganador.puerto);
    await ganador.cerrar();
  });

  const muerto = async (): Promise<number> => {
    const hijo = spawn(process.execPath, ['-e', '0']);
    await new Promise((r) => hijo.once('exit', r));
    return hijo.pid as number;
  };

  const rancios: [string, () => Promise<Partial<Sesion> | string>][] = [
    ['its process is gone (a crash)', async () => ({ pid: await muerto() })],
    ['its process lives but is not that host', async () => ({ pid: process.pid, id: 'otro' })],
    ['it was synced in from another computer', async () => ({ equipo: `${hostname()}-otro` })],
    ['it was cut while being written', async () => '{"id":"a'],
  ];

  it.each(rancios)('takes over a lock left behind when %s', async (_, hacer) => {
    const vivo = await hostDePrueba({ datos });
    const dejado = await leerCerrojo();
    await vivo.cerrar();
    const cambio = await hacer();
    await mkdir(datos, { recursive: true });
    await writeFile(
      join(datos, CERROJO),
      typeof cambio === 'string' ? cambio : JSON.stringify({ ...dejado, ...cambio }),
    );
    const nuevo = await arrancarHost(opciones());
    expect(nuevo.ocupado).toBe(false);
    if (nuevo.ocupado) return;
    expect((await leerCerrojo()).puerto).toBe(nuevo.puerto);
    await nuevo.cerrar();
  });

  it("still finds its own running host once the computer's name has changed", async () => {
    const vivo = await hostDePrueba({ datos });
    await writeFile(
      join(datos, CERROJO),
      JSON.stringify({ ...(await leerCerrojo()), equipo: 'otro-nombre' }),
    );
    const segundo = await arrancarHost(opciones());
    expect(segundo.ocupado).toBe(true);
    if (segundo.ocupado) expect(segundo.otra.puerto).toBe(vivo.puerto);
    await vivo.cerrar();
  });

  it('keeps the lock to its owner: mode 0600, and it names the window address', async () => {
    const h = await hostDePrueba({ datos });
    expect((await stat(join(datos, CERROJO))).mode & 0o777).toBe(0o600);
    expect((await stat(datos)).mode & 0o777).toBe(0o700);
    const s = await leerCerrojo();
    expect(s).toMatchObject({
      pid: process.pid,
      puerto: h.puerto,
      direccion: h.direccion,
      equipo: hostname(),
    });
    await h.cerrar();
  });
});

describe("the host's port", () => {
  it("takes the folder's own port when it is free, and any free one when it is taken", async () => {
    // A port known to be free a moment ago.
    const libre = await new Promise<number>((r) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => r(p));
      });
    });
    const a = await arrancarHost({ ...opciones(), puertoPreferido: libre });
    if (a.ocupado) throw new Error('folder already held');
    expect(a.puerto).toBe(libre);
    // Another folder whose own port is that one, now taken: the host still starts.
    const b = await arrancarHost({ ...opciones(), datos: join(tmp.ruta, 'otra'), puertoPreferido: libre });
    if (b.ocupado) throw new Error('folder already held');
    expect(b.puerto).not.toBe(libre);
    expect(b.puerto).toBeGreaterThan(0);
    await a.cerrar();
    await b.cerrar();
  });
});

describe('the operations of the host', () => {
  it('tells where the vault is and which version runs', async () => {
    const h = await hostDePrueba({ datos, version: '4.5.6' });
    expect(JSON.parse((await api(h, 'ruta')).texto)).toBe(join(datos, 'arcelo.enc'));
    expect(JSON.parse((await api(h, 'version')).texto)).toBe('4.5.6');
    await h.cerrar();
  });

  it('stores and gives back the envelope byte for byte, mode 0600', async () => {
    const h = await hostDePrueba({ datos });
    const texto = sobre('ñandú · 🦊 · "comillas"', 5000);
    expect((await api(h, 'leer')).texto).toBe('null');
    expect((await api(h, 'escribir', texto)).estado).toBe(200);
    expect(await readFile(join(datos, 'arcelo.enc'), 'utf8')).toBe(texto);
    expect((await stat(join(datos, 'arcelo.enc'))).mode & 0o777).toBe(0o600);
    expect((await api(h, 'leer')).texto).toBe(texto);
    await h.cerrar();
  });

  it('stores a large envelope byte for byte, and a body that is not UTF-8 as its UTF-8 reading, and reads each back', async () => {
    const h = await hostDePrueba({ datos });
    await api(h, 'leer');
    const grande = sobre('grande', 200_000);
    const cortado = Buffer.from(sobre('no es utf-8 ', 100_000), 'utf8');
    // A byte that is not UTF-8 inside the data: the host reads it as U+FFFD, as it always has.
    cortado[cortado.indexOf('A')] = 0xff;
    const casos: Array<[Buffer, string]> = [
      [Buffer.from(grande), grande],
      [Buffer.from(sobre('ñandú · 🦊', 100_000)), sobre('ñandú · 🦊', 100_000)],
      [cortado, cortado.toString('utf8')],
      [Buffer.from(sobre('pequeño')), sobre('pequeño')],
    ];
    // Each with its length told, and in chunks without it.
    for (const [[cuerpo, guardado], troceado] of casos.flatMap((c) => [
      [c, false] as const,
      [c, true] as const,
    ])) {
      const cabeceras = await firmadas(h, '/api/escribir', cuerpo);
      const r = await pedir(h.puerto, {
        camino: '/api/escribir',
        cabeceras: troceado ? { ...cabeceras, 'transfer-encoding': 'chunked' } : cabeceras,
        cuerpo,
      });
      expect(r.estado).toBe(200);
      expect(await readFile(join(datos, 'arcelo.enc'), 'utf8')).toBe(guardado);
      // The answer's proof holds over what is sent, which is what the file holds.
      expect((await api(h, 'leer')).texto).toBe(guardado);
    }
    await h.cerrar();
  });

  it('sends the envelope to a read again only when the page does not hold it already', async () => {
    const h = await hostDePrueba({ datos });
    const huella = (t: string) => createHash('sha256').update(t).digest('hex');
    const [uno, dos, fuera] = [sobre('uno', 100_000), sobre('dos'), sobre('puesto fuera')];
    await api(h, 'leer');
    await api(h, 'escribir', uno);
    await api(h, 'escribir', dos);
    expect((await api(h, 'leer', { tengo: huella(dos) })).texto).toBe(SOBRE_IGUAL);
    expect((await api(h, 'leer', { tengo: huella(uno) })).texto).toBe(dos);
    expect((await api(h, 'leer', { tengo: 'x' })).texto).toBe(dos);
    await writeFile(join(datos, 'arcelo.enc'), fuera);
    expect((await api(h, 'leer', { tengo: huella(dos) })).texto).toBe(fuera);
    // A damaged vault file: what the read opens is the previous version, and the notice comes all the same.
    await writeFile(join(datos, 'arcelo.enc'), fuera.slice(0, 30));
    const r = await api(h, 'leer', { tengo: huella(uno) });
    expect(r.texto === SOBRE_IGUAL && r.cabeceras['x-arcelo-aviso']).toBe(encodeURIComponent(AVISO_DANADO));
    // With nothing stored there is nothing the page can hold.
    const vacio = await hostDePrueba({ datos: join(tmp.ruta, 'otra') });
    expect((await api(vacio, 'leer', { tengo: huella('null') })).texto).toBe('null');
    await vacio.cerrar();
    await h.cerrar();
  });

  it('keeps the five envelopes before the current one and gives each back, newest first', async () => {
    const h = await hostDePrueba({ datos });
    expect(JSON.parse((await api(h, 'versiones')).texto)).toEqual([]);
    await api(h, 'leer');
    const sobres = Array.from({ length: 7 }, (_, i) => sobre(`guardado ${i}`, i * 10));
    for (const s of sobres) expect((await api(h, 'escribir', s)).estado).toBe(200);
    const lista = JSON.parse((await api(h, 'versiones')).texto);
    // Sizes in bytes tell the versions apart: each save was ten characters longer than the one before.
    expect(lista).toEqual(
      [5, 4, 3, 2, 1].map((i, k) => ({
        n: k + 1,
        modificado: expect.any(Number),
        tamano: Buffer.byteLength(sobres[i] as string),
      })),
    );
    for (let n = 1; n <= 5; n++) expect((await api(h, 'leerVersion', { n })).texto).toBe(sobres[6 - n]);
    expect((await api(h, 'leerVersion', { n: 6 })).texto).toBe('null');
    for (const malo of [{ n: 0 }, { n: 1.5 }, { n: '1' }, {}, { n: -1 }]) {
      expect((await api(h, 'leerVersion', malo)).estado, JSON.stringify(malo)).toBe(400);
    }
    await h.cerrar();
  });

  it('opens only http and https addresses, in the system browser', async () => {
    const h = await hostDePrueba({ datos });
    for (const url of ['https://banco.example/entrar?x=1', 'HTTP://Sitio.example']) {
      expect((await api(h, 'abrir', { url })).estado).toBe(200);
    }
    for (const url of [
      'file:///etc/passwd',
      'javascript:alert(1)',
      'data:text/html,hola',
      'ftp://x',
      'sin esquema',
      '',
    ]) {
      const r = await api(h, 'abrir', { url });
      expect(r.estado, url).toBe(400);
      expect(JSON.parse(r.texto).mensaje).toBe('Solo se abren direcciones http y https');
    }
    // Longer than a command line takes: refused in short, before any program is started.
    const larga = await api(h, 'abrir', { url: `https://x.example/${'a'.repeat(900_000)}` });
    expect([larga.estado, JSON.parse(larga.texto).mensaje]).toEqual([400, 'La dirección es demasiado larga']);
    expect(h.abiertas).toEqual(['https://banco.example/entrar?x=1', 'http://sitio.example/']);
    await h.cerrar();
  });

  it('puts backups in the backups folder, never over a file, and gives the full path', async () => {
    const copias = join(tmp.ruta, 'Documentos', 'ArceloZorvi');
    const h = await hostDePrueba({ datos, copias });
    const nombre = 'arcelo-copia-20250501-0905.arcelo';
    const rutas: string[] = [];
    for (const n of ['a', 'b', 'c']) {
      const r = await api(h, 'guardarCopia', { texto: sobre(n), nombre });
      expect(r.estado).toBe(200);
      rutas.push(JSON.parse(r.texto));
    }
    expect(rutas).toEqual([
      join(copias, nombre),
      join(copias, 'arcelo-copia-20250501-0905 (2).arcelo'),
      join(copias, 'arcelo-copia-20250501-0905 (3).arcelo'),
    ]);
    expect(await Promise.all(rutas.map((r) => readFile(r, 'utf8')))).toEqual([
      sobre('a'),
      sobre('b'),
      sobre('c'),
    ]);
    expect((await stat(rutas[0] as string)).mode & 0o777).toBe(0o600);
    // Nothing half-written or hidden stays behind.
    expect((await readdir(copias)).sort()).toEqual(rutas.map((r) => r.slice(copias.length + 1)).sort());

    const malos: [object, string][] = [
      [{ texto: sobre('x'), nombre: '../fuera.arcelo' }, 'Nombre de copia no válido'],
      [{ texto: sobre('x'), nombre: '.oculta.arcelo' }, 'Nombre de copia no válido'],
      [{ texto: sobre('x'), nombre: 'sin-extension' }, 'Nombre de copia no válido'],
      [{ texto: sobre('x'), nombre: 'a/b.arcelo' }, 'Nombre de copia no válido'],
      [{ texto: '{"entradas":[]}', nombre }, 'Solo se guarda contenido cifrado'],
      [{ texto: 'hola', nombre }, 'Formato no válido'],
      [{ nombre }, 'Petición no válida'],
      // Bytes count, not letters, and the longest suffix " (100)" must fit in the file system's 255.
      [
        { texto: sobre('x'), nombre: `${'ñ'.repeat(122)}.arcelo` },
        'El nombre de la copia es demasiado largo',
      ],
      [
        { texto: sobre('x'), nombre: `${'ñ'.repeat(150)}.arcelo` },
        'El nombre de la copia es demasiado largo',
      ],
    ];
    for (const [cuerpo, mensaje] of malos) {
      const r = await api(h, 'guardarCopia', cuerpo);
      expect(r.estado, JSON.stringify(cuerpo)).toBe(400);
      expect(JSON.parse(r.texto).mensaje).toBe(mensaje);
    }
    expect((await readdir(copias)).length).toBe(3);
    const justa = `${'ñ'.repeat(121)}.arcelo`;
    expect(Buffer.byteLength(justa.replace('.arcelo', ' (100).arcelo'))).toBe(255);
    expect((await api(h, 'guardarCopia', { texto: sobre('justa'), nombre: justa })).estado).toBe(200);
    await h.cerrar();
  });

  it('says whether the system clipboard took the copy', async () => {
    const sin = await hostDePrueba({ datos });
    expect(JSON.parse((await api(sin, 'copiar', { texto: 'x', segundos: 30 })).texto)).toEqual({
      sistema: false,
    });
    expect((await api(sin, 'copiar', { segundos: 30 })).estado).toBe(400);
    await sin.cerrar();
  });

  it("tells the page a system error in short, never the error's own text", async () => {
    // The backups folder cannot be made: a file came to stand where it should be after the start.
    const copias = join(datos, 'un-archivo');
    const h = await hostDePrueba({ datos, copias: join(copias, 'copias') });
    await writeFile(copias, 'x');
    const r = await api(h, 'guardarCopia', {
      texto: sobre('x'),
      nombre: 'arcelo-copia-20250501-0905.arcelo',
    });
    expect([r.estado, JSON.parse(r.texto)]).toEqual([500, { mensaje: 'Error del sistema' }]);
    await h.cerrar();
  });

  it('gives a second start a window ticket of its own, good once, and never the key', async () => {
    const h = await hostDePrueba({ datos });
    const s = await leerCerrojo();
    const direccion = await pedirVentana(s);
    const boleto = direccion.replace(`http://127.0.0.1:${h.puerto}/#boleto=`, '');
    expect(boleto).toMatch(/^[0-9a-f]{64}$/);
    expect(boleto).not.toBe(h.clave);
    const entrar = () => api(h, 'entrar', {}, 'v1', boleto);
    expect(JSON.parse((await entrar()).texto)).toEqual({ clave: h.clave });
    // Spent: the host no longer knows it, so it cannot even prove itself under it.
    await expect(entrar()).rejects.toThrow();
    // A ticket opens nothing but the exchange, and is spent by trying.
    const otro = new URL(h.ventana()).hash.slice('#boleto='.length);
    expect((await api(h, 'leer', {}, 'v1', otro)).estado).toBe(404);
    await expect(api(h, 'entrar', {}, 'v1', otro)).rejects.toThrow();
    await h.cerrar();
  });

  it('answers its probe only to a caller with the key', async () => {
    const h = await hostDePrueba({ datos });
    const s = await leerCerrojo();
    expect(JSON.parse((await api(h, 'hola')).texto)).toEqual({ id: s.id });
    const r = await pedir(h.puerto, {
      camino: '/api/hola',
      cabeceras: { 'content-type': 'application/json' },
    });
    expect(r.estado).toBe(401);
    expect(r.texto).not.toContain(s.id);
    await h.cerrar();
  });
});
