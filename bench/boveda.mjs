// The gate's arrival and the cost of a large vault in the built app, in Chromium: how soon the gate is on
// screen and how much JavaScript came before it; opening and saving a vault of 2,000 entries and 40 photos
// (about 10 MB of document), with the peak of the page's memory during each.
import { gzipSync } from 'node:zlib';
import {
  desbloquear,
  documentoGrande,
  enVistaPrevia,
  guardarFavorito,
  hostEnMemoria,
  MAESTRA,
  mediana,
  memoria,
  ms,
  sobre,
  VACIO,
  veredicto,
} from './comun.mjs';

const PUERTO = 4216;
const VUELTAS = 5;
const MEMORIA = 2;

async function puerta(navegador, direccion, linea) {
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
    await pagina.goto(direccion);
    await pagina.locator('#puerta').waitFor({ state: 'visible' });
    // When the gate first showed, counted from the start of the navigation, and which scripts had
    // arrived by then (what the page loads after the gate is painted does not hold the gate back).
    // The paint entry is reported some time after the frame: wait for it rather than for one frame.
    const { fcp, llegadas } = await pagina.evaluate(async () => {
      const fcp = await new Promise((r) =>
        new PerformanceObserver((lista, observador) => {
          const p = lista.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (p) {
            observador.disconnect();
            r(p.startTime);
          }
        }).observe({ type: 'paint', buffered: true }),
      );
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
    `gate on screen (first contentful paint after navigation): ${ms(mediana(tiempos))} median of ${VUELTAS} (target ≤ 300 ms: ${veredicto(mediana(tiempos) <= 300)})`,
  );
  linea(
    `JavaScript loaded before the gate shows: ${(gz / 1024).toFixed(1)} KB gzipped, most of ${VUELTAS} loads (target ≤ 40 KB: ${veredicto(gz <= 40 * 1024)})`,
  );
}

/** Unlocks in a fresh page; the time from the click to the app view painted. */
async function abrir(navegador, direccion, envoltorio, medir) {
  const pagina = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  const mem = medir ? await memoria(pagina) : null;
  // The envelope is handed over after the load (`__poner`), not in the init script's source.
  await pagina.addInitScript(hostEnMemoria, {});
  await pagina.goto(direccion);
  await pagina.evaluate((s) => globalThis.__poner(s), envoltorio);
  const { t, antes: base = 0 } = await desbloquear(pagina, mem ? () => mem.empezar() : undefined);
  const pico = mem ? await mem.parar() : 0;
  if (envoltorio.length < 10_000) await pagina.close();
  return { pagina, t, mem, base, pico };
}

async function grande(navegador, direccion, linea) {
  const doc = documentoGrande();
  const texto = JSON.stringify(doc);
  const envoltorio = sobre(MAESTRA, doc);
  const vacio = sobre(MAESTRA, VACIO);
  const aperturas = [];
  const vacias = [];
  const guardados = [];
  const picos = { abrir: [], guardar: [] };
  // Timed rounds first, then rounds that sample the memory (the sampling itself costs the page time).
  for (let i = 0; i < VUELTAS + MEMORIA; i++) {
    const medir = i >= VUELTAS;
    // The same unlock of an empty vault costs the derivation and little else: the difference is the open.
    if (!medir) vacias.push((await abrir(navegador, direccion, vacio)).t);
    const { pagina, t, mem, base, pico } = await abrir(navegador, direccion, envoltorio, medir);
    if (medir) picos.abrir.push({ base, pico });
    else aperturas.push(t);

    const { desde, escritura, antes } = await guardarFavorito(
      pagina,
      medir ? () => mem.empezar() : undefined,
    );
    if (medir) {
      picos.guardar.push({ base: antes, pico: await mem.parar() });
      await mem.cerrar();
    } else guardados.push(escritura - desde);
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
      `peak JavaScript heap and array buffers while ${que} that vault (${mbSobre.toFixed(1)} MB envelope): ${MB(pico)}, ${MB(sube)} above the heap before it, ${(pico / 1e6 / mbSobre).toFixed(1)}× the envelope (worst of ${MEMORIA}; target ≤ 4×: ${veredicto(pico <= 4 * mbSobre * 1e6)}, counting the host's own copy of the envelope)`,
    );
  }
  linea(
    `save of 2000 entries and 40 photos (${mb} MB of document, ${mbSobre.toFixed(1)} MB envelope): ${ms(mediana(guardados))} median of ${VUELTAS}, stamp to the host's write (target ≤ 80 ms: ${veredicto(mediana(guardados) <= 80)})`,
  );
  const apertura = mediana(aperturas) - mediana(vacias);
  linea(
    `open of the same vault: ${ms(mediana(aperturas))} from the click to the painted app view, ${ms(mediana(vacias))} for an empty one, so ${ms(apertura)} beyond the derivation (target ≤ 120 ms: ${veredicto(apertura <= 120)})`,
  );
}

export default async function ({ linea, raiz }) {
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    await puerta(navegador, direccion, linea);
    await grande(navegador, direccion, linea);
  });
}
