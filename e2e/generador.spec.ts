/*
 * Drives the password generator in its two places, the entry editor and its own page. In the
 * editor it follows when a password may be replaced without asking, and which requests the browser
 * makes. Both tests compare the entropy on screen with the options chosen, and finish on a result
 * beyond the generator itself: the saved entry, or a new entry that starts with the page's
 * options.
 */
import type { Page } from '@playwright/test';
import { sinFaltas } from './accesible';
import { documento, entrada, expect, registro, test } from './ayuda';
import { abrirFicha, guardado, panel } from './ficha';

const dlg = (page: Page) => page.locator('#dlgConf');
const pw = (page: Page) => panel(page).getByLabel('Contraseña', { exact: true });

test('the editor asks before generating over a password, and makes passphrases from the EFF list, loaded only then', async ({
  page,
}) => {
  const pedidas: string[] = [];
  // Listening starts before the app loads, so the later check that the word list has not been
  // requested covers the start-up too.
  page.on('request', (r) => pedidas.push(r.url()));
  await abrirFicha(page, documento([entrada('a', 'Alfa', { password: 'mía' })]));
  await page.locator('#lista').getByText('Alfa', { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  const generar = panel(page).getByRole('button', { name: 'Generar' });

  await generar.click();
  await expect(dlg(page).getByRole('heading')).toHaveText('¿Cambiar la contraseña?');
  await dlg(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(pw(page)).toHaveValue('mía');
  await expect(generar).toBeFocused();
  await generar.click();
  await dlg(page).getByRole('button', { name: 'Generar', exact: true }).click();
  await expect(pw(page)).not.toHaveValue('mía');
  // Generated: the next one asks nothing, typed over it asks again.
  const primera = await pw(page).inputValue();
  // The field now holds a generated value, so it is replaced without the dialog. Typing over it
  // brings the question back.
  await generar.click();
  await expect(dlg(page)).toBeHidden();
  await expect(pw(page)).not.toHaveValue(primera);
  await pw(page).fill('a mano');
  await generar.click();
  await expect(dlg(page)).toBeVisible();
  // After this cancel the field still holds typed text, which is why generating the passphrase
  // below has to be confirmed.
  await dlg(page).getByRole('button', { name: 'Cancelar' }).click();

  expect(pedidas.some((u) => /\/eff-[^/]*\.js$/.test(u))).toBe(false);
  const opciones = panel(page).getByRole('button', { name: 'Opciones del generador' });
  await opciones.click();
  await expect(opciones).toHaveAttribute('aria-expanded', 'true');
  await panel(page).getByRole('button', { name: 'Frase de contraseña' }).click();
  await expect(panel(page).getByRole('slider', { name: 'Longitud' })).toBeHidden();
  // The EFF long list has 7776 words, 12.92 bits each: six give 77.55, shown rounded down.
  await expect(panel(page).locator('.gen-bits')).toHaveText('Entropía: 77 bits');
  await panel(page).getByLabel('Con un número').check();
  // One digit on one of six words adds log2(10 × 6) = 5.91 bits, so 83.46 shows as 83. Nine words
  // give 116.32 + log2(90) = 122.82, shown as 122 further down.
  await expect(panel(page).locator('.gen-bits')).toHaveText('Entropía: 83 bits');
  // Some words in the list contain a hyphen, so words are counted with a space between them.
  await panel(page).getByLabel('Separador').selectOption(' ');
  await generar.click();
  await dlg(page).getByRole('button', { name: 'Generar', exact: true }).click();
  await expect(pw(page)).toHaveValue(/^(\S+ ){5}\S+$/);
  const frase = await pw(page).inputValue();
  expect(frase.split(' ')).toHaveLength(6);
  expect(frase.match(/\d/g)).toHaveLength(1);
  expect(pedidas.some((u) => /\/eff-[^/]*\.js$/.test(u))).toBe(true);
  // Each option change makes another, with the word count asked for.
  await panel(page).getByRole('slider', { name: 'Palabras' }).fill('9');
  // No dialog comes up here, because the phrase being replaced was generated.
  await expect(pw(page)).toHaveValue(/^(\S+ ){8}\S+$/);
  await expect(panel(page).locator('.gen-bits')).toHaveText('Entropía: 122 bits');
  await sinFaltas(page, 'the editor with the generator options', { dentro: ['#det'] });
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Alfa', exact: true })).toBeVisible();
  expect((await guardado(page)).entradas[0]?.password.split(' ')).toHaveLength(9);
});

test('the generator page stands alone: options, entropy and copy, and the last class stays ticked', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await page.locator('#railNav').getByRole('button', { name: 'Generador' }).click();
  await expect(page.getByRole('heading', { name: 'Generador de contraseñas' })).toBeFocused();
  const salida = page.getByLabel('Contraseña generada');
  await expect(salida).toHaveValue(/^.{20}$/);
  await expect(page.locator('.gen-bits')).toHaveText(/^Entropía: 12\d bits$/);
  for (const c of ['Mayúsculas (A-Z)', 'Minúsculas (a-z)', 'Símbolos (!@#$…)'])
    await page.getByLabel(c).uncheck();
  // This option leaves out 0 and 1. With it off all ten digits are in use, and 12 × log2(10) =
  // 39.86 shows as 39; eight digits would give 36.
  await page.getByLabel('Sin caracteres parecidos (0 O o 1 l I)').uncheck();
  // The last class cannot be unticked.
  await page
    .getByLabel('Números (0-9)')
    .uncheck({ force: true })
    .catch(() => {});
  // Playwright's uncheck throws when the box stays ticked, so that error is expected and
  // swallowed; this line is the real check.
  await expect(page.getByLabel('Números (0-9)')).toBeChecked();
  await page.getByRole('slider', { name: 'Longitud' }).fill('12');
  await expect(salida).toHaveValue(/^\d{12}$/);
  await expect(page.locator('.gen-bits')).toHaveText('Entropía: 39 bits');
  const antes = await salida.inputValue();
  await page.getByRole('button', { name: 'Generar otra' }).click();
  await expect(salida).not.toHaveValue(antes);
  await page.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('#toast')).toContainText('Copiado');
  // Exactly one copy was made, of the value now on screen.
  expect((await registro(page)).copias).toEqual([[await salida.inputValue(), 30]]);
  await sinFaltas(page, 'the generator page');
  // The choices last for the run: the editor opens with them.
  await page.keyboard.press('Control+n');
  // The password of a new entry is empty, so nothing is asked before it is filled.
  await panel(page).getByRole('button', { name: 'Generar' }).click();
  await expect(pw(page)).toHaveValue(/^\d{12}$/);
});
