// axe-core on every screen of the walk, in both themes and the three layout modes: no moderate, serious or
// critical violation anywhere. All screens are judged before the test fails, so one run lists every fault.
import { faltasAxe, listar } from './accesible';
import { expect, test } from './ayuda';
import { ANCHOS, type Modo, recorrer } from './recorrido';

for (const tema of ['light', 'dark'] as const) {
  for (const modo of Object.keys(ANCHOS) as Modo[]) {
    test(`axe finds nothing on any screen, ${tema} theme, ${ANCHOS[modo]} px`, async ({ page }) => {
      test.setTimeout(90000);
      const informe: string[] = [];
      const vistas: string[] = [];
      await recorrer(page, { tema, idioma: 'es', modo }, async (nombre) => {
        vistas.push(nombre);
        const faltas = await faltasAxe(page);
        if (faltas.length) informe.push(`${nombre}:\n${listar(faltas)}`);
      });
      expect(vistas.length).toBeGreaterThanOrEqual(modo === 'telefono' ? 15 : 14);
      expect(informe, informe.join('\n\n')).toEqual([]);
    });
  }
}
