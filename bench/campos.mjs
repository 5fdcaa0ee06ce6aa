// A vault of 5,000 entries that each hold 5 custom fields and 10 earlier passwords, in the built app, in
// Chromium: its open beyond the derivation, the unlock's longest main-thread turn, the main thread's work
// per search keystroke (the custom fields are searched too), and a save. The bars are those of the plain
// vaults of the same size.
import { randomBytes } from 'node:crypto';
import {
  desbloquear,
  enVistaPrevia,
  guardarFavorito,
  hostEnMemoria,
  MAESTRA,
  mediana,
  ms,
  sobre,
  sonda,
  VACIO,
  veredicto,
} from './comun.mjs';
import { MARCAS } from './lista.mjs';

const PUERTO = 4217;
const N = 5000;
const VUELTAS = 5;
const METAS = { abrir: 120, turno: 100, p95: 8, peor: 12, guardar: 80 };

const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];

function documento() {
  const marcas = MARCAS;
  const t0 = Date.UTC(2024, 0, 1);
  const entradas = [];
  for (let i = 0; i < N; i++) {
    const sello = new Date(t0 + i * 3600_000).toISOString();
    const banco = i % 8 === 3;
    const e = {
      nombre: `${marcas[(i * 7) % marcas.length]} ${String(i).padStart(4, '0')}`,
      categoria: banco ? 'Banco' : 'Web',
      usuario: `usuario${i % 300}`,
      email: `persona${i % 500}@ejemplo.es`,
      password: randomBytes(12).toString('base64'),
      url: `https://www.sitio${i % 800}.es/entrar`,
      notas: i % 5 ? '' : `Nota de la cuenta ${i}`,
      modificado: sello,
      campos: [
        { nombre: 'Número de socio', valor: `S-${i}` },
        { nombre: 'Oficina', valor: `Oficina ${i % 120}` },
        { nombre: 'Pregunta de seguridad', valor: randomBytes(9).toString('base64'), oculto: true },
        { nombre: 'Código de recuperación', valor: randomBytes(12).toString('hex'), oculto: true },
        { nombre: 'Referencia', valor: `REF-${(i * 2654435761) % 1e6}` },
      ],
      historial: Array.from({ length: 10 }, (_, k) => ({
        password: randomBytes(12).toString('base64'),
        hasta: new Date(t0 + i * 3600_000 - (k + 1) * 86_400_000).toISOString(),
      })),
      id: `e${i.toString(36)}`,
      creado: sello,
    };
    if (banco)
      e.tarjeta = {
        titular: `Titular ${i}`,
        numero: `4111${String(i).padStart(12, '0')}`,
        caducidad: '09/27',
        codigo: '123',
        pin: '1234',
      };
    if (i % 9 === 0) e.fav = true;
    entradas.push(e);
  }
  return { v: 1, entradas, creado: new Date(t0).toISOString() };
}

// Each input event of the search box, from the start of its handling to the list laid out again.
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

async function abrir(navegador, direccion, envoltorio) {
  const pagina = await navegador.newPage({ viewport: { width: 1280, height: 800 } });
  await pagina.addInitScript(hostEnMemoria, {});
  await pagina.addInitScript(sonda);
  await pagina.goto(direccion);
  await pagina.evaluate((s) => globalThis.__poner(s), envoltorio);
  const { t } = await desbloquear(pagina, () => pagina.evaluate(() => globalThis.__sonda.empezar()));
  await pagina.locator('#filas li').first().waitFor();
  await pagina.waitForTimeout(200);
  const turno = await pagina.evaluate(() => globalThis.__sonda.parar());
  return { pagina, t, turno };
}

async function buscar(pagina) {
  await pagina.evaluate(cronometrar);
  await pagina.getByRole('searchbox', { name: 'Buscar…' }).click();
  // A name, a custom field's name and a custom field's value, each typed and taken back.
  const guion = ['gmail 00', '\b'.repeat(8), 'socio', '\b'.repeat(5), 'oficina 7', '\b'.repeat(9), 'ref-4'];
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    for (const trozo of guion)
      for (const c of trozo) await pagina.keyboard.press(c === '\b' ? 'Backspace' : c);
    await pagina.keyboard.press('Control+a');
    await pagina.keyboard.press('Backspace');
  }
  await pagina.waitForTimeout(300);
  return pagina.evaluate(() => globalThis.__tiempos);
}

export default async function ({ linea, raiz }) {
  const doc = documento();
  const envoltorio = sobre(MAESTRA, doc);
  const vacio = sobre(MAESTRA, VACIO);
  const mb = (Buffer.byteLength(JSON.stringify(doc)) / 1e6).toFixed(1);
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const aperturas = [];
    const vacias = [];
    const turnos = [];
    const guardados = [];
    let tiempos = [];
    for (let i = 0; i < VUELTAS; i++) {
      const v = await abrir(navegador, direccion, vacio);
      vacias.push(v.t);
      await v.pagina.close();
      const { pagina, t, turno } = await abrir(navegador, direccion, envoltorio);
      aperturas.push(t);
      turnos.push(turno);
      const { desde, escritura } = await guardarFavorito(pagina);
      guardados.push(escritura - desde);
      if (i === 0) {
        await pagina.locator('#det [data-accion="atras"]').click();
        tiempos = await buscar(pagina);
      }
      await pagina.close();
    }
    const apertura = mediana(aperturas) - mediana(vacias);
    const turno = mediana(turnos);
    linea(
      `vault of ${N} entries with 5 custom fields and 10 earlier passwords each (${mb} MB of document): open ${ms(apertura)} beyond the derivation (target ≤ ${METAS.abrir} ms: ${veredicto(apertura <= METAS.abrir)}), unlock's longest main-thread turn ${ms(turno)} median of ${VUELTAS} (target ≤ ${METAS.turno} ms: ${veredicto(turno <= METAS.turno)})`,
    );
    const alto = p95(tiempos);
    const peor = Math.max(...tiempos);
    linea(
      `search in that vault, custom fields included: main-thread work per keystroke ${ms(mediana(tiempos))} median, ${ms(alto)} p95, ${ms(peor)} worst of ${tiempos.length} (target p95 ≤ ${METAS.p95}, worst ≤ ${METAS.peor} ms: ${veredicto(alto <= METAS.p95 && peor <= METAS.peor)})`,
    );
    const guardado = mediana(guardados);
    linea(
      `save of that vault: ${ms(guardado)} median of ${VUELTAS}, stamp to the host's write (target ≤ ${METAS.guardar} ms: ${veredicto(guardado <= METAS.guardar)})`,
    );
  });
}
