// Writes romixWasm.ts: the bytes of romix.wat, assembled with wabt (a dev dependency), as base64 inside a
// module, so every loader (the build, the tests, the end-to-end tests' Node) takes them as plain code and
// the page's policy needs no fetch. A unit test checks that the file matches the text.
// Run after changing romix.wat: node src/cripto/ensamblar.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import wabt from 'wabt';

const texto = new URL('./romix.wat', import.meta.url);
const salida = new URL('./romixWasm.ts', import.meta.url);

const modulo = (await wabt()).parseWat('romix.wat', readFileSync(texto, 'utf8'));
try {
  modulo.validate();
  const b64 = Buffer.from(modulo.toBinary({}).buffer).toString('base64');
  writeFileSync(
    salida,
    `// Made by ensamblar.mjs from romix.wat: do not edit by hand.
export const ROMIX_WASM = Uint8Array.from(
  atob(
    '${b64}',
  ),
  (c) => c.charCodeAt(0),
);
`,
  );
} finally {
  modulo.destroy();
}
