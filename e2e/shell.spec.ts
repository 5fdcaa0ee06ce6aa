import type { Page } from '@playwright/test';
import { abrirCon, documento, entrada, expect, test } from './ayuda';

const hoy = new Date().toISOString();

// Two mail entries, one bank entry with a weak password, a favourite; one reused password.
const VARIADA = documento([
  entrada('c1', 'Gmail', {
    categoria: 'Correo',
    usuario: 'ana',
    password: 'Repetida-Larga-2024!',
    modificado: hoy,
  }),
  entrada('c2', 'Outlook', {
    categoria: 'Correo',
    email: 'ana@x.es',
    password: 'Repetida-Larga-2024!',
    modificado: hoy,
  }),
  entrada('b1', 'Banco Sur', {
    categoria: 'Banco',
    usuario: '123',
    password: '1234',
    fav: true,
    modificado: hoy,
  }),
  entrada('w1', 'Wifi casa', { categoria: 'WiFi', password: 'Muy-Segura-Unica-99', modificado: hoy }),
]);

const SANA = documento([entrada('s1', 'Sana', { password: 'Muy-Segura-Unica-99', modificado: hoy })]);

const rail = (page: Page) => page.locator('#railNav');
const tabs = (page: Page) => page.locator('#tabbar');
const itemRail = (page: Page, nombre: string) =>
  rail(page).getByRole('button', { name: new RegExp(`^${nombre}`) });
const cuenta = (page: Page, nombre: string) => itemRail(page, nombre).locator('.nav-cuenta');
const fila = (page: Page, nombre: string) => page.locator('#filas li').filter({ hasText: nombre });
const marcada = (page: Page) => page.locator('#filas [aria-current="true"]');
const titulo = (page: Page) => page.locator('#listaTitulo');
const buscar = (page: Page) => page.getByRole('searchbox', { name: 'Buscar…' });

test.describe('layout modes', () => {
  // The three modes switch exactly at 760 and 1100 px.
  for (const [ancho, modo, rail] of [
    [1100, 'desktop', 232],
    [1099, 'tablet', 72],
    [760, 'tablet', 72],
    [759, 'mobile', 0],
  ] as const) {
    test(`${ancho} px wide is the ${modo} layout`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 800 });
      await abrirCon(page, VARIADA);
      if (rail) expect((await page.locator('#rail').boundingBox())?.width).toBe(rail);
      if (modo === 'mobile') {
        await expect(page.locator('#tabbar')).toBeVisible();
        await expect(page.locator('#btnMenu')).toBeVisible();
        await expect(itemRail(page, 'Todas')).toBeHidden();
      } else {
        await expect(page.locator('#tabbar')).toBeHidden();
        await expect(page.locator('#btnMenu')).toBeHidden();
        await expect(itemRail(page, 'Todas')).toBeVisible();
      }
    });
  }

  test('the layout follows the viewport width, also after a resize', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await abrirCon(page, VARIADA);
    const railCaja = page.locator('#rail');
    const listaCaja = page.locator('#lista');

    // desktop: labelled rail, full-width table while nothing is open, no mobile controls
    expect((await railCaja.boundingBox())?.width).toBe(232);
    await expect(itemRail(page, 'Todas').locator('.nav-txt')).toBeVisible();
    await expect(page.getByText('Categorías', { exact: true })).toBeVisible();
    await expect(page.locator('.cab-tabla')).toContainText('Categoría');
    expect((await listaCaja.boundingBox())?.width).toBe(1280 - 232);
    await expect(page.getByRole('button', { name: 'Nueva', exact: true })).toBeVisible();
    for (const oculto of ['#tabbar', '#btnFlotante', '#btnMenu', '#relojMovil'])
      await expect(page.locator(oculto)).toBeHidden();
    await expect(fila(page, 'Gmail').getByRole('button', { name: 'Abrir web' })).toHaveCount(0);

    await fila(page, 'Gmail')
      .getByRole('button', { name: /^Gmail/ })
      .click();
    await expect(page.locator('.cab-tabla')).toBeHidden();
    expect((await listaCaja.boundingBox())?.width).toBe(380);
    await expect(page.locator('#det')).toBeVisible();

    // tablet: icons only, counts hidden, labels left as tooltips
    await page.setViewportSize({ width: 900, height: 800 });
    expect((await railCaja.boundingBox())?.width).toBe(72);
    expect((await listaCaja.boundingBox())?.width).toBe(320);
    await expect(itemRail(page, 'Todas').locator('.nav-txt')).toBeHidden();
    await expect(cuenta(page, 'Todas')).toBeHidden();
    await expect(itemRail(page, 'Salud')).toHaveAttribute('title', 'Salud');
    await expect(page.locator('#tabbar')).toBeHidden();

    // mobile: drawer, tab bar, floating new button, detail as a full-screen layer
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(page.locator('#det')).toBeInViewport();
    expect((await page.locator('#det').boundingBox())?.width).toBe(390);
    await expect(page.locator('#tabbar')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page.locator('#det')).not.toBeInViewport();
    await expect(tabs(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nueva', exact: true })).toBeVisible();
    await expect(page.locator('#btnNueva')).toBeHidden();
    await expect(page.locator('.cab-tabla')).toBeHidden();
    await expect(itemRail(page, 'Todas')).toBeHidden();

    await page.getByRole('button', { name: 'Categorías' }).click();
    await expect(itemRail(page, 'Todas')).toBeVisible();
    await expect(cuenta(page, 'Todas')).toHaveText('4');
    // The drawer slides in: its box settles once the slide is over.
    await expect.poll(async () => (await railCaja.boundingBox())?.width).toBe(290);
    await page.mouse.click(370, 400);
    await expect(itemRail(page, 'Todas')).toBeHidden();

    // the drawer closes with every navigation
    await page.getByRole('button', { name: 'Categorías' }).click();
    await itemRail(page, 'Banco').click();
    await expect(itemRail(page, 'Banco')).toBeHidden();
    await expect(titulo(page)).toHaveText('Banco');
    await expect(fila(page, 'Banco Sur').getByRole('button', { name: 'Abrir web' })).toHaveCount(0);
  });

  test('a narrow phone gets a drawer of 82 % of its width', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await abrirCon(page, VARIADA);
    await page.getByRole('button', { name: 'Categorías' }).click();
    expect(Math.round((await page.locator('#rail').boundingBox())?.width ?? 0)).toBe(262);
  });
});

test.describe('rail counts', () => {
  test('counts per view and category, favourites, health problems in alert style', async ({ page }) => {
    await abrirCon(page, VARIADA);
    const esperadas: [string, string][] = [
      ['Todas', '4'],
      ['Favoritas', '1'],
      ['Recientes', ''],
      ['Correo', '2'],
      ['Banco', '1'],
      ['WiFi', '1'],
      ['Web', ''],
      ['Wallet', ''],
      ['Otro', ''],
      // the two reused passwords and the weak one
      ['Salud', '3'],
      ['Seguridad', ''],
      ['Ajustes', ''],
    ];
    for (const [nombre, n] of esperadas) await expect(cuenta(page, nombre), nombre).toHaveText(n);
    await expect(cuenta(page, 'Salud')).toHaveClass(/alerta/);
    await expect(cuenta(page, 'Web')).toBeHidden();

    // the header counts what is listed, zero included
    await itemRail(page, 'Correo').click();
    await expect(page.locator('#listaCuenta')).toHaveText('2');
    await itemRail(page, 'Otro').click();
    await expect(page.locator('#listaCuenta')).toHaveText('0');
    await expect(page.getByText('No hay nada en Otro.')).toBeVisible();
  });

  for (const [caso, doc] of [
    ['an empty vault shows no counts at all', documento([])],
    ['a sound vault shows no health count', SANA],
  ] as const) {
    test(caso, async ({ page }) => {
      await abrirCon(page, doc);
      await expect(cuenta(page, 'Salud')).toHaveText('');
      await expect(cuenta(page, 'Salud')).not.toHaveClass(/alerta/);
      await expect(cuenta(page, 'Todas')).toHaveText(doc.entradas.length ? '1' : '');
      for (const c of ['Favoritas', 'Correo', 'Banco']) await expect(cuenta(page, c)).toHaveText('');
    });
  }
});

test.describe('keyboard', () => {
  test('arrows move through the list: first, last, and nothing on an empty list', async ({ page }) => {
    await abrirCon(page, VARIADA);
    // Out of the search box, which has the focus after unlocking: there the arrows are the box's own.
    await buscar(page).blur();
    // Banco Sur, Gmail, Outlook, Wifi casa
    await page.keyboard.press('ArrowUp');
    await expect(marcada(page)).toContainText('Banco Sur');
    await page.keyboard.press('Escape');
    await expect(marcada(page)).toHaveCount(0);
    await page.keyboard.press('ArrowDown');
    await expect(marcada(page)).toContainText('Banco Sur');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(marcada(page)).toContainText('Wifi casa');
    await page.keyboard.press('ArrowDown');
    await expect(marcada(page)).toContainText('Wifi casa');
    await page.keyboard.press('ArrowUp');
    await expect(marcada(page)).toContainText('Outlook');

    // E opens the editor of the selected entry
    await page.keyboard.press('e');
    await expect(page.locator('#det').getByRole('button', { name: 'Guardar' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#det').getByRole('button', { name: 'Guardar' })).toHaveCount(0);
    await expect(marcada(page)).toContainText('Outlook');

    await itemRail(page, 'Servidor').click();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('#filas .renglon')).toHaveCount(0);
    await expect(page.locator('#det')).toContainText('Outlook');
  });

  test('Escape empties the search first, then closes the entry', async ({ page }) => {
    await abrirCon(page, VARIADA);
    await fila(page, 'Outlook')
      .getByRole('button', { name: /^Outlook/ })
      .click();
    await buscar(page).fill('gm');
    await expect(page.locator('#filas .renglon')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(buscar(page)).toHaveValue('');
    await expect(page.locator('#filas .renglon')).toHaveCount(4);
    await expect(marcada(page)).toContainText('Outlook');
    await expect(page.locator('#det')).toContainText('Outlook');
    await page.keyboard.press('Escape');
    await expect(marcada(page)).toHaveCount(0);
    await expect(page.locator('#det')).toBeHidden();
    await expect(page.locator('.cab-tabla')).toBeVisible();
  });

  for (const tecla of ['Control+f', 'Meta+F']) {
    test(`${tecla} on a page goes to "Todas" and selects the search text`, async ({ page }) => {
      await abrirCon(page, VARIADA);
      await buscar(page).fill('casa');
      await itemRail(page, 'Correo').click();
      await itemRail(page, 'Seguridad').click();
      await expect(page.locator('#pagina')).toBeVisible();
      await expect(page.locator('#lista')).toBeHidden();
      await page.keyboard.press(tecla);
      await expect(page.locator('#pagina')).toBeHidden();
      await expect(titulo(page)).toHaveText('Todas');
      await expect(itemRail(page, 'Todas')).toHaveAttribute('aria-current', 'page');
      await expect(buscar(page)).toBeFocused();
      expect(
        await buscar(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
      ).toEqual([0, 4]);
      // consumed while typing as well: the browser's own find never opens, the box keeps the focus
      await page.keyboard.press(tecla);
      await expect(buscar(page)).toBeFocused();
    });
  }

  test('Ctrl+N and Ctrl+L work while typing', async ({ page }) => {
    await abrirCon(page, VARIADA);
    await buscar(page).fill('x');
    await page.keyboard.press('Control+n');
    await expect(page.locator('#det').getByRole('button', { name: 'Guardar' })).toBeVisible();
    await page.keyboard.press('Control+l');
    await expect(page.locator('#puerta')).toBeVisible();
    await expect(page.locator('#app')).toBeHidden();
  });
});

test('the "Bóveda" tab stands for every view but the favourites', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await abrirCon(page, VARIADA);
  const tab = (nombre: string) => tabs(page).getByRole('button', { name: nombre });
  const enDrawer = async (nombre: string) => {
    await page.getByRole('button', { name: 'Categorías' }).click();
    await itemRail(page, nombre).click();
  };
  await expect(tab('Bóveda')).toHaveAttribute('aria-current', 'page');
  for (const vista of ['Recientes', 'Banco', 'Correo']) {
    await enDrawer(vista);
    await expect(titulo(page)).toHaveText(vista);
    await expect(tab('Bóveda'), vista).toHaveAttribute('aria-current', 'page');
    await expect(tabs(page).locator('[aria-current]')).toHaveCount(1);
  }
  await tab('Favoritas').click();
  await expect(titulo(page)).toHaveText('Favoritas');
  await expect(tab('Favoritas')).toHaveAttribute('aria-current', 'page');
  await expect(tab('Bóveda')).not.toHaveAttribute('aria-current', 'page');
  await tab('Salud').click();
  await expect(tab('Salud')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#pagina')).toBeVisible();
  await expect(page.locator('#btnFlotante')).toBeHidden();
  await expect(tabs(page)).toBeVisible();
  await tab('Bóveda').click();
  await expect(titulo(page)).toHaveText('Todas');
  await expect(page.locator('#btnFlotante')).toBeVisible();
});
