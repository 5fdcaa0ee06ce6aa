// Chromium has base64 of its own on Uint8Array, which the envelope code prefers; Node, where the unit tests
// run, has not. Here the module runs in the browser and its two paths must agree byte for byte.
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { expect, test } from './ayuda';

// The module as a script that leaves its exports on globalThis.__b64 (the page's policy does not apply to
// what the test itself evaluates).
const codigo = `(() => { const exports = {}; ${
  ts.transpileModule(readFileSync(new URL('../src/cripto/base64.ts', import.meta.url), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText
}; globalThis.__b64 = exports; })()`;

test('the engine’s own base64 and ours give the same text and bytes', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(codigo);
  const r = await page.evaluate(() => {
    type M = {
      b64(b: Uint8Array): string;
      b64Propio(b: Uint8Array): string;
      unb64(t: string): Uint8Array;
      unb64Propio(t: string): Uint8Array;
      unb64En(t: string, d: Uint8Array): number;
      cabenEn(t: string): number;
    };
    const m = (globalThis as unknown as { __b64: M }).__b64;
    const hex = (u: Uint8Array) => Array.from(u, (x) => x.toString(16).padStart(2, '0')).join('');
    const en = (t: string) => {
      const d = new Uint8Array(m.cabenEn(t));
      return d.slice(0, m.unb64En(t, d));
    };
    const distintos: string[] = [];
    const largos = [...Array.from({ length: 70 }, (_, i) => i), 4096, 300_001];
    for (const n of largos) {
      const bytes = crypto.getRandomValues(new Uint8Array(Math.min(n, 65536)));
      const todo = new Uint8Array(n);
      for (let i = 0; i < n; i += bytes.length) todo.set(bytes.subarray(0, Math.min(bytes.length, n - i)), i);
      const texto = m.b64(todo);
      if (texto !== m.b64Propio(todo)) distintos.push(`write ${n}`);
      if (hex(m.unb64(texto)) !== hex(todo) || hex(m.unb64Propio(texto)) !== hex(todo))
        distintos.push(`read ${n}`);
      if (hex(en(texto)) !== hex(todo)) distintos.push(`read into ${n}`);
    }
    const leer = (f: (t: string) => Uint8Array, t: string) => {
      try {
        return hex(f(t));
      } catch {
        return 'refused';
      }
    };
    const forgiving = [
      ' aG\tVs\r\nbG\f8 = ',
      'aGVsbA',
      'aGVsbA=',
      'aGVs*bG8=',
      'aGVs=bG8',
      'YWJjZ',
      'YWJj=',
      '==',
    ];
    const lecturas = forgiving.map((t) => [leer(m.unb64, t), leer(en, t), leer(m.unb64Propio, t)]);
    return {
      nativo: [
        typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64,
        typeof (Uint8Array.prototype as unknown as { toBase64?: unknown }).toBase64,
        typeof (Uint8Array.prototype as unknown as { setFromBase64?: unknown }).setFromBase64,
      ],
      distintos,
      lecturas,
    };
  });
  // Without the engine's own functions this test would compare our code with itself.
  expect(r.nativo).toEqual(['function', 'function', 'function']);
  expect(r.distintos).toEqual([]);
  for (const [i, [nativo, dentro, propio]] of r.lecturas.entries()) {
    expect([i, nativo, dentro]).toEqual([i, propio, propio]);
  }
  expect(r.lecturas.map((l) => l[2])).toEqual([
    '68656c6c6f',
    '68656c6c',
    '68656c6c',
    'refused',
    'refused',
    'refused',
    'refused',
    'refused',
  ]);
});
