import type { Locator, Page } from '@playwright/test';
import { Cripto } from '../src/cripto/cripto';
import {
  type BioFalsa,
  documento,
  entrada,
  expect,
  guionBio,
  PW,
  preparar,
  registroBio,
  sobreDe,
  test,
} from './ayuda';
import { bloquear, irA } from './herramientas';

const PIN = '2580';
const DOC = documento([entrada('a1', 'Banco')]);

/** The master password sealed under a PIN, as the app seals it. */
async function sellada(pin = PIN, pw = PW): Promise<string> {
  const { key, salt } = await Cripto.nueva(pin);
  return Cripto.cifrar(key, salt, { p: pw });
}

async function empezar(page: Page, bio: BioFalsa, o: { idioma?: 'es' | 'en'; sinSobre?: boolean } = {}) {
  await preparar(page, {
    sobre: o.sinSobre ? undefined : await sobreDe(DOC),
    falsa: { bio },
    idioma: o.idioma,
  });
  await page.goto('/');
}

const botonBio = (page: Page) => page.locator('#btnBio');
const cajaPin = (page: Page) => page.locator('#cajaPin');
const pin = (page: Page) => page.getByLabel('PIN de 4 cifras');
const errPin = (page: Page) => page.locator('#errPin');
const maestra = (page: Page) => page.getByLabel('Contraseña maestra', { exact: true });
const avisoToast = (page: Page) => page.locator('#toast');
const fallos = (page: Page) => page.evaluate(() => localStorage.getItem('arceloPinFallos'));

async function abrirAjustes(page: Page) {
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  await irA(page, 'Ajustes');
  return page.locator('#tarjetaBio');
}

/** Fills the card's master password and both PIN fields. */
async function llenar(card: Locator, pin: string): Promise<void> {
  await card.getByLabel('Contraseña maestra').fill(PW);
  await card.getByLabel('PIN de 4 cifras').fill(pin);
  await card.getByLabel('Repite el PIN').fill(pin);
}

/** Turns the card on with this PIN, sent by Enter in the repeat field. */
async function activarConEnter(card: Locator, pin: string): Promise<void> {
  await llenar(card, pin);
  await card.getByLabel('Repite el PIN').press('Enter');
  await expect(card).toContainText('✓ Activado con PIN');
}

test.describe('the gate', () => {
  test('the first gate prompts by itself and a right PIN unlocks; after a lock only the button waits', async ({
    page,
  }) => {
    await empezar(page, { secreto: await sellada() });
    await expect(cajaPin(page)).toBeVisible();
    await expect(pin(page)).toBeFocused();
    await expect(botonBio(page)).toHaveText('Abrir con Face ID');
    expect((await registroBio(page)).motivos).toEqual(['Abrir ArceloZorvi']);

    await pin(page).fill(PIN);
    await expect(page.locator('#app')).toBeVisible();
    await expect(page.locator('#filas')).toContainText('Banco');
    await expect(maestra(page)).toHaveValue('');
    expect(await fallos(page)).toBe('0');

    await bloquear(page);
    await expect(botonBio(page)).toBeVisible();
    await expect(cajaPin(page)).toBeHidden();
    await expect(maestra(page)).toBeFocused();
    // No prompt by itself after a lock.
    await page.waitForTimeout(300);
    expect((await registroBio(page)).motivos).toHaveLength(1);

    await botonBio(page).click();
    await expect(pin(page)).toBeFocused();
    await expect(pin(page)).toHaveValue('');
    await pin(page).fill(PIN);
    await expect(page.locator('#app')).toBeVisible();
    expect((await registroBio(page)).motivos).toHaveLength(2);
  });

  test('letters are dropped, fewer than four digits start nothing, a pasted six keeps four', async ({
    page,
  }) => {
    await empezar(page, { secreto: await sellada() });
    await expect(pin(page)).toBeFocused();
    await pin(page).pressSequentially('2a5');
    await expect(pin(page)).toHaveValue('25');
    await expect(errPin(page)).toHaveText('');
    await expect(pin(page)).toBeEnabled();

    // Six digits given to the field at once: the first four are the PIN.
    await pin(page).evaluate((el: HTMLInputElement, v) => {
      el.removeAttribute('maxlength');
      el.value = v;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, `${PIN}99`);
    await expect(page.locator('#app')).toBeVisible();
  });

  test('wrong PINs count down, the third deletes the secret; the count survives a restart', async ({
    page,
  }) => {
    await empezar(page, { secreto: await sellada(), lecturas: ['cancelado'] });
    // The first prompt is cancelled: the master password takes the focus, the button stays.
    await expect(maestra(page)).toBeFocused();
    await expect(botonBio(page)).toBeVisible();
    await expect(cajaPin(page)).toBeHidden();

    await botonBio(page).click();
    await pin(page).fill('1111');
    await expect(errPin(page)).toHaveText('PIN incorrecto. Te quedan 2 intentos.');
    await expect(pin(page)).toHaveValue('');
    await expect(pin(page)).toBeFocused();
    expect(await fallos(page)).toBe('1');

    // A restart: the prompt comes by itself again and the count goes on from 1.
    await page.reload();
    await expect(pin(page)).toBeFocused();
    await pin(page).fill('1112');
    await expect(errPin(page)).toHaveText('PIN incorrecto. Te quedan 1 intentos.');
    await pin(page).fill('1113');
    await expect(avisoToast(page)).toContainText(
      'Demasiados PIN fallidos: se ha desactivado. Entra con la contraseña maestra.',
    );
    await expect(cajaPin(page)).toBeHidden();
    await expect(botonBio(page)).toBeHidden();
    await expect(maestra(page)).toBeFocused();
    const r = await registroBio(page);
    expect(r.secreto).toBeNull();
    expect(r.borrados).toBe(1);
    expect(await fallos(page)).toBe('0');

    // Switched off: the next gate offers nothing.
    await page.reload();
    await expect(maestra(page)).toBeFocused();
    await expect(botonBio(page)).toBeHidden();
  });

  test('an attempt is counted before it is tried: a page killed during the test has used it', async ({
    page,
  }) => {
    // While the flag is set, derivation requests never reach the worker: the test of the PIN hangs.
    await page.addInitScript(() => {
      const enviar = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, m: unknown, t: Transferable[]) {
        if (sessionStorage.getItem('e2e.colgar') && m && typeof m === 'object' && 'pw' in m) return;
        Reflect.apply(enviar, this, [m, t]);
      } as Worker['postMessage'];
    });
    await empezar(page, { secreto: await sellada() });
    await page.evaluate(() => sessionStorage.setItem('e2e.colgar', '1'));
    await pin(page).fill('1111');
    await expect(errPin(page)).toHaveText('Comprobando…');
    await expect(pin(page)).toBeDisabled();
    expect(await fallos(page)).toBe('1');

    // The kill: the next start knows of the attempt, and two more wrong PINs reach the limit.
    await page.evaluate(() => sessionStorage.removeItem('e2e.colgar'));
    await page.reload();
    await expect(pin(page)).toBeFocused();
    await pin(page).fill('1112');
    await expect(errPin(page)).toHaveText('PIN incorrecto. Te quedan 1 intentos.');
    await pin(page).fill('1113');
    await expect(avisoToast(page)).toContainText('Demasiados PIN fallidos');
    expect((await registroBio(page)).secreto).toBeNull();
  });

  test('a right PIN after a wrong one sets the count back to 0', async ({ page }) => {
    await empezar(page, { secreto: await sellada() });
    await pin(page).fill('0001');
    await expect(errPin(page)).toHaveText('PIN incorrecto. Te quedan 2 intentos.');
    await pin(page).fill(PIN);
    await expect(page.locator('#app')).toBeVisible();
    expect(await fallos(page)).toBe('0');
  });

  test('with the keychain refusing to delete, the limit still holds at the next gate', async ({ page }) => {
    await preparar(page, {
      sobre: await sobreDe(DOC),
      falsa: { bio: { secreto: await sellada(), fallarBorrar: true } },
    });
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('e2e.fallos')) {
        localStorage.setItem('arceloPinFallos', '2');
        sessionStorage.setItem('e2e.fallos', '1');
      }
    });
    await page.goto('/');
    await pin(page).fill('9999');
    await expect(avisoToast(page)).toContainText('Demasiados PIN fallidos');
    await expect(botonBio(page)).toBeHidden();
    expect((await registroBio(page)).secreto).not.toBeNull();

    await page.reload();
    await expect(maestra(page)).toBeFocused();
    await expect(botonBio(page)).toBeHidden();
    await expect(cajaPin(page)).toBeHidden();
    expect((await registroBio(page)).motivos).toHaveLength(1);
  });

  test('noHay hides the button for this gate only; a failed read shows its message', async ({ page }) => {
    await empezar(page, { secreto: await sellada(), lecturas: ['noHay'] });
    await expect(avisoToast(page)).toContainText(
      'Las caras o huellas de este iPhone han cambiado: vuelve a activarlo en Ajustes',
    );
    await expect(botonBio(page)).toBeHidden();
    await expect(maestra(page)).toBeFocused();

    await maestra(page).fill(PW);
    await maestra(page).press('Enter');
    await expect(page.locator('#app')).toBeVisible();
    await bloquear(page);
    await expect(botonBio(page)).toBeVisible();
    await guionBio(page, ['falla']);
    await botonBio(page).click();
    await expect(avisoToast(page)).toContainText('Biometría bloqueada');
    await expect(avisoToast(page)).toHaveClass(/error/);
    await expect(cajaPin(page)).toBeHidden();
    await expect(maestra(page)).toBeFocused();
  });

  test('a gate in create mode never offers the button, even with a secret stored', async ({ page }) => {
    await empezar(page, { secreto: await sellada() }, { sinSobre: true });
    await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
    await expect(maestra(page)).toBeFocused();
    await expect(botonBio(page)).toBeHidden();
    expect((await registroBio(page)).motivos).toEqual([]);
  });

  test('in English the button and the prompt are translated, other kinds read "fingerprint"', async ({
    page,
  }) => {
    await empezar(
      page,
      { secreto: await sellada(), tipo: 'ninguna', lecturas: ['cancelado'] },
      { idioma: 'en' },
    );
    await expect(botonBio(page)).toHaveText('Unlock with fingerprint');
    expect((await registroBio(page)).motivos).toEqual(['Unlock ArceloZorvi']);
    await page.locator('.puerta [data-idioma="es"]').click();
    await expect(botonBio(page)).toHaveText('Abrir con huella');
  });
});

test.describe('the settings card', () => {
  test('turning it on proves the master password, refuses bad PINs, and the card then turns it off', async ({
    page,
  }) => {
    await empezar(page, {});
    const card = await abrirAjustes(page);
    await expect(card.getByRole('heading')).toHaveText('Abrir con Face ID');
    const pw = card.getByLabel('Contraseña maestra');
    const p1 = card.getByLabel('PIN de 4 cifras');
    const p2 = card.getByLabel('Repite el PIN');
    const activar = card.getByRole('button', { name: 'Activar' });

    const casos: Array<[string, string, string, string, 'pw' | 'p1' | 'p2' | null]> = [
      ['', PIN, PIN, 'Escribe tu contraseña maestra', 'pw'],
      [PW, '12a4', '12a4', 'El PIN son 4 cifras', 'p1'],
      [PW, '123', '123', 'El PIN son 4 cifras', 'p1'],
      [PW, PIN, '2581', 'Los PIN no coinciden', 'p2'],
      [PW, '0000', '0000', 'Ese PIN es demasiado fácil', null],
      [PW, '3456', '3456', 'Ese PIN es demasiado fácil', null],
      [PW, '6543', '6543', 'Ese PIN es demasiado fácil', null],
      ['otra-cosa-distinta', PIN, PIN, 'No es tu contraseña maestra', null],
    ];
    const campos = { pw, p1, p2 };
    for (const [a, b, c, texto, foco] of casos) {
      await pw.fill(a);
      await p1.fill(b);
      await p2.fill(c);
      await activar.click();
      await expect(avisoToast(page)).toContainText(texto);
      await expect(avisoToast(page)).toHaveClass(/error/);
      if (foco) await expect(campos[foco]).toBeFocused();
      await expect(activar).toBeEnabled();
      // Typed values stay after a refusal.
      await expect(pw).toHaveValue(a);
    }
    let r = await registroBio(page);
    expect(r.guardados).toBe(0);
    expect(r.motivos).toEqual([]);

    // A run that would wrap past 9 is no run.
    await page.evaluate(() => localStorage.setItem('arceloPinFallos', '2'));
    await pw.fill(PW);
    await p1.fill('7890');
    await p2.fill('7890');
    await activar.click();
    await expect(avisoToast(page)).toContainText('Face ID activado');
    await expect(card).toContainText('✓ Activado con PIN');
    r = await registroBio(page);
    expect(r.motivos).toEqual(['Comprobar Face ID']);
    expect(await fallos(page)).toBe('0');
    const abierto = await Cripto.abrir<{ p: string }>('7890', r.secreto as string);
    expect(abierto.datos).toEqual({ p: PW });
    expect(JSON.parse(r.secreto as string).kdf).toEqual({ name: 'scrypt', N: 16384, r: 8, p: 1 });
    // The sealed password goes to the keychain only.
    const prefs = await page.evaluate(() => Object.values(localStorage).join('\n'));
    expect(prefs).not.toContain(r.secreto as string);

    await card.getByRole('button', { name: 'Desactivar' }).click();
    await expect(avisoToast(page)).toContainText('Face ID desactivado');
    await expect(card.getByRole('button', { name: 'Activar' })).toBeVisible();
    expect((await registroBio(page)).secreto).toBeNull();
  });

  test('the card turned on is used at the next gate', async ({ page }) => {
    await empezar(page, { tipo: 'touchid' });
    const card = await abrirAjustes(page);
    await activarConEnter(card, '1357');
    await bloquear(page);
    await expect(botonBio(page)).toHaveText('Abrir con Touch ID');
    await botonBio(page).click();
    await pin(page).fill('1357');
    await expect(page.locator('#app')).toBeVisible();
  });

  test('a late focus timer at the gate leaves the field the person moved to', async ({ page }) => {
    await page.clock.install();
    await empezar(page, { tipo: 'touchid' });
    const card = await abrirAjustes(page);
    await activarConEnter(card, '1357');
    // From here the page's timers wait, as on a machine too busy to run them on time. The page's clock runs
    // on between the read and the pause, so the pause is set a second ahead: 10 ms could already be past
    // on a loaded machine, and the pause then refuses to go back.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await bloquear(page);
    await botonBio(page).click();
    await expect(cajaPin(page)).toBeVisible();
    // The person chooses the master password instead, before the PIN box's own focus move has run.
    await maestra(page).click();
    await page.clock.runFor(500);
    await expect(maestra(page)).toBeFocused();
    await page.keyboard.type(PW);
    await expect(maestra(page)).toHaveValue(PW);
    await expect(pin(page)).toHaveValue('');
  });

  test('a cancelled proof read leaves nothing stored', async ({ page }) => {
    await empezar(page, { lecturas: ['cancelado'] });
    const card = await abrirAjustes(page);
    await llenar(card, PIN);
    await card.getByRole('button', { name: 'Activar' }).click();
    await expect(avisoToast(page)).toContainText('No se ha activado');
    await expect(card.getByRole('button', { name: 'Activar' })).toBeEnabled();
    const r = await registroBio(page);
    expect(r.guardados).toBe(1);
    expect(r.borrados).toBe(1);
    expect(r.secreto).toBeNull();
  });

  const sinBio: Array<[string, BioFalsa]> = [
    ['no face or fingerprint set up', { disponible: false, secreto: 'x' }],
    ['a failing status', { fallarDisponible: true, secreto: 'x' }],
  ];
  for (const [caso, bio] of sinBio) {
    test(`with ${caso} the gate offers nothing and the card only says so`, async ({ page }) => {
      await empezar(page, bio);
      await expect(maestra(page)).toBeFocused();
      await expect(botonBio(page)).toBeHidden();
      const card = await abrirAjustes(page);
      await expect(card.getByRole('heading')).toHaveText('Face ID / huella');
      await expect(card).toContainText(
        'Este iPhone no tiene Face ID ni huella configurados (o no tiene código de desbloqueo).',
      );
      await expect(card.getByRole('button')).toHaveCount(0);
      await expect(card.locator('input')).toHaveCount(0);
      expect((await registroBio(page)).motivos).toEqual([]);
    });
  }
});

test('a platform without biometrics shows neither the button nor the card', async ({ page }) => {
  await preparar(page, { sobre: await sobreDe(DOC), falsa: true });
  await page.goto('/');
  await expect(maestra(page)).toBeFocused();
  await expect(botonBio(page)).toBeHidden();
  await expect(cajaPin(page)).toBeHidden();
  await abrirAjustes(page);
  await expect(page.locator('#pagina .pg-tarjeta-cab').first()).toHaveText('Bloqueo automático');
  await expect(page.locator('#tarjetaBio')).toHaveCount(0);
});
