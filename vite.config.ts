/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

// The strict policy goes into the production build only: the dev server needs its own client and socket.
export const CSP = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'none'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-src 'none'",
  "require-trusted-types-for 'script'",
  'trusted-types arcelo',
].join('; ');

function politica(): Plugin {
  return {
    name: 'arcelo-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CSP },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

// kdbxweb names Node's crypto for where WebCrypto is missing; the browser always has WebCrypto, so the
// page and the workers get an empty module for it instead of Vite's warning stand-in.
function sinCriptoDeNode(): Plugin {
  const VACIO = '\0kdbxweb-sin-crypto';
  return {
    name: 'arcelo-kdbxweb-sin-crypto',
    enforce: 'pre',
    apply: 'build',
    resolveId: (id, desde) => (id === 'crypto' && desde?.includes('/node_modules/kdbxweb/') ? VACIO : null),
    load: (id) => (id === VACIO ? 'export default {};' : null),
  };
}

// Our WebAssembly is written as text (`.wat`) and assembled here, at build and test time, into the bytes
// the importing module gets. They travel inside the script: the page's policy allows no fetch.
function wat(): Plugin {
  return {
    name: 'arcelo-wat',
    enforce: 'pre',
    async load(id) {
      const ruta = id.replace(/\?.*$/, '');
      if (!ruta.endsWith('.wat')) return null;
      const { default: iniciar } = await import('wabt');
      const modulo = (await iniciar()).parseWat(ruta, readFileSync(ruta, 'utf8'));
      try {
        modulo.validate();
        const b64 = Buffer.from(modulo.toBinary({}).buffer).toString('base64');
        return `export default Uint8Array.from(atob('${b64}'), (c) => c.charCodeAt(0));`;
      } finally {
        modulo.destroy();
      }
    },
  };
}

const puerto = Number(process.env.PORT) || 4173;

export default defineConfig({
  base: './',
  plugins: [politica(), sinCriptoDeNode(), wat()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es', plugins: () => [sinCriptoDeNode(), wat()] },
  server: { host: '127.0.0.1', port: puerto },
  preview: { host: '127.0.0.1', port: puerto, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
