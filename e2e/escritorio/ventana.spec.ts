// The app window the host opens and what it tells the user: its profile's password manager, the clipboard
// where the host has no tool to empty it, and the lines it prints when no window could be opened.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { LANZAMIENTO } from '../../playwright.config';
import { sinFaltas } from '../accesible';
import { documento, entrada, PW } from '../ayuda';
import { irA } from '../herramientas';
import { sobreNode } from '../sobre';
import { arrancar, type Carpetas, carpetas, ejecutar, entrar, expect, notas, quitar, test } from './host';
import { crear, desbloquear, panel } from './pasos';

let c: Carpetas;
test.beforeEach(async () => {
  c = await carpetas();
});
test.afterEach(async () => {
  await quitar(c);
});

const aviso = (page: Page) => page.locator('#toast');

/** Every secret field on screen tells password managers to keep out of it. */
async function camposSinGestor(page: Page, donde: string): Promise<void> {
  const campos = await page.locator('input[type="password"]').evaluateAll((l) =>
    (l as HTMLInputElement[]).map((i) => ({
      id: i.id,
      marcas: [
        i.autocomplete,
        i.hasAttribute('data-1p-ignore'),
        i.getAttribute('data-lpignore'),
        i.hasAttribute('data-bwignore'),
      ],
    })),
  );
  expect(campos.length, donde).toBeGreaterThan(0);
  for (const f of campos) expect(f.marcas, `${donde}: #${f.id}`).toEqual(['off', true, 'true', true]);
}

/** The rows of a Chromium password store, or none when the profile never made one. */
function filas(archivo: string): number {
  if (!existsSync(archivo)) return 0;
  return Number(
    execFileSync('sqlite3', ['-readonly', archivo, 'SELECT count(*) FROM logins;'], { encoding: 'utf8' }),
  );
}

test("the window's profile stores no password: a create, a generated password and a restore leave it empty", async () => {
  await mkdir(c.datos, { recursive: true });
  const h = await arrancar(c, { abrir: true });
  await expect.poll(async () => (await notas(c, 'chromium')).length).toBe(1);
  const [ventana] = await notas(c, 'chromium');
  const perfil = join(c.local, 'arcelo', 'navegador');
  const lanzador = (ventana?.args[0] ?? '').replace(/^--app=/, '');
  // The window as the host starts it: its profile, its switches, its launcher page.
  const interruptores = (ventana?.args ?? []).filter((a) => !/^--(app|user-data-dir)=/.test(a));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: LANZAMIENTO.executablePath,
    args: [...LANZAMIENTO.args, ...interruptores],
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto(lanzador);
    await expect(page.locator('#puerta')).toBeVisible();
    await camposSinGestor(page, 'gate');
    await crear(page);

    await page.getByRole('button', { name: 'Nueva', exact: true }).click();
    await panel(page).getByLabel('Nombre', { exact: true }).fill('Banco');
    await panel(page).getByRole('button', { name: 'Generar' }).click();
    await expect(panel(page).getByLabel('Contraseña', { exact: true })).not.toHaveValue('');
    await camposSinGestor(page, 'editor');
    await panel(page).getByRole('button', { name: 'Guardar' }).click();
    await expect(panel(page).getByRole('heading', { name: 'Banco', exact: true })).toBeVisible();

    await irA(page, 'Ajustes');
    await camposSinGestor(page, 'settings');
    const pagina = page.locator('#pagina');
    await pagina.getByLabel('Contraseña maestra').fill(PW);
    await pagina.getByRole('button', { name: 'Crear copia' }).click();
    const estado = pagina.locator('#estadoCopia');
    await expect(estado).toHaveText(/^✓ Copia guardada: /, { timeout: 20000 });
    const copia = ((await estado.textContent()) ?? '').replace('✓ Copia guardada: ', '');
    const eleccion = page.waitForEvent('filechooser');
    await pagina.getByRole('button', { name: 'Restaurar una copia' }).click();
    await (await eleccion).setFiles(copia);
    const dialogo = page.getByRole('dialog', { name: 'Restaurar copia' });
    await expect(dialogo).toBeVisible();
    await camposSinGestor(page, 'restore dialog');
    await dialogo.getByLabel('Contraseña con la que se creó la copia').fill(PW);
    await dialogo.getByRole('button', { name: 'Restaurar' }).click();
    await expect(aviso(page)).toHaveText('Copia restaurada: 1 entradas', { timeout: 20000 });
  } finally {
    await contexto.close();
  }
  await h.parar();

  // What the browser kept of its profile once it closed: saving and autofill off, and no password in it.
  const prefs = JSON.parse(await readFile(join(perfil, 'Default', 'Preferences'), 'utf8'));
  expect(prefs.credentials_enable_service).toBe(false);
  expect(prefs.profile?.password_manager_enabled).toBe(false);
  expect(prefs.autofill?.profile_enabled).toBe(false);
  expect((await stat(join(perfil, 'Default', 'Login Data'))).isFile()).toBe(true);
  expect(filas(join(perfil, 'Default', 'Login Data'))).toBe(0);
  expect(filas(join(perfil, 'Default', 'Login Data For Account'))).toBe(0);
});

test('without a clipboard tool, the copy, the security report and the settings say the clipboard is not emptied by itself', async ({
  page,
}) => {
  await mkdir(c.datos, { recursive: true });
  await writeFile(c.vault, sobreNode(PW, documento([entrada('a', 'Tienda', { password: 'tI3nda-pw' })])));
  // No display named: the xclip on PATH serves no clipboard, so the page writes it itself.
  const h = await arrancar(c);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: `http://127.0.0.1:${h.puerto}`,
  });
  await entrar(page, h);
  await desbloquear(page);
  await page.locator('#lista').getByText('Tienda', { exact: true }).click();
  await panel(page)
    .locator('.fila', { hasText: 'Contraseña' })
    .getByRole('button', { name: 'Copiar' })
    .first()
    .click();
  await expect(aviso(page)).toHaveText('Copiado · no se vaciará solo: instala wl-copy o xclip');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tI3nda-pw');
  expect(await notas(c, 'xclip')).toEqual([]);

  await irA(page, 'Seguridad');
  const fila = page.locator('.pg-fila', { hasText: 'Portapapeles' });
  await expect(fila).toContainText('no se vaciará solo del portapapeles: instala wl-copy o xclip');
  await expect(fila).not.toContainText('Lo que copias se borra del portapapeles a los 30 s.');
  await sinFaltas(page, 'security report without a clipboard tool', { dentro: ['#pagina'] });

  await irA(page, 'Ajustes');
  await expect(page.locator('#ajPortapapeles')).toHaveText('No se vaciará solo: instala wl-copy o xclip');
  await expect(page.locator('#ajCifrado')).not.toContainText('portapapeles');
  await sinFaltas(page, 'settings without a clipboard tool', { dentro: ['#pagina'] });
  await page.locator('#pagina').getByRole('button', { name: 'English' }).click();
  await expect(page.locator('#ajPortapapeles')).toHaveText(
    'Will not be cleared by itself: install wl-copy or xclip',
  );
  await h.parar();
});

test('a host with a clipboard tool keeps its promise to empty it, and says so', async ({ page }) => {
  const h = await arrancar(c, { env: { DISPLAY: ':99' } });
  await entrar(page, h);
  await crear(page);
  await irA(page, 'Seguridad');
  await expect(page.locator('.pg-fila', { hasText: 'Portapapeles' })).toContainText(
    'Lo que copias se borra del portapapeles a los 30 s.',
  );
  await irA(page, 'Ajustes');
  await expect(page.locator('#ajPortapapeles')).toHaveCount(0);
  await expect(page.locator('#ajCifrado')).toContainText('portapapeles se vacía a los 30 s');
  await h.parar();
});

test('when no window can be opened the host says why and what to do, in the system language, and runs on', async () => {
  // A Chromium that ends at once, as it does when run as root without its sandbox, and no default browser.
  for (const [nombre, codigo] of [
    ['chromium', 1],
    ['xdg-open', 3],
  ] as const) {
    await writeFile(join(c.bin, nombre), `#!${process.execPath}\nprocess.exit(${codigo});\n`);
    await chmod(join(c.bin, nombre), 0o755);
  }
  const chromiumFalso = join(c.bin, 'chromium');
  const casos: { env: Record<string, string>; lineas: string[]; root: string }[] = [
    {
      env: {},
      lineas: [
        `No se pudo abrir ninguna ventana: ${chromiumFalso} se cerró nada más arrancar (código 1).`,
        'CHROMIUM_PATH=/ruta/al/navegador',
        'npm start -- --no-open',
      ],
      root: 'Chromium no arranca como root sin su sandbox',
    },
    {
      env: { LANG: 'en_GB.UTF-8' },
      lineas: [
        `No window could be opened: ${chromiumFalso} closed as soon as it started (code 1).`,
        'CHROMIUM_PATH=/path/to/browser',
        'npm start -- --no-open',
      ],
      root: 'Chromium does not start as root without its sandbox',
    },
  ];
  for (const caso of casos) {
    const h = await arrancar(c, { abrir: true, env: caso.env });
    await expect.poll(() => h.salida()).toContain(caso.lineas[0]);
    for (const l of caso.lineas) expect(h.salida()).toContain(l);
    if (process.getuid?.() === 0) expect(h.salida()).toContain(caso.root);
    // Still serving: a second start finds it and opens nothing else beside it.
    const segundo = ejecutar(c, { abrir: true, env: caso.env });
    expect(await segundo.fin).toBe(0);
    expect(segundo.salida()).toContain(caso.lineas[0]);
    expect(await h.parar()).toBe(0);
  }
  // The language of the other lines too.
  const ayuda = ejecutar(c, { argumentos: ['--help'], env: { LANG: 'en_US.UTF-8' } });
  expect(await ayuda.fin).toBe(0);
  expect(ayuda.salida()).toContain('Usage: npm start -- [options]');
  const mal = ejecutar(c, { argumentos: ['--datos'], env: { LANG: 'es_ES.UTF-8' } });
  expect(await mal.fin).toBe(2);
  expect(mal.salida()).toContain('Falta la carpeta tras --datos');
});
