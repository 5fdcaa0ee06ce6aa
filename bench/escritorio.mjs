// The desktop host with a large vault, in Chromium against the real host process: the save of a vault of
// 2,000 entries and 40 photos (about 10 MB of document) from the click to the fsynced file, and its open.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import {
  desbloquear,
  documentoGrande,
  guardarFavorito,
  lanzamiento,
  MAESTRA,
  mediana,
  ms,
  paginaVigilada,
  sobre,
  VACIO,
  veredicto,
} from './comun.mjs';

const VUELTAS = 5;

/** Runs the host's built command on a folder; gives its process, its output so far and its end. */
function ejecutar(raiz, carpeta, argumentos, env) {
  const hijo = spawn(
    process.execPath,
    [
      join(raiz, 'dist-escritorio', 'principal.mjs'),
      ...argumentos,
      '--datos',
      join(carpeta, 'datos'),
      '--copias',
      join(carpeta, 'copias'),
    ],
    { cwd: raiz, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let salida = '';
  hijo.stdout.on('data', (d) => {
    salida += d;
  });
  hijo.stderr.on('data', (d) => {
    salida += d;
  });
  const fin = new Promise((r) => hijo.once('exit', r));
  return { hijo, salida: () => salida, fin };
}

/**
 * Starts the host's built command on a folder holding `envoltorio`; gives a way to a new window address and
 * its stop. Each window comes in as a second start opens it: through a launcher page with a one-time
 * ticket, handed to a stand-in browser that only notes it.
 */
async function arrancar(raiz, carpeta, envoltorio) {
  const datos = join(carpeta, 'datos');
  await mkdir(datos, { recursive: true });
  await writeFile(join(datos, 'arcelo.enc'), envoltorio);
  const notas = join(carpeta, 'navegador.log');
  const navegador = join(carpeta, 'navegador');
  await writeFile(navegador, `#!/bin/sh\necho "$1" >> ${JSON.stringify(notas)}\n`);
  await chmod(navegador, 0o755);
  const env = { ...process.env, XDG_DATA_HOME: join(carpeta, 'local'), CHROMIUM_PATH: navegador };
  delete env.PORT;
  const host = ejecutar(raiz, carpeta, ['--no-open'], env);
  for (let i = 0; !/^ArceloZorvi: http/m.test(host.salida()); i++) {
    if (host.hijo.exitCode !== null || i > 300) throw new Error(`the host did not start:\n${host.salida()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    async ventana() {
      const segundo = ejecutar(raiz, carpeta, [], env);
      await segundo.fin;
      const ultima = (await readFile(notas, 'utf8')).trim().split('\n').pop() ?? '';
      if (!ultima.startsWith('--app=')) throw new Error(`no window was opened:\n${segundo.salida()}`);
      return pathToFileURL(new URL(ultima.slice('--app='.length)).pathname).href;
    },
    parar: async () => {
      host.hijo.kill('SIGTERM');
      await host.fin;
    },
  };
}

// Before the page's own scripts: each write of the platform object notes when it was asked for and when
// the host answered, which is once the file is fsynced and renamed into place.
function notarEscrituras() {
  globalThis.__escrituras = [];
  let p;
  Object.defineProperty(globalThis, 'plataforma', {
    configurable: true,
    get: () => p,
    set(v) {
      const escribir = v.escribir;
      v.escribir = async (s) => {
        const desde = performance.now();
        const r = await escribir(s);
        globalThis.__escrituras.push({ desde, hasta: performance.now() });
        return r;
      };
      p = v;
    },
  });
}

async function abrir(navegador, host) {
  const { pagina, errores } = await paginaVigilada(navegador, { viewport: { width: 1280, height: 800 } });
  await pagina.addInitScript(notarEscrituras);
  await pagina.goto(await host.ventana());
  await pagina.getByLabel('Contraseña maestra').waitFor();
  const { t } = await desbloquear(pagina);
  return { pagina, errores, t };
}

export default async function ({ linea, raiz }) {
  const carpeta = await mkdtemp(join(tmpdir(), 'arcelo-bench-escritorio-'));
  const doc = documentoGrande();
  const mb = (Buffer.byteLength(JSON.stringify(doc)) / 1e6).toFixed(1);
  const grande = await arrancar(raiz, join(carpeta, 'grande'), sobre(MAESTRA, doc));
  const vacio = await arrancar(raiz, join(carpeta, 'vacio'), sobre(MAESTRA, VACIO));
  const navegador = await chromium.launch(await lanzamiento(raiz));
  try {
    const aperturas = [];
    const vacias = [];
    const guardados = [];
    const enHost = [];
    const fallos = [];
    for (let i = 0; i < VUELTAS; i++) {
      const v = await abrir(navegador, vacio);
      vacias.push(v.t);
      await v.pagina.close();
      const { pagina, errores, t } = await abrir(navegador, grande);
      aperturas.push(t);
      const { desde: clic, escritura } = await guardarFavorito(pagina);
      guardados.push(escritura.hasta - clic);
      enHost.push(escritura.hasta - escritura.desde);
      fallos.push(...errores);
      await pagina.close();
    }
    const guardado = mediana(guardados);
    linea(
      `desktop host, save of 2000 entries and 40 photos (${mb} MB of document): ${ms(guardado)} median of ${VUELTAS}, click to the fsynced file, of which ${ms(mediana(enHost))} from the page's write to the host's answer (target ≤ 250 ms: ${veredicto(guardado <= 250)})`,
    );
    const apertura = mediana(aperturas) - mediana(vacias);
    linea(
      `desktop host, open of the same vault: ${ms(mediana(aperturas))} from the click to the painted app view, ${ms(mediana(vacias))} for an empty one, so ${ms(apertura)} beyond the derivation (target ≤ 150 ms: ${veredicto(apertura <= 150)})`,
    );
    if (fallos.length) linea(`desktop host: the page reported errors: ${fallos.join(' | ')}`);
  } finally {
    await navegador.close();
    await grande.parar();
    await vacio.parar();
    await rm(carpeta, { recursive: true, force: true });
  }
}
