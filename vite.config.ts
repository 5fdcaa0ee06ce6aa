/// <reference types="vitest/config" />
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

const puerto = Number(process.env.PORT) || 4173;

export default defineConfig({
  base: './',
  plugins: [politica(), sinCriptoDeNode()],
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es', plugins: () => [sinCriptoDeNode()] },
  server: { host: '127.0.0.1', port: puerto },
  preview: { host: '127.0.0.1', port: puerto, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
