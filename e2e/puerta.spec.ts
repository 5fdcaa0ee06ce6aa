import type { Page } from '@playwright/test';
import { sinFaltas } from './accesible';
import {
  abrirSinPuente,
  CLAVE_SOBRE as CLAVE,
  documento,
  entrada,
  expect,
  PW,
  sobreGuardado,
  test,
} from './ayuda';
import { sobreNode } from './sobre';

async function guardarSobre(page: Page, sobre: string): Promise<void> {
  await page.addInitScript(
    ([k, v]) => {
      if (!sessionStorage.getItem('puesto')) {
        localStorage.setItem(k as string, v as string);
        sessionStorage.setItem('puesto', '1');
      }
    },
    [CLAVE, sobre],
  );
}

const maestra = (page: Page) => page.getByLabel('Contraseña maestra', { exact: true });
const repetir = (page: Page) => page.getByLabel('Repite la contraseña');
const errorLinea = (page: Page) => page.locator('#errPuerta');

async function crear(page: Page, pw: string, rep = pw): Promise<void> {
  await maestra(page).fill(pw);
  await repetir(page).fill(rep);
  await page.getByRole('button', { name: 'Crear bóveda' }).click();
}

test('create, reload and unlock with the same password; nothing leaves the origin', async ({
  page,
  soloOrigen: fuera,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  await expect(page).toHaveTitle('ArceloZorvi');
  await crear(page, PW);
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#puerta')).toBeHidden();

  const sobre = await sobreGuardado(page);
  const e = JSON.parse(sobre as string);
  expect(Object.keys(e)).toEqual(['v', 'alg', 'kdf', 'salt', 'iv', 'tag', 'data']);
  expect(e.kdf).toEqual({ name: 'scrypt', N: 16384, r: 8, p: 1 });
  expect(sobre).not.toContain('entradas');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  await expect(repetir(page)).toBeHidden();
  await expect(maestra(page)).toHaveAttribute('autocomplete', 'off');
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  expect(fuera).toEqual([]);
});

test('create refuses short passwords at once; a character outside the BMP counts two', async ({ page }) => {
  await page.goto('/');
  await expect(maestra(page)).toHaveAttribute('autocomplete', 'off');
  await maestra(page).fill('123456789');
  await repetir(page).fill('123456789');
  // Refused in the same turn as the submit: no pause, the button never busy.
  const r = await page.evaluate(() => {
    const t0 = performance.now();
    (document.getElementById('btnPuerta') as HTMLButtonElement).click();
    const b = document.getElementById('btnPuerta') as HTMLButtonElement;
    return {
      ms: performance.now() - t0,
      error: document.getElementById('errPuerta')?.textContent,
      ocupado: b.disabled || b.textContent !== 'Crear bóveda',
    };
  });
  expect(r).toMatchObject({ error: 'Mínimo 10 caracteres.', ocupado: false });
  expect(r.ms).toBeLessThan(300);
  await expect(errorLinea(page)).toHaveText('Mínimo 10 caracteres.');
  await expect(page.getByRole('button', { name: 'Crear bóveda' })).toBeEnabled();
  expect(await sobreGuardado(page)).toBeNull();

  // Eight letters and one astral character: nine code points, ten code units.
  await crear(page, 'abcdefgh😀');
  await expect(page.locator('#app')).toBeVisible();
});

test('create with ten characters works; a differing repeat blocks the form', async ({ page }) => {
  await page.goto('/');
  await maestra(page).fill('0123456789');
  await repetir(page).fill('012345678X');
  await expect(page.locator('#lineaCoinciden')).toHaveText('✕ No coinciden');
  await page.getByRole('button', { name: 'Crear bóveda' }).click();
  // The invalid repeat field keeps the form from submitting.
  await expect(page.locator('#app')).toBeHidden();
  expect(await repetir(page).evaluate((el: HTMLInputElement) => el.validationMessage)).toBe('No coinciden');
  await repetir(page).fill('0123456789');
  await expect(page.locator('#lineaCoinciden')).toHaveText('✓ Coinciden');
  await page.getByRole('button', { name: 'Crear bóveda' }).click();
  await expect(page.locator('#app')).toBeVisible();
});

test('a wrong password is refused after the pause, button disabled meanwhile, text selected', async ({
  page,
}) => {
  await guardarSobre(page, sobreNode(PW, { v: 1, entradas: [], creado: '2024-01-01T00:00:00.000Z' }));
  await page.goto('/');
  await maestra(page).fill('no-es-la-buena');
  const boton = page.locator('#btnPuerta');
  const t0 = await page.evaluate(() => performance.now());
  await maestra(page).press('Enter');
  await expect(boton).toBeDisabled();
  await expect(boton).toHaveText('Abriendo…');
  await expect(errorLinea(page)).toHaveText('Contraseña incorrecta');
  const t1 = await page.evaluate(() => performance.now());
  expect(t1 - t0).toBeGreaterThanOrEqual(800);
  await expect(boton).toBeEnabled();
  await expect(boton).toHaveText('Abrir');
  const sel = await maestra(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  expect(sel).toEqual([0, 'no-es-la-buena'.length]);
  await expect(maestra(page)).toBeFocused();
});

const danados: [string, (e: Record<string, unknown>) => unknown, string][] = [
  ['not JSON', () => '{roto', 'El archivo no es una bóveda ni una copia válida'],
  ['a lone number', () => '42', 'Formato de bóveda desconocido'],
  ['another cipher', (e) => ({ ...e, alg: 'aes-128-cbc' }), 'Formato de bóveda desconocido'],
  [
    'N 262144',
    (e) => ({ ...e, kdf: { name: 'scrypt', N: 262144, r: 8, p: 1 } }),
    'Parámetros de cifrado no admitidos',
  ],
  [
    'r as text',
    (e) => ({ ...e, kdf: { name: 'scrypt', N: 16384, r: '8', p: 1 } }),
    'Parámetros de cifrado no admitidos',
  ],
  ['damaged tag', (e) => ({ ...e, tag: otraLetra(e.tag as string) }), 'Contraseña incorrecta'],
  ['damaged iv', (e) => ({ ...e, iv: 'AAAAAAAAAAAAAAAA' }), 'Contraseña incorrecta'],
  [
    'one character of data changed',
    (e) => ({ ...e, data: otraLetra(e.data as string) }),
    'Contraseña incorrecta',
  ],
  ['data that is not base64', (e) => ({ ...e, data: `${e.data}=A` }), 'El archivo cifrado está dañado'],
  ['no salt', ({ salt: _s, ...e }) => e, 'El archivo cifrado está dañado'],
];

// Always a different first character: a fixed one would leave the value as it was whenever the random
// value already began with it (one run in 64 for a tag), and the vault would simply open.
function otraLetra(b64: string): string {
  return (b64[0] === 'A' ? 'B' : 'A') + b64.slice(1);
}

for (const [nombre, cambiar, mensaje] of danados) {
  test(`a stored vault with ${nombre} ends in a clear message`, async ({ page }) => {
    const base = JSON.parse(sobreNode(PW, { v: 1, entradas: [] }));
    const c = cambiar(base);
    expect(c).not.toEqual(base);
    await guardarSobre(page, typeof c === 'string' ? c : JSON.stringify(c));
    await page.goto('/');
    await maestra(page).fill(PW);
    await maestra(page).press('Enter');
    await expect(errorLinea(page)).toHaveText(mensaje);
    await expect(page.locator('#btnPuerta')).toBeEnabled();
  });
}

test('a vault written with N 65536 unlocks, is left untouched, and the next save re-keys it', async ({
  page,
}) => {
  const sobre = sobreNode(PW, { v: 1, creado: '2024-01-01T00:00:00.000Z', extra: 'se conserva' }, 65536);
  await guardarSobre(page, sobre);
  await page.goto('/');
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  expect(await sobreGuardado(page)).toBe(sobre);

  // The next save records the standard parameters under a fresh salt, and the same password still opens it.
  await page.getByRole('button', { name: 'Nueva', exact: true }).click();
  const nombre = page.locator('#det').getByLabel('Nombre', { exact: true });
  await expect(nombre).toBeFocused();
  await nombre.fill('Primera');
  await page.locator('#det').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('#det').getByRole('heading', { name: 'Primera', exact: true })).toBeVisible();
  const nuevo = JSON.parse((await sobreGuardado(page)) as string);
  expect(nuevo.kdf).toEqual({ name: 'scrypt', N: 16384, r: 8, p: 1 });
  expect(nuevo.salt).not.toBe(JSON.parse(sobre).salt);
  await page.reload();
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(page.locator('#lista').getByText('Primera', { exact: true })).toBeVisible();
});

test('a full store fails the create with its message and leaves nothing written', async ({ page }) => {
  await page.addInitScript(() => {
    const original = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      if (k === 'arcelo.enc') throw new DOMException('La memoria está llena', 'QuotaExceededError');
      return original.call(this, k, v);
    };
  });
  await page.goto('/');
  await crear(page, PW);
  // The test store says it in its own words, not the browser's.
  await expect(errorLinea(page)).toHaveText(
    'La bóveda es demasiado grande para el almacén de prueba del navegador; no se ha cambiado nada',
  );
  await expect(page.locator('#puerta')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Crea tu bóveda' })).toBeVisible();
  expect(await sobreGuardado(page)).toBeNull();
});

test('inside the phone app without a platform object only the notice shows', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('arcelo.enc', 'no se toca'));
  await abrirSinPuente(page);
  await expect(page.locator('#puerta')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBe('no se toca');
});

test('a host platform object is used instead of the test store', async ({ page }) => {
  await page.addInitScript(() => {
    const escritos: string[] = [];
    (globalThis as unknown as { escritos: string[] }).escritos = escritos;
    (globalThis as unknown as { plataforma: unknown }).plataforma = {
      nombre: 'escritorio',
      leer: async () => escritos.at(-1) ?? null,
      escribir: async (s: string) => {
        escritos.push(s);
        return true;
      },
      ruta: async () => '/tmp/boveda',
      copiar: async () => true,
      abrir: async () => true,
      version: async () => '1.4.2',
    };
  });
  await page.goto('/');
  await expect(page.locator('#puertaVersion')).toHaveText('ArceloZorvi v1.4.2');
  await crear(page, PW);
  await expect(page.locator('#app')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as unknown as { escritos: string[] }).escritos.length)).toBe(
    1,
  );
  expect(await page.evaluate(() => localStorage.getItem('arcelo.enc'))).toBeNull();
});

const espejos: [string | null, string][] = [
  [null, 'Se cierra sola a los 5 minutos'],
  ['abc', 'Se cierra sola a los 5 minutos'],
  ['0', 'Se cierra sola a los 5 minutos'],
  ['1', 'Se cierra sola a los 1 minuto'],
  ['15', 'Se cierra sola a los 15 minutos'],
];

for (const [espejo, linea] of espejos) {
  test(`the lock-time line with the mirror ${espejo ?? 'absent'}`, async ({ page }) => {
    if (espejo !== null) {
      await page.addInitScript((v) => localStorage.setItem('arceloBloqueo', v), espejo);
    }
    await page.goto('/');
    await expect(page.locator('#puertaBloqueo')).toHaveText(linea);
  });
}

test('the unlock takes the focus off the gate’s field as the app view shows, so the first keys reach the list', async ({
  page,
}) => {
  await guardarSobre(page, sobreNode(PW, { v: 1, entradas: [] }));
  await page.goto('/');
  // What has the focus at the very moment the app view is unhidden, before the browser lays it out.
  await page.evaluate(() => {
    const app = document.getElementById('app') as HTMLElement;
    new MutationObserver((_m, o) => {
      if (app.hidden) return;
      const puerta = document.getElementById('puerta') as HTMLElement;
      (globalThis as { __foco?: boolean }).__foco = puerta.contains(document.activeElement);
      o.disconnect();
    }).observe(app, { attributes: true, attributeFilter: ['hidden'] });
  });
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  expect(await page.evaluate(() => (globalThis as { __foco?: boolean }).__foco)).toBe(false);
});

test('an unlock by click fades neither the gate’s field nor the search box it focuses; a focus the person moves still fades', async ({
  page,
}) => {
  await guardarSobre(page, sobreNode(PW, { v: 1, entradas: [] }));
  await page.goto('/');
  await page.evaluate(() => {
    const g = globalThis as { __alEnviar?: number; __corridas?: number };
    // Listeners added after the app's own: the submit's is the unlock's first step, already run.
    document.getElementById('formPuerta')?.addEventListener('submit', () => {
      g.__alEnviar = document
        .getAnimations()
        .filter((a) => (a.effect as KeyframeEffect | null)?.target?.id === 'pwMaestra').length;
    });
    g.__corridas = 0;
    document.getElementById('buscar')?.addEventListener('transitionrun', () => {
      g.__corridas = (g.__corridas ?? 0) + 1;
    });
  });
  await maestra(page).fill(PW);
  // The mouse takes the focus off the field before the click: its border would fade back from there.
  await page.getByRole('button', { name: 'Abrir' }).click();
  const buscar = page.getByRole('searchbox', { name: 'Buscar…' });
  await expect(buscar).toBeFocused();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const cuentas = await page.evaluate(() => {
    const g = globalThis as { __alEnviar?: number; __corridas?: number };
    return [g.__alEnviar, g.__corridas];
  });
  expect(cuentas).toEqual([0, 0]);
  await expect(buscar).not.toHaveAttribute('style', /transition/);
  await page.keyboard.press('Tab');
  await expect
    .poll(() => page.evaluate(() => (globalThis as { __corridas?: number }).__corridas))
    .toBeGreaterThan(0);
});

// While the gate waits, the app view lies laid out under it, unseen: nothing of it may be seen, hit, reached
// by Tab or read out, at any width, and the unlock shows it as it would have without.
async function nadaDelApp(page: Page, ancho: number, alto: number, donde: string): Promise<void> {
  const app = page.locator('#app');
  await expect(app).toHaveClass(/\bensayo\b/);
  await expect(app).toBeHidden();
  expect(await app.getAttribute('hidden')).not.toBeNull();
  await expect(page.getByRole('searchbox', { name: 'Buscar…' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Nueva entrada' })).toHaveCount(0);
  // Where the rail and the list would be, a click lands on the gate or on nothing of the app view.
  const encima = await page.evaluate(
    ([w, h]) =>
      (
        [
          [20, 40],
          [w / 2, h / 2],
          [w - 20, h - 20],
        ] as const
      ).map(([x, y]) => {
        const el = document.elementFromPoint(x, y);
        return el !== null && (document.getElementById('app') as HTMLElement).contains(el);
      }),
    [ancho, alto] as const,
  );
  expect(encima).toEqual([false, false, false]);
  // Tab goes round the gate's controls only.
  await maestra(page).focus();
  const enApp: boolean[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    enApp.push(await page.evaluate(() => !!document.getElementById('app')?.contains(document.activeElement)));
  }
  expect(enApp).not.toContain(true);
  await sinFaltas(page, donde);
}

async function abrirEnSuSitio(page: Page, ancho: number, alto: number, cuenta: string): Promise<void> {
  const app = page.locator('#app');
  await maestra(page).fill(PW);
  await maestra(page).press('Enter');
  await expect(app).toBeVisible();
  await expect(app).not.toHaveClass(/\bensayo\b/);
  await expect(page.locator('#puerta')).toBeHidden();
  const caja = await app.boundingBox();
  expect(caja).toEqual({ x: 0, y: 0, width: ancho, height: alto });
  await expect(page.locator('#listaCuenta')).toHaveText(cuenta);
}

for (const [ancho, alto] of [
  [1280, 800],
  [390, 844],
] as const) {
  test(`at ${ancho} px the app view laid out under the gate cannot be seen, hit or reached; the unlock shows it`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    await guardarSobre(page, sobreNode(PW, { v: 1, entradas: [] }));
    await page.goto('/');
    await nadaDelApp(page, ancho, alto, 'the gate with the app view laid out under it');
    await abrirEnSuSitio(page, ancho, alto, '0');
  });

  // The gate a lock brings back lays the app view out again the same way, from nothing of the vault: not
  // the tag view the lock came from, none of its names, and the next unlock starts from the whole list.
  test(`at ${ancho} px the gate after a lock lays the app view out again unseen, with nothing of the vault`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: alto });
    const doc = documento([
      entrada('a', 'NombreZorro', { etiquetas: ['EtiquetaZorro'] }),
      entrada('b', 'OtroZorro'),
    ]);
    await guardarSobre(page, sobreNode(PW, doc));
    await page.goto('/');
    await abrirEnSuSitio(page, ancho, alto, '2');
    if (ancho < 760) await page.locator('#btnMenu').click();
    await page.locator('#railNav [data-ir="etiqueta:EtiquetaZorro"]').click();
    await expect(page.locator('#listaTitulo')).toHaveText('EtiquetaZorro');
    await page.keyboard.press('Control+L');
    await expect(page.locator('#puerta')).toBeVisible();
    await nadaDelApp(page, ancho, alto, 'the gate after a lock with the app view laid out under it');
    const texto = await page.locator('#app').evaluate((el) => el.outerHTML);
    expect(['NombreZorro', 'OtroZorro', 'EtiquetaZorro'].filter((m) => texto.includes(m))).toEqual([]);
    await expect(page.locator('#app')).not.toHaveClass(/\ben-pagina\b|\bcon-det\b|\bcajon\b/);
    await abrirEnSuSitio(page, ancho, alto, '2');
    await expect(page.locator('#listaTitulo')).toHaveText('Todas');
  });
}
