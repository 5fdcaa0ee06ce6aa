// Pieces the benchmarks share: the Vite servers and the Chromium launch of the end-to-end tests, stored
// envelopes made with Node's own crypto, in-page hosts and probes, and the steps and sums the figures use.
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';

/** The master password of every bench vault. */
export const MAESTRA = 'maestra de prueba larga';

/** The middle value (the mean of the two middle ones for an even count). */
export const mediana = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const ms = (x) => `${x.toFixed(1)} ms`;
/** How a figure line says whether it met its target. */
export const veredicto = (ok) => (ok ? 'ok' : 'MISSED');

/**
 * Runs `hacer(server)` on a Vite dev server in middleware mode, to load the sources with `ssrLoadModule`,
 * and closes it. No dev socket: other runs on this machine may hold its port.
 */
export async function conVite(raiz, hacer) {
  const server = await createServer({
    root: raiz,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    return await hacer(server);
  } finally {
    await server.close();
  }
}

/** Chromium as the end-to-end tests launch it (found on PATH or through CHROMIUM_PATH, same flags). */
export function lanzamiento(raiz) {
  return conVite(raiz, async (server) => {
    const { buscarChromium, default: config } = await server.ssrLoadModule('/playwright.config.ts');
    return { executablePath: buscarChromium(), args: config.use.launchOptions.args };
  });
}

/**
 * Serves a build with Vite's preview (the app in `dist`, or the one in `outDir`) on BENCH_PORT or else
 * `puerto`, launches Chromium as the end-to-end tests do, runs `hacer(navegador, direccion)` with the
 * served address, and closes both.
 */
export async function enVistaPrevia(raiz, { puerto: defecto, outDir }, hacer) {
  const port = puerto(defecto);
  const lanzar = await lanzamiento(raiz);
  const servidor = await preview({
    root: raiz,
    logLevel: 'error',
    ...(outDir ? { build: { outDir } } : {}),
    preview: { port, strictPort: true },
  });
  const navegador = await chromium.launch(lanzar);
  try {
    return await hacer(navegador, `http://127.0.0.1:${port}/`);
  } finally {
    await navegador.close();
    await servidor.close();
  }
}

/** A new page that notes the errors it prints or throws, so a bench can say its figures came from a sound run. */
export async function paginaVigilada(navegador, opciones) {
  const pagina = await navegador.newPage(opciones);
  const errores = [];
  pagina.on('console', (m) => m.type() === 'error' && errores.push(m.text()));
  pagina.on('pageerror', (e) => errores.push(e.message));
  return { pagina, errores };
}

/** A stored envelope of a document under the standard parameters, made with Node's scrypt and AES-GCM. */
export function sobre(maestra, doc) {
  const salt = randomBytes(16);
  const clave = scryptSync(Buffer.from(maestra.normalize('NFKC')), salt, 32, {
    N: 16384,
    r: 8,
    p: 1,
    maxmem: 256 * 1024 * 1024,
  });
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', clave, iv);
  const datos = Buffer.concat([c.update(JSON.stringify(doc), 'utf8'), c.final()]);
  return JSON.stringify({
    v: 1,
    alg: 'aes-256-gcm',
    kdf: { name: 'scrypt', N: 16384, r: 8, p: 1 },
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    tag: c.getAuthTag().toString('base64'),
    data: datos.toString('base64'),
  });
}

// Installed in the page before the app's own scripts: measures the longest gap between two turns of the
// main thread (the browser reports long tasks only from 50 ms up). It runs inside the page, so it must
// stay self-contained.
export function sonda() {
  const canal = new MessageChannel();
  const s = { activa: false, max: 0, ultimo: 0 };
  canal.port1.onmessage = () => {
    if (!s.activa) return;
    const t = performance.now();
    s.max = Math.max(s.max, t - s.ultimo);
    s.ultimo = t;
    canal.port2.postMessage(0);
  };
  globalThis.__sonda = {
    empezar() {
      s.activa = true;
      s.max = 0;
      s.ultimo = performance.now();
      canal.port2.postMessage(0);
      return s.ultimo;
    },
    parar() {
      s.activa = false;
      return s.max;
    },
  };
}

/** The port a bench serves on: BENCH_PORT when set (engineers sharing a machine each take their own). */
function puerto(defecto) {
  const n = Number(process.env.BENCH_PORT);
  return Number.isInteger(n) && n > 0 ? n : defecto;
}

/** A vault of 2,000 entries and 40 photos, about 10 MB of document. */
export function documentoGrande() {
  const t = '2025-06-01T10:00:00.000Z';
  const entradas = [];
  for (let i = 0; i < 2000; i++) {
    const e = {
      nombre: `Cuenta ${i}`,
      categoria: i % 11 === 0 ? 'Banco' : 'Web',
      usuario: `persona${i}`,
      email: `persona${i}@correo.es`,
      password: randomBytes(12).toString('base64'),
      url: `https://sitio${i}.example`,
      notas: i % 5 === 0 ? 'Pregunta de seguridad: el nombre del primer perro' : '',
      modificado: t,
      id: `e${i}`,
      creado: t,
    };
    // 40 photos of about 240 KB each: the pictures make up most of the document, as they would.
    if (i % 50 === 0)
      e.fotos = [{ d: `data:image/jpeg;base64,${randomBytes(180_000).toString('base64')}`, t }];
    entradas.push(e);
  }
  return { v: 1, entradas, creado: t, actualizado: t };
}

/** An empty vault: its unlock costs the derivation and little else. */
export const VACIO = { v: 1, entradas: [], creado: '2025-06-01T10:00:00.000Z' };

// Installed in the page before the app's own scripts: a host that keeps the envelope in memory (the test
// store's preference store is too small for the large vaults) and notes when each write arrives in
// `__escrituras`. It keeps the envelope as UTF-8 bytes, outside the page's JavaScript heap, and each read
// makes a text of them, as the real hosts do (the desktop host's page reads its answers and keeps no copy;
// the phone's file store and the preference store are outside the heap too): a string held here for the
// whole session would be a copy of the vault in the heap that no real host keeps. It starts with `sobre`; without one, its first read waits for `__poner(envelope)` after
// the load, since an envelope in the init script's source would stay in the page's memory for good, a copy
// no real host keeps. With `csv`, its file picker hands out that text as a Bitwarden export. It runs inside
// the page, so it must stay self-contained.
export function hostEnMemoria({ sobre, csv } = {}) {
  const guardar = (s) => (typeof s === 'string' ? new TextEncoder().encode(s) : s);
  let guardado = guardar(sobre);
  let llegado = null;
  if (sobre === undefined) {
    let poner;
    llegado = new Promise((r) => (poner = r));
    globalThis.__poner = (s) => {
      guardado = guardar(s);
      poner();
    };
  }
  globalThis.__escrituras = [];
  // When the host itself stored a write: its own work, not the page's.
  globalThis.__almacen = [];
  globalThis.plataforma = {
    nombre: 'bench',
    leer: async () => {
      if (llegado) await llegado;
      return guardado === undefined ? guardado : new TextDecoder().decode(guardado);
    },
    escribir: (s) => {
      globalThis.__escrituras.push(performance.now());
      // Stored in a task of its own, as a real host's storage runs apart from the page's own work.
      return new Promise((listo) =>
        setTimeout(() => {
          const desde = performance.now();
          guardado = guardar(s);
          globalThis.__almacen.push([desde, performance.now()]);
          listo(true);
        }, 0),
      );
    },
    ruta: async () => 'memoria',
    copiar: async () => true,
    abrir: async () => true,
  };
  if (csv !== undefined)
    globalThis.plataforma.abrirCopia = async () => ({ nombre: 'bitwarden.csv', txt: csv });
}

/** A page as `paginaVigilada` gives it, at 1280 × 800, with `hostEnMemoria(datos)` installed. */
export async function paginaConHost(navegador, datos) {
  const vigilada = await paginaVigilada(navegador, { viewport: { width: 1280, height: 800 } });
  await vigilada.pagina.addInitScript(hostEnMemoria, datos);
  return vigilada;
}

/**
 * Fills the master password, lets the gate settle, clicks "btnPuerta" from inside the page and gives the
 * time from that click to the first frame painted with the app view. `justoAntes` runs right before the
 * click (a memory probe's start); what it gives comes back as `antes`.
 */
export async function desbloquear(pagina, justoAntes) {
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.waitForTimeout(300);
  const antes = justoAntes ? await justoAntes() : undefined;
  const t0 = await pagina.evaluate(() => {
    const t = performance.now();
    document.getElementById('btnPuerta').click();
    return t;
  });
  await pagina.locator('#app').waitFor({ state: 'visible' });
  const t1 = await pagina.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => r(performance.now()))),
  );
  return { t: t1 - t0, antes };
}

/**
 * Opens the first entry of the list and toggles its favourite, which saves the whole document at once.
 * Gives the page's time at the click (`desde`) and the first write the page's host noted in `__escrituras`;
 * `justoAntes` as in `desbloquear`.
 */
export async function guardarFavorito(pagina, justoAntes) {
  await pagina.locator('#filas li').first().click();
  await pagina.locator('#det [data-accion="fav"]').waitFor();
  const antes = justoAntes ? await justoAntes() : undefined;
  const desde = await pagina.evaluate(() => {
    globalThis.__escrituras.length = 0;
    const t = performance.now();
    document.querySelector('#det [data-accion="fav"]').click();
    return t;
  });
  await pagina.waitForFunction(() => globalThis.__escrituras.length > 0);
  const escritura = await pagina.evaluate(() => globalThis.__escrituras[0]);
  return { desde, escritura, antes };
}
