// Keeps every core busy while it runs a command, to find what only fails on a loaded machine. Run by hand:
//   node bench/carga.mjs [--veces 5] [--hilos N] -- npm test
// Runs the command the given number of times in a row under the load, prints each run's wall time and
// exit code, and exits non-zero if any run failed. Not part of `npm run bench` nor of CI.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

function leer(args) {
  const corte = args.indexOf('--');
  if (corte < 0 || corte === args.length - 1) {
    throw new Error('Uso: node bench/carga.mjs [--veces N] [--hilos N] -- orden [argumentos]');
  }
  const opciones = { veces: 1, hilos: availableParallelism(), orden: args.slice(corte + 1) };
  const antes = args.slice(0, corte);
  for (let i = 0; i < antes.length; i += 2) {
    const nombre = antes[i]?.replace(/^--/, '');
    const valor = Number(antes[i + 1]);
    if (!(nombre in opciones) || nombre === 'orden' || !Number.isInteger(valor) || valor < 1) {
      throw new Error(`Opción no válida: ${antes[i]} ${antes[i + 1] ?? ''}`);
    }
    opciones[nombre] = valor;
  }
  return opciones;
}

// One spinning thread per core. The loop does real arithmetic so no engine can drop it as dead code.
const GIRAR = `
  let x = 1;
  for (;;) { for (let i = 0; i < 1e7; i++) x = (x * 1103515245 + 12345) | 0; if (x === 42) postMessage(x); }
`;

function ejecutar(orden) {
  return new Promise((listo) => {
    const t0 = performance.now();
    const hijo = spawn(orden[0], orden.slice(1), { stdio: 'inherit' });
    hijo.on('error', (e) => listo({ codigo: 127, ms: performance.now() - t0, error: e.message }));
    hijo.on('exit', (codigo, senal) => listo({ codigo: codigo ?? 1, senal, ms: performance.now() - t0 }));
  });
}

let opciones;
try {
  opciones = leer(process.argv.slice(2));
} catch (e) {
  process.stderr.write(`${e.message}\n`);
  process.exit(2);
}
const { veces, hilos, orden } = opciones;
const carga = Array.from({ length: hilos }, () => new Worker(GIRAR, { eval: true }));
const resultados = [];
try {
  for (let i = 1; i <= veces; i++) {
    process.stdout.write(`\n[carga] run ${i} of ${veces} under ${hilos} busy threads: ${orden.join(' ')}\n`);
    const r = await ejecutar(orden);
    resultados.push(r);
    process.stdout.write(
      `[carga] run ${i}: ${(r.ms / 1000).toFixed(1)} s, ${r.codigo === 0 ? 'passed' : `failed (exit ${r.codigo}${r.senal ? `, ${r.senal}` : ''}${r.error ? `, ${r.error}` : ''})`}\n`,
    );
  }
} finally {
  await Promise.all(carga.map((w) => w.terminate()));
}
const fallos = resultados.filter((r) => r.codigo !== 0).length;
process.stdout.write(
  `\n[carga] ${veces - fallos} of ${veces} runs passed; wall times ${resultados.map((r) => `${(r.ms / 1000).toFixed(1)} s`).join(', ')}\n`,
);
process.exitCode = fallos ? 1 : 0;
