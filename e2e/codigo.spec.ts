import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import type { Documento, Entrada } from '../src/app/boveda/tipos';
import {
  abrir,
  documento,
  entrada,
  expect,
  PW,
  preparar,
  registro,
  sobreDe,
  sobreGuardado,
  test,
} from './ayuda';
import { abrirFicha, panel, vigia } from './ficha';
import { archivo, png } from './imagenes';
import { abrirNode } from './sobre';

// The RFC 6238 test keys ("1234567890" repeated to 20 and 64 bytes) in base32, and two of its moments.
const CLAVE_SHA1 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const CLAVE_SHA512 =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA';
// One second before a period ends: SHA1 gives 07081804 here and 14050471 in the next period.
const T_RFC = 1111111109000;
// A period's very start: SHA512 with 8 digits gives 93441116.
const T_INICIO = 1234567890000;

const ERR = 'Esto no es un secreto de 2FA válido';
const ERR_HOTP = 'Solo se admiten códigos por tiempo (TOTP), no por contador (HOTP)';
const ERR_LETRAS = 'El secreto solo lleva letras de la A a la Z y cifras del 2 al 7';
const ERR_CORTO = 'El secreto es demasiado corto (al menos 16 caracteres)';
const ERR_GUARDADA = 'Guardada, la dirección pasaría de 4096 caracteres: acorta la cuenta o el emisor';
const ETIQUETA = 'Código de un solo uso (2FA)';

const campoTotp = (page: Page) => panel(page).getByLabel(ETIQUETA, { exact: true });
const lineaError = (page: Page) => panel(page).locator('#edTotpError');
const fila = (page: Page) => panel(page).getByRole('group', { name: 'Código 2FA', exact: true });
const codigo = (page: Page) => fila(page).locator('.totp-codigo');
const segundos = (page: Page) => fila(page).locator('.totp-seg');
const caja = (page: Page) => fila(page).locator('.fila-val');
const guardar = (page: Page) => panel(page).getByRole('button', { name: 'Guardar' });
const toast = (page: Page) => page.locator('#toast');

/** Unlocks with the page clock stopped at `t`: time then moves only when the test says so. */
async function abrirParado(page: Page, doc: Documento, t: number): Promise<void> {
  // Installed a little earlier: the clock runs between the two calls, and it never pauses in the past.
  await page.clock.install({ time: t - 60000 });
  await page.clock.pauseAt(t);
  await abrirFicha(page, doc);
}

/** The stored envelope, opened with Node's own scrypt and AES-GCM. */
async function guardado(page: Page): Promise<Documento> {
  const txt = await sobreGuardado(page);
  return abrirNode<Documento>(txt as string, PW);
}

/**
 * While time runs, the name field takes the focus shortly after the editor shows: wait for it before
 * typing elsewhere, or the typing lands in it. A stopped clock never gives it the focus.
 */
async function esperarFoco(page: Page, parado: boolean): Promise<void> {
  if (!parado) await expect(panel(page).getByLabel(/^(Nombre|Name)$/)).toBeFocused();
}

async function nueva(page: Page, nombre: string, parado = false): Promise<void> {
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  await esperarFoco(page, parado);
  await panel(page).getByLabel('Nombre', { exact: true }).fill(nombre);
}

async function ver(page: Page, nombre: string): Promise<void> {
  await page.locator('#lista').getByText(nombre, { exact: true }).click();
  await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
}

async function editar(page: Page, nombre: string, parado = false): Promise<void> {
  await ver(page, nombre);
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(panel(page).getByRole('heading', { name: 'Editar' })).toBeVisible();
  await esperarFoco(page, parado);
}

async function guardarYVer(page: Page, nombre: string): Promise<void> {
  await guardar(page).click();
  await expect(panel(page).getByRole('heading', { name: nombre, exact: true })).toBeVisible();
}

/** A QR image of the text, drawn by an encoder that the app does not use. */
async function qr(texto: string) {
  return archivo('codigo.png', await QRCode.toBuffer(texto, { type: 'png', margin: 4, scale: 6 }));
}

/** Picks a file through one of the editor's QR buttons. */
async function leerQr(page: Page, boton: string, f: ReturnType<typeof archivo>) {
  const selector = page.waitForEvent('filechooser');
  await panel(page).getByRole('button', { name: boton }).click();
  const fc = await selector;
  await fc.setFiles(f);
  return fc;
}

test('an entry made with a secret shows the RFC code, turns at the period end and copies for 30 s', async ({
  page,
}) => {
  await abrirParado(page, documento([]), T_RFC);
  await nueva(page, 'Forja', true);
  // As a service shows it: lower case, in groups.
  await campoTotp(page).fill('gezd gnbv gy3t qojq gezd gnbv gy3t qojq');
  await guardarYVer(page, 'Forja');

  // 07081804 in six digits, one second left: the warning colour.
  await expect(codigo(page)).toHaveText('081 804');
  await expect(segundos(page)).toHaveText('1 s');
  await expect(caja(page)).toHaveClass(/\baviso\b/);
  // The secret is nowhere in the view.
  expect(await panel(page).innerHTML()).not.toMatch(/GEZD|otpauth/i);

  await page.clock.runFor(1000);
  await expect(codigo(page)).toHaveText('050 471');
  await expect(segundos(page)).toHaveText('30 s');
  await expect(caja(page)).not.toHaveClass(/\baviso\b/);
  await page.clock.runFor(24000);
  await expect(segundos(page)).toHaveText('6 s');
  await expect(caja(page)).not.toHaveClass(/\baviso\b/);
  await page.clock.runFor(1000);
  await expect(segundos(page)).toHaveText('5 s');
  await expect(caja(page)).toHaveClass(/\baviso\b/);
  await expect(codigo(page)).toHaveText('050 471');

  await fila(page).getByRole('button', { name: 'Copiar código' }).click();
  await expect(toast(page)).toContainText('Copiado · se borra del portapapeles en 30 s');
  expect((await registro(page)).copias).toEqual([['050471', 30]]);

  // The list offers the same copy; the row shows the clock.
  const renglon = page.locator('#filas .renglon', { hasText: 'Forja' });
  await expect(renglon.locator('svg.totp')).toHaveCount(1);
  await renglon.hover();
  await renglon.getByRole('button', { name: 'Copiar código' }).click();
  await expect
    .poll(async () => (await registro(page)).copias)
    .toEqual([
      ['050471', 30],
      ['050471', 30],
    ]);

  // The auto-lock keeps its own time: 26 s after the unlock it reads 4:34, and it locks at 5:00 exactly.
  await expect(page.locator('#relojTxt')).toHaveText('4:34');
  await page.clock.runFor(300000 - 26000 - 1000);
  await expect(page.locator('#relojTxt')).toHaveText('0:01');
  await expect(codigo(page)).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(panel(page).locator('.totp-codigo')).toHaveCount(0);

  // The lock stored the used mark; the envelope holds the normalised address, right after the notes.
  const [e] = (await guardado(page)).entradas as [Entrada];
  expect(e.totp).toBe(`otpauth://totp/?secret=${CLAVE_SHA1}`);
  expect(Object.keys(e).slice(6, 9)).toEqual(['notas', 'totp', 'modificado']);
  expect(e.usado).toBe(new Date(T_RFC + 26000).toISOString());
});

test('a stored address: its code and ring, carried over by edits and category changes, dropped by a wallet', async ({
  page,
}) => {
  const dir = `otpauth://totp/Forja:ana?secret=${CLAVE_SHA512}&issuer=Forja&algorithm=SHA512&digits=8`;
  const conCodigo = entrada('t', 'Con código', { usuario: 'ana', totp: dir });
  const antigua = entrada('a', 'Antigua', { password: 'x' });
  // Written by something else: not an address this program reads.
  const rota = entrada('r', 'Rota', { totp: 'otpauth://totp/x?secret=1234' });
  await abrirParado(page, documento([conCodigo, antigua, rota]), T_INICIO);

  // An unreadable one says so in the view, offers nothing to copy and no clock in the list.
  await ver(page, 'Rota');
  await expect(fila(page).locator('.fila-val')).toHaveText(ERR);
  await expect(fila(page).getByRole('button')).toHaveCount(0);

  // Only the entry with a code shows the clock and the quick action.
  await expect(page.locator('#filas .renglon svg.totp')).toHaveCount(1);
  await expect(page.locator('#filas .renglon', { hasText: 'Con código' }).locator('svg.totp')).toHaveCount(1);
  await expect(page.locator('#filas').getByRole('button', { name: 'Copiar código' })).toHaveCount(1);

  await ver(page, 'Con código');
  await expect(codigo(page)).toHaveText('9344 1116');
  await expect(segundos(page)).toHaveText('30 s');
  const arco = fila(page).locator('.totp-arco');
  await expect(arco).toHaveAttribute('stroke-dashoffset', '0.00');
  await page.clock.runFor(15000);
  await expect(segundos(page)).toHaveText('15 s');
  const mitad = Number(await arco.getAttribute('stroke-dashoffset'));
  const entero = Number(await arco.getAttribute('stroke-dasharray'));
  expect(mitad / entero).toBeCloseTo(0.5, 2);

  // The editor shows the stored address, masked until revealed.
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(campoTotp(page)).toHaveAttribute('type', 'password');
  await expect(campoTotp(page)).toHaveValue(dir);
  await panel(page).locator('[data-ver="edTotp"]').click();
  await expect(campoTotp(page)).toHaveAttribute('type', 'text');
  await panel(page).getByRole('radio', { name: 'Banco', exact: true }).check();
  await guardarYVer(page, 'Con código');
  await expect(codigo(page)).toHaveText('9344 1116');
  let doc = await guardado(page);
  expect(doc.entradas[0]?.totp).toBe(dir);
  expect(doc.entradas[0]?.categoria).toBe('Banco');

  // An entry stored before codes existed is saved as before.
  await editar(page, 'Antigua', true);
  await expect(campoTotp(page)).toHaveValue('');
  await guardarYVer(page, 'Antigua');
  doc = await guardado(page);
  expect(Object.keys(doc.entradas[1] as Entrada)).toEqual(Object.keys(antigua));
  await expect(fila(page)).toHaveCount(0);

  // A wallet has no code field, and the code goes with the other fields its form does not show.
  await editar(page, 'Con código', true);
  await panel(page).getByRole('radio', { name: 'Wallet', exact: true }).check();
  await expect(campoTotp(page)).toBeHidden();
  await guardar(page).click();
  await expect(panel(page).getByRole('heading', { name: 'Con código', exact: true })).toBeVisible();
  doc = await guardado(page);
  expect(doc.entradas[0]?.categoria).toBe('Wallet');
  expect('totp' in (doc.entradas[0] as Entrada)).toBe(false);
  await expect(page.locator('#filas svg.totp')).toHaveCount(0);
});

const CORPUS = readFileSync(new URL('./fixtures/xss-rsnake.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((l) => l !== '' && !l.startsWith('# Source:'));
// Pieces that can stand in an address's label as typed (no ?, #, & or %).
const PIEZAS = CORPUS.filter((l) => !/[?#&%]/.test(l));
const INYECTADO =
  'script, img, iframe, frame, style, link, meta, object, base, xss, layer, table, body, input[type="image"]';

test('bad input is refused where it is typed and saves nothing; hostile text shows as text', async ({
  page,
}) => {
  await abrirFicha(page, documento([]));
  await nueva(page, 'Prueba');
  const escrituras = (await registro(page)).escrituras;

  // Typing alone shows nothing yet.
  await campoTotp(page).fill('123456');
  await expect(lineaError(page)).toHaveText('');
  for (const [texto, msg] of [
    ['123456', ERR_LETRAS],
    [`otpauth://hotp/Forja:ana?secret=${CLAVE_SHA1}&counter=3`, ERR_HOTP],
    [`otpauth://totp/Forja:ana?secret=${CLAVE_SHA1}&digits=10`, 'Solo se admiten códigos de 6, 7 u 8 cifras'],
    [`otpauth://totp/Forja:ana?secret=${CLAVE_SHA1}&period=0`, 'El periodo tiene que ser de 1 a 3600 s'],
    [
      `otpauth://totp/Forja:ana?secret=${CLAVE_SHA1}&algorithm=MD5`,
      'Algoritmo no admitido: MD5 (solo SHA1, SHA256 o SHA512)',
    ],
    [`${CLAVE_SHA1}A`, 'Al secreto le sobra o le falta algún carácter'],
    // Short enough as typed; encoded, with the issuer written twice, it would not read back.
    [`otpauth://totp/${'a'.repeat(2000)}:${'b'.repeat(2000)}?secret=${CLAVE_SHA1}`, ERR_GUARDADA],
    [`otpauth://totp/${'é'.repeat(1500)}?secret=${CLAVE_SHA1}`, ERR_GUARDADA],
    ['https://example.com/login', 'Es una dirección web, no un secreto de 2FA'],
    [CORPUS[0] as string, ERR_LETRAS],
  ] as const) {
    await campoTotp(page).fill(texto);
    // Leaving the field shows what is wrong, as text beside the value typed.
    await campoTotp(page).blur();
    await expect(lineaError(page)).toHaveText(msg);
    await expect(campoTotp(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(campoTotp(page)).toHaveValue(texto);
    await guardar(page).click();
    await expect(campoTotp(page)).toBeFocused();
    await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  }
  expect((await registro(page)).escrituras).toBe(escrituras);

  // While the line is shown it follows the typing, and goes once the text is right.
  await campoTotp(page).fill(CLAVE_SHA1.slice(0, 10));
  await expect(lineaError(page)).toHaveText(ERR_CORTO);
  await campoTotp(page).fill(`otpauth://hotp/x?secret=${CLAVE_SHA1}`);
  await expect(lineaError(page)).toHaveText(ERR_HOTP);
  await campoTotp(page).fill(CLAVE_SHA1);
  await expect(lineaError(page)).toHaveText('');
  await expect(campoTotp(page)).toHaveAttribute('aria-invalid', 'false');

  // Markup in the label is only text of the address: stored percent-encoded, shown back as typed.
  const hostil = `otpauth://totp/${PIEZAS[0]}:${PIEZAS[1]}?secret=${CLAVE_SHA1}&issuer=${encodeURIComponent(CORPUS[1] as string)}`;
  await campoTotp(page).fill(hostil);
  await guardarYVer(page, 'Prueba');
  await expect(codigo(page)).toHaveText(/^\d{3} \d{3}$/);
  const [e] = (await guardado(page)).entradas as [Entrada];
  expect(e.totp).toMatch(/^otpauth:\/\/totp\/[^<>"\s]+\?secret=GEZD[A-Z2-7]+&issuer=[^<>"\s]+$/);
  expect(decodeURIComponent((e.totp as string).split('issuer=')[1] as string)).toBe(CORPUS[1]);
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await expect(campoTotp(page)).toHaveValue(e.totp as string);

  await expect(page.locator('#app').locator(INYECTADO)).toHaveCount(0);
  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});

test('a QR image fills the field; the decoder loads only then, from the app itself', async ({ page }) => {
  const pedidos: string[] = [];
  page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
  await abrirFicha(page, documento([]));
  await nueva(page, 'Desde QR');
  const antes = pedidos.length;

  const texto = `otpauth://totp/ACME%20Co:ana%40example.com?secret=jbswy3dpehpk3pxp&issuer=ACME%20Co&period=60&algorithm=SHA1`;
  const fc = await leerQr(page, 'Leer QR de una imagen', await qr(texto));
  expect(fc.isMultiple()).toBe(false);
  await expect(campoTotp(page)).toHaveValue(texto);
  await expect(toast(page)).toContainText('Código QR leído');
  await expect(lineaError(page)).toHaveText('');
  // Exactly one more script, from our own files, and only now.
  const nuevos = pedidos.slice(antes);
  expect(pedidos.slice(0, antes).filter((p) => /decode/.test(p))).toEqual([]);
  expect(nuevos.filter((p) => p.endsWith('.js'))).toHaveLength(1);

  await guardarYVer(page, 'Desde QR');
  const [e] = (await guardado(page)).entradas as [Entrada];
  expect(e.totp).toBe(
    'otpauth://totp/ACME%20Co:ana%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=ACME%20Co&period=60',
  );

  // A picture without a code, and a code of the counter kind, each say so under the field.
  await panel(page).getByRole('button', { name: 'Editar (E)' }).click();
  await leerQr(
    page,
    'Leer QR de una imagen',
    archivo(
      'liso.png',
      png(64, 48, () => [200, 220, 240, 255]),
    ),
  );
  await expect(lineaError(page)).toHaveText('No se ha encontrado ningún código QR en la imagen');
  await expect(campoTotp(page)).toHaveValue(e.totp as string);
  await leerQr(page, 'Leer QR de una imagen', await qr(`otpauth://hotp/x?secret=${CLAVE_SHA1}&counter=1`));
  await expect(lineaError(page)).toHaveText(ERR_HOTP);
  await expect(campoTotp(page)).toHaveValue(e.totp as string);
  // A code that holds a web address or any other text leaves the secret already there.
  for (const [dentro, msg] of [
    ['https://example.com/login', 'El código QR lleva una dirección web, no un secreto de 2FA'],
    ['mi código es 123456', 'El código QR no lleva un secreto de 2FA'],
    [`otpauth://totp/x?secret=${CLAVE_SHA1}&digits=9`, 'Solo se admiten códigos de 6, 7 u 8 cifras'],
  ]) {
    await leerQr(page, 'Leer QR de una imagen', await qr(dentro as string));
    await expect(lineaError(page)).toHaveText(msg as string);
    await expect(campoTotp(page)).toHaveValue(e.totp as string);
  }
  await leerQr(page, 'Leer QR de una imagen', archivo('nada.png', Buffer.from('no soy una imagen')));
  await expect(lineaError(page)).toHaveText('Ese archivo no es una imagen que se pueda abrir');

  expect(await vigia(page)).toEqual({ alertas: 0, violaciones: [] });
});

test('on a phone the camera reads the QR too', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await abrirFicha(page, documento([]));
  await page.locator('#btnFlotante').click();
  await expect(panel(page).getByRole('heading', { name: 'Nueva entrada' })).toBeVisible();
  const fc = await leerQr(page, 'Leer QR con la cámara', await qr(CLAVE_SHA1));
  expect(fc.isMultiple()).toBe(false);
  expect(await fc.element().getAttribute('capture')).toBe('environment');
  await expect(campoTotp(page)).toHaveValue(CLAVE_SHA1);
});

test('a Steam address shows Steam’s five characters and is stored with its encoder', async ({ page }) => {
  await abrirParado(page, documento([]), T_RFC);
  await nueva(page, 'Steam', true);
  await campoTotp(page).fill(`otpauth://totp/Steam:ana?secret=${CLAVE_SHA1}&issuer=Steam&encoder=steam`);
  await guardarYVer(page, 'Steam');
  // Worked out apart from the app, from the RFC 6238 key at that moment and the one after its period.
  await expect(codigo(page)).toHaveText('PY4YB');
  await page.clock.runFor(2000);
  await expect(codigo(page)).toHaveText('5PP3V');
  const [e] = (await guardado(page)).entradas as [Entrada];
  expect(e.totp).toBe(`otpauth://totp/Steam:ana?secret=${CLAVE_SHA1}&issuer=Steam&encoder=steam`);
});

/** What the accessibility checker finds wrong in the detail panel. */
async function infracciones(page: Page) {
  const axe = new AxeBuilder({ page }).include('#det');
  return (await axe.analyze()).violations.map((v) => ({ id: v.id, nodos: v.nodes.map((n) => n.html) }));
}

test.describe('in English, with an accessibility check', () => {
  test('editor and detail with a code', async ({ page }) => {
    const e = entrada('t', 'Forja', {
      usuario: 'ana',
      password: 'x',
      totp: `otpauth://totp/?secret=${CLAVE_SHA1}`,
    });
    await page.clock.install({ time: T_RFC - 60000 });
    await page.clock.pauseAt(T_RFC - 10000);
    await preparar(page, { sobre: await sobreDe(documento([e])), falsa: true, idioma: 'en' });
    await abrir(page);

    const renglon = page.locator('#filas .renglon', { hasText: 'Forja' });
    await renglon.hover();
    await expect(renglon.getByRole('button', { name: 'Copy code' })).toBeVisible();
    await renglon.locator('.renglon-abrir').click();
    const filaEn = panel(page).getByRole('group', { name: '2FA code', exact: true });
    await expect(filaEn.locator('.totp-codigo')).toHaveText('081 804');
    await expect(filaEn.getByRole('button', { name: 'Copy code' })).toBeVisible();
    // The checker waits on timers of its own: let time run again.
    await page.clock.resume();
    expect(await infracciones(page)).toEqual([]);

    await panel(page).getByRole('button', { name: 'Edit (E)' }).click();
    await esperarFoco(page, false);
    const campoEn = panel(page).getByLabel('One-time code (2FA)', { exact: true });
    await expect(campoEn).toHaveAttribute('placeholder', 'Secret or otpauth://…');
    await expect(panel(page).getByRole('button', { name: 'Read QR from an image' })).toBeVisible();
    await campoEn.fill('otpauth://hotp/x?secret=JBSWY3DPEHPK3PXP');
    await campoEn.blur();
    await expect(panel(page).locator('#edTotpError')).toHaveText(
      'Only time-based codes (TOTP) are supported, not counter-based ones (HOTP)',
    );
    await campoEn.fill('nope');
    await campoEn.blur();
    await expect(panel(page).locator('#edTotpError')).toHaveText(
      'The secret is too short (at least 16 characters)',
    );
    await campoEn.fill(`otpauth://totp/x?secret=${CLAVE_SHA1}&algorithm=MD5`);
    await campoEn.blur();
    await expect(panel(page).locator('#edTotpError')).toHaveText(
      'Unsupported algorithm: MD5 (only SHA1, SHA256 or SHA512)',
    );
    expect(await infracciones(page)).toEqual([]);
  });
});
