// The gate's arrival and the cost of a large vault in the built app, in Chromium: how soon the gate is on
// screen and how much JavaScript came before it; opening and saving a vault of 2,000 entries and 40 photos
// (about 10 MB of document), with the peak of the page's memory during each.
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { lanzamiento, memoria, puerto, sobre } from './comun.mjs';

const PUERTO = puerto(4216);
const MAESTRA = 'maestra de prueba larga';
const VUELTAS = 5;
const MEMORIA = 2;

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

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

// A host that keeps the envelope in memory (the test store's preference store is too small for 13 MB)
// and notes when each write arrives. The envelope is handed over after the page loads (`__poner`): in
// the init script's source it would stay in the page's memory for good, a copy no real host keeps.
function host() {
  let guardado;
  let poner;
  const llegado = new Promise((r) => (poner = r));
  globalThis.__poner = (s) => {
    guardado = s;
    poner();
  };
  globalThis.__escrituras = [];
  globalThis.plataforma = {
    nombre: 'bench',
    leer: async () => {
      await llegado;
      return guardado;
    },
    escribir: async (s) => {
      globalThis.__escrituras.push(performance.now());
      guardado = s;
      return true;
    },
    ruta: async () => 'memoria',
    copiar: async () => true,
    abrir: async () => true,
  };
}

async function puerta(navegador, linea) {
  const tiempos = [];
  const pesos = [];
  for (let i = 0; i < VUELTAS; i++) {
    const pagina = await navegador.newPage();
    const scripts = [];
    pagina.on('response', (r) => {
      if (r.request().resourceType() === 'script')
        scripts.push(
          r.body().then(
            (b) => ({ url: r.url(), gz: gzipSync(b).length }),
            () => null,
          ),
        );
    });
    await pagina.goto(`http://127.0.0.1:${PUERTO}/`);
    await pagina.locator('#puerta').waitFor({ state: 'visible' });
    // When the gate first showed, counted from the start of the navigation, and which scripts had
    // arrived by then (what the page loads after the gate is painted does not hold the gate back).
    const { fcp, llegadas } = await pagina.evaluate(async () => {
      const raf = () => new Promise((r) => requestAnimationFrame(r));
      await raf();
      const fcp = performance
        .getEntriesByType('paint')
        .find((p) => p.name === 'first-contentful-paint')?.startTime;
      const llegadas = performance.getEntriesByType('resource').map((r) => [r.name, r.responseEnd]);
      return { fcp, llegadas };
    });
    tiempos.push(fcp);
    const antes = new Set(llegadas.filter(([, fin]) => fin <= fcp).map(([url]) => url));
    const todos = (await Promise.all(scripts)).filter(Boolean);
    pesos.push(todos.filter((s) => antes.has(s.url)).reduce((n, s) => n + s.gz, 0));
    await pagina.close();
  }
  const gz = Math.max(...pesos);
  linea(
    `gate on screen (first contentful paint after navigation): ${ms(mediana(tiempos))} median of ${VUELTAS} (target ≤ 300 ms: ${mediana(tiempos) <= 300 ? 'ok' : 'MISSED'})`,
  );
  linea(
    `JavaScript loaded before the gate shows: ${(gz / 1024).toFixed(1)} KB gzipped, most of ${VUELTAS} loads (target ≤ 40 KB: ${gz <= 40 * 1024 ? 'ok' : 'MISSED'})`,
  );
}

/** Unlocks in a fresh page; the time from the click to the app view painted. */
async function abrir(navegador, envoltorio, medir) {
  const pagina = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  const mem = medir ? await memoria(pagina) : null;
  await pagina.addInitScript(host);
  await pagina.goto(`http://127.0.0.1:${PUERTO}/`);
  await pagina.evaluate((s) => globalThis.__poner(s), envoltorio);
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.waitForTimeout(300);
  const base = mem ? await mem.empezar() : 0;
  const t0 = await pagina.evaluate(() => {
    const t = performance.now();
    document.getElementById('btnPuerta').click();
    return t;
  });
  await pagina.locator('#app').waitFor({ state: 'visible' });
  const t1 = await pagina.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => r(performance.now()))),
  );
  const pico = mem ? await mem.parar() : 0;
  if (envoltorio.length < 10_000) await pagina.close();
  return { pagina, t: t1 - t0, mem, base, pico };
}

async function grande(navegador, linea) {
  const doc = documentoGrande();
  const texto = JSON.stringify(doc);
  const envoltorio = sobre(MAESTRA, doc);
  const vacio = sobre(MAESTRA, { v: 1, entradas: [], creado: '2025-06-01T10:00:00.000Z' });
  const aperturas = [];
  const vacias = [];
  const guardados = [];
  const picos = { abrir: [], guardar: [] };
  // Timed rounds first, then rounds that sample the memory (the sampling itself costs the page time).
  for (let i = 0; i < VUELTAS + MEMORIA; i++) {
    const medir = i >= VUELTAS;
    // The same unlock of an empty vault costs the derivation and little else: the difference is the open.
    if (!medir) vacias.push((await abrir(navegador, vacio)).t);
    const { pagina, t, mem, base, pico } = await abrir(navegador, envoltorio, medir);
    if (medir) picos.abrir.push({ base, pico });
    else aperturas.push(t);

    // A favourite toggle saves the whole document at once.
    await pagina.locator('#filas li').first().click();
    const fav = pagina.locator('#det [data-accion="fav"]');
    await fav.waitFor();
    const antes = medir ? await mem.empezar() : 0;
    const g0 = await pagina.evaluate(() => {
      globalThis.__escrituras.length = 0;
      const t = performance.now();
      document.querySelector('#det [data-accion="fav"]').click();
      return t;
    });
    await pagina.waitForFunction(() => globalThis.__escrituras.length > 0);
    const g1 = await pagina.evaluate(() => globalThis.__escrituras[0]);
    if (medir) {
      picos.guardar.push({ base: antes, pico: await mem.parar() });
      await mem.cerrar();
    } else guardados.push(g1 - g0);
    await pagina.close();
  }
  const mb = (Buffer.byteLength(texto) / 1e6).toFixed(1);
  const mbSobre = Buffer.byteLength(envoltorio) / 1e6;
  const MB = (x) => `${(x / 1e6).toFixed(1)} MB`;
  for (const [que, xs] of [
    ['opening', picos.abrir],
    ['saving', picos.guardar],
  ]) {
    const pico = Math.max(...xs.map((x) => x.pico));
    const sube = Math.max(...xs.map((x) => x.pico - x.base));
    linea(
      `peak JavaScript heap and array buffers while ${que} that vault (${mbSobre.toFixed(1)} MB envelope): ${MB(pico)}, ${MB(sube)} above the heap before it, ${(pico / 1e6 / mbSobre).toFixed(1)}× the envelope (worst of ${MEMORIA}; target ≤ 4×: ${pico <= 4 * mbSobre * 1e6 ? 'ok' : 'MISSED'}, counting the host's own copy of the envelope)`,
    );
  }
  linea(
    `save of 2000 entries and 40 photos (${mb} MB of document, ${mbSobre.toFixed(1)} MB envelope): ${ms(mediana(guardados))} median of ${VUELTAS}, stamp to the host's write (target ≤ 80 ms: ${mediana(guardados) <= 80 ? 'ok' : 'MISSED'})`,
  );
  const apertura = mediana(aperturas) - mediana(vacias);
  linea(
    `open of the same vault: ${ms(mediana(aperturas))} from the click to the painted app view, ${ms(mediana(vacias))} for an empty one, so ${ms(apertura)} beyond the derivation (target ≤ 120 ms: ${apertura <= 120 ? 'ok' : 'MISSED'})`,
  );
}

export default async function ({ linea, raiz }) {
  const lanzar = await lanzamiento(raiz);
  const servidor = await preview({
    root: raiz,
    logLevel: 'error',
    preview: { port: PUERTO, strictPort: true },
  });
  const navegador = await chromium.launch(lanzar);
  try {
    await puerta(navegador, linea);
    await grande(navegador, linea);
  } finally {
    await navegador.close();
    await servidor.close();
  }
}
