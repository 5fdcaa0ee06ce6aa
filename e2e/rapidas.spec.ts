import { abrirCon, documento, entrada, expect, test } from './ayuda';

// Entries that offer different quick actions: each action must stand at one place in every row.
const doc = documento([
  entrada('a', 'Alfa', { usuario: 'ana', password: 'x1', url: 'https://alfa.example' }),
  entrada('b', 'Beta', { password: 'x2', url: 'https://beta.example' }),
  entrada('c', 'Cartera', { categoria: 'Wallet', direccion: 'k:abc', password: 'x3' }),
  entrada('d', 'Delta', { usuario: 'dani' }),
  entrada('e', 'Eco', { notas: 'solo notas' }),
]);

const ACCIONES = ['Copiar dirección pública', 'Copiar usuario/correo', 'Copiar contraseña', 'Abrir web'];

/** For each action, the distinct left edges of its buttons across the rows. */
async function lugares(page: import('@playwright/test').Page): Promise<Record<string, number[]>> {
  return page.evaluate((nombres) => {
    const fuera: Record<string, number[]> = {};
    for (const n of nombres) {
      const xs = [...document.querySelectorAll<HTMLElement>(`#filas [aria-label="${n}"]`)].map((b) =>
        Math.round(b.getBoundingClientRect().left),
      );
      fuera[n] = [...new Set(xs)];
    }
    return fuera;
  }, ACCIONES);
}

for (const [ancho, abierta, web] of [
  [1280, false, true],
  [900, true, true],
  [390, false, false],
] as const) {
  test(`quick actions keep one place each across rows at ${ancho} px${abierta ? ' beside an open entry' : ''}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: ancho, height: 800 });
    await abrirCon(page, doc);
    if (abierta) {
      await page.locator('#filas .renglon-abrir[data-id="e"]').click();
      await expect(page.locator('#detNombre')).toHaveText('Eco');
    }
    const filas = page.locator('#filas .renglon');
    await expect(filas).toHaveCount(5);
    const l = await lugares(page);
    for (const n of ACCIONES) {
      if (n === 'Abrir web' && !web) expect(l[n]).toEqual([]);
      else expect(l[n], n).toHaveLength(1);
    }
    // Every row holds the same number of places, filled or empty, and the row with none keeps them too.
    const huecos = await filas.evaluateAll((fs) =>
      fs.map((f) => f.querySelector('.renglon-acciones')?.children.length),
    );
    expect(new Set(huecos)).toEqual(new Set([web ? 4 : 3]));
  });
}

// A row clips what it paints (rows out of sight are skipped), yet the focus ring of the control at its
// edge must show whole: walked to by keyboard, the ring stays inside what the row paints.
for (const ancho of [1280, 900, 390]) {
  test(`the focus ring of a row's last quick action shows whole at ${ancho} px`, async ({ page }) => {
    await page.setViewportSize({ width: ancho, height: 800 });
    await abrirCon(page, doc);
    await page.locator('#filas .renglon-abrir[data-id="a"]').focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    const ultima = page.locator('#filas .renglon[data-id="a"] .renglon-accion').last();
    await expect(ultima).toBeFocused();
    const fuera = await ultima.evaluate((b) => {
      const cs = getComputedStyle(b);
      const ancho = Number.parseFloat(cs.outlineOffset) + Number.parseFloat(cs.outlineWidth);
      const fila = b.closest('.renglon') as HTMLElement;
      const fcs = getComputedStyle(fila);
      const recorta = fcs.contentVisibility === 'auto' || /paint|strict|content/.test(fcs.contain);
      const margen = recorta ? Number.parseFloat(fcs.overflowClipMargin) || 0 : Number.POSITIVE_INFINITY;
      const r = b.getBoundingClientRect();
      const f = fila.getBoundingClientRect();
      return {
        izquierda: f.left - margen - (r.left - ancho),
        derecha: r.right + ancho - (f.right + margen),
        arriba: f.top - margen - (r.top - ancho),
        abajo: r.bottom + ancho - (f.bottom + margen),
        ancho,
      };
    });
    expect(fuera.ancho).toBeGreaterThan(0);
    for (const lado of ['izquierda', 'derecha', 'arriba', 'abajo'] as const)
      expect(fuera[lado], lado).toBeLessThanOrEqual(0);
  });
}

// In the full-width table the quick actions stand faint until their row is pointed at or holds the focus.
test('the table shows its quick actions faint, and whole on the row pointed at or focused', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await abrirCon(page, doc);
  // The alpha the icon's strokes are drawn with, times the opacity of everything around them.
  const alfa = (id: string) =>
    page
      .locator(`#filas .renglon[data-id="${id}"] .renglon-accion svg`)
      .first()
      .evaluate((svg) => {
        const m = /\/\s*([\d.]+)\s*\)$|rgba\([^)]*,\s*([\d.]+)\)$/.exec(getComputedStyle(svg).stroke);
        let a = m ? Number(m[1] ?? m[2]) : 1;
        for (let el: Element | null = svg; el; el = el.parentElement)
          a *= Number(getComputedStyle(el).opacity);
        return Math.round(a * 100) / 100;
      });
  expect(await alfa('a')).toBe(0.35);
  await page.locator('#filas .renglon[data-id="a"]').hover();
  expect(await alfa('a')).toBe(1);
  expect(await alfa('b')).toBe(0.35);
  await page.mouse.move(1, 1);
  await page.locator('#filas .renglon-abrir[data-id="b"]').focus();
  expect(await alfa('b')).toBe(1);
  expect(await alfa('a')).toBe(0.35);
});
