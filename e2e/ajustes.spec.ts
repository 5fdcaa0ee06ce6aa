/*
 * Exercises the settings page in a real browser, from the cards it shows to what its theme and
 * language buttons change. The tests open the app through `abrirCon` with a prepared document,
 * move to the page with `irA`, and then look only inside `#pagina` unless the effect reaches the
 * whole document. What the platform offers decides which cards exist, so one test installs its own
 * platform object first. Text typed into a password field and left unsaved serves as a probe: it
 * survives an update in place and is lost when the page is rebuilt.
 */
import type { Page } from '@playwright/test';
import { documento, entrada, expect, test } from './ayuda';
import { abrirCon, irA } from './herramientas';

/**
 * A locator is resolved again at each use, so it still finds the right elements after a language
 * change has replaced the page's content.
 */
const pagina = (page: Page) => page.locator('#pagina');
const cabeceras = (page: Page) => pagina(page).locator('.pg-tarjeta-cab');

test('the test store shows no updates or biometric card: the page opens with the auto-lock card', async ({
  page,
}) => {
  await abrirCon(page, documento([entrada('a1', 'Uno'), entrada('a2', 'Dos')]));
  await irA(page, 'Ajustes');
  await expect(pagina(page).getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
  // An array makes this check the number and the order as well as the texts, so an extra card
  // anywhere in the list fails it.
  await expect(cabeceras(page)).toHaveText([
    'Bloqueo automático',
    'Copia de seguridad',
    'Importar',
    'Exportar',
    'Contraseña maestra',
    'Idioma',
    'Apariencia',
    'Datos',
    'Atajos de teclado',
  ]);
  // A count of zero demands that the element is absent; a hidden check would also accept one that
  // is present but not displayed.
  await expect(pagina(page).getByRole('button', { name: 'Buscar actualizaciones' })).toHaveCount(0);
  await expect(pagina(page).locator('#tarjetaBio')).toHaveCount(0);
  await expect(pagina(page).locator('#ajRuta')).toHaveText('(modo prueba en navegador)');
  await expect(pagina(page).locator('#ajEntradas')).toHaveText('2');
});

test('a platform with updates and biometrics gets both cards, the mode choice only with update modes', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts at each load, so this has to be registered
  // before `abrirCon` for the app to find the object at start-up.
  await page.addInitScript(() => {
    (globalThis as unknown as { plataforma: unknown }).plataforma = {
      nombre: 'escritorio',
      leer: async () => localStorage.getItem('arcelo.enc'),
      escribir: async (s: string) => localStorage.setItem('arcelo.enc', s),
      ruta: async () => '/home/ana/.arcelo/arcelo.enc',
      copiar: async () => true,
      abrir: async () => true,
      version: async () => '2.1.0',
      buscarActualizacion: async () => ({ ok: true, hay: false }),
      biometria: {
        // Biometrics are reported as unavailable here, yet the card is still expected below: its
        // presence does not depend on this answer.
        disponible: async () => ({ disponible: false, tipo: 'ninguna', guardada: false }),
        guardar: async () => true,
        leer: async () => ({ cancelado: true }),
        borrar: async () => true,
      },
    };
  });
  await abrirCon(page, documento([]));
  await irA(page, 'Ajustes');
  const act = pagina(page).locator('#tarjetaAct');
  await expect(act).toBeVisible();
  await expect(act).toContainText('ArceloZorvi 2.1.0');
  // This passes both for a button that is hidden and for one that does not exist.
  await expect(act.getByRole('button', { name: 'Manual' })).toBeHidden();
  await expect(pagina(page).locator('#tarjetaBio')).toHaveCount(1);
  await expect(pagina(page).locator('#ajRuta')).toHaveText('/home/ana/.arcelo/arcelo.enc');
});

test('with the lock time 10 its button is marked and the encryption row reads 10', async ({ page }) => {
  // The stored 10 has to reach two places: the pressed button of the group and the minutes inside
  // the encryption text. The 30 s for the clipboard is a separate value.
  await abrirCon(page, documento([], { ajustes: { bloqueo: 10 } }));
  await irA(page, 'Ajustes');
  const grupo = pagina(page).getByRole('group', { name: 'Bloqueo automático' });
  await expect(grupo.getByRole('button')).toHaveText([
    '1 min',
    '2 min',
    '5 min',
    '10 min',
    '15 min',
    '30 min',
  ]);
  await expect(grupo.getByRole('button', { pressed: true })).toHaveText('10 min');
  await expect(pagina(page).locator('#ajCifrado')).toHaveText(
    'AES-256-GCM · scrypt (N=16384) · se cierra sola a los 10 min · portapapeles se vacía a los 30 s',
  );
});

test('"Oscuro" switches the theme at once, keeps typed fields, and survives a reload', async ({ page }) => {
  await abrirCon(page, documento([]));
  await irA(page, 'Ajustes');
  const copia = pagina(page).getByLabel('Contraseña maestra', { exact: true });
  // Left unsaved on purpose: if the theme change rebuilt the page, this text would be gone at the
  // later check.
  await copia.fill('a medio escribir');
  const fondoClaro = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  await pagina(page).getByRole('button', { name: 'Oscuro' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'dark');
  await expect(pagina(page).getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
  await expect(pagina(page).getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'false');
  await expect(copia).toHaveValue('a medio escribir');
  // `evaluate` reads once without retrying, so it comes after the assertions that wait for the
  // theme attribute and the buttons.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(fondoClaro);
  await page.reload();
  // The reload lands on the gate, so the theme has to be back before the settings page is opened
  // again.
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'dark');
});

test('"English" rebuilds the page in English and empties its fields; pressed again it does nothing', async ({
  page,
}) => {
  await abrirCon(page, documento([]));
  await irA(page, 'Ajustes');
  // Pressing the language already in use leaves the page in Spanish; the switch to English comes
  // after it.
  await pagina(page).getByRole('button', { name: 'Español' }).click();
  await expect(pagina(page).getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
  await pagina(page).getByLabel('Contraseña maestra', { exact: true }).fill('algo');
  await pagina(page).getByRole('button', { name: 'English' }).click();
  await expect(pagina(page).getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
  await expect(cabeceras(page).first()).toHaveText('Auto-lock');
  const campo = pagina(page).getByLabel('Master password', { exact: true });
  // The empty field shows that the page was built anew, not just relabelled.
  await expect(campo).toHaveValue('');
  await expect(pagina(page).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await campo.fill('otra vez');
  await pagina(page).getByRole('button', { name: 'English' }).click();
  // The kept text proves the opposite case: a second press on the current language rebuilds
  // nothing.
  await expect(campo).toHaveValue('otra vez');
});
