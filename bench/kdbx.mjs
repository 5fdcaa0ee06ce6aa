// KeePass databases through the settings page, in the built app in Chromium: opening a 5,000-entry KDBX 4
// at the export's default Argon2id settings (64 MiB, 3 passes, 2 lanes) from "Abrir la base" to the preview on
// screen, and exporting a 5,000-entry vault from "Exportar a KeePass" to the hand-over. Each is set against
// the same with one entry and the same key derivation, so the figure is what the entries cost beyond it.
import { conVite, enVistaPrevia, MAESTRA, mediana, ms, paginaConHost, sobre, veredicto } from './comun.mjs';

const PUERTO = 4218;
const ENTRADAS = 5000;
// Each figure is the difference of two opens, each with an Argon2 run that alone varies by a couple of hundred
// ms on a busy machine: five pairs give a steadier median than three.
const VUELTAS = 5;
const ABRIR_OBJETIVO = 300;
const EXPORTAR_OBJETIVO = 500;
const CLAVE = 'clave de la base de keepass';
const T = '2025-06-01T10:00:00.000Z';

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

// From "Abrir la base" to the painted preview; gives the time and the preview's button.
async function abrir(pagina, nombre, bytes) {
  await pagina
    .locator('#archivoKdbx')
    .setInputFiles({ name: nombre, mimeType: 'application/octet-stream', buffer: bytes });
  await pagina.locator('#pwKdbx').fill(CLAVE);
  await pagina.evaluate(abrirYMirar);
  await pagina.waitForFunction(() => globalThis.__previa !== null, null, { timeout: 60000 });
  const [t0, t1] = await pagina.evaluate(() => [globalThis.__t0, globalThis.__previa]);
  const boton = (await pagina.locator('#btnImportar').textContent()).trim();
  await pagina.locator('#btnCancelarImportar').click();
  await pagina.locator('#btnElegirKdbx').waitFor();
  return { t: t1 - t0, boton };
}

// From "Exportar a KeePass" to the platform's hand-over.
async function exportar(pagina) {
  await pagina.locator('#pwExpKdbx').fill(CLAVE);
  await pagina.locator('#pwExpKdbx2').fill(CLAVE);
  const t0 = await pagina.evaluate(() => {
    globalThis.__entregada = 0;
    const t = performance.now();
    document.getElementById('btnExpKdbx').click();
    return t;
  });
  await pagina.waitForFunction(() => globalThis.__entregada > 0, null, { timeout: 60000 });
  return (await pagina.evaluate(() => globalThis.__entregada)) - t0;
}

export default async function ({ linea, raiz }) {
  const grande = entradas(ENTRADAS);
  const una = entradas(1);
  const [base, sola] = await conVite(raiz, async (server) => {
    const { escribirKdbx } = await server.ssrLoadModule('/src/app/boveda/kdbx.ts');
    const o = { grupo: (c) => c, nombres: {} };
    return [
      Buffer.from(await escribirKdbx(grande, CLAVE, o)),
      Buffer.from(await escribirKdbx(una, CLAVE, o)),
    ];
  });
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const vueltas = [];
    for (let i = 0; i < VUELTAS; i++) {
      // A vault as large, of other accounts: the duplicates check runs over all of it and keeps nothing out.
      const g = await enAjustes(navegador, direccion, entradas(ENTRADAS, 'Otra'));
      const abrirGrande = await abrir(g.pagina, 'grande.kdbx', base);
      const abrirSola = await abrir(g.pagina, 'sola.kdbx', sola);
      const exportarGrande = await exportar(g.pagina);
      await g.pagina.close();
      const s = await enAjustes(navegador, direccion, una);
      const exportarSola = await exportar(s.pagina);
      await s.pagina.close();
      vueltas.push({
        abrirGrande,
        abrirSola,
        exportarGrande,
        exportarSola,
        errores: [...g.errores, ...s.errores],
      });
    }
    const abrirMas = mediana(vueltas.map((v) => v.abrirGrande.t - v.abrirSola.t));
    const exportarMas = mediana(vueltas.map((v) => v.exportarGrande - v.exportarSola));
    const kdf = mediana(vueltas.map((v) => v.abrirSola.t));
    linea(
      `KeePass database of ${ENTRADAS} entries (${(base.length / 1e6).toFixed(1)} MB, KDBX 4, Argon2id 64 MiB × 3): open to the preview ${ms(mediana(vueltas.map((v) => v.abrirGrande.t)))}, one entry at the same derivation ${ms(kdf)}, so ${ms(abrirMas)} beyond it (target ≤ ${ABRIR_OBJETIVO} ms: ${veredicto(abrirMas <= ABRIR_OBJETIVO)}); export ${ms(mediana(vueltas.map((v) => v.exportarGrande)))}, one entry ${ms(mediana(vueltas.map((v) => v.exportarSola)))}, so ${ms(exportarMas)} beyond it (target ≤ ${EXPORTAR_OBJETIVO} ms: ${veredicto(exportarMas <= EXPORTAR_OBJETIVO)}), medians of ${VUELTAS}`,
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
