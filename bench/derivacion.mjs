// Key derivation against Node's native scrypt (OpenSSL), in Node and in a Chromium worker. The unlock as a
// person meets it is in persona.mjs.
import { scrypt as scryptNativo } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { conVite, enVistaPrevia, mediana, ms, paginaVigilada, veredicto } from './comun.mjs';

const PUERTO = 4201;
const VECES = { 16384: 21, 65536: 7 };
const RATIO_MAX = 1.25;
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

export default async function ({ linea, raiz }) {
  await enNode(raiz, linea);
  await enChromium(raiz, linea);
}
