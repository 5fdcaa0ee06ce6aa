/*
 * Drives the gate page through its Spanish and English states and checks the texts, the pressed
 * language button and the stored choice. Controls are looked up by their visible name through
 * `boton`, so a name in a step also states which language must be in force there. `marcas` takes
 * snapshots of the marked elements, which are compared across switches. A snapshot is read once
 * without retrying, so a waiting expectation on the heading or on `lang` has to come before it.
 */
import type { Page } from '@playwright/test';
import { expect, PW, test } from './ayuda';
import { sobreNode } from './sobre';

/**
 * Without `exact` the name would match as a case-insensitive substring: 'ES' would also find
 * "Restaurar desde una copia", and the click would fail on two matches.
 */
const boton = (page: Page, nombre: string) => page.getByRole('button', { name: nombre, exact: true });

// Every marked static text of the page: element content (markup included), placeholder, tooltip and label.
function marcas(page: Page) {
  // An absent attribute comes back as null, so comparing two snapshots also notices a placeholder,
  // title or label that appears or vanishes. Markup is taken just for `data-t` elements; the other
  // marked ones are compared by attributes alone. The `id` falls back to the first 60 characters
  // of markup so that a failed comparison can name its element.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-t],[data-tp],[data-tt]')].map((el) => ({
      id: el.id || el.outerHTML.slice(0, 60),
      texto: el.hasAttribute('data-t') ? el.innerHTML : null,
      aviso: el.getAttribute('placeholder'),
      ayuda: el.getAttribute('title'),
      etiqueta: el.getAttribute('aria-label'),
    })),
  );
}

test('the gate speaks English after "EN", and still after a reload', async ({ page, soloOrigen: fuera }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  await expect(boton(page, 'ES')).toHaveAttribute('aria-pressed', 'true');

  await boton(page, 'EN').click();
  // The order of the passes matters: the first sees the page repainted in place, the second a
  // newly loaded page that can know of English only through the stored choice. `ver` is the
  // message that tells which pass failed.
  for (const ver of ['switch', 'reload']) {
    if (ver === 'reload') await page.reload();
    await expect(page.locator('html'), ver).toHaveAttribute('lang', 'en');
    await expect(page.getByRole('heading', { name: 'Create your vault' }), ver).toBeVisible();
    await expect(
      page.getByText(
        'Choose your master password (at least 10 characters). It is the only one you will need to remember.',
      ),
    ).toBeVisible();
    await expect(
      page.getByText('Your accounts, passwords and wallets, encrypted for you only.'),
    ).toBeVisible();
    await expect(page.getByText('AES-256 encryption with your master password')).toBeVisible();
    await expect(page.getByText('Everything on your device, no third-party clouds')).toBeVisible();
    await expect(page.getByText('Locks itself after 5 minutes')).toBeVisible();
    await expect(page.getByLabel('Master password', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Repeat the password')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Show/hide' })).toHaveCount(2);
    // `first()` is needed because two buttons carry this name, and an attribute check on a locator
    // with two matches is an error.
    await expect(page.getByRole('button', { name: 'Show/hide' }).first()).toHaveAttribute(
      'title',
      'Show/hide',
    );
    await expect(page.locator('.aviso-caja b')).toHaveText('there is no way to recover');
    await expect(boton(page, 'Create vault')).toBeVisible();
    await expect(boton(page, 'Restore from a backup')).toBeVisible();
    await expect(boton(page, 'EN')).toHaveAttribute('aria-pressed', 'true');
    await expect(boton(page, 'ES')).toHaveAttribute('aria-pressed', 'false');
    // The language tooltip is the same in both languages.
    await expect(page.getByRole('group', { name: 'Idioma / Language' })).toBeVisible();
  }
  expect(await page.evaluate(() => localStorage.getItem('arceloIdioma'))).toBe('en');
  expect(fuera).toEqual([]);
});

test('switching the language empties the error line and repaints the gate', async ({ page }) => {
  await page.goto('/');
  // Nine characters, one short of the minimum, typed alike in both fields, so a mismatch cannot be
  // what refuses them.
  await page.getByLabel('Contraseña maestra', { exact: true }).fill('123456789');
  await page.getByLabel('Repite la contraseña').fill('123456789');
  await boton(page, 'Crear bóveda').click();
  const error = page.locator('#errPuerta');
  await expect(error).toHaveText('Mínimo 10 caracteres.');

  await boton(page, 'EN').click();
  await expect(error).toBeEmpty();
  await expect(page.getByRole('heading', { name: 'Create your vault' })).toBeVisible();
  // The fields are not filled again. Whether the repaint kept the nine characters or emptied the
  // fields, the length is under ten and the same rule answers, now in English.
  await boton(page, 'Create vault').click();
  await expect(error).toHaveText('At least 10 characters.');
  // Pressing the language in force repaints again and still empties the line.
  await boton(page, 'EN').click();
  await expect(error).toBeEmpty();
  await expect(boton(page, 'Create vault')).toBeVisible();
});

test('a stored English choice starts the unlock gate in English', async ({ page }) => {
  // The envelope is sealed in Node and handed over as an argument, because the script is
  // serialised into the page and cannot reach the test's variables.
  await page.addInitScript(
    (sobre) => {
      // An init script runs on each page load. The session flag limits the seeding to the first
      // one, so a later load in this tab would keep the language chosen meanwhile.
      if (!sessionStorage.getItem('puesto')) {
        localStorage.setItem('arcelo.enc', sobre);
        localStorage.setItem('arceloIdioma', 'en');
        sessionStorage.setItem('puesto', '1');
      }
    },
    sobreNode(PW, { v: 1, entradas: [] }),
  );
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect(page.getByText('Enter your master password to unlock it.')).toBeVisible();
  await expect(boton(page, 'Unlock')).toBeVisible();
  await expect(boton(page, 'EN')).toHaveAttribute('aria-pressed', 'true');
  await boton(page, 'ES').click();
  await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  await expect(page.getByText('Escribe tu contraseña maestra para abrirla.')).toBeVisible();
  await expect(boton(page, 'Abrir')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('arceloIdioma'))).toBe('es');
});

test('"ES" brings every static text, placeholder and tooltip back to Spanish, bold markup included', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  const espanol = await marcas(page);
  // Guards the loop below, which would pass without checking anything if no marked element were
  // found.
  expect(espanol.length).toBeGreaterThan(5);
  expect(espanol.some((m) => m.texto?.includes('<b>no hay forma de recuperar</b>'))).toBe(true);

  await boton(page, 'EN').click();
  // The English texts load on the first choice of English: the switch is done once the page says so.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Both snapshots list the elements in document order, so the same index stands for the same
  // element and `ingles[i]` can be set against `espanol[i]`.
  const ingles = await marcas(page);
  // Every marked text of the gate page has its English, so each one changed.
  for (const [i, m] of espanol.entries()) expect(ingles[i], m.id).not.toEqual(m);
  expect(ingles.some((m) => m.texto?.includes('<b>there is no way to recover</b>'))).toBe(true);

  await boton(page, 'ES').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // Compares whole snapshots, so markup, attributes and absent values must return exactly as they
  // were before the first switch.
  expect(await marcas(page)).toEqual(espanol);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // And once more the other way: the remembered texts are still the Spanish ones.
  await boton(page, 'EN').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await marcas(page)).toEqual(ingles);
});

test('every element that names an icon holds exactly one, before its text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  await boton(page, 'EN').click();
  await boton(page, 'ES').click();
  // The later choice stands, even while the English texts were still loading.
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  // `:scope >` counts direct children alone. A repaint that overwrote the icon would give 0 and
  // one that added it again would give 2, which is why two switches come first.
  const iconos = await page.evaluate(() =>
    [...document.querySelectorAll('[data-ico]')].map((el) => ({
      svgs: el.querySelectorAll(':scope > svg.ico').length,
      primero: el.firstElementChild?.tagName.toLowerCase(),
      oculto: el.firstElementChild?.getAttribute('aria-hidden'),
    })),
  );
  expect(iconos.length).toBeGreaterThan(5);
  for (const i of iconos) expect(i).toEqual({ svgs: 1, primero: 'svg', oculto: 'true' });
  // The restore button keeps its label beside the icon.
  await expect(boton(page, 'Restaurar desde una copia').locator('svg.ico')).toHaveCount(1);
});
