// The English walk: every screen in English, and no Spanish text on it (shown, read out by a screen reader,
// or offered as a tooltip or placeholder) apart from the few that stay Spanish on purpose.
import type { Page } from '@playwright/test';
import { EN } from '../src/idioma/en';
import { abrirCon, documento, entrada, expect, test } from './ayuda';
import { ANCHOS, type Modo, recorrer } from './recorrido';

const palabras = (s: string) => s.toLowerCase().match(/\p{L}+/gu) ?? [];

// Spanish words: those of the dictionary's keys that no English text uses.
const INGLESAS = new Set(Object.values(EN).flatMap(palabras));
const ESPANOLAS = new Set(
  Object.keys(EN)
    .flatMap(palabras)
    .filter((p) => !INGLESAS.has(p)),
);

// What stays Spanish: the language codes and the name of the language in its own tongue, the photo viewer's
// close tooltip (it has no pair), the bilingual label of the gate's language switch, and the fixed name of
// backup files.
const QUEDAN = [
  /^(ES|EN)$/,
  /^Español$/,
  /^Cerrar$/,
  /^Idioma \/ Language$/,
  /^arcelo-copia[\w.-]*\.arcelo$/,
];

/** Every text of the page a person meets: visible or read out, tooltips, placeholders, options. */
async function textos(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const fuera = new Set<string>();
    const ve = (el: Element | null) => el?.checkVisibility({ visibilityProperty: true }) === true;
    const poner = (t: string | null | undefined) => {
      const limpio = (t ?? '').replace(/\s+/g, ' ').trim();
      if (limpio) fuera.add(limpio);
    };
    const recorrido = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = recorrido.nextNode(); n; n = recorrido.nextNode()) {
      const el = n.parentElement;
      if (ve(el) && !el?.closest('[aria-hidden="true"]')) poner(n.textContent);
    }
    for (const el of document.querySelectorAll(
      '[aria-label], [title], [placeholder], [alt], [aria-valuetext]',
    )) {
      if (!ve(el)) continue;
      for (const a of ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext'])
        poner(el.getAttribute(a));
    }
    for (const s of document.querySelectorAll('select')) {
      if (ve(s)) for (const o of s.options) poner(o.textContent);
    }
    poner(document.title);
    return [...fuera];
  });
}

function espanol(t: string): boolean {
  if (QUEDAN.some((r) => r.test(t))) return false;
  return /[ñ¿¡]/i.test(t) || palabras(t).some((p) => ESPANOLAS.has(p));
}

test('the Spanish vocabulary of the check is large enough to mean something', () => {
  expect(ESPANOLAS.size).toBeGreaterThan(400);
  for (const p of ['contraseña', 'guardar', 'bóveda', 'copia', 'ver', 'ocultar', 'pulsa', 'nueva'])
    expect(ESPANOLAS.has(p), p).toBe(true);
  for (const p of ['password', 'save', 'vault', 'wallet']) expect(ESPANOLAS.has(p), p).toBe(false);
});

for (const modo of Object.keys(ANCHOS) as Modo[]) {
  test(`every screen in English at ${ANCHOS[modo]} px holds no Spanish text`, async ({ page }) => {
    test.setTimeout(60000);
    const hallado: string[] = [];
    let vistas = 0;
    await recorrer(
      page,
      { tema: modo === 'tableta' ? 'dark' : 'light', idioma: 'en', modo },
      async (nombre) => {
        vistas++;
        for (const t of await textos(page)) if (espanol(t)) hallado.push(`${nombre}: «${t}»`);
      },
    );
    expect(vistas).toBeGreaterThanOrEqual(14);
    expect(hallado).toEqual([]);
  });
}

test.describe('texts that follow the layout and the language', () => {
  for (const [ancho, idioma, texto] of [
    [1280, 'es', 'Pulsa Nueva para guardar tu primera cuenta.'],
    [1280, 'en', 'Press New to save your first account.'],
    [390, 'es', 'Pulsa + para guardar tu primera cuenta.'],
    [390, 'en', 'Press + to save your first account.'],
  ] as const) {
    test(`an empty vault at ${ancho} px names its own new button (${idioma})`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 800 });
      await abrirCon(page, documento([]), { idioma });
      // What is on screen: the other mode's text is painted but not shown.
      await expect(page.locator('#filas .vacio-texto')).toHaveText(texto, { useInnerText: true });
      await expect(page.locator('#filas .vacio-texto b').filter({ visible: true })).toHaveCount(1);
    });
  }

  test('the empty state follows a resize without a repaint', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await abrirCon(page, documento([]), { idioma: 'en' });
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(page.locator('#filas .vacio-texto')).toHaveText('Press + to save your first account.', {
      useInnerText: true,
    });
  });

  test('the notice of a new lock time is written again when the language changes', async ({ page }) => {
    await abrirCon(page, documento([entrada('a', 'Alfa')]));
    await page.locator('#railNav [data-ir="ajustes"]').click();
    await page.getByRole('button', { name: '10 min' }).click();
    const toast = page.locator('#toast');
    await expect(toast).toHaveText('Se cerrará sola a los 10 minutos');
    await page.getByRole('button', { name: 'English' }).click();
    await expect(toast).toHaveClass(/visible/);
    await expect(toast).toHaveText('It will lock itself after 10 minutes');
    await page.getByRole('button', { name: 'Español' }).click();
    await expect(toast).toHaveText('Se cerrará sola a los 10 minutos');
  });
});
