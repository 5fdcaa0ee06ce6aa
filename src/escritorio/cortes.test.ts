// A real process that saves in a loop over the node:fs folder, killed with SIGKILL at random moments: after
// each kill a start opens the last acknowledged save or the one being written, and the previous versions
// are the five envelopes before it, newest first.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearAlmacen, MAX_BAK } from '../plataforma/almacen/almacen';
import { archivosNode } from './archivos';
import { numeroDe, sobreNumero } from './fixtures/numerados';
import { carpetaTemporal } from './pruebas';

const MUERTES = 200;
const OPCIONES = { nombre: 'arcelo.enc', ruta: 'prueba' };

let tmp: Awaited<ReturnType<typeof carpetaTemporal>>;
let guardador: string;

beforeAll(async () => {
  tmp = await carpetaTemporal();
  // The child runs the very modules the host runs, bundled as the host's command is.
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      ssr: fileURLToPath(new URL('./fixtures/guardador.ts', import.meta.url)),
      outDir: tmp.ruta,
      emptyOutDir: false,
      target: 'node20',
      rollupOptions: { output: { entryFileNames: 'guardador.mjs' } },
    },
  });
  guardador = join(tmp.ruta, 'guardador.mjs');
}, 60_000);
afterAll(() => tmp.quitar());

/** Starts the child and kills it at a random moment once it has acknowledged a first save. */
async function matarAlAzar(carpeta: string): Promise<{ escrito: number; reconocido: number }> {
  const hijo: ChildProcess = spawn(process.execPath, [guardador, carpeta], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let salida = '';
  let errores = '';
  hijo.stderr?.on('data', (d) => {
    errores += d;
  });
  const cerrado = new Promise<void>((r) => hijo.once('close', () => r()));
  await new Promise<void>((r) => {
    hijo.stdout?.on('data', (d) => {
      salida += d;
      if (/^A \d+$/m.test(salida)) r();
    });
    void cerrado.then(r);
  });
  await new Promise((r) => setTimeout(r, Math.random() * 25));
  hijo.kill('SIGKILL');
  await cerrado;
  expect(errores).toBe('');
  expect(hijo.signalCode).toBe('SIGKILL');
  const ultimo = (letra: string) =>
    Math.max(...[...salida.matchAll(new RegExp(`^${letra} (\\d+)$`, 'gm'))].map((m) => Number(m[1])));
  return { escrito: ultimo('W'), reconocido: ultimo('A') };
}

describe('a saving process killed with SIGKILL', () => {
  it(`${MUERTES} times: each start opens the acknowledged save or the one being written, with the five before it`, async ({
    annotate,
  }) => {
    const carpeta = join(tmp.ruta, 'datos');
    const cifras = { muertes: 0, elReconocido: 0, elQueSeEscribia: 0, reconocidos: 0 };
    let antes = -1;
    for (let i = 0; i < MUERTES; i++) {
      const { escrito, reconocido } = await matarAlAzar(carpeta);
      cifras.muertes++;
      cifras.reconocidos += reconocido - antes;
      const s = crearAlmacen(archivosNode(carpeta), OPCIONES);
      const leido = await s.leer();
      expect(leido).not.toBeNull();
      const n = numeroDe(leido as string);
      expect(leido).toBe(sobreNumero(n));
      expect([reconocido, escrito]).toContain(n);
      if (n === reconocido) cifras.elReconocido++;
      else cifras.elQueSeEscribia++;
      const quiero = Array.from({ length: Math.min(MAX_BAK, n) }, (_, k) => n - 1 - k);
      expect((await s.versiones()).map((v) => v.n)).toEqual(quiero.map((_, k) => k + 1));
      for (const [k, m] of quiero.entries()) expect(await s.leerVersion(k + 1)).toBe(sobreNumero(m));
      antes = n;
    }
    const quedan = (await readdir(carpeta)).filter((f) => !/^arcelo\.enc(\.[1-5])?$/.test(f));
    expect(quedan).toEqual([]);
    expect(cifras.muertes).toBe(MUERTES);
    // The kills fell both between saves and inside them.
    expect(cifras.elReconocido).toBeGreaterThan(0);
    expect(cifras.elQueSeEscribia).toBeGreaterThan(0);
    await annotate(
      `${cifras.muertes} kills, ${cifras.reconocidos} saves acknowledged; a start opened the acknowledged ` +
        `save ${cifras.elReconocido} times and the one being written ${cifras.elQueSeEscribia} times`,
    );
  }, 240_000);
});
