// Runs the benchmark modules one after another and prints their figures as plain lines.
// Each module default-exports `async ({ linea, raiz }) => void`; to add one, add its file to the list.
import { fileURLToPath } from 'node:url';

const MODULOS = [
  './derivacion.mjs',
  './persona.mjs',
  './lista.mjs',
  './campos.mjs',
  './importar.mjs',
  './kdbx.mjs',
  './almacen.mjs',
  './escritorio.mjs',
];

const raiz = fileURLToPath(new URL('..', import.meta.url));
const linea = (texto) => process.stdout.write(`${texto}\n`);

for (const ruta of MODULOS) {
  const { default: medir } = await import(ruta);
  await medir({ linea, raiz });
}
