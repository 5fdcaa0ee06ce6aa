// KeePass databases through the settings page, in the built app in Chromium: opening a 5,000-entry KDBX 4
// at the export's default Argon2id settings (64 MiB, 3 passes, 2 lanes) from "Abrir la base" to the preview on
// screen, and exporting a 5,000-entry vault from "Exportar a KeePass" to the hand-over. The key derivation's
// own time is read from the worker's timeline (the measure kdbxFormato.ts leaves around it, taken from a
// trace), so the open's figure is the whole wait less that one call: what a person meets beyond the
// derivation, without the derivation's swings; the export's the same. The one-entry figures beside them
// show what is fixed cost and what the entries'.
import { conVite, enVistaPrevia, MAESTRA, mediana, ms, paginaConHost, sobre, veredicto } from './comun.mjs';

const PUERTO = 4218;
const ENTRADAS = 5000;
const VUELTAS = 5;
const ABRIR_OBJETIVO = 300;
const EXPORTAR_OBJETIVO = 500;
const CLAVE = 'clave de la base de keepass';
const T = '2025-06-01T10:00:00.000Z';
// A person types the database's password after the pick; the worker started at the pick has loaded by then.
const TECLEO = 1000;

function entradas(n, prefijo = 'Cuenta') {
  const lista = [];
  for (let i = 0; i < n; i++) {
    lista.push({
      nombre: `${prefijo} ${i}`,
      categoria: i % 5 ? 'Web' : 'Correo',
      usuario: `usuario${i}`,
      email: i % 3 ? '' : `persona${i}@correo.es`,
      password: `Clave-${i}-${(i * 2654435761) % 1e6}`,
      url: `https://${prefijo.toLowerCase()}${i}.example/entrar`,
      notas: i % 4 ? '' : `Pregunta de seguridad:\nel nombre del perro, ${i}`,
      ...(i % 10 ? {} : { totp: 'otpauth://totp/?secret=JBSWY3DPEHPK3PXP' }),
      ...(i % 7 ? {} : { campos: [{ nombre: 'PIN', valor: String(i), oculto: true }] }),
      ...(i % 6 ? {} : { historial: [{ password: `antes-${i}`, hasta: T }] }),
      ...(i % 8 ? {} : { etiquetas: ['trabajo'] }),
      modificado: T,
      id: `e${i}`,
      creado: T,
    });
  }
  return lista;
}

const documento = (lista) => ({ v: 1, entradas: lista, creado: T, actualizado: T });

// Clicks "Abrir la base" and watches, from inside the page, for the preview's button: the frame after it
// enters the document is the first that shows the preview. Timed there, the figure does not take in how
// often Playwright polls for it.
function abrirYMirar() {
  if (document.getElementById('btnImportar')) throw new Error('a preview is open already');
  globalThis.__previa = null;
  const o = new MutationObserver(() => {
    if (!document.getElementById('btnImportar')) return;
    o.disconnect();
    requestAnimationFrame(() => setTimeout(() => (globalThis.__previa = performance.now()), 0));
  });
  o.observe(document.body, { childList: true, subtree: true });
  globalThis.__t0 = performance.now();
  document.getElementById('btnAbrirKdbx').click();
}

async function enAjustes(navegador, direccion, lista) {
  const { pagina, errores } = await paginaConHost(navegador, { sobre: sobre(MAESTRA, documento(lista)) });
  await pagina.addInitScript(() => {
    globalThis.plataforma.guardarArchivo = async (_datos, nombre) => {
      globalThis.__entregada = performance.now();
      return nombre;
    };
  });
  await pagina.goto(direccion);
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.getByRole('button', { name: 'Abrir' }).click();
  await pagina.locator('#app').waitFor({ state: 'visible' });
  await pagina.locator('#railNav [data-ir="ajustes"]').click();
  await pagina.locator('#btnElegirKdbx').waitFor();
  return { pagina, errores };
}

/**
 * Runs `hacer` under a trace of the page's User Timing and gives what it gives with `kdf`, the time of the
 * one key derivation named `medida` that ran meanwhile (in the worker).
 */
async function conDerivacion(pagina, medida, hacer) {
  const navegador = pagina.context().browser();
  await navegador.startTracing(pagina, { categories: ['blink.user_timing'] });
  let r;
  let traza;
  try {
    r = await hacer();
  } finally {
    traza = await navegador.stopTracing();
  }
  const marcas = JSON.parse(traza.toString()).traceEvents.filter((e) => e.name === medida);
  const desde = marcas.filter((e) => e.ph === 'b');
  const hasta = marcas.filter((e) => e.ph === 'e');
  if (desde.length !== 1 || hasta.length !== 1)
    throw new Error(`expected one key derivation in the trace, found ${desde.length}`);
  return { ...r, kdf: (hasta[0].ts - desde[0].ts) / 1000 };
}

// From "Abrir la base" to the painted preview; gives the time, the derivation's and the preview's button.
async function abrir(pagina, medida, nombre, bytes) {
  await pagina
    .locator('#archivoKdbx')
    .setInputFiles({ name: nombre, mimeType: 'application/octet-stream', buffer: bytes });
  await pagina.locator('#pwKdbx').fill(CLAVE);
  await pagina.waitForTimeout(TECLEO);
  const r = await conDerivacion(pagina, medida, async () => {
    await pagina.evaluate(abrirYMirar);
    await pagina.waitForFunction(() => globalThis.__previa !== null, null, { timeout: 60000 });
    const [t0, t1] = await pagina.evaluate(() => [globalThis.__t0, globalThis.__previa]);
    return { t: t1 - t0 };
  });
  const boton = (await pagina.locator('#btnImportar').textContent()).trim();
  await pagina.locator('#btnCancelarImportar').click();
  await pagina.locator('#btnElegirKdbx').waitFor();
  return { ...r, boton };
}

// From "Exportar a KeePass" to the platform's hand-over.
async function exportar(pagina, medida) {
  await pagina.locator('#pwExpKdbx').fill(CLAVE);
  await pagina.locator('#pwExpKdbx2').fill(CLAVE);
  await pagina.waitForTimeout(TECLEO);
  return conDerivacion(pagina, medida, async () => {
    const t0 = await pagina.evaluate(() => {
      globalThis.__entregada = 0;
      const t = performance.now();
      document.getElementById('btnExpKdbx').click();
      return t;
    });
    await pagina.waitForFunction(() => globalThis.__entregada > 0, null, { timeout: 60000 });
    return { t: (await pagina.evaluate(() => globalThis.__entregada)) - t0 };
  });
}

/** A figure beyond the derivation: the whole wait less the derivation's own time. */
const mas = (x) => x.t - x.kdf;

export default async function ({ linea, raiz }) {
  const grande = entradas(ENTRADAS);
  const una = entradas(1);
  const [base, sola, medida] = await conVite(raiz, async (server) => {
    const { escribirKdbx } = await server.ssrLoadModule('/src/app/boveda/kdbx.ts');
    const { MEDIDA_KDF } = await server.ssrLoadModule('/src/app/boveda/kdbxFormato.ts');
    const o = { grupo: (c) => c, nombres: {} };
    return [
      Buffer.from(await escribirKdbx(grande, CLAVE, o)),
      Buffer.from(await escribirKdbx(una, CLAVE, o)),
      MEDIDA_KDF,
    ];
  });
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const vueltas = [];
    for (let i = 0; i < VUELTAS; i++) {
      // A vault as large, of other accounts: the duplicates check runs over all of it and keeps nothing out.
      const g = await enAjustes(navegador, direccion, entradas(ENTRADAS, 'Otra'));
      const abrirGrande = await abrir(g.pagina, medida, 'grande.kdbx', base);
      const abrirSola = await abrir(g.pagina, medida, 'sola.kdbx', sola);
      const exportarGrande = await exportar(g.pagina, medida);
      await g.pagina.close();
      const s = await enAjustes(navegador, direccion, una);
      const exportarSola = await exportar(s.pagina, medida);
      await s.pagina.close();
      vueltas.push({
        abrirGrande,
        abrirSola,
        exportarGrande,
        exportarSola,
        errores: [...g.errores, ...s.errores],
      });
    }
    const m = (f) => ms(mediana(vueltas.map(f)));
    const abrirMas = mediana(vueltas.map((v) => mas(v.abrirGrande)));
    const exportarMas = mediana(vueltas.map((v) => mas(v.exportarGrande)));
    linea(
      `KeePass database of ${ENTRADAS} entries (${(base.length / 1e6).toFixed(1)} MB, KDBX 4, Argon2id 64 MiB × 3): open to the preview ${m((v) => v.abrirGrande.t)}, its key derivation ${m((v) => v.abrirGrande.kdf)}, so ${ms(abrirMas)} beyond it (target ≤ ${ABRIR_OBJETIVO} ms: ${veredicto(abrirMas <= ABRIR_OBJETIVO)}; one entry ${m((v) => mas(v.abrirSola))} beyond its own); export ${m((v) => v.exportarGrande.t)}, its derivation ${m((v) => v.exportarGrande.kdf)}, so ${ms(exportarMas)} beyond it (target ≤ ${EXPORTAR_OBJETIVO} ms: ${veredicto(exportarMas <= EXPORTAR_OBJETIVO)}; one entry ${m((v) => mas(v.exportarSola))} beyond its own), medians of ${VUELTAS}`,
    );
    const sano = vueltas.every(
      (v) => v.errores.length === 0 && v.abrirGrande.boton === `Importar ${ENTRADAS} entradas`,
    );
    if (!sano)
      linea(
        `KeePass bench run not sound: ${vueltas.map((v) => `${v.abrirGrande.boton} ${v.errores.join(' | ')}`).join('; ')}`,
      );
  });
}
