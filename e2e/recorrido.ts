// A walk through every screen of the app, in one tab, calling back on each one: the gate, the restore
// dialog, the list, an entry with photos and a seed, the photo viewer, the confirm dialog, both editors
// (one with the generator's options open), the phone's drawer, a tag's view, the bin with an entry in it,
// the four pages and an empty vault. The accessibility, language and screenshot tests
// share it. Controls are found by id or data attribute, so the walk reads the same in both languages.
import type { Page } from '@playwright/test';
import { CLAVE_SOBRE, documento, entrada, expect, PW, ponerElegida, preparar, sobreDe } from './ayuda';
import { jpegs } from './imagenes';

export const ANCHOS = { escritorio: 1280, tableta: 900, telefono: 390 } as const;
export type Modo = keyof typeof ANCHOS;

export interface Recorrido {
  tema: 'light' | 'dark';
  idioma: 'es' | 'en';
  modo: Modo;
}

/** Called on each screen with its name once it has settled. */
export type EnPantalla = (nombre: string) => Promise<void>;

const hace = (dias: number) => new Date(Date.now() - dias * 86400000).toISOString();

// Names and values read the same in both languages, so any Spanish on screen in English mode is the app's.
async function documentoDelRecorrido(page: Page) {
  await page.goto('about:blank');
  const [rojo, azul] = await jpegs(page, ['#c03030', '#3050c0']);
  return documento([
    entrada('r1', 'GitHub', {
      categoria: 'Web',
      usuario: 'marta',
      email: 'marta@example.com',
      password: 'hunter2',
      url: 'https://github.com',
      fav: true,
      etiquetas: ['dev', 'ops'],
      modificado: hace(1),
    }),
    entrada('r2', 'Ledger', {
      categoria: 'Wallet',
      red: 'Kadena',
      direccion: 'k:3f8b9c1d2e4a5b6c7d8e9f0a1b2c3d4e5f6a7b8c9d0e1f',
      semilla: 'abandon ability able about above absent absorb abstract absurd abuse access accident',
      privada: '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a69788796a5b4c3d2e1f0',
      password: 'Zq8!vR3#mK9@wL2$',
      notas: 'Hardware wallet',
      campos: [
        { nombre: 'Serial', valor: 'LX-2291' },
        { nombre: 'PUK', valor: '12345678', oculto: true },
      ],
      historial: [{ password: 'Wq7!bT2#nH8@xP4$', hasta: hace(40) }],
      fotos: [
        { d: rojo as string, t: hace(3) },
        { d: azul as string, t: hace(3) },
      ],
      modificado: hace(2),
    }),
    entrada('r3', 'Netflix', {
      categoria: 'App',
      email: 'home@example.com',
      password: 'hunter2',
      modificado: hace(500),
    }),
    entrada('r4', 'Router', { categoria: 'WiFi', password: 'K7#pX2!mQ9@zR4$w', modificado: hace(5) }),
  ]);
}

const ir = (page: Page, modo: Modo, id: string) =>
  page
    .locator(modo === 'telefono' ? '#tabbar' : '#railNav')
    .locator(`[data-ir="${id}"]`)
    .click();

// Views the phone's tab bar lacks are reached through the drawer.
async function irRail(page: Page, modo: Modo, id: string): Promise<void> {
  if (modo === 'telefono') {
    await page.locator('#btnMenu').click();
    await expect(page.locator('#app')).toHaveClass(/cajon/);
  }
  await page.locator('#railNav').locator(`[data-ir="${id}"]`).click();
}

async function quieto(page: Page): Promise<void> {
  // Slides and fades end before a screen is judged or photographed; the countdown ring moves every second.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const el = (a.effect as KeyframeEffect | null)?.target;
      return a.playState !== 'running' || (el instanceof Element && el.closest('#anillo') !== null);
    }),
  );
}

/** Opens the app at the walk's width, theme and language and visits every screen. */
export async function recorrer(page: Page, r: Recorrido, en: EnPantalla): Promise<void> {
  await page.setViewportSize({ width: ANCHOS[r.modo], height: r.modo === 'telefono' ? 844 : 860 });
  const doc = await documentoDelRecorrido(page);
  const sobre = await sobreDe(doc);
  await preparar(page, { sobre, falsa: { abrirCopia: true }, tema: r.tema, idioma: r.idioma });
  const llegar = async (nombre: string) => {
    await quieto(page);
    await en(nombre);
  };

  await page.goto('/');
  await expect(page.locator('#pwMaestra')).toBeVisible();
  await llegar('gate');

  await ponerElegida(page, { nombre: 'arcelo-copia.arcelo', txt: sobre });
  await page.locator('#btnRestaurar').click();
  await expect(page.locator('#dlgCopia')).toBeVisible();
  await llegar('restore dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dlgCopia')).toBeHidden();

  await page.locator('#pwMaestra').fill(PW);
  await page.locator('#pwMaestra').press('Enter');
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#filas .renglon')).toHaveCount(4);
  await llegar('list');

  const det = page.locator('#det');
  await page.locator('#filas .renglon-abrir[data-id="r2"]').click();
  await expect(det.locator('#detNombre')).toHaveText('Ledger');
  await llegar('detail');

  await det.locator('[data-accion="foto"]').first().click();
  await expect(page.locator('.visor')).toBeVisible();
  await llegar('photo viewer');
  await page.keyboard.press('Escape');
  await expect(page.locator('.visor')).toHaveCount(0);

  await det.locator('[data-accion="semCopiar"]').click();
  await expect(page.locator('#dlgConf')).toBeVisible();
  await llegar('confirm dialog');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dlgConf')).toBeHidden();

  await det.locator('[data-accion="editar"]').click();
  await expect(page.locator('#edForm')).toBeVisible();
  await llegar('editor');
  await page.locator('#edForm [data-accion="genOpciones"]').click();
  await page.locator('#edForm [data-gen="modo"][data-valor="frase"]').click();
  await expect(page.locator('#edGenOpc [data-gen-seccion="frase"]')).toBeVisible();
  await llegar('editor, generator options');
  await page.locator('#edForm [data-gen="modo"][data-valor="clave"]').click();
  await page.locator('#edForm [data-accion="cancelar"]').click();
  await expect(page.locator('#edForm')).toHaveCount(0);
  await det.locator('[data-accion="atras"]').click();
  await expect(det.locator('#detNombre')).toHaveCount(0);

  await page.locator(r.modo === 'telefono' ? '#btnFlotante' : '#btnNueva').click();
  await expect(page.locator('#edForm')).toBeVisible();
  await llegar('new entry editor');
  await page.locator('#edForm [data-accion="cancelar"]').click();
  await expect(page.locator('#edForm')).toHaveCount(0);

  if (r.modo === 'telefono') {
    await page.locator('#btnMenu').click();
    await expect(page.locator('#app')).toHaveClass(/cajon/);
    await llegar('drawer');
    await page.keyboard.press('Escape');
    await expect(page.locator('#app')).not.toHaveClass(/cajon/);
  }

  await irRail(page, r.modo, 'etiqueta:dev');
  await expect(page.locator('#filas .renglon')).toHaveCount(1);
  await llegar('tag view');

  await ir(page, r.modo, 'Todas');
  await page.locator('#filas .renglon-abrir[data-id="r4"]').click();
  await det.locator('[data-accion="borrar"]').click();
  await expect(page.locator('#toast')).toHaveClass(/visible/);
  await irRail(page, r.modo, 'Papelera');
  await expect(page.locator('#filas .renglon')).toHaveCount(1);
  await llegar('bin');
  await page.locator('#filas .renglon-abrir[data-id="r4"]').click();
  await expect(det.locator('[data-accion="restaurar"]')).toBeVisible();
  await llegar('bin entry');
  await det.locator('[data-accion="borrarSiempre"]').click();
  await expect(page.locator('#dlgConf')).toBeVisible();
  await llegar('delete for good question');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dlgConf')).toBeHidden();
  await det.locator('[data-accion="atras"]').click();
  await expect(det.locator('#detNombre')).toHaveCount(0);

  for (const [id, nombre] of [
    ['salud', 'health page'],
    ['seguridad', 'security page'],
    ['generador', 'generator page'],
    ['ajustes', 'settings page'],
  ] as const) {
    if (id === 'generador') await irRail(page, r.modo, id);
    else await ir(page, r.modo, id);
    await expect(page.locator('#pagina .pg')).toBeVisible();
    await llegar(nombre);
  }

  await page.locator('#pagina [data-accion="bloqueo"][data-valor="10"]').click();
  await expect(page.locator('#toast')).toHaveClass(/visible/);
  await llegar('settings page, lock time notice');

  await page.locator('#pagina #btnRestaurarCopia').click();
  await expect(page.locator('#dlgCopia')).toBeVisible();
  await llegar('restore dialog over the app');
  await page.keyboard.press('Escape');
  await expect(page.locator('#dlgCopia')).toBeHidden();

  // An empty vault: the create form, then the first list.
  await page.evaluate((k) => localStorage.removeItem(k), CLAVE_SOBRE);
  await page.keyboard.press('Control+l');
  await expect(page.locator('#puerta')).toBeVisible();
  await page.reload();
  await expect(page.locator('#pwRepetir')).toBeVisible();
  await llegar('gate, new vault');
  await page.locator('#pwMaestra').fill(PW);
  await page.locator('#pwRepetir').fill(PW);
  await page.locator('#btnPuerta').click();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#filas .vacio')).toBeVisible();
  await llegar('empty list');
}
