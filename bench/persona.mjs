// What a person meets in the built app, in Chromium, measured as the browser itself reports it, once on
// this machine and once with the page's CPU throttled 4× (the usual stand-in for a mid-range phone):
// the unlock from the click event to the frame that shows the app view, beyond a native derivation; a
// large vault's open, save, longest main-thread task and peak JavaScript heap; a search keystroke's Event
// Timing duration; the gate on screen and the JavaScript before it.
import { scrypt as scryptNativo } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import {
  documentoGrande,
  enVistaPrevia,
  MAESTRA,
  mediana,
  ms,
  paginaConHost,
  sobre,
  VACIO,
  veredicto,
} from './comun.mjs';
import { documento as documentoLista } from './lista.mjs';

const PUERTO = 4218;
const VUELTAS = 5;
const MEMORIA = 2;
// PERSONA_FRENOS=1 (or 4) measures one column only, while working on a figure.
const FRENOS = process.env.PERSONA_FRENOS ? process.env.PERSONA_FRENOS.split(',').map(Number) : [1, 4];

// The bars, per throttling rate.
const BARRAS = {
  desbloqueo: { 1: 25, 4: 100 },
  abrir: { 1: 100, 4: 400 },
  guardar: { 1: 60, 4: 250 },
  tarea: { 1: 50, 4: 100 },
  heap: { 1: 3, 4: 3 },
  tecla5000: { 1: 24, 4: 64 },
  tecla20000: { 1: 32, 4: 96 },
  puerta: { 1: 200, 4: 600 },
};
const JS_PUERTA_KB = 32;

// Installed before the app's own scripts: long tasks as the browser reports them (from 50 ms), the click
// event's own time stamp, and the first animation frame in which the app view is on screen. It runs
// inside the page, so it must stay self-contained.
function observar() {
  const g = globalThis;
  g.__tareas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) g.__tareas.push({ t: e.startTime, d: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  g.__eventos = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      if (e.interactionId)
        g.__eventos.push({
          id: e.interactionId,
          nombre: e.name,
          d: e.duration,
          espera: e.processingStart - e.startTime,
          proceso: e.processingEnd - e.processingStart,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  g.__clics = [];
  addEventListener('click', (e) => g.__clics.push(e.timeStamp), { capture: true });
  // The app view shows when #app loses `hidden`; the frame whose callbacks run next is the first one
  // in which it is on screen, and a message posted from it is handled once that frame's work is done.
  // `__vista` resolves then: the bench awaits it instead of polling the page, which would put the
  // driver's own script and a callback in every frame on the page's thread while it is measured.
  g.__visible = null;
  g.__mirarApp = () => {
    g.__visible = null;
    let listo;
    g.__vista = new Promise((r) => (listo = r));
    const app = document.getElementById('app');
    const o = new MutationObserver(() => {
      if (app.hidden) return;
      o.disconnect();
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          g.__visible = performance.now();
          listo();
        };
        c.port2.postMessage(0);
      });
    });
    o.observe(app, { attributes: true, attributeFilter: ['hidden'] });
  };
}

function nativo() {
  const salt = new Uint8Array(16);
  crypto.getRandomValues(salt);
  const t = performance.now();
  return new Promise((listo, fallo) =>
    scryptNativo(
      MAESTRA.normalize('NFKC'),
      salt,
      32,
      { N: 16384, r: 8, p: 1, maxmem: 256 * 1024 * 1024 },
      (e) => (e ? fallo(e) : listo(performance.now() - t)),
    ),
  );
}

/** A fresh page at 1280 × 800 with the in-memory host and the observers, its CPU throttled `freno` times. */
async function pagina(navegador, freno) {
  const { pagina, errores } = await paginaConHost(navegador, {});
  await pagina.addInitScript(observar);
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
  return { pagina, errores, cdp };
}

/**
 * Loads the app with `envoltorio` stored, types the password as key events, waits a second and clicks
 * "Abrir" with the mouse. Gives the time from the click event to the end of the first frame that shows
 * the app view. `justoAntes` runs right before the click.
 */
async function desbloquear(p, direccion, envoltorio, justoAntes) {
  await p.pagina.goto(direccion);
  await p.pagina.evaluate((s) => globalThis.__poner(s), envoltorio);
  const campo = p.pagina.getByLabel('Contraseña maestra');
  await campo.waitFor();
  await campo.click();
  await p.pagina.keyboard.type(MAESTRA);
  await p.pagina.waitForTimeout(1000);
  if (justoAntes) await justoAntes();
  await p.pagina.evaluate(() => {
    globalThis.__clics.length = 0;
    globalThis.__mirarApp();
  });
  await p.pagina.getByRole('button', { name: 'Abrir' }).click();
  await p.pagina.evaluate(
    () =>
      new Promise((listo, fallo) => {
        globalThis.__vista.then(listo);
        setTimeout(() => fallo(new Error('the app view did not show within 60 s')), 60_000);
      }),
  );
  const [clic, visible] = await p.pagina.evaluate(() => [globalThis.__clics[0], globalThis.__visible]);
  return { clic, t: visible - clic };
}

/** Opens the first entry and clicks its favourite star, which saves the whole vault: click to the host's write. */
async function guardar(p) {
  // The open's last tasks first: the click on the entry is neither the open nor the save.
  await p.pagina.waitForTimeout(COLA);
  await p.pagina.locator('#filas li').first().click();
  const estrella = p.pagina.locator('#det [data-accion="fav"]');
  await estrella.waitFor();
  await p.pagina.waitForTimeout(300);
  await p.pagina.evaluate(() => {
    globalThis.__escrituras.length = 0;
    globalThis.__clics.length = 0;
  });
  await estrella.click();
  await p.pagina.waitForFunction(() => globalThis.__escrituras.length > 0, null, { timeout: 60_000 });
  const [clic, escritura] = await p.pagina.evaluate(() => [
    globalThis.__clics[0],
    globalThis.__escrituras[0],
  ]);
  return { clic, t: escritura - clic };
}

// How long after the frame that shows the app view, or after the host's write, a task still counts as
// part of the open or the save.
const COLA = 300;

/**
 * The longest task the browser reported within any of the windows [from, to] (0 when none reached 50 ms),
 * leaving out the bench host's own storing of a write, which runs in a task of its own.
 */
async function tareaMasLarga(p, ventanas) {
  const [tareas, almacen] = await p.pagina.evaluate(() => [globalThis.__tareas, globalThis.__almacen]);
  const dentro = (x) => ventanas.some(([desde, hasta]) => x.t + x.d >= desde && x.t <= hasta);
  // The browser gives a long task's start and length to the millisecond only: the host's storing, timed
  // to the microsecond, may reach a fraction past the task that holds it.
  const delHost = (x) => almacen.some(([desde, hasta]) => x.t <= desde + 1 && x.t + x.d >= hasta - 1);
  return Math.max(0, ...tareas.filter((x) => dentro(x) && !delHost(x)).map((x) => x.d));
}

/**
 * Samples the page's JavaScript heap (`JSHeapUsedSize` of `Performance.getMetrics`) every 15 ms until
 * `parar`, which gives the highest sample.
 */
async function muestrearHeap(cdp) {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  let activa = true;
  let pico = 0;
  const bucle = (async () => {
    while (activa) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      pico = Math.max(pico, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 15));
    }
  })();
  return async () => {
    activa = false;
    await bucle;
    return pico;
  };
}

export async function puerta(navegador, direccion, freno) {
  const tiempos = [];
  const pesos = [];
  for (let i = 0; i < VUELTAS; i++) {
    const pagina = await navegador.newPage();
    const cdp = await pagina.context().newCDPSession(pagina);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: freno });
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
  return { fcp: mediana(tiempos), gz: Math.max(...pesos) };
}

export async function boveda(navegador, direccion, freno) {
  const grande = sobre(MAESTRA, documentoGrande());
  const vacio = sobre(MAESTRA, VACIO);
  const r = { vacias: [], nativas: [], aperturas: [], guardados: [], tareas: [], heap: [], errores: [] };
  for (let i = 0; i < VUELTAS + MEMORIA; i++) {
    const medirHeap = i >= VUELTAS;
    if (!medirHeap) {
      r.nativas.push(await nativo());
      const p = await pagina(navegador, freno);
      r.vacias.push((await desbloquear(p, direccion, vacio)).t);
      r.errores.push(...p.errores);
      await p.pagina.close();
    }
    const p = await pagina(navegador, freno);
    let parar = null;
    const a = await desbloquear(p, direccion, grande, async () => {
      if (medirHeap) parar = await muestrearHeap(p.cdp);
    });
    const g = await guardar(p);
    await p.pagina.waitForTimeout(COLA + 200);
    if (medirHeap) r.heap.push((await parar()) / grande.length);
    else {
      r.aperturas.push(a.t);
      r.guardados.push(g.t);
    }
    // Opening and saving, not the click on the entry between them.
    r.tareas.push(
      await tareaMasLarga(p, [
        [a.clic, a.clic + a.t + COLA],
        [g.clic, g.clic + g.t + COLA],
      ]),
    );
    r.errores.push(...p.errores);
    await p.pagina.close();
  }
  return {
    desbloqueo: mediana(r.vacias) - mediana(r.nativas),
    nativa: mediana(r.nativas),
    vacia: mediana(r.vacias),
    apertura: mediana(r.aperturas) - mediana(r.vacias),
    guardado: mediana(r.guardados),
    tarea: Math.max(...r.tareas),
    heap: Math.max(...r.heap),
    mb: grande.length / 1e6,
    errores: r.errores,
  };
}

// 58 keys into the search box, from an empty box: one letter that every entry matches and one that none
// does, then words that narrow gradually and are taken back.
const TECLAS = [
  'e',
  'Backspace',
  'q',
  'Backspace',
  ...'gmail 00',
  ...new Array(8).fill('Backspace'),
  ...'persona1',
  ...new Array(8).fill('Backspace'),
  ...'sitio7',
  ...new Array(6).fill('Backspace'),
  ...'kaden',
  ...new Array(5).fill('Backspace'),
];

export async function busqueda(navegador, direccion, freno, n) {
  const envoltorio = sobre(MAESTRA, documentoLista(n));
  const p = await pagina(navegador, freno);
  await desbloquear(p, direccion, envoltorio);
  const caja = p.pagina.getByRole('searchbox', { name: 'Buscar…' });
  await caja.click();
  await p.pagina.waitForTimeout(1000);
  await p.pagina.evaluate(() => {
    globalThis.__eventos.length = 0;
  });
  const cuentas = {};
  for (const [i, tecla] of TECLAS.entries()) {
    await p.pagina.keyboard.press(tecla === ' ' ? 'Space' : tecla);
    await p.pagina.waitForTimeout(150);
    if (i < 3) cuentas[tecla] = Number(await p.pagina.locator('#listaCuenta').textContent());
  }
  await p.pagina.waitForTimeout(1000);
  const eventos = await p.pagina.evaluate(() => globalThis.__eventos);
  // An interaction's duration is its longest event's (keydown, keypress, keyup), as INP takes it; its
  // handlers' time beside it says how much of it was the page's own script.
  const porInteraccion = new Map();
  const manejo = new Map();
  for (const e of eventos) {
    porInteraccion.set(e.id, Math.max(porInteraccion.get(e.id) ?? 0, e.d));
    manejo.set(e.id, (manejo.get(e.id) ?? 0) + e.proceso);
  }
  const peorId = [...porInteraccion].sort((a, b) => b[1] - a[1])[0]?.[0];
  const errores = [...p.errores];
  if (cuentas.e !== n || cuentas.q !== 0) errores.push(`"e" listed ${cuentas.e}, "q" listed ${cuentas.q}`);
  await p.pagina.close();
  return {
    peor: Math.max(0, ...porInteraccion.values()),
    handlers: manejo.get(peorId) ?? 0,
    lentas: porInteraccion.size,
    errores,
  };
}

const fmt = (x) => ms(x);
const hasta = (x) => (x ? ms(x) : 'none ≥ 50 ms');

export default async function ({ linea, raiz }) {
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const cifras = {};
    for (const freno of FRENOS) {
      cifras[freno] = {
        puerta: await puerta(navegador, direccion, freno),
        boveda: await boveda(navegador, direccion, freno),
        5000: await busqueda(navegador, direccion, freno, 5000),
        20000: await busqueda(navegador, direccion, freno, 20000),
      };
    }
    const columnas = (nombre, valor, barra, cumple) =>
      FRENOS.map((f) => {
        const b = BARRAS[nombre][f];
        const v = valor(cifras[f]);
        return `${f === 1 ? 'this machine' : `${f}× throttled`} ${barra(v)} (bar ${cumple === '<' ? '<' : '≤'} ${nombre === 'heap' ? `${b}×` : `${b} ms`}: ${veredicto(cumple === '<' ? v < b : v <= b)})`;
      }).join(' · ');
    const b1 = cifras[FRENOS[0]].boveda;
    linea(
      `unlock, the click event to the end of the first frame showing the app view, beyond one native derivation (${ms(b1.nativa)} alongside), median of ${VUELTAS}: ${columnas('desbloqueo', (c) => c.boveda.desbloqueo, fmt)}`,
    );
    linea(
      `${b1.mb.toFixed(1)} MB vault (2000 entries, 40 photos), open beyond an empty vault's unlock, median of ${VUELTAS}: ${columnas('abrir', (c) => c.boveda.apertura, fmt)}`,
    );
    linea(
      `its save, the click event to the host's write, median of ${VUELTAS}: ${columnas('guardar', (c) => c.boveda.guardado, fmt)}`,
    );
    linea(
      `longest main-thread task while opening and saving it (long tasks the browser reported, worst of ${VUELTAS + MEMORIA}): ${columnas('tarea', (c) => c.boveda.tarea, hasta, '<')}`,
    );
    linea(
      `peak JavaScript heap while opening and saving it (JSHeapUsedSize every 15 ms, worst of ${MEMORIA}) over the envelope: ${columnas(
        'heap',
        (c) => c.boveda.heap,
        (v) => `${v.toFixed(2)}×`,
      )}`,
    );
    for (const n of [5000, 20000]) {
      linea(
        `search keystroke typed as key events, its Event Timing duration (key event to next paint), worst of ${TECLAS.length} keys, ${n} entries: ${columnas(
          `tecla${n}`,
          (c) => c[n].peor,
          (v) => (v ? ms(v) : 'all < 16 ms'),
        )}; the worst key's handlers ${FRENOS.map((f) => ms(cifras[f][n].handlers)).join(' / ')}`,
      );
    }
    const gz = cifras[FRENOS[0]].puerta.gz;
    linea(
      `gate on screen (first contentful paint after navigation), median of ${VUELTAS}: ${columnas('puerta', (c) => c.puerta.fcp, fmt)}; its JavaScript ${(gz / 1024).toFixed(1)} KB gzipped (bar ≤ ${JS_PUERTA_KB} KB: ${veredicto(gz <= JS_PUERTA_KB * 1024)})`,
    );
    const errores = FRENOS.flatMap((f) => [
      ...cifras[f].boveda.errores,
      ...cifras[f][5000].errores,
      ...cifras[f][20000].errores,
    ]);
    if (errores.length) linea(`page errors in these runs: ${[...new Set(errores)].join(' | ')}`);
  });
}
