import type { Page } from '@playwright/test';
import { PAGINA_DESCARGA } from '../src/app/flujos/descarga';
import type { InfoActualizacion } from '../src/plataforma/contrato';
import {
  abrirCon,
  avisar,
  documento,
  entrada,
  expect,
  type FalsaAct,
  preparar,
  registro,
  sobreDe,
  soltarBusqueda,
  test,
} from './ayuda';
import { bloquear, guardado, irA, reabrir } from './herramientas';

const DOC = documento([entrada('g1', 'Gmail', { categoria: 'Correo', password: 'Clave-de-Gmail-1' })]);

const NUEVA: InfoActualizacion = {
  ok: true,
  hay: true,
  version: '2.2.0',
  actual: '2.1.0',
  notas: 'Arreglos varios\nMás rápida <b>ya</b>',
  notasEn: 'Assorted fixes\nFaster',
  automatica: true,
};
const NINGUNA: InfoActualizacion = { ok: true, hay: false, version: '2.1.0', actual: '2.1.0' };
const FALLO: InfoActualizacion = { ok: false, mensaje: 'Servidor caído (503)' };

const tarjeta = (page: Page) => page.locator('#tarjetaAct');
const estado = (page: Page) => page.locator('#actEstado');
const notas = (page: Page) => page.locator('#actNotas');
const banda = (page: Page) => page.locator('#banda');
const insignia = (page: Page) => page.locator('#railNav [data-ir="ajustes"] .nav-cuenta');
const toast = (page: Page) => page.locator('#toast');
const instalar = (page: Page) =>
  tarjeta(page).getByRole('button', { name: /^(Actualizar ahora|Update now)$/ });
const buscarBtn = (page: Page) =>
  tarjeta(page).getByRole('button', { name: /^(Buscar actualizaciones|Check for updates)$/ });
const sucesos = async (page: Page) => (await registro(page)).sucesos.filter((s) => s !== 'escribir');

async function conHost(
  page: Page,
  act: FalsaAct,
  o: { idioma?: 'es' | 'en'; fallarEscritura?: boolean } = {},
) {
  await abrirCon(page, DOC, { falsa: { act, fallarEscritura: o.fallarEscritura }, idioma: o.idioma });
}

async function alAjustes(page: Page, nombre = 'Ajustes'): Promise<void> {
  await page.locator('#railNav [data-ir="ajustes"]').click();
  await expect(page.getByRole('heading', { name: nombre, level: 1 })).toBeVisible();
}

async function alaLista(page: Page): Promise<void> {
  await page.locator('#railNav [data-ir="Todas"]').click();
  await expect(page.locator('#filas li')).toHaveCount(1);
}

for (const [caso, act] of [
  ['the test store', null],
  ['a host with a version but no update operations', { version: '3.1.0' }],
] as const) {
  test(`${caso}: no updates card, no band, no badge`, async ({ page }) => {
    await abrirCon(page, DOC, act ? { falsa: { act } } : {});
    await expect(page.locator('#railVersion')).toHaveText(act ? `Versión ${act.version}` : '');
    await expect(banda(page)).toBeHidden();
    await expect(insignia(page)).toHaveText('');
    await irA(page, 'Ajustes');
    await expect(page.locator('#ajRuta')).not.toHaveText('…');
    await expect(tarjeta(page)).toHaveCount(0);
  });
}

test('a desktop-like host shows the mode switch and keeps it in step with the mode the host reports', async ({
  page,
}) => {
  await conHost(page, { version: '2.1.0', buscar: [NINGUNA], modo: 'automatica', aviso: true });
  await alAjustes(page);
  const modos = tarjeta(page).getByRole('group');
  await expect(modos).toBeVisible();
  await expect(modos.getByRole('button', { pressed: true })).toHaveText('Automática');
  await expect(tarjeta(page)).toContainText('ArceloZorvi 2.1.0');
  await expect(tarjeta(page)).toHaveAttribute(
    'title',
    'Las versiones nuevas van firmadas por ZORVI: la app comprueba la firma antes de instalar nada.',
  );

  for (const [boton, toastTxt] of [
    ['Manual', 'Manual: te avisa y tú decides cuándo actualizar'],
    ['Manual', 'Manual: te avisa y tú decides cuándo actualizar'],
    ['Automática', 'Automática: se descarga sola y se instala al cerrar la app'],
  ] as const) {
    await modos.getByRole('button', { name: boton }).click();
    await expect(toast(page)).toHaveText(toastTxt);
    await expect(modos.getByRole('button', { pressed: true })).toHaveText(boton);
  }
  // The mode in force is asked again too: the host hears every press.
  expect(await sucesos(page)).toEqual(['buscar', 'modo:manual', 'modo:manual', 'modo:automatica']);
});

test('a phone-like host without update modes hides the switch', async ({ page }) => {
  await conHost(page, { nombre: 'android', version: '2.1.0', buscar: [NINGUNA], aviso: true });
  await alAjustes(page);
  await expect(estado(page)).toHaveText('✓ Tienes la última versión');
  await expect(tarjeta(page).getByRole('group')).toBeHidden();
  await expect(buscarBtn(page)).toBeVisible();
});

const CASOS_CHEQUEO: {
  caso: string;
  idioma: 'es' | 'en';
  info: InfoActualizacion;
  estado: string;
  tono: RegExp;
  notas: string | null;
  conocida: boolean;
}[] = [
  {
    caso: 'none newer',
    idioma: 'es',
    info: NINGUNA,
    estado: '✓ Tienes la última versión',
    tono: /\bok\b/,
    notas: null,
    conocida: false,
  },
  {
    caso: 'a newer one, Spanish',
    idioma: 'es',
    info: NUEVA,
    estado: 'Hay una versión nueva: 2.2.0',
    tono: /\bacento\b/,
    notas: 'Arreglos varios\nMás rápida <b>ya</b>',
    conocida: true,
  },
  {
    caso: 'a newer one, English',
    idioma: 'en',
    info: NUEVA,
    estado: 'A new version is available: 2.2.0',
    tono: /\bacento\b/,
    notas: 'Assorted fixes\nFaster',
    conocida: true,
  },
  {
    caso: 'a newer one in English with no English notes',
    idioma: 'en',
    info: { ...NUEVA, notasEn: '' },
    estado: 'A new version is available: 2.2.0',
    tono: /\bacento\b/,
    notas: 'Arreglos varios\nMás rápida <b>ya</b>',
    conocida: true,
  },
  {
    caso: 'a ready one without any notes',
    idioma: 'es',
    info: { ...NUEVA, lista: true, notas: '', notasEn: '' },
    estado: 'Versión 2.2.0 lista: se instala al cerrar la app',
    tono: /\bacento\b/,
    notas: null,
    conocida: true,
  },
  {
    caso: 'a failed check',
    idioma: 'en',
    info: FALLO,
    estado: 'Could not check: Servidor caído (503)',
    tono: /\berror\b/,
    notas: null,
    conocida: false,
  },
];

for (const c of CASOS_CHEQUEO) {
  test(`entering settings checks at once: ${c.caso}`, async ({ page }) => {
    await conHost(page, { version: '2.1.0', buscar: [c.info], retener: true }, { idioma: c.idioma });
    await alAjustes(page, c.idioma === 'en' ? 'Settings' : 'Ajustes');
    await expect(estado(page)).toHaveText(c.idioma === 'en' ? 'Checking…' : 'Consultando…');
    await expect(buscarBtn(page)).toBeDisabled();
    await soltarBusqueda(page);
    await expect(estado(page)).toHaveText(c.estado);
    await expect(estado(page)).toHaveClass(c.tono);
    await expect(buscarBtn(page)).toBeEnabled();
    const caja = notas(page).locator('.aj-act-caja');
    if (c.notas === null) await expect(caja).toHaveCount(0);
    else {
      // Plain text, its line breaks kept on screen.
      expect(await caja.textContent()).toBe(c.notas);
      await expect(caja).toHaveCSS('white-space', 'pre-wrap');
    }
    await expect(instalar(page)).toHaveCount(c.conocida ? 1 : 0);
    await expect(insignia(page)).toHaveText(c.conocida ? '1' : '');
    if (c.conocida) await expect(insignia(page)).toHaveClass(/alerta/);

    await alaLista(page);
    if (c.conocida) {
      await expect(banda(page)).toBeVisible();
      await expect(banda(page)).toHaveText(`${c.estado}${c.idioma === 'en' ? 'View' : 'Ver'} →`);
    } else await expect(banda(page)).toBeHidden();
  });
}

test('a failing check keeps a known update; a check that finds none clears band, badge, notes and button', async ({
  page,
}) => {
  await conHost(page, { version: '2.1.0', buscar: [NUEVA, FALLO, NINGUNA] });
  await alAjustes(page);
  await expect(instalar(page)).toBeVisible();

  await buscarBtn(page).click();
  await expect(estado(page)).toHaveText('No se ha podido consultar: Servidor caído (503)');
  await expect(instalar(page)).toBeVisible();
  await expect(notas(page)).toContainText('Arreglos varios');
  await expect(insignia(page)).toHaveText('1');

  // Back on the page with an update known: no new check, the card shows what is known.
  await alaLista(page);
  await expect(banda(page)).toBeVisible();
  await alAjustes(page);
  await expect(estado(page)).toHaveText('Hay una versión nueva: 2.2.0');
  expect(await sucesos(page)).toEqual(['buscar', 'buscar']);

  await buscarBtn(page).click();
  await expect(estado(page)).toHaveText('✓ Tienes la última versión');
  await expect(instalar(page)).toHaveCount(0);
  await expect(notas(page)).toBeEmpty();
  await expect(insignia(page)).toHaveText('');
  await alaLista(page);
  await expect(banda(page)).toBeHidden();
});

test('an answer that arrives after leaving settings is dropped', async ({ page }) => {
  await conHost(page, { version: '2.1.0', buscar: [NUEVA], retener: true });
  await alAjustes(page);
  await expect(estado(page)).toHaveText('Consultando…');
  await alaLista(page);
  await soltarBusqueda(page);
  await expect.poll(() => sucesos(page)).toEqual(['buscar']);
  await page.waitForTimeout(200);
  await expect(banda(page)).toBeHidden();
  await expect(insignia(page)).toHaveText('');
});

test('a notice at the gate shows its toast there; band and badge appear at unlock and outlive a lock', async ({
  page,
}) => {
  await preparar(page, {
    sobre: await sobreDe(DOC),
    falsa: { act: { version: '2.1.0', buscar: [NINGUNA], aviso: true } },
  });
  await page.goto('/');
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(page.locator('#puertaVersion')).toHaveText('ArceloZorvi v2.1.0');
  await avisar(page, { ...NUEVA, version: '3.0.0' });
  await expect(toast(page)).toHaveText(
    'Hay una versión nueva (3.0.0). Instálala en Ajustes → Actualizaciones.',
  );
  await expect(toast(page)).toHaveClass(/visible/);
  await expect(toast(page)).not.toHaveClass(/error/);

  await reabrir(page);
  await expect(banda(page)).toHaveText('Hay una versión nueva: 3.0.0Ver →');
  await expect(insignia(page)).toHaveText('1');
  await bloquear(page);
  await reabrir(page);
  await expect(banda(page)).toBeVisible();
  await expect(insignia(page)).toHaveText('1');

  // The band leads to the card, which shows the known update without asking the host again.
  await banda(page).click();
  await expect(estado(page)).toHaveText('Hay una versión nueva: 3.0.0');
  expect(await sucesos(page)).toEqual([]);

  // A later notice that the version is ready repaints the card on screen, then the band.
  await avisar(page, { ...NUEVA, version: '3.0.0', lista: true });
  await expect(toast(page)).toHaveText('Versión 3.0.0 lista: se instala al cerrar la app');
  await expect(estado(page)).toHaveText('Versión 3.0.0 lista: se instala al cerrar la app');
  await alaLista(page);
  await expect(banda(page)).toHaveText('Versión 3.0.0 lista: se instala al cerrar la appVer →');
});

test('a host that cannot install sends the user to the download page through its own opener', async ({
  page,
}) => {
  await conHost(page, { version: '2.1.0', buscar: [{ ...NUEVA, automatica: false }] });
  await alAjustes(page);
  await expect(estado(page)).toHaveText('Hay una versión nueva: 2.2.0');
  await expect(instalar(page)).toHaveCount(0);
  const linea = notas(page).locator('.aj-act-descarga');
  await expect(linea).toHaveText(`Descárgala desde ${PAGINA_DESCARGA}`);
  await linea.getByRole('button', { name: PAGINA_DESCARGA }).click();
  await expect.poll(async () => (await registro(page)).abiertas).toEqual([PAGINA_DESCARGA]);
});

test('with an in-app install there is no download line', async ({ page }) => {
  await conHost(page, { version: '2.1.0', buscar: [NUEVA] });
  await alAjustes(page);
  await expect(instalar(page)).toBeVisible();
  await expect(notas(page).locator('.aj-act-descarga')).toHaveCount(0);
});

async function marcarUso(page: Page): Promise<void> {
  const f = page.locator('#filas li').filter({ hasText: 'Gmail' });
  await f.hover();
  await f.getByRole('button', { name: 'Copiar contraseña', exact: true }).click();
  await expect.poll(async () => (await registro(page)).copias.length).toBe(1);
}

for (const [nombre, texto] of [
  [
    'android',
    'Se descargará la versión nueva, se comprobará que está firmada por ZORVI y Android te pedirá confirmar la instalación. Tus datos no se tocan.',
  ],
  [
    'escritorio',
    'La bóveda se cerrará y la aplicación se reiniciará con la versión nueva. Tus datos no se tocan.',
  ],
] as const) {
  test(`"Actualizar ahora" on ${nombre} asks first, stores pending used marks, then hands over`, async ({
    page,
  }) => {
    await conHost(page, { nombre, version: '2.1.0', buscar: [NUEVA] });
    await marcarUso(page);
    await alAjustes(page);
    const escriturasAntes = (await registro(page)).escrituras;

    const dlg = page.locator('#dlgConf');
    await instalar(page).click();
    await expect(dlg.getByRole('heading')).toHaveText('¿Actualizar ahora?');
    await expect(page.locator('#confTexto')).toHaveText(texto);
    await expect(page.locator('#confSi')).toHaveText('Actualizar');
    await expect(page.locator('#confSi')).not.toHaveClass(/btn-peligro/);
    await page.locator('#confNo').click();
    await page.waitForTimeout(100);
    expect(await sucesos(page)).toEqual(['buscar']);
    expect((await registro(page)).escrituras).toBe(escriturasAntes);

    await instalar(page).click();
    await page.locator('#confSi').click();
    await expect(toast(page)).toHaveText('Instalando la versión 2.2.0…');
    // The used mark went to storage before the host was told to install.
    const todo = (await registro(page)).sucesos;
    expect(todo.slice(todo.lastIndexOf('buscar') + 1)).toEqual(['escribir', 'actualizar']);
    expect((await guardado(page)).entradas[0]?.usado).toMatch(/^\d{4}-\d\d-\d\dT/);
    const trabajando = tarjeta(page).getByRole('button', { name: 'Descargando y comprobando la firma…' });
    await expect(trabajando).toBeDisabled();
    // No lock: the host restarts the program.
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#puerta')).toBeHidden();
  });
}

test('a failed install gives the button back; a failing save before it does not stop it', async ({
  page,
}) => {
  await conHost(
    page,
    { version: '2.1.0', buscar: [NUEVA], actualizar: { ok: false, mensaje: 'Firma no válida' } },
    { fallarEscritura: true },
  );
  await marcarUso(page);
  await alAjustes(page);
  await instalar(page).click();
  await page.locator('#confSi').click();
  await expect(toast(page)).toHaveText('No se ha actualizado: Firma no válida');
  await expect(toast(page)).toHaveClass(/error/);
  const todo = (await registro(page)).sucesos;
  expect(todo.slice(todo.indexOf('buscar') + 1)).toEqual(['escribir', 'actualizar']);
  await expect(instalar(page)).toBeEnabled();
  await expect(instalar(page).locator('svg')).toHaveCount(1);
});
