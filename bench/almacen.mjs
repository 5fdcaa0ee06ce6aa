// The store's fault campaign at a larger scale than `npm test` runs it: random save sequences with any
// call failing or killing the app (before, inside or after its effect), cut writes and renames, reads
// during saves and restarts; every run checked against what the user is owed.
import { conVite, veredicto } from './comun.mjs';

const SECUENCIAS = Number(process.env.ALMACEN_SECUENCIAS ?? 100_000);
const SEMILLA = Number(process.env.ALMACEN_SEMILLA ?? Date.now() % 2 ** 31);

export default async function medir({ linea, raiz }) {
  await conVite(raiz, async (server) => {
    const { campana } = await server.ssrLoadModule('/src/plataforma/almacen/campana.ts');
    const t = performance.now();
    const { cifras, primera } = await campana(SECUENCIAS, SEMILLA);
    const s = (performance.now() - t) / 1000;
    linea(
      `store campaign (seed ${SEMILLA}): ${cifras.secuencias} sequences, ${cifras.pasos} steps, ` +
        `${cifras.guardados} saves (${cifras.reconocidos} acknowledged), ${cifras.muertes} kills, ` +
        `${cifras.errores} errors, ${cifras.lecturas} reads during saves, ${cifras.violaciones} violations ` +
        `in ${s.toFixed(1)} s — ${veredicto(cifras.violaciones === 0)}`,
    );
    if (primera) linea(`  first: ${JSON.stringify(primera.secuencia)}\n  ${primera.malas.join('\n  ')}`);
  });
}
