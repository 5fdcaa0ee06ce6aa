/*
 * Runs the photos of an entry through the real interface: picking, shrinking, viewing, removing,
 * the limit of eight and the lock. Pictures are generated in the test, then either stored
 * beforehand in the document that abrirFicha unlocks or handed to the file picker. The screen is
 * checked first and then, where saving matters, the stored document is read back with guardado.
 * Each save is followed by a wait for the detail's heading, because reading the store earlier
 * could give the document from before the save.
 */
import type { Page } from '@playwright/test';
import type { Entrada, Foto } from '../src/app/boveda/tipos';
import { documento, entrada, expect, test } from './ayuda';
import { abrirFicha, guardado, panel } from './ficha';
import { archivo, jpegs, medir, png } from './imagenes';

/**
 * Anchored at both ends, so a photo kept in another format, or with anything after the base64,
 * fails.
 */
const JPEG = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;
const SELLO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const visor = (page: Page) => page.locator('.visor');
const cuenta = (page: Page) => visor(page).locator('.visor-cuenta');
/**
 * These are the editor's thumbnails only; the detail's are found by class in the tests that need
 * them.
 */
const miniaturas = (page: Page) => panel(page).locator('#edFotos .miniatura');
const toast = (page: Page) => page.locator('#toast');

async function fotosDe(page: Page, n: number, t = '2024-05-01T10:00:00.000Z'): Promise<Foto[]> {
  // Different colours give different data URLs, so comparing a src tells which photo is shown.
  // There are nine, so a larger n would silently return nine photos.
  const colores = ['red', 'green', 'blue', 'orange', 'purple', 'teal', 'gray', 'black', 'pink'];
  return (await jpegs(page, colores.slice(0, n))).map((d) => ({ d, t }));
}

async function editar(page: Page, nombre: string): Promise<void> {
  // Starts from the list, so it works both after unlocking and after a save or a cancel. It
  // returns only once the editor's heading is visible.
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
}

/** Stores one entry with n photos, unlocks and opens it (in its editor when asked); gives its photos. */
async function abrirConFotos(page: Page, nombre: string, n: number, enEditor = false): Promise<Foto[]> {
  // The photos are made before the app is opened, and returned so that tests can compare them with
  // what is shown or stored.
  const fotos = await fotosDe(page, n);
  await abrirFicha(page, documento([entrada('a', nombre, { fotos })]));
  if (enEditor) await editar(page, nombre);
  else await page.locator('#lista').getByText(nombre, { exact: true }).click();
  return fotos;
}

/** Picks files through the gallery button, as a person would. */
async function elegir(page: Page, files: ReturnType<typeof archivo>[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const selector = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: 'Añadir imagen' }).click();
  const fc = await selector;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles(files);
}

test('picked files become JPEG photos; a file that is not an image is reported and skipped', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await panel(page).getByLabel('Nombre', { exact: true }).fill('Pasaporte');
  await expect(panel(page).locator('#edFotos')).toBeHidden();

  // The left half is fully transparent with black underneath. JPEG has no transparency, so a
  // conversion that only dropped the alpha would turn that half black, and the colour check below
  // would fail.
  const transparente = png(30, 20, (x) => (x < 15 ? [0, 0, 0, 0] : [0, 0, 255, 255]));
  // Noise does not compress: the encoder must shrink it, never above 1400 px on the long side.
  let semilla = 7;
  // A fixed seed gives the same noise on each run, and >>> 0 keeps the value within 32 unsigned
  // bits. From 7 the first value is 7 × 1103515245 + 12345 = 7724619060, cut to 3429651764, which
  // makes the first pixel 52, 85, 108.
  const ruido = png(2000, 1000, () => {
    semilla = (semilla * 1103515245 + 12345) >>> 0;
    return [semilla & 255, (semilla >>> 8) & 255, (semilla >>> 16) & 255, 255];
  });
  // The text file sits between two images, so the second thumbnail proves that a bad file does not
  // stop those after it.
  await elegir(page, [
    archivo('tarjeta.png', transparente),
    archivo('nota.txt', Buffer.from('no soy una imagen'), 'text/plain'),
    archivo('ruido.png', ruido),
  ]);
  await expect(toast(page)).toContainText('Ese archivo no es una imagen que se pueda abrir');
  await expect(miniaturas(page)).toHaveCount(2);
  // An empty status after both thumbnails means the work is over. The labels on the next line are
  // read once, without retrying, so they need a settled list.
  await expect(panel(page).locator('#edFotosEstado')).toHaveText('');
  for (const et of await panel(page).locator('.foto-kb').allTextContents()) expect(et).toMatch(/^\d+ KB$/);

  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Pasaporte' })).toBeVisible();
  const e = (await guardado(page)).entradas[0] as Entrada;
  expect(e.fotos).toHaveLength(2);
  for (const f of e.fotos ?? []) {
    expect(f.d).toMatch(JPEG);
    expect(f.t).toMatch(SELLO);
  }
  // Photos are stored in the order they were picked: a is the half-transparent picture, b the
  // noise.
  const [a, b] = e.fotos as [Foto, Foto];
  // Small pictures keep their size; transparency turns white.
  const ma = await medir(page, a.d);
  expect([ma.w, ma.h]).toEqual([30, 20]);
  for (const c of ma.rgb) expect(c).toBeGreaterThan(245);
  const mb = await medir(page, b.d);
  expect(Math.max(mb.w, mb.h)).toBeLessThanOrEqual(1400);
  // The 2:1 shape must survive the shrinking. One decimal allows a difference under 0.05, enough
  // for rounding: 717 by 358 gives 2.003.
  expect(mb.w / mb.h).toBeCloseTo(2, 1);
  // Base64 uses four characters for three bytes, hence the 0.75. A photo still above 225280 bytes
  // is accepted only if its width has already come down to 717.
  if (b.d.length * 0.75 > 225280) expect(mb.w).toBe(717);

  await expect(panel(page).getByRole('heading', { name: 'Fotos · 2' })).toBeVisible();
});

test('the viewer: counter, arrows stop at the ends, clicks wrap, Escape closes only the viewer', async ({
  page,
}) => {
  const fotos = await abrirConFotos(page, 'Con fotos', 3);
  await panel(page).getByRole('button', { name: 'Ver', exact: true }).nth(1).click();

  const dlg = page.getByRole('dialog', { name: 'Fotos' });
  await expect(dlg).toBeVisible();
  await expect(cuenta(page)).toHaveText('2 / 3');
  await expect(visor(page).locator('img')).toHaveAttribute('src', fotos[1]?.d as string);
  // Starting from 2 of 3, the second press to the right and the last one to the left must change
  // nothing.
  for (const [tecla, esperado] of [
    ['ArrowRight', '3 / 3'],
    ['ArrowRight', '3 / 3'],
    ['ArrowLeft', '2 / 3'],
    ['ArrowLeft', '1 / 3'],
    ['ArrowLeft', '1 / 3'],
  ] as const) {
    await page.keyboard.press(tecla);
    await expect(cuenta(page)).toHaveText(esperado);
  }
  const ancho = page.viewportSize()?.width ?? 1280;
  const img = visor(page).locator('img');
  const caja = await img.boundingBox();
  // The box is measured once and used for both clicks; a missing box would count as zeros.
  const y = (caja?.y ?? 0) + (caja?.height ?? 0) / 2;
  // Left of the middle from the first photo wraps to the last; right of it from the last wraps to the first.
  await page.mouse.click(Math.max((caja?.x ?? 0) + 2, ancho / 2 - 5), y);
  await expect(cuenta(page)).toHaveText('3 / 3');
  await page.mouse.click(Math.min((caja?.x ?? 0) + (caja?.width ?? 0) - 2, ancho / 2 + 5), y);
  await expect(cuenta(page)).toHaveText('1 / 3');

  // One Escape must not reach both layers: the entry is still open after the first and closes with
  // the second.
  await page.keyboard.press('Escape');
  await expect(dlg).toBeHidden();
  await expect(panel(page).getByRole('heading', { name: 'Con fotos' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel(page).getByRole('heading', { name: 'Con fotos' })).toBeHidden();

  // The close button and the dark background close it too.
  await page.locator('#lista').getByText('Con fotos', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Ver', exact: true }).first().click();
  await dlg.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dlg).toBeHidden();
  await panel(page).getByRole('button', { name: 'Ver', exact: true }).first().click();
  // Five pixels from the bottom left corner, to hit the background and not the picture.
  await page.mouse.click(5, (page.viewportSize()?.height ?? 700) - 5);
  await expect(dlg).toBeHidden();
});

test("the detail's thumbnails show each photo; a repaint keeps their images, another entry brings its own", async ({
  page,
}) => {
  const [a, b, c] = await fotosDe(page, 3);
  const otra: Foto = { d: (c as Foto).d, t: '2024-05-01T10:00:00.000Z' };
  // The same picture twice in one entry still takes two thumbnails.
  const fotosA = [a, b, a] as Foto[];
  await abrirFicha(
    page,
    documento([entrada('a', 'Con fotos', { fotos: fotosA }), entrada('b', 'Otra', { fotos: [otra] })]),
  );
  await page.locator('#lista').getByText('Con fotos', { exact: true }).click();
  const imgs = panel(page).locator('.miniatura img');
  const fuentes = () => imgs.evaluateAll((l) => (l as HTMLImageElement[]).map((i) => i.src));
  // Polled, because the images may get their sources after the panel itself appears.
  await expect.poll(fuentes).toEqual(fotosA.map((f) => f.d));
  // The mark is a plain property on the DOM element. It survives only while that same element is
  // kept, so a new img with an equal src would show undefined.
  await imgs.evaluateAll((l) => {
    for (const [i, img] of l.entries()) (img as HTMLImageElement & { marca?: number }).marca = i;
  });
  await panel(page).locator('[data-accion="fav"]').click();
  await expect(toast(page)).toHaveText('Añadida a favoritas');
  await expect(panel(page).locator('[data-accion="fav"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await fuentes()).toEqual(fotosA.map((f) => f.d));
  expect(
    await imgs.evaluateAll((l) => l.map((i) => (i as HTMLImageElement & { marca?: number }).marca)),
  ).toEqual([0, 1, 2]);
  // The favourite changed the star alone; opening the same entry again repaints the whole panel.
  const cabecera = await panel(page).locator('#detNombre').elementHandle();
  await page.locator('#lista').getByText('Con fotos', { exact: true }).click();
  // The old heading leaving the document proves the panel was really repainted. Without this wait,
  // the checks below could pass on the panel from before.
  await expect.poll(() => cabecera?.evaluate((h) => h.isConnected)).toBe(false);
  expect(await fuentes()).toEqual(fotosA.map((f) => f.d));
  // The marks are still in order, so the same elements were put back, each in its own place, even
  // the two that show the same picture.
  expect(
    await imgs.evaluateAll((l) => l.map((i) => (i as HTMLImageElement & { marca?: number }).marca)),
  ).toEqual([0, 1, 2]);

  await page.locator('#lista').getByText('Otra', { exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: 'Otra', exact: true })).toBeVisible();
  expect(await fuentes()).toEqual([otra.d]);
  // No mark: this image is a new element, not one taken over from the entry shown before.
  expect(
    await imgs.evaluateAll((l) => l.map((i) => (i as HTMLImageElement & { marca?: number }).marca)),
  ).toEqual([undefined]);
});

test('one photo: a click on it closes; the close tooltip stays Spanish in English', async ({ page }) => {
  await abrirConFotos(page, 'Una', 1);
  await panel(page).getByRole('button', { name: 'Ver', exact: true }).click();
  await expect(cuenta(page)).toHaveCount(0);
  // With several photos a click moves on and wraps; with one there is nowhere to go, so it closes
  // the viewer.
  await visor(page).locator('img').click();
  await expect(visor(page)).toHaveCount(0);

  // The language is set in storage and the page reloaded to start in it. The reload locks the app
  // again, so the password has to be typed once more, now under an English label.
  await page.evaluate(() => localStorage.setItem('arceloIdioma', 'en'));
  await page.reload();
  const campo = page.getByLabel('Master password');
  await campo.fill('caballo-bateria-9');
  await campo.press('Enter');
  await page.locator('#lista').getByText('Una', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'View', exact: true }).click();
  await expect(visor(page).getByRole('button', { name: 'Cerrar' })).toHaveAttribute('title', 'Cerrar');
});

test('removing photos: cancel keeps the stored ones, saving without any drops the member', async ({
  page,
}) => {
  const fotos = await abrirConFotos(page, 'Carnet', 2, true);
  await expect(miniaturas(page)).toHaveCount(2);
  // The removal touches only the editor's working list; after cancelling, the detail still counts
  // the two stored photos.
  await panel(page).getByRole('button', { name: 'Quitar' }).first().click();
  await expect(miniaturas(page)).toHaveCount(1);
  await panel(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Fotos · 2' })).toBeVisible();

  await editar(page, 'Carnet');
  // The one removed first must be the one that goes: the second stays.
  await panel(page).getByRole('button', { name: 'Quitar' }).first().click();
  await expect(miniaturas(page).locator('img')).toHaveAttribute('src', fotos[1]?.d as string);
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Fotos · 1' })).toBeVisible();
  // Compares the whole photo, so the one that stays must keep its data and its time unchanged.
  expect((await guardado(page)).entradas[0]?.fotos).toEqual([fotos[1]]);

  await editar(page, 'Carnet');
  await panel(page).getByRole('button', { name: 'Quitar' }).click();
  await expect(panel(page).locator('#edFotos')).toBeHidden();
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Carnet' })).toBeVisible();
  const e = (await guardado(page)).entradas[0] as Entrada;
  // hasOwn tells a missing member from an empty list, which a length check would not.
  expect(Object.hasOwn(e, 'fotos')).toBe(false);
});

test('eight photos at most: free places take the first files, a full list does not open the picker', async ({
  page,
}) => {
  const fotos = await abrirConFotos(page, 'Seis', 6, true);
  const uno = png(4, 4, () => [200, 10, 10, 255]);
  // Six photos leave two places for five files, so the count stops at 8, not 11.
  await elegir(
    page,
    ['a', 'b', 'c', 'd', 'e'].map((n) => archivo(`${n}.png`, uno)),
  );
  await expect(miniaturas(page)).toHaveCount(8);

  // The listener is added after the first pick, so that one does not count. The flag is read once
  // the message is visible, when the click has been handled.
  let abierto = false;
  page.on('filechooser', () => {
    abierto = true;
  });
  await panel(page).getByRole('button', { name: 'Añadir imagen' }).click();
  await expect(toast(page)).toContainText('Máximo 8 fotos por ficha');
  expect(abierto).toBe(false);
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Fotos · 8' })).toBeVisible();
  const e = (await guardado(page)).entradas[0] as Entrada;
  // The six that were there before must come first and unchanged.
  expect(e.fotos?.slice(0, 6)).toEqual(fotos);
});

test('the lock takes the viewer off the screen and empties the working list', async ({ page }) => {
  await abrirConFotos(page, 'Secreta', 2, true);
  await miniaturas(page).first().click();
  await expect(visor(page)).toBeVisible();
  await page.keyboard.press('Control+l');
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(visor(page)).toHaveCount(0);
  // Looks at the whole page, hidden parts included: neither the viewer nor the editor may leave a
  // photo in the DOM.
  await expect(page.locator('img[src^="data:"]')).toHaveCount(0);
});

test('mobile: a camera button for one rear-camera photo, the gallery button says so', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await abrirFicha(page, documento([]));
  await page.locator('#btnFlotante').click();
  await expect(panel(page).getByRole('button', { name: 'Galería' })).toBeVisible();
  const selector = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: 'Hacer foto' }).click();
  const fc = await selector;
  expect(fc.isMultiple()).toBe(false);
  // This value of the capture attribute asks a phone's browser for the camera that faces away from
  // the user.
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await fc.setFiles([
    archivo(
      'foto.png',
      png(8, 6, () => [0, 128, 0, 255]),
    ),
  ]);
  await expect(miniaturas(page)).toHaveCount(1);
});
