// axe-core on every screen of the walk, in both themes and the three layout modes: no moderate, serious or
// critical violation anywhere. All screens are judged before the test fails, so one run lists every fault.
import { faltasAxe, listar } from './accesible';
import { expect, test } from './ayuda';
import { ANCHOS, type Modo, recorrer } from './recorrido';

// Every theme and width in Spanish; English, whose texts run longer, once in each theme on a phone.
const PASEOS = [
  ...(['light', 'dark'] as const).flatMap((tema) =>
    (Object.keys(ANCHOS) as Modo[]).map((modo) => ({ tema, modo, idioma: 'es' as const })),
  ),
  { tema: 'light', modo: 'telefono', idioma: 'en' },
  { tema: 'dark', modo: 'telefono', idioma: 'en' },
] as const;

for (const { tema, modo, idioma } of PASEOS) {
  test(`axe finds nothing on any screen, ${tema} theme, ${ANCHOS[modo]} px, ${idioma}`, async ({ page }) => {
    test.setTimeout(90000);
    const informe: string[] = [];
    const vistas: string[] = [];
    // Judged at rest: a toast caught halfway through its fade has the contrast of no state a person reads.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recorrer(page, { tema, idioma, modo }, async (nombre) => {
      vistas.push(nombre);
      const faltas = await faltasAxe(page);
      if (faltas.length) informe.push(`${nombre}:\n${listar(faltas)}`);
    });
    expect(vistas.length).toBeGreaterThanOrEqual(modo === 'telefono' ? 15 : 14);
    expect(informe, informe.join('\n\n')).toEqual([]);
  });
}

test('on a phone every control on every screen is at least 44 × 44 px', async ({ page }) => {
  test.setTimeout(90000);
  const chicos: string[] = [];
  await recorrer(page, { tema: 'light', idioma: 'es', modo: 'telefono' }, async (nombre) => {
    const aqui = await page.evaluate(() => {
      const fuera: string[] = [];
      const sel = 'button, a[href], input, select, textarea, summary, [role="button"], [tabindex="0"]';
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue;
        if (r.width < 44 || r.height < 44) {
          const nombre = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.id;
          fuera.push(
            `${el.tagName.toLowerCase()} "${nombre}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
      return fuera;
    });
    for (const c of aqui) chicos.push(`${nombre}: ${c}`);
  });
  expect(chicos).toEqual([]);
});
