// Pieces the benchmarks share: the Chromium launch of the end-to-end tests, stored envelopes made with
// Node's own crypto, and a probe of the main thread.
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { createServer } from 'vite';

/** Chromium as the end-to-end tests launch it (found on PATH or through CHROMIUM_PATH, same flags). */
export async function lanzamiento(raiz) {
  const server = await createServer({
    root: raiz,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const { buscarChromium, default: config } = await server.ssrLoadModule('/playwright.config.ts');
    return { executablePath: buscarChromium(), args: config.use.launchOptions.args };
  } finally {
    await server.close();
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
export function puerto(defecto) {
  const n = Number(process.env.BENCH_PORT);
  return Number.isInteger(n) && n > 0 ? n : defecto;
}

/**
 * Samples the page's JavaScript heap and array buffers through the DevTools protocol as fast as the page
 * answers (it answers between tasks). `parar` gives the highest sum seen and the one at the start.
 */
export async function memoria(pagina) {
  const cdp = await pagina.context().newCDPSession(pagina);
  const uso = async () => {
    const h = await cdp.send('Runtime.getHeapUsage');
    return h.usedSize + (h.backingStorageSize ?? 0);
  };
  let activa = false;
  let pico = 0;
  let bucle = Promise.resolve();
  return {
    /** Collects garbage, then starts sampling; gives the heap at the start. */
    async empezar() {
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await uso();
      pico = base;
      activa = true;
      bucle = (async () => {
        while (activa) pico = Math.max(pico, await uso());
      })();
      return base;
    },
    async parar() {
      activa = false;
      await bucle;
      return pico;
    },
    cerrar: () => cdp.detach(),
  };
}
