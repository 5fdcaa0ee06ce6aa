import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { Documento, Entrada } from '../../src/app/boveda/tipos';
import { documento, entrada, PW } from '../ayuda';
import { bloquear, irA, reabrir } from '../herramientas';
import { abrirNode, sobreNode } from '../sobre';
import {
  type Arranque,
  arrancar,
  type Carpetas,
  carpetas,
  ejecutar,
  entrar,
  expect,
  notas,
  quitar,
  test,
} from './host';
import { crear, desbloquear, nueva, panel } from './pasos';

const aviso = (page: Page) => page.locator('#toast');

let c: Carpetas;
test.beforeEach(async () => {
  c = await carpetas();
});
test.afterEach(async () => {
  await quitar(c);
});

const enDisco = async (): Promise<Documento> => abrirNode<Documento>(await readFile(c.vault, 'utf8'), PW);

/** Puts a vault file of these entries, under the master password, in the data folder. */
async function enCarpeta(entradas: Entrada[]): Promise<void> {
  await mkdir(c.datos, { recursive: true });
  await writeFile(c.vault, sobreNode(PW, documento(entradas)));
}

/** Starts the host, opens its page with the launch key and unlocks. */
async function arrancarAbierto(page: Page, o: Arranque = {}) {
  const h = await arrancar(c, o);
  await entrar(page, h);
  await desbloquear(page);
  return h;
}

test('the vault lives in a real file and outlives the host: create, add, lock, stop, start again, unlock', async ({
  page,
}) => {
  let h = await arrancar(c, { npm: true });
  const clave = new URL(h.direccion).hash.replace('#clave=', '');
  expect(clave).toMatch(/^[0-9a-f]{64}$/);
  expect(h.linea).toBe(`ArceloZorvi: http://127.0.0.1:${h.puerto}/ · ${c.vault}`);
  await entrar(page, h);
  // The ticket left the address bar as soon as the page had it.
  expect(page.url()).toBe(`http://127.0.0.1:${h.puerto}/`);
  await crear(page);
  await nueva(page, 'Banco del Norte', 'n0rte-Secreta-77');

  // On disk: an envelope only, the owner's alone, with the previous version beside it.
  const texto = await readFile(c.vault, 'utf8');
  expect(texto).not.toContain('Banco del Norte');
  expect(texto).not.toContain('n0rte-Secreta-77');
  expect((await enDisco()).entradas.map((e) => e.nombre)).toEqual(['Banco del Norte']);
  expect((await stat(c.vault)).mode & 0o777).toBe(0o600);
  expect((await stat(c.datos)).mode & 0o777).toBe(0o700);
  expect(await readdir(c.datos)).toEqual(
    expect.arrayContaining(['arcelo.enc', 'arcelo.enc.1', 'arcelo.lock']),
  );

  await bloquear(page);
  await expect(page.locator('#puerta')).toBeVisible();
  expect(await h.parar()).toBe(0);
  expect(await readdir(c.datos)).not.toContain('arcelo.lock');
  // Nothing of the key nor of the vault went to the output.
  expect(h.salida()).not.toContain(clave);
  expect(h.salida()).not.toContain(texto.slice(-40));

  const antes = h.puerto;
  h = await arrancar(c, { npm: true });
  // The folder's own port again, so the window's origin and the preferences the browser keeps for it stay.
  expect(h.puerto).toBe(antes);
  // The window is still on that origin: the new address changes only its fragment, and the page loads
  // again to take the new ticket in.
  await entrar(page, h);
  await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  await desbloquear(page);
  await expect(page.locator('#lista').getByText('Banco del Norte', { exact: true })).toBeVisible();

  // Settings: the data card shows the real path; no biometrics and no updates on desktop; the version shows.
  await irA(page, 'Ajustes');
  await expect(page.locator('#ajRuta')).toHaveText(c.vault);
  await expect(page.locator('#pagina').getByRole('heading', { name: 'Actualizaciones' })).toHaveCount(0);
  await expect(page.locator('#pagina').getByText('Face ID')).toHaveCount(0);
  await expect(page.locator('#railVersion')).toHaveText('Versión 1.0.0');
  expect(await h.parar()).toBe(0);
});

test('a backup lands in the backups folder, never over another, and restores', async ({ page }) => {
  await enCarpeta([entrada('a', 'Correo Sur', { password: 'sur-1' })]);
  const h = await arrancarAbierto(page);
  await irA(page, 'Ajustes');
  const pagina = page.locator('#pagina');
  const estado = pagina.locator('#estadoCopia');
  const rutas: string[] = [];
  // A backup is named after the minute it is made: the page's clock holds still, so both fall in one.
  await page.clock.setFixedTime(new Date(2026, 2, 4, 10, 20, 30));
  for (let i = 0; i < 2; i++) {
    await pagina.getByLabel('Contraseña maestra').fill(PW);
    await pagina.getByRole('button', { name: 'Crear copia' }).click();
    await expect(estado).toHaveText(/^✓ Copia guardada: /, { timeout: 20000 });
    rutas.push(((await estado.textContent()) ?? '').replace('✓ Copia guardada: ', ''));
  }
  // The full path of each; the second one, made the same minute, beside the first and not over it.
  expect(rutas[0]).toBe(`${c.copias}/arcelo-copia-20260304-1020.arcelo`);
  expect(rutas[1]).toBe((rutas[0] as string).replace(/\.arcelo$/, ' (2).arcelo'));
  expect((await readdir(c.copias)).sort()).toEqual(rutas.map((r) => r.slice(c.copias.length + 1)).sort());
  const copia = await readFile(rutas[0] as string, 'utf8');
  expect(JSON.parse(copia)).toMatchObject({ tipo: 'arcelo-copia', kdf: { N: 65536 } });
  expect((await stat(rutas[0] as string)).mode & 0o777).toBe(0o600);

  // The vault moves on, then the backup is picked in the page and brings the earlier state back.
  await page
    .locator('#rail')
    .getByRole('button', { name: /^Todas/ })
    .click();
  await nueva(page, 'Añadida después', 'x-1');
  expect((await enDisco()).entradas).toHaveLength(2);
  await irA(page, 'Ajustes');
  const eleccion = page.waitForEvent('filechooser');
  await pagina.getByRole('button', { name: 'Restaurar una copia' }).click();
  await (await eleccion).setFiles(rutas[0] as string);
  const dialogo = page.getByRole('dialog', { name: 'Restaurar copia' });
  await expect(dialogo).toBeVisible();
  await dialogo.getByLabel('Contraseña con la que se creó la copia').fill(PW);
  await dialogo.getByRole('button', { name: 'Restaurar' }).click();
  await expect(aviso(page)).toHaveText('Copia restaurada: 1 entradas', { timeout: 20000 });
  expect((await enDisco()).entradas.map((e) => e.nombre)).toEqual(['Correo Sur']);
  // What was replaced is among the previous versions.
  const anterior = abrirNode<Documento>(await readFile(`${c.vault}.1`, 'utf8'), PW);
  expect(anterior.entradas.map((e) => e.nombre)).toContain('Añadida después');
  await h.parar();
});

test('exports land beside the backups, owner-only, their paths shown; the CSV with a reminder', async ({
  page,
}) => {
  await enCarpeta([
    entrada('a', 'Correo Sur', { usuario: 'sur', password: 'sur-1', url: 'https://sur.example' }),
  ]);
  const h = await arrancarAbierto(page);
  await irA(page, 'Ajustes');
  const tarjeta = page.locator('#tarjetaExportar');
  await tarjeta.getByLabel('Contraseña de la base (mín. 10)').fill('clave-de-keepass-1');
  await tarjeta.getByLabel('Repítela').fill('clave-de-keepass-1');
  await tarjeta.getByRole('button', { name: 'Exportar a KeePass' }).click();
  const estadoKdbx = tarjeta.locator('#estadoExpKdbx');
  await expect(estadoKdbx).toHaveText(/^✓ Base de KeePass guardada: /, { timeout: 20000 });
  const kdbx = ((await estadoKdbx.textContent()) ?? '').replace('✓ Base de KeePass guardada: ', '');
  expect(kdbx).toMatch(new RegExp(`^${c.copias}/arcelo-exportacion-\\d{8}-\\d{4}\\.kdbx$`));
  expect((await stat(kdbx)).mode & 0o777).toBe(0o600);
  expect([...(await readFile(kdbx)).subarray(0, 4)]).toEqual([0x03, 0xd9, 0xa2, 0x9a]);

  await tarjeta.getByLabel('Contraseña de la bóveda (la maestra)').fill(PW);
  await tarjeta.getByRole('button', { name: 'Exportar a CSV' }).click();
  await page.locator('#confSi').click();
  const estadoCsv = tarjeta.locator('#estadoExpCsv');
  await expect(estadoCsv).toHaveText(
    /^✓ CSV guardado: .*\. Bórralo en cuanto lo hayas importado: no va cifrado\.$/,
    {
      timeout: 20000,
    },
  );
  const csv = ((await estadoCsv.textContent()) ?? '').replace(/^✓ CSV guardado: (.*)\. Bórralo.*$/, '$1');
  expect(csv).toMatch(new RegExp(`^${c.copias}/arcelo-exportacion-\\d{8}-\\d{4}\\.csv$`));
  expect((await stat(csv)).mode & 0o777).toBe(0o600);
  expect((await readFile(csv, 'utf8')).split('\r\n')[1]).toBe(
    '"Web","","login","Correo Sur","","","0","https://sur.example","sur","sur-1",""',
  );
  await h.parar();
});

test('a vault with 40 photos, about 10 MB, opens and saves', async ({ page }) => {
  const foto = (i: number) => ({
    d: `data:image/jpeg;base64,${Buffer.alloc(180_000, i).toString('base64')}`,
    t: '2025-01-01T00:00:00.000Z',
  });
  const entradas = Array.from({ length: 40 }, (_, i) =>
    entrada(`f${i}`, `Documento ${i}`, { fotos: [foto(i)] }),
  );
  await enCarpeta(entradas);
  expect((await stat(c.vault)).size).toBeGreaterThan(9_000_000);
  // A large envelope goes as its head and its data's bytes, never as its base64 text.
  const guardados: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/escribir/.test(r.url()))
      guardados.push(`${r.url().split('/').pop()} ${r.headers()['content-type']}`);
  });
  const h = await arrancarAbierto(page);
  // Rows far below the box are built only as the list scrolls towards them: find this one by its name.
  await page.getByRole('searchbox', { name: 'Buscar…' }).fill('Documento 7');
  await page.locator('#lista').getByText('Documento 7', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Favorita' }).click();
  await expect(panel(page).getByRole('button', { name: 'Favorita' })).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await enDisco()).entradas.find((e) => e.id === 'f7')?.fav, { timeout: 20000 })
    .toBe(true);
  const guardado = await enDisco();
  expect(guardado.entradas).toHaveLength(40);
  expect(guardado.entradas[39]?.fotos?.[0]?.d).toBe(foto(39).d);
  expect(guardados).toEqual(['escribirCifrado application/octet-stream']);
  await expect(aviso(page)).not.toHaveClass(/error/);
  await h.parar();
});

test('a vault changed outside the app is not overwritten: the save is refused and the input kept', async ({
  page,
}) => {
  await enCarpeta([entrada('a', 'Cuenta vieja')]);
  const h = await arrancarAbierto(page);
  await page.locator('#lista').getByText('Cuenta vieja', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await panel(page).getByLabel('Nombre', { exact: true }).fill('Cambiada aquí');

  // Another computer synced a newer vault into the folder meanwhile.
  const deFuera = sobreNode(PW, documento([entrada('b', 'Llegó del portátil')]));
  await writeFile(c.vault, deFuera);
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(aviso(page)).toContainText(
    'No se pudo guardar: El archivo de la bóveda cambió fuera de esta ventana',
  );
  await expect(aviso(page)).toHaveClass(/error/);
  await expect(panel(page).getByLabel('Nombre', { exact: true })).toHaveValue('Cambiada aquí');
  expect(await readFile(c.vault, 'utf8')).toBe(deFuera);

  // Locking (the unsaved edit given up) and unlocking takes the newer file in.
  await bloquear(page);
  await page
    .getByRole('dialog', { name: '¿Bloquear sin guardar?' })
    .getByRole('button', { name: 'Bloquear' })
    .click();
  await reabrir(page);
  await expect(page.locator('#lista').getByText('Llegó del portátil', { exact: true })).toBeVisible();
  await h.parar();
});

test('a damaged vault file opens its newest whole previous version, and the gate says so once', async ({
  page,
}) => {
  await mkdir(c.datos, { recursive: true });
  const bueno = sobreNode(PW, documento([entrada('a', 'De la versión 1')]));
  await writeFile(`${c.vault}.1`, bueno);
  await writeFile(c.vault, bueno.slice(0, 100));
  const h = await arrancar(c);
  await entrar(page, h);
  await expect(aviso(page)).toHaveText('Se abrió la versión anterior: el archivo principal estaba dañado');
  // Another window reads the same: the gate is painted before the notice would be, and there is none.
  const otra = await page.context().newPage();
  await entrar(otra, h);
  await expect(otra.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  await expect(aviso(otra)).not.toContainText('versión anterior');
  await otra.close();
  await desbloquear(page);
  await expect(page.locator('#lista').getByText('De la versión 1', { exact: true })).toBeVisible();
  // The next save puts a whole vault file back.
  await nueva(page, 'Después', 'd-1');
  expect((await enDisco()).entradas.map((e) => e.nombre).sort()).toEqual(['De la versión 1', 'Después']);
  await h.parar();
});

test('a second start on the same folder opens the running host instead of writing beside it', async ({
  page,
}) => {
  await enCarpeta([entrada('a', 'Única')]);
  const h = await arrancar(c);
  const antes = await readFile(c.vault);
  const segundo = ejecutar(c, { abrir: true });
  expect(await segundo.fin).toBe(0);
  expect(segundo.salida()).toContain(
    `ArceloZorvi ya está abierto con esta carpeta: http://127.0.0.1:${h.puerto}/`,
  );
  expect(segundo.salida()).not.toContain(new URL(h.direccion).hash);
  // It opened the running host's window, in an app window with its own profile in the default data
  // folder, which stays on this computer however synced the vault's folder is.
  await expect.poll(async () => (await notas(c, 'chromium')).length).toBe(1);
  const [ventana] = await notas(c, 'chromium');
  // The key is on no command line, where any user of the computer could read it: the window is given a
  // page of the owner's alone that sends it on.
  const lanzador = join(c.local, 'arcelo', `abrir-${h.puerto}-`);
  expect(ventana?.args).toEqual([
    expect.stringMatching(new RegExp(`^--app=file://${lanzador}[0-9a-f]{16}\\.html$`)),
    `--user-data-dir=${join(c.local, 'arcelo', 'navegador')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-features=AutofillServerCommunication',
  ]);
  const clave = new URL(h.direccion).hash.slice('#clave='.length);
  expect(ventana?.args.some((a) => a.includes(clave))).toBe(false);
  const archivo = fileURLToPath(ventana?.args[0]?.replace('--app=', '') as string);
  expect((await stat(archivo)).mode & 0o777).toBe(0o600);
  // It holds a one-time ticket of the running host's, never the key.
  const lanzadera = await readFile(archivo, 'utf8');
  expect(lanzadera).toMatch(new RegExp(`url=http://127\\.0\\.0\\.1:${h.puerto}/#boleto=[0-9a-f]{64}"`));
  expect(lanzadera).not.toContain(clave);
  expect(await readFile(c.vault)).toEqual(antes);
  // That page brings the window to the running host with a ticket; once the window came, the page is gone.
  await page.goto(pathToFileURL(archivo).href);
  await desbloquear(page);
  await expect(page.locator('#lista').getByText('Única', { exact: true })).toBeVisible();
  await expect
    .poll(() =>
      stat(archivo).then(
        () => 'there',
        () => 'gone',
      ),
    )
    .toBe('gone');
  await h.parar();
});

test('links go to the system browser and copies to the system clipboard, emptied later', async ({ page }) => {
  await enCarpeta([entrada('a', 'Tienda', { url: 'tienda.example/entrar', password: 'tI3nda-pw' })]);
  const h = await arrancarAbierto(page, { env: { DISPLAY: ':99' } });
  await page.locator('#lista').getByText('Tienda', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Abrir web' }).click();
  await expect
    .poll(async () => (await notas(c, 'xdg-open')).map((n) => n.args))
    .toEqual([['https://tienda.example/entrar']]);
  // The page never opened a window of its own for it.
  expect(page.context().pages()).toHaveLength(1);

  await panel(page)
    .locator('.fila', { hasText: 'Contraseña' })
    .getByRole('button', { name: 'Copiar' })
    .first()
    .click();
  await expect(aviso(page)).toHaveText('Copiado · se borra del portapapeles en 30 s');
  await expect.poll(async () => (await notas(c, 'xclip')).map((n) => n.stdin)).toEqual(['tI3nda-pw']);
  expect((await notas(c, 'xclip'))[0]?.args).toEqual(['-selection', 'clipboard']);
  // Stopping the host empties a clipboard still waiting for its clear.
  await h.parar();
  expect((await notas(c, 'xclip')).map((n) => n.stdin)).toEqual(['tI3nda-pw', '']);
});

test('a page without the key of the launch cannot reach the vault and says how to get back in', async ({
  page,
}) => {
  await enCarpeta([entrada('a', 'Secreta')]);
  const h = await arrancar(c);
  // The page keeps its session's key in memory only: not in the address bar, not in any storage.
  const direccion = await h.ventana();
  await page.goto(direccion);
  await desbloquear(page);
  expect(page.url()).toBe(`http://127.0.0.1:${h.puerto}/`);
  expect(
    await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage })),
  ).not.toMatch(/[0-9a-f]{64}/);
  // Neither a page without a ticket nor one with the ticket already spent (as the history keeps it).
  for (const sin of [`http://127.0.0.1:${h.puerto}/`, direccion]) {
    const otra = await page.context().newPage();
    await otra.goto(sin);
    await expect(otra.locator('#errPuerta')).toContainText('Esta ventana no tiene la clave de su sesión');
    await otra.close();
  }
  await h.parar();
});

test("an import picked through the host's own picker: a Windows-1252 file is read from its bytes, into the real file", async ({
  page,
}) => {
  await enCarpeta([entrada('g1', 'GitHub')]);
  const h = await arrancarAbierto(page);
  await irA(page, 'Ajustes');
  const tarjeta = page.locator('#tarjetaImportar');
  const eleccion = page.waitForEvent('filechooser');
  await tarjeta.getByRole('button', { name: 'Elegir archivo CSV' }).click();
  await (await eleccion).setFiles(
    fileURLToPath(new URL('../../src/app/boveda/fixtures/importar/hoja-windows-1252.csv', import.meta.url)),
  );
  await expect(tarjeta.locator('#impCodificacion')).toContainText('Windows-1252');
  await tarjeta.getByRole('button', { name: 'Importar 2 entradas' }).click();
  await expect(page.locator('#estadoImportar')).toContainText('✓ 2 entradas importadas', { timeout: 20000 });
  expect((await enDisco()).entradas.map((e) => [e.nombre, e.password])).toEqual([
    ['GitHub', ''],
    ['Banco', 'contraseña'],
    ['Café', 'señal·1'],
  ]);
  await h.parar();
});
