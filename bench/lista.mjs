// The entry list with 5,000 and 20,000 entries in the built app, in Chromium: a change of order, and the
// app view's full repaint and unlock. A search keystroke as a person meets it is in persona.mjs, which
// takes its vaults from here.
import { randomBytes } from 'node:crypto';
import { enVistaPrevia, MAESTRA, mediana, ms, paginaConHost, sobre, sonda, veredicto } from './comun.mjs';

const PUERTO = 4215;
const TAMANOS = [5000, 20000];
const PRIMERA_MAX = 100;

/** The names entries are made of in the benchmarks' vaults, each with a number after it. */
export const MARCAS = [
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

// Names, users and addresses that look like a real vault, so the search narrows gradually.
export function documento(N_ENTRADAS) {
  const marcas = MARCAS;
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

async function medir(navegador, direccion, N_ENTRADAS, linea) {
  const envoltorio = sobre(MAESTRA, documento(N_ENTRADAS));
  {
    const { pagina, errores } = await paginaConHost(navegador, { sobre: envoltorio });
    await pagina.addInitScript(sonda);

    // Unlock: the longest main-thread turn holds decrypting, parsing and the first render.
    const turnos = [];
    for (let i = 0; i < 3; i++) {
      await pagina.goto(direccion);
      await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
      await pagina.waitForTimeout(200);
      await pagina.evaluate(() => globalThis.__sonda.empezar());
      await pagina.getByRole('button', { name: 'Abrir' }).click();
      await pagina.locator('#filas li').first().waitFor();
      await pagina.waitForTimeout(200);
      turnos.push(await pagina.evaluate(() => globalThis.__sonda.parar()));
    }
    const primera = mediana(turnos);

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

    linea(
      `list order change, ${N_ENTRADAS} entries: ${ms(Math.max(...ordenes.slice(0, 3)))} worst first sort, ${ms(mediana(ordenes.slice(3)))} median again`,
    );
    linea(
      `app view repaint, ${N_ENTRADAS} entries (rail with health review, list, detail): ${ms(mediana(vistas))} median; unlock's longest main-thread turn (decrypt, parse, first paint) ${ms(primera)} median of ${turnos.length} (target ≤ ${PRIMERA_MAX} ms: ${veredicto(primera <= PRIMERA_MAX)})`,
    );
    if (errores.length) linea(`list bench page errors: ${errores.join(' | ')}`);
    await pagina.close();
  }
}

export default async function ({ linea, raiz }) {
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    for (const n of TAMANOS) await medir(navegador, direccion, n, linea);
  });
}
