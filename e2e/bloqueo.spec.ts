/*
 * Browser tests for the vault's automatic lock and for locking by hand. The countdown tests drive
 * the page's fake clock and compare the time shown, the ring, the warning band and the gate
 * message at chosen moments. The lock tests start a lock in the middle of something else, such as
 * an open dialog, a running save or a second click, and then read both the screen and the stored
 * record. Clocks and init scripts are set up before abrirCon, because the page has to start with
 * them in place.
 */
import type { Page } from '@playwright/test';
import { documento, entrada, expect, test } from './ayuda';
import { AVISO, abrirCon, bloquear, EXPIRA, guardado, irA, reabrir, T0 } from './herramientas';

/**
 * These helpers return locators, not elements, so each use looks the node up again and still works
 * after the page has redrawn it.
 */
const reloj = (page: Page) => page.locator('#relojTxt');
const relojMovil = (page: Page) => page.locator('#relojMovil');
const temporizador = (page: Page) => page.locator('#railReloj');
const arco = (page: Page) => page.locator('#anilloArco');
const puerta = (page: Page) => page.locator('#puerta');
const errPuerta = (page: Page) => page.locator('#errPuerta');

/** Opens an entry from the list by the start of its name. */
const abrirFila = (page: Page, nombre: string) =>
  page
    .locator('#filas')
    .getByRole('button', { name: new RegExp(`^${nombre}`) })
    .first()
    .click();
/** Presses the open entry's first button whose name matches. */
const pulsarEnFicha = (page: Page, nombre: RegExp) =>
  page.locator('#det').getByRole('button', { name: nombre }).first().click();

/**
 * Default vault for abrirParado: one entry is enough where a test looks only at the clock or the
 * gate.
 */
const UNA = documento([entrada('c1', 'Correo', { categoria: 'Correo', password: 'x' })]);

/** Unlocks with the page clock paused at T0, so the countdown starts exactly there. */
async function abrirParado(page: Page, d = UNA): Promise<void> {
  // Installed a little earlier: the clock runs between the two calls, and it never pauses in the past.
  await page.clock.install({ time: T0 - 60000 });
  await page.clock.pauseAt(T0);
  await abrirCon(page, d);
}

/** Counts each time the lock band is given the warning text. */
async function contarAvisos(page: Page): Promise<() => Promise<number>> {
  // The callback is serialised and run inside the page, where the constants of this module do not
  // exist, so the text travels as an argument.
  await page.addInitScript((texto) => {
    const g = globalThis as unknown as { avisos: number };
    g.avisos = 0;
    // Observing the whole document works even though the band does not exist yet when the init
    // script runs. Giving an element new text replaces its child nodes, which yields a childList
    // record whose target is that element, so writing the same warning twice would count twice.
    new MutationObserver((cambios) => {
      for (const c of cambios) {
        if (c.type === 'childList' && (c.target as Element).id === 'avisoCierreTxt') {
          if (c.target.textContent === texto) g.avisos++;
        }
      }
    }).observe(document, { subtree: true, childList: true });
  }, AVISO);
  // The caller gets a reader, not a number, so the count can be taken again at several moments of
  // one test.
  return () => page.evaluate(() => (globalThis as unknown as { avisos: number }).avisos);
}

test.describe('countdown', () => {
  test('61 s left reads 1:01 plainly, 59.5 s left reads 0:59 in the last-minute state', async ({ page }) => {
    await abrirParado(page);
    // 300 s minus 61 s is 239 s of running, which leaves exactly 61 s because the clock was paused
    // at the unlock.
    await page.clock.runFor(300000 - 61000);
    await expect(reloj(page)).toHaveText('1:01');
    await expect(relojMovil(page)).toHaveText('1:01');
    await expect(temporizador(page)).not.toHaveClass(/ultimo/);
    await expect(relojMovil(page)).not.toHaveClass(/ultimo/);
    // 61 s less 1.5 s leaves 59.5 s. The display drops the fraction and reads 0:59, and the
    // last-minute class must be on both clocks by then.
    await page.clock.fastForward(1500);
    await expect(reloj(page)).toHaveText('0:59');
    await expect(relojMovil(page)).toHaveText('0:59');
    await expect(temporizador(page)).toHaveClass(/ultimo/);
    await expect(relojMovil(page)).toHaveClass(/ultimo/);
  });

  test('the ring is full at the unlock and half gone halfway through 5 minutes', async ({ page }) => {
    await abrirParado(page);
    await expect(arco(page)).toHaveAttribute('stroke-dashoffset', '0.00');
    await expect(reloj(page)).toHaveText('5:00');
    await expect(temporizador(page)).toHaveAttribute(
      'title',
      'Por seguridad se cierra sola a los 5 minutos de abrirla (cámbialo en Ajustes)',
    );
    await page.clock.runFor(150000);
    // The offset grows with the time used: 0.00 at the unlock and 48.70 after 150 of 300 s, so an
    // empty ring would be at about 97.40.
    await expect(arco(page)).toHaveAttribute('stroke-dashoffset', '48.70');
  });

  test('the 30-second warning comes once; expiry locks with its message on the gate', async ({ page }) => {
    // An init script reaches only documents loaded after it is added, so the counter has to be
    // registered before the vault is opened.
    const avisos = await contarAvisos(page);
    await page.clock.install({ time: T0 });
    await abrirCon(page, documento([]));
    // Not paused: the ticks fall at whatever phase of the second the unlock left them.
    await page.clock.runFor(300000 - 35000);
    expect(await avisos()).toBe(0);
    // The first run of 265 s left about 35 s, some 5 s short of the warning. This one brings the
    // total to 299 s, past the warning but about 1 s before the lock, and the 2 s further down
    // cross the expiry.
    await page.clock.runFor(34000);
    await expect(page.locator('#app')).toBeVisible();
    expect(await avisos()).toBe(1);
    // A band that stays until the lock, long after a toast would have gone.
    await expect(page.getByRole('alert').filter({ hasText: AVISO })).toBeVisible();
    await expect(page.locator('#toast')).not.toContainText(AVISO);
    await page.clock.runFor(2000);
    await expect(puerta(page)).toBeVisible();
    await expect(page.locator('#avisoCierre')).toBeHidden();
    await expect(page.locator('#app')).toBeHidden();
    await expect(errPuerta(page)).toHaveText(EXPIRA);
    // Counted again after the lock, so a second warning given on the way out would show up here.
    expect(await avisos()).toBe(1);
  });

  // The message on the gate belongs to the expiry alone; someone who locked on purpose needs no
  // explanation.
  test('a lock by the user leaves the gate line empty', async ({ page }) => {
    await abrirParado(page);
    await bloquear(page);
    await expect(puerta(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
    await expect(errPuerta(page)).toBeEmpty();
  });

  test('using the vault never moves the countdown; choosing a new time restarts it', async ({ page }) => {
    await abrirParado(page, documento([entrada('b1', 'Banco', { categoria: 'Banco', usuario: 'ana' })]));
    // The clock stands still between runs, so the clicks below cost no countdown time: 5:00 less
    // 60 s is 4:00, and 10 s more must give 3:50 whatever was done in between.
    await page.clock.runFor(60000);
    await expect(reloj(page)).toHaveText('4:00');
    // Use: open the entry, copy from it, make it a favourite (a save), visit the pages.
    await abrirFila(page, 'Banco');
    await pulsarEnFicha(page, /copiar/i);
    await pulsarEnFicha(page, /favorit/i);
    await irA(page, 'Salud');
    await irA(page, 'Ajustes');
    await page.clock.runFor(10000);
    await expect(reloj(page)).toHaveText('3:50');

    // The time already in force restarts nothing.
    await page.getByRole('button', { name: '5 min', exact: true }).click();
    await page.clock.runFor(1000);
    await expect(reloj(page)).toHaveText('3:49');

    // 71 s have passed since the unlock, yet the display must read 10:00 and not 8:49: a different
    // time counts from the moment it is chosen.
    await page.getByRole('button', { name: '10 min', exact: true }).click();
    await expect(page.locator('#toast')).toContainText('Se cerrará sola a los 10 minutos');
    await expect(reloj(page)).toHaveText('10:00');
    await expect(page.getByRole('button', { name: '10 min', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The choice is kept twice, as the string '10' in localStorage and as the number 10 in the
    // settings inside the vault. The two must agree.
    expect(await page.evaluate(() => localStorage.getItem('arceloBloqueo'))).toBe('10');
    expect((await guardado(page)).ajustes?.bloqueo).toBe(10);
    // 599 s after the choice the vault is still open with 1 s left; the next second closes it. Had
    // the old deadline survived, it would have locked long before.
    await page.clock.runFor(599000);
    await expect(page.locator('#app')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(errPuerta(page)).toHaveText('Se cerró sola a los 10 minutos. Vuelve a abrirla.');
    await expect(page.locator('#puertaBloqueo')).toHaveText('Se cierra sola a los 10 minutos');
  });

  test('a stored lock time of 7 counts as 5 minutes', async ({ page }) => {
    // 7 is not taken as a lock time. The countdown, the pressed button in the settings and the
    // real expiry must all fall back to 5 minutes together, so the display cannot promise one time
    // while the lock uses another.
    await abrirParado(page, documento([], { ajustes: { bloqueo: 7 } }));
    await expect(reloj(page)).toHaveText('5:00');
    await irA(page, 'Ajustes');
    await expect(page.getByRole('button', { name: '5 min', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.clock.runFor(299000);
    await expect(page.locator('#app')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(errPuerta(page)).toHaveText(EXPIRA);
  });
});

test.describe('lock', () => {
  test('a lock while the delete-for-good confirmation is open deletes nothing and leaves nothing on screen', async ({
    page,
  }) => {
    // The deletion date is added on top of a normal entry, and the entry goes in papelera, not
    // among the live ones.
    const enBin = {
      ...entrada('s1', 'Servidor casa', { categoria: 'Servidor', password: 'abc' }),
      borrada: new Date().toISOString(),
    };
    const d = documento([entrada('s2', 'Otro')], { papelera: [enBin] });
    await abrirCon(page, d);
    await page
      .locator('#railNav')
      .getByRole('button', { name: /^Papelera/ })
      .click();
    await abrirFila(page, 'Servidor casa');
    await page.locator('#det').getByRole('button', { name: 'Eliminar para siempre' }).click();
    await expect(page.locator('#dlgConf')).toBeVisible();
    // The shortcut has to work while the dialog holds the focus, and the lock must count as a
    // refusal of the pending question, not as an answer to it.
    await page.keyboard.press('Control+l');
    await expect(puerta(page)).toBeVisible();
    await expect(page.locator('#dlgConf')).toBeHidden();
    expect((await guardado(page)).papelera?.map((e) => e.nombre)).toEqual(['Servidor casa']);
    // Empty, not merely hidden: text left in a hidden container would still be in the page after
    // the lock.
    for (const id of ['#filas', '#det', '#pagina', '#tabbar', '#railNav']) {
      await expect(page.locator(id)).toBeEmpty();
    }
    await expect(page.locator('#buscar')).toHaveValue('');
  });

  test('a lock while a large vault is being saved waits for the save, which is stored whole', async ({
    page,
  }) => {
    // Large entries, whose bytes are kept between saves, and enough small ones that a save takes the
    // page several turns: the lock comes in one of them.
    const grandes = [0, 1, 2].map((i) => entrada(`g${i}`, `Grande ${i}`, { notas: `${i}`.repeat(6000) }));
    // With 'Correo' and the three large entries these make 8004, the total checked in the stored
    // record and in the list after reopening.
    const pequenas = Array.from({ length: 8000 }, (_, i) =>
      entrada(`p${i}`, `Cuenta ${i}`, { password: `c${i}` }),
    );
    await abrirCon(
      page,
      documento([entrada('c1', 'Correo', { categoria: 'Correo' }), ...grandes, ...pequenas]),
    );
    await abrirFila(page, 'Correo');
    // The kept bytes are written while the page is idle after the unlock.
    await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 500))));
    // Both clicks are made from inside the page. The zero timeout puts the lock in a later task
    // than the one that starts the save, without the delay of a trip back to the test, by which
    // time the save might be over.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#det [data-accion="fav"]')?.click();
      setTimeout(() => document.getElementById('btnCerrar')?.click(), 0);
    });
    await expect(puerta(page)).toBeVisible();
    const doc = await guardado(page);
    expect(doc.entradas).toHaveLength(8004);
    // The favourite is the change being saved when the lock arrives, so finding it on c1 alone
    // shows that the lock did not cut the save short.
    expect(doc.entradas.filter((e) => e.fav === true).map((e) => e.id)).toEqual(['c1']);
    expect(doc.entradas.slice(1, 4).map((e) => e.notas)).toEqual(grandes.map((e) => e.notas));
    await reabrir(page);
    await expect(page.locator('#listaCuenta')).toHaveText('8004');
  });

  test('pressing the lock button twice locks once', async ({ page }) => {
    // Puts a platform object in place before the page's own scripts run. It still stores in
    // localStorage, but counts each read.
    await page.addInitScript(() => {
      const g = globalThis as unknown as { leidas: number; plataforma: unknown };
      g.leidas = 0;
      g.plataforma = {
        nombre: 'prueba',
        leer: async () => {
          g.leidas++;
          return localStorage.getItem('arcelo.enc');
        },
        escribir: async (s: string) => localStorage.setItem('arcelo.enc', s),
        ruta: async () => '(prueba)',
        copiar: async () => true,
        abrir: async () => true,
      };
    });
    await abrirCon(page, documento([]));
    const leidas = () => page.evaluate(() => (globalThis as unknown as { leidas: number }).leidas);
    const antes = await leidas();
    // One evaluate holds both clicks, so the second comes before any asynchronous work of the
    // first can finish.
    await page.evaluate(() => {
      const b = document.getElementById('btnCerrar') as HTMLButtonElement;
      b.click();
      b.click();
    });
    await expect(puerta(page)).toBeVisible();
    // Every lock ends by reading the store for the gate: one read, one lock.
    await expect.poll(leidas).toBe(antes + 1);
    // With the gate already showing, the shortcut must do nothing: another lock would add a read.
    await page.keyboard.press('Control+l');
    expect(await leidas()).toBe(antes + 1);
  });

  for (const falla of [false, true]) {
    test(`a used mark made after the last save ${falla ? 'is lost when the save fails, and the lock goes on' : 'is in the stored envelope after the lock'}`, async ({
      page,
    }) => {
      await abrirCon(
        page,
        documento([entrada('t1', 'Tienda', { usuario: 'ana@example.com', password: 'p' })]),
        {
          falsa: true,
        },
      );
      // The envelope as it stood before the copy, to compare with what is stored after the failed
      // save.
      const antes = await page.evaluate(() => localStorage.getItem('arcelo.enc'));
      await abrirFila(page, 'Tienda');
      await pulsarEnFicha(page, /copiar/i);
      if (falla) {
        // Replaced on the prototype, so writes through localStorage throw from here on, including
        // the one made by the lock.
        await page.evaluate(() => {
          Storage.prototype.setItem = () => {
            throw new Error('Disco lleno');
          };
        });
      }
      await bloquear(page);
      await expect(puerta(page)).toBeVisible();
      // Checked in both cases: a failed save neither keeps the vault open nor leaves a message on
      // the gate.
      await expect(errPuerta(page)).toBeEmpty();
      const e = (await guardado(page)).entradas[0];
      if (falla) {
        // The old envelope must be intact character for character, so the failure costs only the
        // used mark.
        expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBe(antes);
        expect(e?.usado).toBeUndefined();
      } else {
        expect(e?.usado).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      }
    });
  }
});
