/*
 * Browser tests that follow custom fields, a bank card and earlier passwords through the life of
 * an entry. Most go the same way: open the entry, edit it, save it, then compare the decrypted
 * record with what the detail view shows and what the clipboard received. Editing helpers wait for
 * the form or the detail to be ready before they return, so the tests can chain them. The last two
 * tests leave that path: one lets the automatic lock interrupt an edit and recovers the draft, the
 * other fills the same places with hostile markup and expects plain text.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Entrada } from '../src/app/boveda/tipos';
import { sinFaltas } from './accesible';
import { documento, entrada, expect, registro, test } from './ayuda';
import { abrirFicha, guardado, panel, vigia } from './ficha';
import { abrirCon, EXPIRA, irA, reabrir, T0 } from './herramientas';

// What an entry holds beyond its fixed fields: custom fields, a bank card and its earlier passwords, from
// the editor to the stored record, the detail view, the search, the health review and the draft.

const MASCARA = '••••••••••••';

/**
 * Labels match by substring unless exact is set, and 'Nombre' would then also find the 'Nombre del
 * campo' of each custom field.
 */
const campo = (page: Page, etiqueta: string) => panel(page).getByLabel(etiqueta, { exact: true });
const fila = (page: Page, etiqueta: string | RegExp) =>
  panel(page).getByRole('group', { name: etiqueta, exact: typeof etiqueta === 'string' });
const valor = (page: Page, etiqueta: string | RegExp) => fila(page, etiqueta).locator('.fila-val');
/**
 * n is the position on screen counted from 1, not an identity: after a move the same number names
 * another row. The exact match keeps 'Campo 1' from finding 'Campo 10'.
 */
const propio = (page: Page, n: number) => panel(page).getByRole('group', { name: `Campo ${n}`, exact: true });
/**
 * The whole copy log, oldest first; tests take the last pair, the copied text and the number
 * recorded with it.
 */
const copias = async (page: Page) => (await registro(page)).copias;

/**
 * Expects the detail to be reachable from the list. Waiting for the focus on the name matters,
 * since a late focus could steal the keys a test types next.
 */
async function editar(page: Page, nombre: string): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  await expect(campo(page, 'Nombre')).toBeFocused();
}

/**
 * The editor is headed 'Editar', so a heading with the entry's name means the save went through
 * and the detail has replaced the form.
 */
async function guardarYVer(page: Page, nombre: string): Promise<void> {
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
}

/**
 * allTextContents does not wait or retry: it returns the names listed at that moment, and an empty
 * array when nothing matches.
 */
async function buscar(page: Page, q: string): Promise<string[]> {
  await page.locator('#buscar').fill(q);
  return page.locator('#filas .renglon-nombre-txt').allTextContents();
}

test('custom fields: added, named, hidden, moved and removed from the keyboard; then shown, copied and searched', async ({
  page,
}) => {
  // deOtroPrograma is a key the editor has no field for; it is here to see whether a save carries
  // it along.
  const cuenta = entrada('c', 'Gimnasio', { usuario: 'ana', deOtroPrograma: { n: 1 } });
  await abrirFicha(page, documento([cuenta, entrada('o', 'Otra')]));
  await editar(page, 'Gimnasio');

  const anadir = panel(page).getByRole('button', { name: 'Añadir campo' });
  // Adds a row by keyboard alone. n must be the next free position, because the new row is looked
  // up by it, and the two focus checks prove that Enter and Tab land where the typing is meant to
  // go.
  const nuevo = async (n: number, nombre: string, v: string) => {
    await anadir.focus();
    await page.keyboard.press('Enter');
    await expect(propio(page, n).getByLabel('Nombre del campo')).toBeFocused();
    await page.keyboard.type(nombre);
    await page.keyboard.press('Tab');
    await expect(propio(page, n).getByLabel('Valor')).toBeFocused();
    await page.keyboard.type(v);
  };
  await nuevo(1, 'Socio', 'S-4471');
  await nuevo(2, 'Pregunta', 'gato escondido');
  await nuevo(3, 'Sobra', 'x');

  // Hidden: the value is masked like the password and the checkbox keeps the focus.
  const oculto = propio(page, 2).getByRole('checkbox', { name: 'Oculto' });
  await oculto.focus();
  await page.keyboard.press('Space');
  // Looked up again after the key press, because hiding the value changes the type of its input
  // and a redraw of the row could lose the focus.
  await expect(propio(page, 2).getByRole('checkbox', { name: 'Oculto' })).toBeFocused();
  await expect(propio(page, 2).getByLabel('Valor')).toHaveAttribute('type', 'password');
  await expect(propio(page, 2).getByLabel('Valor')).toHaveValue('gato escondido');

  // Removing the last row puts the focus on the row before it.
  await propio(page, 3).getByRole('button', { name: 'Quitar campo' }).click();
  await expect(propio(page, 3)).toHaveCount(0);
  await expect(propio(page, 2).getByLabel('Nombre del campo')).toBeFocused();

  // Moved to the top, the row keeps the focus on the arrow it can still use.
  await propio(page, 2).getByRole('button', { name: 'Subir' }).click();
  await expect(propio(page, 1).getByLabel('Nombre del campo')).toHaveValue('Pregunta');
  await expect(propio(page, 1).getByRole('button', { name: 'Bajar' })).toBeFocused();
  await expect(propio(page, 2).getByLabel('Valor')).toHaveValue('S-4471');
  await sinFaltas(page, 'the editor with custom fields', { dentro: ['#det'] });

  // A value without a name is refused.
  await nuevo(3, '', 'huérfano');
  // The number of writes so far. It must be the same after the refused save, so nothing half valid
  // reaches the store.
  const antes = (await registro(page)).escrituras;
  await panel(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#toast')).toContainText('Ponle un nombre al campo');
  await expect(propio(page, 3).getByLabel('Nombre del campo')).toBeFocused();
  expect((await registro(page)).escrituras).toBe(antes);
  // Typed with no click, relying on the refusal having put the focus on the empty name. The spaces
  // around it must be gone in the stored record.
  await page.keyboard.type(' Renombrado ');
  await guardarYVer(page, 'Gimnasio');

  const e = (await guardado(page)).entradas[0] as Entrada;
  // The order is the one left on screen after the move, and oculto is written only where it is
  // true: the visible fields have no such key at all.
  expect(e.campos).toEqual([
    { nombre: 'Pregunta', valor: 'gato escondido', oculto: true },
    { nombre: 'Socio', valor: 'S-4471' },
    { nombre: 'Renombrado', valor: 'huérfano' },
  ]);
  // What the form does not show stays as another program wrote it.
  expect(e.deOtroPrograma).toEqual({ n: 1 });

  await expect(valor(page, 'Socio')).toHaveText('S-4471');
  await expect(valor(page, 'Pregunta')).toHaveText(MASCARA);
  // A masked value must be absent from the markup, not just covered, or it could be read out of
  // the page without pressing reveal.
  expect(await panel(page).innerHTML()).not.toContain('gato escondido');
  await fila(page, 'Pregunta').getByRole('button', { name: 'Ver/ocultar' }).click();
  await expect(valor(page, 'Pregunta')).toHaveText('gato escondido');
  await fila(page, 'Pregunta').getByRole('button', { name: 'Copiar' }).click();
  // Polled, since the copy may reach the log a little after the click returns.
  await expect.poll(async () => (await copias(page)).at(-1)).toEqual(['gato escondido', 30]);
  await sinFaltas(page, 'the detail with custom fields', { dentro: ['#det'] });

  // Names and visible values are searched without regard to case: 's-4471' finds 'S-4471'. The
  // hidden 'gato escondido' finds nothing, because a match would give away part of what it hides.
  expect(await buscar(page, 'socio')).toEqual(['Gimnasio']);
  expect(await buscar(page, 's-4471')).toEqual(['Gimnasio']);
  expect(await buscar(page, 'gato')).toEqual([]);
});

test('a bank card: its fields only on "Banco", the number masked but its last four, never a password to review', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await expect(campo(page, 'Nombre')).toBeFocused();
  await expect(campo(page, 'Número de tarjeta')).toBeHidden();
  await panel(page).getByRole('radio', { name: 'Banco', exact: true }).check();
  await campo(page, 'Nombre').fill('Visa');
  // The holder has spaces around it and the number has them inside, to see both tidied on saving.
  const datos: [string, string][] = [
    ['Titular', ' Ana Pérez '],
    ['Número de tarjeta', '4111 1111 1111 1234'],
    ['Caducidad', '09/27'],
    ['Código de seguridad', '987'],
    ['PIN', '1234'],
  ];
  for (const [et, v] of datos) await campo(page, et).fill(v);
  for (const et of ['Número de tarjeta', 'Código de seguridad', 'PIN'])
    await expect(campo(page, et)).toHaveAttribute('type', 'password');
  await sinFaltas(page, 'the editor with a card', { dentro: ['#det'] });
  await guardarYVer(page, 'Visa');

  let e = (await guardado(page)).entradas[0] as Entrada;
  // Only the digits of the number are stored, '4111111111111234', so the grouping seen later is
  // made for display.
  expect(e.tarjeta).toEqual({
    titular: 'Ana Pérez',
    numero: '4111111111111234',
    caducidad: '09/27',
    codigo: '987',
    pin: '1234',
  });
  expect(e.password).toBe('');

  await expect(valor(page, 'Titular')).toHaveText('Ana Pérez');
  await expect(valor(page, 'Número de tarjeta')).toHaveText('•••• •••• •••• 1234');
  await expect(valor(page, 'PIN')).toHaveText(MASCARA);
  // Revealed, the number is grouped in fours for reading, while the copy takes the sixteen digits
  // with no spaces, as stored.
  await fila(page, 'Número de tarjeta').getByRole('button', { name: 'Ver/ocultar' }).click();
  await expect(valor(page, 'Número de tarjeta')).toHaveText('4111 1111 1111 1234');
  await fila(page, 'Número de tarjeta').getByRole('button', { name: 'Copiar' }).click();
  await expect.poll(async () => (await copias(page)).at(-1)).toEqual(['4111111111111234', 30]);
  await fila(page, 'PIN').getByRole('button', { name: 'Copiar' }).click();
  await expect.poll(async () => (await copias(page)).at(-1)).toEqual(['1234', 30]);
  // The list tells cards apart by their last four digits.
  await expect(page.locator('#filas .renglon-sub')).toHaveText('•••• 1234');
  // No strength tag: the card holds no password.
  await expect(panel(page).locator('.tags .tag')).toHaveCount(1);
  await sinFaltas(page, 'the detail with a card', { dentro: ['#det'] });
  // The card and its 4-digit PIN leave the score alone.
  await irA(page, 'Salud');
  await expect(page.locator('.sd-nota b')).toHaveText('100');

  await page
    .locator('#railNav')
    .getByRole('button', { name: /^Todas/ })
    .click();
  await editar(page, 'Visa');
  await expect(campo(page, 'Número de tarjeta')).toHaveValue('4111111111111234');
  // Leaving 'Banco' hides the card fields, and the save that follows drops the card instead of
  // keeping it out of sight.
  await panel(page).getByRole('radio', { name: 'Web', exact: true }).check();
  await expect(campo(page, 'Número de tarjeta')).toBeHidden();
  await guardarYVer(page, 'Visa');
  e = (await guardado(page)).entradas[0] as Entrada;
  // Tests for the key itself, because a tarjeta left as undefined would also pass a plain value
  // check.
  expect('tarjeta' in e).toBe(false);
});

test('earlier passwords: each change keeps the old one, folded in the detail with reveal and copy, and one action brings it back', async ({
  page,
}) => {
  await abrirFicha(page, documento([entrada('a', 'Foro', { password: 'primera' })]));
  // 'segunda' is saved twice on purpose. The second save changes nothing, so the history must end
  // with two entries and not three.
  for (const pw of ['segunda', 'segunda', 'tercera']) {
    await editar(page, 'Foro');
    await campo(page, 'Contraseña').fill(pw);
    await guardarYVer(page, 'Foro');
  }
  let e = (await guardado(page)).entradas[0] as Entrada;
  // Newest first: 'tercera' is in use, 'segunda' was replaced last and 'primera' before it.
  expect(e.historial?.map((p) => p.password)).toEqual(['segunda', 'primera']);
  // The end date of the latest old password and the entry's modification date come from the same
  // save and must be identical.
  expect(e.historial?.[0]?.hasta).toBe(e.modificado);

  const plegado = panel(page).locator('.b-historial summary');
  await expect(plegado).toHaveText('Contraseñas anteriores · 2');
  const anteriores = panel(page).locator('.b-historial .fila');
  await expect(anteriores.first()).toBeHidden();
  await plegado.focus();
  await page.keyboard.press('Enter');
  await expect(anteriores).toHaveCount(2);
  await expect(anteriores.nth(1).locator('.fila-val')).toHaveText(MASCARA);
  await anteriores.nth(1).getByRole('button', { name: 'Ver/ocultar' }).click();
  await expect(anteriores.nth(1).locator('.fila-val')).toHaveText('primera');
  await anteriores.nth(0).getByRole('button', { name: 'Copiar' }).click();
  await expect.poll(async () => (await copias(page)).at(-1)).toEqual(['segunda', 30]);
  await sinFaltas(page, 'the detail with earlier passwords', { dentro: ['#det'] });

  // Row 1, counting from 0, is 'primera', the older of the two.
  await anteriores.nth(1).getByRole('button', { name: 'Volver a usar esta contraseña' }).click();
  await expect(page.locator('#toast')).toContainText('Se vuelve a usar la contraseña anterior');
  await expect(fila(page, 'Contraseña').getByRole('button', { name: 'Ver/ocultar' })).toBeFocused();
  // Enter goes to the focused reveal button, so the restored password is shown without touching
  // the mouse.
  await page.keyboard.press('Enter');
  await expect(valor(page, 'Contraseña')).toHaveText('primera');
  e = (await guardado(page)).entradas[0] as Entrada;
  // The restored password leaves the history and the one it replaced goes to the front: from
  // 'tercera' with [segunda, primera] to 'primera' with [tercera, segunda]. No password is lost or
  // listed twice.
  expect([e.password, ...(e.historial ?? []).map((p) => p.password)]).toEqual([
    'primera',
    'tercera',
    'segunda',
  ]);
});

test('the draft kept by the auto-lock carries custom fields and the card', async ({ page }) => {
  // The fake clock has to exist before the vault opens, because the countdown to the lock starts
  // at the unlock.
  await page.clock.install({ time: T0 });
  await abrirCon(page, documento([entrada('b', 'Caja', { categoria: 'Banco' })]));
  await editar(page, 'Caja');
  await campo(page, 'Número de tarjeta').fill('5500 0000 0000 0004');
  await panel(page).getByRole('button', { name: 'Añadir campo' }).click();
  await propio(page, 1).getByLabel('Nombre del campo').fill('Oficina');
  await propio(page, 1).getByLabel('Valor').fill('0182');
  await propio(page, 1).getByRole('checkbox', { name: 'Oculto' }).check();

  // 301 s is one second past the 5 minutes. Nothing has been saved by now, so the values can only
  // come back through the draft.
  await page.clock.runFor(301000);
  await expect(page.locator('#errPuerta')).toHaveText(EXPIRA);
  await reabrir(page);
  await page
    .getByRole('region', { name: /^Recuperar los cambios sin guardar/ })
    .getByRole('button', { name: 'Recuperar' })
    .click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  // The draft keeps the number as typed, spaces included; it is stripped only by the save below.
  await expect(campo(page, 'Número de tarjeta')).toHaveValue('5500 0000 0000 0004');
  await expect(propio(page, 1).getByLabel('Nombre del campo')).toHaveValue('Oficina');
  await expect(propio(page, 1).getByLabel('Valor')).toHaveValue('0182');
  await expect(propio(page, 1).getByRole('checkbox', { name: 'Oculto' })).toBeChecked();
  await guardarYVer(page, 'Caja');
  const e = (await guardado(page)).entradas[0] as Entrada;
  // Card fields left blank get no key, so the stored card holds the number alone.
  expect([e.tarjeta, e.campos]).toEqual([
    { numero: '5500000000000004' },
    [{ nombre: 'Oficina', valor: '0182', oculto: true }],
  ]);
});

/**
 * One sample per line. Blank lines are dropped so that no field is filled with nothing, which
 * would prove nothing.
 */
const CORPUS = readFileSync(new URL('./fixtures/xss-rsnake.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l.trim() !== '');
/**
 * The index wraps around, so any non-negative number gives a sample whatever the length of the
 * list.
 */
const pieza = (i: number) => (CORPUS[i % CORPUS.length] as string).trim();
/**
 * Elements the samples could create and the panel should never contain. Only image inputs are
 * listed, since the editor has ordinary inputs of its own.
 */
const INYECTADO =
  'script, img, iframe, frame, style, link, meta, object, base, xss, layer, table, body, input[type="image"]';

test('hostile markup in custom fields, a card and earlier passwords shows as text and runs nothing', async ({
  page,
}) => {
  // Names take samples 0, 7 and 14, values 3, 10 and 17. The middle field is hidden, so its value
  // also goes through the masked and revealed paths.
  const campos = [0, 1, 2].map((i) => ({ nombre: pieza(i * 7), valor: pieza(i * 7 + 3), oculto: i === 1 }));
  const tarjeta = {
    titular: pieza(30),
    numero: pieza(31),
    caducidad: pieza(32),
    codigo: pieza(33),
    pin: pieza(34),
  };
  const historial = [{ password: pieza(40), hasta: '2025-01-01T00:00:00.000Z' }];
  await abrirFicha(
    page,
    documento([entrada('h', 'Hostil', { categoria: 'Banco', campos, tarjeta, historial })]),
  );
  await page.locator('#lista').getByText('Hostil', { exact: true }).click();
  await panel(page).locator('.b-historial summary').click();
  // Revealing comes first, because a masked value shows only dots and its markup would not be put
  // to the test.
  for (const b of await panel(page).getByRole('button', { name: 'Ver/ocultar' }).all()) await b.click();
  for (const c of campos) await expect(valor(page, c.nombre)).toHaveText(c.valor);
  await expect(valor(page, 'Titular')).toHaveText(tarjeta.titular);
  await expect(valor(page, 'PIN')).toHaveText(tarjeta.pin);
  await expect(panel(page).locator('.b-historial .fila-val')).toHaveText(historial[0]?.password ?? '');
  await expect(panel(page).locator(INYECTADO)).toHaveCount(0);

  // The editor is a second way for the same text to enter the page, through input values, so the
  // checks are repeated there.
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  for (const [i, c] of campos.entries()) {
    await expect(propio(page, i + 1).getByLabel('Nombre del campo')).toHaveValue(c.nombre);
    await expect(propio(page, i + 1).getByLabel('Valor')).toHaveValue(c.valor);
  }
  await expect(campo(page, 'Titular')).toHaveValue(tarjeta.titular);
  await expect(panel(page).locator(INYECTADO)).toHaveCount(0);
  // Read last, to cover both views: no alert has opened, and no violation was recorded for
  // something tried and blocked.
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});
