// Key derivation against Node's native scrypt (OpenSSL), in Node and in a Chromium worker, and the
// longest main-thread task while the built app unlocks.
import { scrypt as scryptNativo } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { conVite, enVistaPrevia, MAESTRA, mediana, ms, paginaVigilada, sonda, veredicto } from './comun.mjs';

const PUERTO = 4201;
const VECES = { 16384: 21, 65536: 7 };
const RATIO_MAX = 1.25;
const TAREA_MAX = 50;
// The unlock's cost beyond one native derivation at the unlock's parameters, measured alongside.
const DESBLOQUEO_MAX = 40;
const PW = 'contraseña de prueba ✓';

function nativo(N) {
  const salt = new Uint8Array(16);
  crypto.getRandomValues(salt);
  const t = performance.now();
  return new Promise((listo, fallo) =>
    scryptNativo(PW.normalize('NFKC'), salt, 32, { N, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (e) =>
      e ? fallo(e) : listo(performance.now() - t),
    ),
  );
}

// Ours and native, one after the other at each round, so drift in the machine hits both alike.
async function alternar(N, nuestro) {
  const a = [];
  const b = [];
  await nuestro(N, 1);
  await nativo(N);
  for (let i = 0; i < VECES[N]; i++) {
    a.push(await nuestro(N));
    b.push(await nativo(N));
  }
  return { nuestro: mediana(a), nativo: mediana(b) };
}

function fila(donde, N, r, extra) {
  const ratio = r.nuestro / r.nativo;
  return `derivation ${donde}, N ${N}: ours ${ms(r.nuestro)}, native ${ms(r.nativo)}, ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_MAX}: ${veredicto(ratio <= RATIO_MAX)}; median of ${VECES[N]}${extra})`;
}

async function enNode(raiz, linea) {
  await conVite(raiz, async (server) => {
    const { derivar, azar } = await server.ssrLoadModule('/src/cripto/cripto.ts');
    const { motorUsado } = await server.ssrLoadModule('/src/cripto/scrypt.ts');
    const nuestro = async (N) => {
      const salt = azar(16);
      const t = performance.now();
      await derivar(PW, salt, { name: 'scrypt', N, r: 8, p: 1 });
      return performance.now() - t;
    };
    for (const N of [16384, 65536]) {
      const r = await alternar(N, nuestro);
      linea(fila('in Node', N, r, `; ${motorUsado()} in place`));
    }
  });
}

async function enChromium(raiz, linea) {
  // A production build of the bench page (same policy, same worker bundling as the app), in a temp dir.
  const salida = mkdtempSync(join(tmpdir(), 'arcelo-bench-'));
  try {
    await build({
      root: raiz,
      logLevel: 'error',
      build: {
        outDir: salida,
        emptyOutDir: true,
        rollupOptions: { input: join(raiz, 'bench/pagina/derivacion.html') },
      },
    });
    await enVistaPrevia(raiz, { puerto: PUERTO, outDir: salida }, async (navegador, direccion) => {
      const { pagina, errores } = await paginaVigilada(navegador);
      await pagina.goto(`${direccion}bench/pagina/derivacion.html`);
      await pagina.waitForFunction(() => typeof globalThis.medir === 'function');
      const primera = await pagina.evaluate(() => globalThis.medir(16384, 1));
      let motor = null;
      const nuestro = async (N) => {
        const r = await pagina.evaluate((n) => globalThis.medir(n, 1), N);
        motor = r.motor;
        return r.tiempos[0];
      };
      for (const N of [16384, 65536]) {
        const r = await alternar(N, nuestro);
        linea(
          fila('in a Chromium worker', N, r, `; ${motor} in the worker, messages and key import included`),
        );
      }
      linea(
        `derivation in a Chromium worker, first after page load (worker start included), N 16384: ${ms(primera.tiempos[0])}`,
      );
      if (errores.length) linea(`bench page errors: ${errores.join(' | ')}`);
    });
  } finally {
    rmSync(salida, { recursive: true, force: true });
  }
}

// Installed before the app's own scripts: collects long tasks beside the probe's longest gap.
function tareasLargas() {
  const g = globalThis;
  g.__tareas = [];
  new PerformanceObserver((l) =>
    g.__tareas.push(...l.getEntries().map((e) => ({ t: e.startTime, d: e.duration }))),
  ).observe({
    type: 'longtask',
    buffered: true,
  });
}

async function desbloqueo(raiz, linea) {
  const VUELTAS = 9;
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const { pagina, errores } = await paginaVigilada(navegador);
    await pagina.addInitScript(tareasLargas);
    await pagina.addInitScript(sonda);
    await pagina.goto(direccion);
    await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
    await pagina.getByLabel('Repite la contraseña').fill(MAESTRA);
    await pagina.getByRole('button', { name: 'Crear bóveda' }).click();
    await pagina.locator('#app').waitFor({ state: 'visible' });
    const huecos = [];
    const largas = [];
    const duraciones = [];
    const nativas = [];
    for (let i = 0; i < VUELTAS; i++) {
      nativas.push(await nativo(16384));
      await pagina.reload();
      await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
      await pagina.waitForTimeout(300);
      const desde = await pagina.evaluate(() => {
        // The click as the page received it, and the frame that shows the app view, seen from the page
        // itself: the driver's own round trips before its click reaches the page are not the app's.
        const app = document.getElementById('app');
        document.addEventListener('click', (e) => (globalThis.__clic = e.timeStamp), {
          capture: true,
          once: true,
        });
        new MutationObserver((_m, o) => {
          if (!app.hidden) {
            requestAnimationFrame((t) => (globalThis.__visible = t));
            o.disconnect();
          }
        }).observe(app, { attributes: true, attributeFilter: ['hidden'] });
        return globalThis.__sonda.empezar();
      });
      await pagina.getByRole('button', { name: 'Abrir' }).click();
      await pagina.locator('#app').waitFor({ state: 'visible' });
      await pagina.waitForFunction(() => globalThis.__visible !== undefined);
      const [clic, hasta] = await pagina.evaluate(() => [globalThis.__clic, globalThis.__visible]);
      await pagina.evaluate(() => {
        globalThis.__visible = undefined;
      });
      await pagina.waitForTimeout(200);
      huecos.push(await pagina.evaluate(() => globalThis.__sonda.parar()));
      const tareas = await pagina.evaluate(() => globalThis.__tareas);
      largas.push(Math.max(0, ...tareas.filter((x) => x.t + x.d >= desde).map((x) => x.d)));
      duraciones.push(hasta - clic);
    }
    const peor = Math.max(...huecos);
    const larga = Math.max(...largas);
    const mas = mediana(duraciones) - mediana(nativas);
    linea(
      `unlock in Chromium (built app): longest main-thread task ${ms(peor)} (worst of ${VUELTAS}; target < ${TAREA_MAX} ms: ${veredicto(peor < TAREA_MAX)}), long tasks ≥ 50 ms: ${larga ? ms(larga) : 'none'}`,
    );
    linea(
      `unlock (the page's click event to the frame that shows the app view) ${ms(mediana(duraciones))} median of ${VUELTAS}, native derivation ${ms(mediana(nativas))} alongside, so ${ms(mas)} beyond it (target ≤ ${DESBLOQUEO_MAX} ms: ${veredicto(mas <= DESBLOQUEO_MAX)})`,
    );
    if (errores.length) linea(`app errors: ${errores.join(' | ')}`);
  });
}

export default async function ({ linea, raiz }) {
  await enNode(raiz, linea);
  await enChromium(raiz, linea);
  await desbloqueo(raiz, linea);
}
