// The entry list with 5,000 entries in the built app, in Chromium: the repaint after each keystroke in the
// search box (target 16 ms, one frame), a change of order, and the app view's full repaint and unlock.
import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { chromium } from 'playwright-core';
import { createServer, preview } from 'vite';

const PUERTO = 4215;
const N_ENTRADAS = 5000;
const MAESTRA = 'maestra de prueba larga';
const FRAME = 16;
const PRIMERA_MAX = 100;

const mediana = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (x) => `${x.toFixed(1)} ms`;
const veredicto = (ok) => (ok ? 'ok' : 'MISSED');

// Names, users and addresses that look like a real vault, so the search narrows gradually.
function documento() {
  const marcas = [
    'Gmail',
    'Amazon',
    'Banco',
    'Netflix',
    'GitHub',
    'Router',
    'Correo',
    'Tienda',
    'Foro',
    'Nube',
  ];
  const cats = ['Correo', 'Web', 'App', 'Banco', 'Wallet', 'Servidor', 'WiFi', 'Otro'];
  const entradas = [];
  const t0 = Date.UTC(2024, 0, 1);
  for (let i = 0; i < N_ENTRADAS; i++) {
    const categoria = cats[i % cats.length];
    const nombre = `${marcas[(i * 7) % marcas.length]} ${String(i).padStart(4, '0')}`;
    const sello = new Date(t0 + i * 3600_000).toISOString();
    const e = {
      nombre,
      categoria,
      usuario: categoria === 'Wallet' ? '' : `usuario${i % 300}`,
      email: categoria === 'Wallet' ? '' : `persona${i % 500}@ejemplo.es`,
      password: `Clave-${i}-${(i * 2654435761) % 1e6}`,
      url: categoria === 'Wallet' ? '' : `https://www.sitio${i % 800}.es/entrar`,
      notas: i % 5 ? '' : `Nota de la cuenta ${i}`,
      modificado: sello,
    };
    if (categoria === 'Wallet') {
      Object.assign(e, {
        red: 'Kadena',
        direccion: `k:${randomBytes(32).toString('hex')}`,
        passphrase: '',
        privada: randomBytes(32).toString('hex'),
        semilla: 'uno dos tres cuatro cinco seis siete ocho nueve diez once doce',
      });
    }
    Object.assign(e, { id: `e${i.toString(36)}`, creado: sello });
    if (i % 9 === 0) e.fav = true;
    if (i % 3 === 0) e.usado = new Date(t0 + i * 60_000).toISOString();
    entradas.push(e);
  }
  return { v: 1, entradas, creado: new Date(t0).toISOString() };
}

// The stored envelope, made with Node's own scrypt and AES-GCM under the standard parameters.
function sobre(doc) {
  const salt = randomBytes(16);
  const clave = scryptSync(Buffer.from(MAESTRA.normalize('NFKC')), salt, 32, {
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

// Installed before the app: the envelope, and a probe for the longest gap between two turns of the main
// thread (the unlock's decrypt, parse and first paint all run in one of them).
function preparar(s) {
  if (!sessionStorage.getItem('bench')) {
    localStorage.setItem('arcelo.enc', s);
    sessionStorage.setItem('bench', '1');
  }
  const canal = new MessageChannel();
  const e = { activa: false, max: 0, ultimo: 0 };
  canal.port1.onmessage = () => {
    if (!e.activa) return;
    const t = performance.now();
    e.max = Math.max(e.max, t - e.ultimo);
    e.ultimo = t;
    canal.port2.postMessage(0);
  };
  globalThis.__sonda = {
    empezar() {
      e.activa = true;
      e.max = 0;
      e.ultimo = performance.now();
      canal.port2.postMessage(0);
    },
    parar() {
      e.activa = false;
      return e.max;
    },
  };
}

// Times each input event of the search box from the start of its handling to the list styled and laid out
// again: the app's listener runs between the two, and reading a size forces the layout at once.
function cronometrar() {
  const caja = document.getElementById('buscar');
  const filas = document.getElementById('filas');
  globalThis.__tiempos = [];
  let t0 = 0;
  document.addEventListener('input', () => (t0 = performance.now()), { capture: true });
  caja.addEventListener('input', () => {
    void filas.offsetHeight;
    globalThis.__tiempos.push(performance.now() - t0);
  });
}

async function lanzamiento(raiz) {
  const server = await createServer({
    root: raiz,
    logLevel: 'error',
    server: { middlewareMode: true },
    appType: 'custom',
  });
  try {
    const { buscarChromium, default: config } = await server.ssrLoadModule('/playwright.config.ts');
    return { executablePath: buscarChromium(), args: config.use.launchOptions.args };
  } finally {
    await server.close();
  }
}

export default async function ({ linea, raiz }) {
  const lanzar = await lanzamiento(raiz);
  const envoltorio = sobre(documento());
  const servidor = await preview({
    root: raiz,
    logLevel: 'error',
    preview: { port: PUERTO, strictPort: true },
  });
  const navegador = await chromium.launch(lanzar);
  try {
    const pagina = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
    const errores = [];
    pagina.on('pageerror', (e) => errores.push(e.message));
    await pagina.addInitScript(preparar, envoltorio);

    // Unlock: the longest main-thread turn holds decrypting, parsing and the first render.
    const turnos = [];
    for (let i = 0; i < 3; i++) {
      await pagina.goto(`http://127.0.0.1:${PUERTO}/`);
      await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
      await pagina.waitForTimeout(200);
      await pagina.evaluate(() => globalThis.__sonda.empezar());
      await pagina.getByRole('button', { name: 'Abrir' }).click();
      await pagina.locator('#filas li').first().waitFor();
      await pagina.waitForTimeout(200);
      turnos.push(await pagina.evaluate(() => globalThis.__sonda.parar()));
    }
    const primera = mediana(turnos);

    await pagina.evaluate(cronometrar);
    const caja = pagina.getByRole('searchbox', { name: 'Buscar…' });
    await caja.click();
    // Narrowing, widening back to everything, and a term that matches across many fields.
    const guion = [
      'gmail 00',
      '\b'.repeat(8),
      'persona1',
      '\b'.repeat(8),
      'sitio7',
      '\b'.repeat(6),
      'kadena',
    ];
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      for (const trozo of guion) {
        for (const c of trozo) await pagina.keyboard.press(c === '\b' ? 'Backspace' : c);
      }
      await pagina.keyboard.press('Control+a');
      await pagina.keyboard.press('Backspace');
    }
    await pagina.waitForTimeout(300);
    const tiempos = await pagina.evaluate(() => globalThis.__tiempos);

    // Order changes repaint the list alone; the first sort by a new order is the cold one.
    const orden = pagina.getByRole('combobox', { name: 'Ordenar' });
    const ordenes = [];
    for (const o of ['rec', 'uso', 'az', 'rec', 'uso', 'az']) {
      const t = await pagina.evaluate(async (valor) => {
        const s = document.getElementById('orden');
        s.value = valor;
        const t0 = performance.now();
        s.dispatchEvent(new Event('change'));
        void document.getElementById('filas').offsetHeight;
        return performance.now() - t0;
      }, o);
      ordenes.push(t);
    }
    await orden.selectOption('az');

    // The app view's whole repaint (rail with the health review, list, detail) from a page back to "Todas".
    const vistas = [];
    for (let i = 0; i < 5; i++) {
      await pagina
        .locator('#railNav')
        .getByRole('button', { name: /^Seguridad/ })
        .click();
      const t = await pagina.evaluate(() => {
        const b = document.querySelector('#railNav [data-ir="Todas"]');
        const t0 = performance.now();
        b.click();
        void document.getElementById('filas').offsetHeight;
        return performance.now() - t0;
      });
      vistas.push(t);
    }

    const med = mediana(tiempos);
    const peor = p95(tiempos);
    linea(
      `list search in Chromium, ${N_ENTRADAS} entries: repaint per keystroke ${ms(med)} median, ${ms(peor)} p95, ${ms(Math.max(...tiempos))} worst of ${tiempos.length} (handler, style and layout; target p95 ≤ ${FRAME} ms: ${veredicto(peor <= FRAME)})`,
    );
    linea(
      `list order change, ${N_ENTRADAS} entries: ${ms(Math.max(...ordenes.slice(0, 3)))} worst first sort, ${ms(mediana(ordenes.slice(3)))} median again`,
    );
    linea(
      `app view repaint, ${N_ENTRADAS} entries (rail with health review, list, detail): ${ms(mediana(vistas))} median; unlock's longest main-thread turn (decrypt, parse, first paint) ${ms(primera)} median of ${turnos.length} (target ≤ ${PRIMERA_MAX} ms: ${veredicto(primera <= PRIMERA_MAX)})`,
    );
    if (errores.length) linea(`list bench page errors: ${errores.join(' | ')}`);
  } finally {
    await navegador.close();
    await servidor.close();
  }
}
