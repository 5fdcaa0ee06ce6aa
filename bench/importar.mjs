// An import of 5,000 rows from a Bitwarden CSV through the settings card, in the built app in Chromium: the
// time from the pick to the preview on screen, and from "Importar" to the done line, set against a plain save
// of the same vault afterwards, so the figure is what the import costs beyond the save itself.
import {
  enVistaPrevia,
  guardarFavorito,
  MAESTRA,
  mediana,
  ms,
  paginaConHost,
  sobre,
  veredicto,
} from './comun.mjs';

const PUERTO = 4217;
const FILAS = 5000;
const EXISTENTES = 200;
const VUELTAS = 5;
const OBJETIVO = 500;

const campo = (c) => `"${String(c).replaceAll('"', '""')}"`;

// Every row quoted as the exporter writes it; some with notes over two lines, custom fields, a folder, a
// two-step secret; the first hundred repeat entries of the vault.
function csv() {
  const filas = [
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ];
  for (let i = 0; i < FILAS; i++) {
    filas.push(
      [
        i % 4 ? '' : 'Trabajo',
        i % 9 ? '' : '1',
        i % 25 ? 'login' : 'note',
        `Cuenta ${i}`,
        i % 3 ? '' : `Pregunta de seguridad:\nel nombre del perro, ${i}`,
        i % 7 ? '' : `PIN: ${i}`,
        '0',
        `https://sitio${i}.example/entrar`,
        i % 2 ? `persona${i}@correo.es` : `usuario${i}`,
        `Clave-${i}-"${(i * 2654435761) % 1e6}"`,
        i % 10 ? '' : 'JBSWY3DPEHPK3PXP',
      ]
        .map(campo)
        .join(','),
    );
  }
  return `\ufeff${filas.join('\r\n')}\r\n`;
}

function documento() {
  const t = '2025-06-01T10:00:00.000Z';
  const entradas = [];
  for (let i = 0; i < EXISTENTES; i++) {
    entradas.push({
      nombre: `Cuenta ${i}`,
      categoria: 'Web',
      usuario: i % 2 ? '' : `usuario${i}`,
      email: i % 2 ? `persona${i}@correo.es` : '',
      password: 'x',
      // Only the first hundred share their address with a row of the file.
      url: i < 100 ? `https://sitio${i}.example/entrar` : `https://otro${i}.example`,
      notas: '',
      modificado: t,
      id: `e${i}`,
      creado: t,
    });
  }
  return { v: 1, entradas, creado: t, actualizado: t };
}

const pintado = () =>
  new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

async function vuelta(navegador, direccion, datos) {
  const { pagina, errores } = await paginaConHost(navegador, datos);
  await pagina.goto(direccion);
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.getByRole('button', { name: 'Abrir' }).click();
  await pagina.locator('#app').waitFor({ state: 'visible' });
  await pagina.locator('#railNav [data-ir="ajustes"]').click();
  await pagina.locator('#btnElegirCsv').waitFor();

  // The pick: reading, comparing with the vault and painting the preview.
  const p0 = await pagina.evaluate(() => {
    const t = performance.now();
    document.getElementById('btnElegirCsv').click();
    return t;
  });
  await pagina.locator('#btnImportar').waitFor();
  const p1 = await pagina.evaluate(pintado);
  const boton = (await pagina.locator('#btnImportar').textContent()).trim();

  // "Importar": the entries added, the one save, the page painted again with the done line.
  const g0 = await pagina.evaluate(() => {
    globalThis.__escrituras.length = 0;
    const t = performance.now();
    document.getElementById('btnImportar').click();
    return t;
  });
  await pagina.locator('#estadoImportar p').first().waitFor();
  const g1 = await pagina.evaluate(pintado);
  const escrituras = await pagina.evaluate(() => globalThis.__escrituras.length);
  const entradas = Number(await pagina.locator('#ajEntradas').textContent());

  // The save itself: a favourite toggle stores the same whole vault at once.
  await pagina.locator('#railNav [data-ir="Todas"]').click();
  const { desde, escritura } = await guardarFavorito(pagina);
  await pagina.close();
  return {
    previa: p1 - p0,
    importar: g1 - g0,
    guardar: escritura - desde,
    boton,
    escrituras,
    entradas,
    errores,
  };
}

export default async function ({ linea, raiz }) {
  const texto = csv();
  const datos = { sobre: sobre(MAESTRA, documento()), csv: texto };
  await enVistaPrevia(raiz, { puerto: PUERTO }, async (navegador, direccion) => {
    const vueltas = [];
    for (let i = 0; i < VUELTAS; i++) vueltas.push(await vuelta(navegador, direccion, datos));
    const [primera] = vueltas;
    const previa = mediana(vueltas.map((v) => v.previa));
    const importar = mediana(vueltas.map((v) => v.importar));
    const guardar = mediana(vueltas.map((v) => v.guardar));
    const mas = previa + importar - guardar;
    const sano = vueltas.every(
      (v) => v.escrituras === 1 && v.entradas === EXISTENTES + FILAS - 100 && v.errores.length === 0,
    );
    linea(
      `import of ${FILAS} CSV rows (${(Buffer.byteLength(texto) / 1e6).toFixed(1)} MB, ${EXISTENTES} entries in the vault, "${primera.boton}"): pick to preview ${ms(previa)}, "Importar" to the done line ${ms(importar)}, a plain save of the same vault ${ms(guardar)}, so ${ms(mas)} beyond the save, medians of ${VUELTAS} (target ≤ ${OBJETIVO} ms: ${veredicto(mas <= OBJETIVO)})`,
    );
    if (!sano) {
      const malas = vueltas.map(
        (v) => `${v.escrituras} writes, ${v.entradas} entries ${v.errores.join(' | ')}`,
      );
      linea(`import bench run not sound: ${malas.join('; ')}`);
    }
  });
}
