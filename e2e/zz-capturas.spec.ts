import { test } from './ayuda';
import { ANCHOS, type Modo, recorrer } from './recorrido';

const QUIERO = new Set([
  'list',
  'editor',
  'editor, generator options',
  'tag view',
  'bin',
  'bin entry',
  'generator page',
  'delete for good question',
]);
for (const tema of ['light', 'dark'] as const)
  for (const modo of Object.keys(ANCHOS) as Modo[])
    test(`capturas ${tema} ${modo}`, async ({ page }) => {
      test.setTimeout(90000);
      await recorrer(page, { tema, idioma: 'es', modo }, async (n) => {
        if (QUIERO.has(n))
          await page.screenshot({
            path: `/tmp/capt/${tema}-${modo}-${n.replace(/[ ,]+/g, '_')}.png`,
            fullPage: n.includes('editor'),
          });
      });
    });
