// The gate's arrival and the cost of a large vault in the built app, in Chromium: how soon the gate is on
// screen and how much JavaScript came before it; opening and saving a vault of 2,000 entries and 40 photos
// (about 10 MB of document).
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { lanzamiento, sobre } from './comun.mjs';

const PUERTO = 4216;
const MAESTRA = 'maestra de prueba larga';
const VUELTAS = 5;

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
// and notes when each write arrives.
function host(sobreInicial) {
  let guardado = sobreInicial;
  globalThis.__escrituras = [];
  globalThis.plataforma = {
    nombre: 'bench',
    leer: async () => guardado,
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
  let gz = 0;
  for (let i = 0; i < VUELTAS; i++) {
    const pagina = await navegador.newPage();
    const scripts = [];
    pagina.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.body().catch(() => Buffer.alloc(0)));
    });
    await pagina.goto(`http://127.0.0.1:${PUERTO}/`);
    await pagina.locator('#puerta').waitFor({ state: 'visible' });
    // When the gate first showed, counted from the start of the navigation.
    tiempos.push(
      await pagina.evaluate(async () => {
        const raf = () => new Promise((r) => requestAnimationFrame(r));
        await raf();
        return performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')
          ?.startTime;
      }),
    );
    const antes = await Promise.all(scripts);
    gz = antes.reduce((n, b) => n + gzipSync(b).length, 0);
    await pagina.close();
  }
  linea(
    `gate on screen (first contentful paint after navigation): ${ms(mediana(tiempos))} median of ${VUELTAS} (target ≤ 300 ms: ${mediana(tiempos) <= 300 ? 'ok' : 'MISSED'})`,
  );
  linea(
    `JavaScript loaded before the gate shows: ${(gz / 1024).toFixed(1)} KB gzipped (target < 80 KB: ${gz < 80 * 1024 ? 'ok' : 'MISSED'})`,
  );
}

/** Unlocks in a fresh page; the time from the click to the app view painted. */
async function abrir(navegador, envoltorio) {
  const pagina = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  await pagina.addInitScript(host, envoltorio);
  await pagina.goto(`http://127.0.0.1:${PUERTO}/`);
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.waitForTimeout(300);
  const t0 = await pagina.evaluate(() => {
    const t = performance.now();
    document.getElementById('btnPuerta').click();
    return t;
  });
  await pagina.locator('#app').waitFor({ state: 'visible' });
  const t1 = await pagina.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => r(performance.now()))),
  );
  if (envoltorio.length < 10_000) await pagina.close();
  return { pagina, t: t1 - t0 };
}

async function grande(navegador, linea) {
  const doc = documentoGrande();
  const texto = JSON.stringify(doc);
  const envoltorio = sobre(MAESTRA, doc);
  const vacio = sobre(MAESTRA, { v: 1, entradas: [], creado: '2025-06-01T10:00:00.000Z' });
  const aperturas = [];
  const vacias = [];
  const guardados = [];
  for (let i = 0; i < VUELTAS; i++) {
    // The same unlock of an empty vault costs the derivation and little else: the difference is the open.
    vacias.push((await abrir(navegador, vacio)).t);
    const { pagina, t } = await abrir(navegador, envoltorio);
    aperturas.push(t);

    // A favourite toggle saves the whole document at once.
    await pagina.locator('#filas li').first().click();
    const fav = pagina.locator('#det [data-accion="fav"]');
    await fav.waitFor();
    const g0 = await pagina.evaluate(() => {
      globalThis.__escrituras.length = 0;
      const t = performance.now();
      document.querySelector('#det [data-accion="fav"]').click();
      return t;
    });
    await pagina.waitForFunction(() => globalThis.__escrituras.length > 0);
    guardados.push((await pagina.evaluate(() => globalThis.__escrituras[0])) - g0);
    await pagina.close();
  }
  const mb = (Buffer.byteLength(texto) / 1e6).toFixed(1);
  linea(
    `save of 2000 entries and 40 photos (${mb} MB of document): ${ms(mediana(guardados))} median of ${VUELTAS}, stamp to the host's write (target ≤ 150 ms: ${mediana(guardados) <= 150 ? 'ok' : 'MISSED'})`,
  );
  const apertura = mediana(aperturas) - mediana(vacias);
  linea(
    `open of the same vault: ${ms(mediana(aperturas))} from the click to the painted app view, ${ms(mediana(vacias))} for an empty one, so ${ms(apertura)} beyond the derivation (target ≤ 150 ms: ${apertura <= 150 ? 'ok' : 'MISSED'})`,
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
