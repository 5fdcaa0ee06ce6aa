// An import of 5,000 rows from a Bitwarden CSV through the settings card, in the built app in Chromium: the
// time from the pick to the preview on screen, and from "Importar" to the done line, set against a plain save
// of the same vault afterwards, so the figure is what the import costs beyond the save itself. Then files
// near the 20 MiB cap picked in the page's own file input (a valid 19 MB export, one of 100,000 extra
// columns, one of millions of blank lines, one of millions of broken rows): the longest main-thread task from the pick to the preview and
// through the import, which the reading worker must keep short, leaving out the bench host's own storing of
// the write; beside it the longest task of a plain save of the vault the import made, the save's share.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  enVistaPrevia,
  guardarFavorito,
  MAESTRA,
  mediana,
  ms,
  paginaConHost,
  sobre,
  VACIO,
  veredicto,
} from './comun.mjs';

const PUERTO = 4217;
const FILAS = 5000;
const EXISTENTES = 200;
const VUELTAS = 5;
const OBJETIVO = 500;
/** The longest main-thread task allowed from the pick to the preview and through the import. */
const TAREA_MAX = 50;
const VUELTAS_GRANDES = 3;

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

// A valid Bitwarden export of about 19 MB: rows of about 225 bytes, the shape of a real one.
function valido() {
  const filas = [
    'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
  ];
  for (let i = 0; i < 84561; i++) {
    filas.push(
      [
        i % 5 ? '' : 'Trabajo',
        i % 9 ? '' : '1',
        'login',
        `Cuenta número ${i} de la prueba`,
        i % 3
          ? 'Una nota algo más larga como las que se escriben'
          : `"Pregunta de seguridad:\nel perro, ${i}"`,
        i % 7 ? '' : `"PIN: ${i}"`,
        '0',
        `https://sitio-${i}.example.com/entrar?desde=marcador`,
        `persona.${i}@correo.example`,
        `"Clave-${i}-${(i * 2654435761) % 1e9}-¡larga!"`,
        i % 10 ? '' : 'JBSWY3DPEHPK3PXP',
      ].join(','),
    );
  }
  return `${filas.join('\r\n')}\r\n`;
}

// About 16 MB: a Bitwarden header and 39 rows of 100,000 extra columns, which go into the notes.
function ancho() {
  const extra = Array.from({ length: 100000 }, (_, i) => `c${i}`).join(',');
  const valores = Array.from({ length: 100000 }, () => 'xy').join(',');
  const filas = [`type,name,notes,fields,login_uri,login_username,login_password,login_totp,${extra}`];
  while (filas.length < 40)
    filas.push(`login,A${filas.length},,,https://a.example,u${filas.length},p,,${valores}`);
  return filas.join('\n');
}

// 19 MB: a header and 9.4 million blank lines.
const blancas = () => `name,url,username,password\n${'\r\n'.repeat(9400000)}`;

// 19 MB: a header and 1.9 million rows of a field too many, each left out and listed as such.
const rotas = () => `name,url,username,password\n${'a,b,c,d,e\n'.repeat(1900000)}`;

// Installed before the app's own scripts: every gap of over 20 ms between two turns of the main thread, as
// [start, length], from `empezar` to `parar`, so the bench host's own storing of a write (its own task,
// noted in `__almacen`) can be left out, as a real host stores apart from the page. Self-contained: it runs
// inside the page.
function huecos() {
  const canal = new MessageChannel();
  const s = { activa: false, ultimo: 0, lista: [], corto: 0 };
  canal.port1.onmessage = () => {
    if (!s.activa) return;
    const t = performance.now();
    if (t - s.ultimo > 20) s.lista.push([s.ultimo, t - s.ultimo]);
    else s.corto = Math.max(s.corto, t - s.ultimo);
    s.ultimo = t;
    canal.port2.postMessage(0);
  };
  globalThis.__huecos = {
    empezar() {
      s.activa = true;
      s.lista = [];
      s.corto = 0;
      s.ultimo = performance.now();
      canal.port2.postMessage(0);
      return s.ultimo;
    },
    parar() {
      s.activa = false;
      return { lista: s.lista, corto: s.corto };
    },
  };
}

// What the page does after a change, while idle or within its deadline (the search texts made again): the
// probe keeps the page from idling, so this waits past any such deadline.
const despues = () => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 }));

/** The longest gap since `empezar` that is not the bench host storing a write. */
async function tareaMasLarga(pagina) {
  const [{ lista, corto }, almacen] = await pagina.evaluate(() => [
    globalThis.__huecos.parar(),
    globalThis.__almacen,
  ]);
  const delHost = ([t, d]) => almacen.some(([desde, hasta]) => t <= desde && t + d >= hasta);
  return Math.max(corto, ...lista.filter((h) => !delHost(h)).map(([, d]) => d));
}

/**
 * Picks the file at `ruta` in the page's own file input (from disk, as a person's pick reads it: a buffer
 * handed over through the browser's protocol would be decoded on the page's thread), and gives the longest
 * task and the time to the preview, then through the import.
 */
async function grande(navegador, direccion, ruta, importar) {
  const { pagina, errores } = await paginaConHost(navegador, { sobre: sobre(MAESTRA, VACIO) });
  await pagina.addInitScript(huecos);
  await pagina.goto(direccion);
  await pagina.getByLabel('Contraseña maestra').fill(MAESTRA);
  await pagina.getByRole('button', { name: 'Abrir' }).click();
  await pagina.locator('#app').waitFor({ state: 'visible' });
  await pagina.locator('#railNav [data-ir="ajustes"]').click();
  await pagina.locator('#btnElegirCsv').waitFor();
  const eleccion = pagina.waitForEvent('filechooser');
  await pagina.locator('#btnElegirCsv').click();
  const selector = await eleccion;
  const p0 = await pagina.evaluate(() => globalThis.__huecos.empezar());
  await selector.setFiles(ruta);
  await pagina.locator('#btnCancelarImportar').waitFor({ timeout: 60000 });
  const p1 = await pagina.evaluate(pintado);
  const tareaPrevia = await tareaMasLarga(pagina);
  const fuera = { previa: p1 - p0, tareaPrevia, errores };
  if (importar) {
    const g0 = await pagina.evaluate(() => {
      const t = globalThis.__huecos.empezar();
      document.getElementById('btnImportar').click();
      return t;
    });
    await pagina.locator('#estadoImportar p').first().waitFor({ timeout: 60000 });
    const g1 = await pagina.evaluate(pintado);
    await pagina.evaluate(despues);
    fuera.tareaImportar = await tareaMasLarga(pagina);
    fuera.importar = g1 - g0;
    fuera.entradas = Number(await pagina.locator('#ajEntradas').textContent());
    // The save's share: a favourite toggle stores the same whole vault and paints the page again, as any
    // change to it does, so the import's figure can be read against what every save of this vault costs.
    await pagina.locator('#railNav [data-ir="Todas"]').click();
    await pagina.locator('#filas li').first().click();
    await pagina.locator('#det [data-accion="fav"]').waitFor();
    await pagina.evaluate(() => {
      globalThis.__escrituras.length = 0;
      globalThis.__almacen.length = 0;
      globalThis.__huecos.empezar();
      document.querySelector('#det [data-accion="fav"]').click();
    });
    await pagina.waitForFunction(() => globalThis.__almacen.length > 0, null, { timeout: 60000 });
    await pagina.evaluate(despues);
    fuera.tareaGuardar = await tareaMasLarga(pagina);
  }
  await pagina.close();
  return fuera;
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

    const casos = [
      ['a valid 19 MB export of 84,561 rows', valido(), 84561],
      ['a Bitwarden export of 100,000 extra columns', ancho(), 39],
      ['19 MB of 9.4 million blank lines', blancas(), 0],
      ['19 MB of 1.9 million broken rows', rotas(), 0],
    ];
    const carpeta = mkdtempSync(join(tmpdir(), 'arcelo-bench-'));
    try {
      for (const [n, [que, texto, filas]] of casos.entries()) {
        const bytes = Buffer.from(texto);
        const ruta = join(carpeta, `export-${n}.csv`);
        writeFileSync(ruta, bytes);
        const vs = [];
        for (let i = 0; i < VUELTAS_GRANDES; i++)
          vs.push(await grande(navegador, direccion, ruta, filas > 0));
        const peor = (k) => Math.max(...vs.map((v) => v[k]));
        const tareas = [peor('tareaPrevia'), ...(filas > 0 ? [peor('tareaImportar')] : [])];
        const partes = [
          `pick to preview ${ms(mediana(vs.map((v) => v.previa)))} (longest main-thread task ${ms(peor('tareaPrevia'))})`,
        ];
        if (filas > 0)
          partes.push(
            `"Importar" to the done line ${ms(mediana(vs.map((v) => v.importar)))} (longest task ${ms(peor('tareaImportar'))}; a plain save of the vault it made, a favourite toggle: longest task ${ms(peor('tareaGuardar'))})`,
          );
        linea(
          `import of ${que} (${(bytes.length / 1e6).toFixed(1)} MB): ${partes.join(', ')}, medians and worst of ${VUELTAS_GRANDES} (target: every task < ${TAREA_MAX} ms: ${veredicto(Math.max(...tareas) < TAREA_MAX)})`,
        );
        const malas = vs.filter((v) => v.errores.length > 0 || (filas > 0 && v.entradas !== filas));
        if (malas.length > 0)
          linea(
            `import bench run not sound: ${malas.map((v) => `${v.entradas} entries ${v.errores.join(' | ')}`).join('; ')}`,
          );
      }
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
}
