import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

// Chromium comes from the machine (PATH or CHROMIUM_PATH): no browser download of our own.
export function buscarChromium(): string {
  const propio = process.env.CHROMIUM_PATH;
  if (propio && existsSync(propio)) return propio;
  for (const nombre of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

// Chromium as every end-to-end run starts it: without its background connections, which this closed
// network refuses.
export const LANZAMIENTO = {
  executablePath: buscarChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

const puerto = Number(process.env.E2E_PORT) || 4199;

export default defineConfig({
  testDir: 'e2e',
  // The desktop host's tests run against its own process: playwright.escritorio.config.ts.
  testIgnore: ['escritorio/**'],
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${puerto}`,
    browserName: 'chromium',
    launchOptions: LANZAMIENTO,
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${puerto} --strictPort`,
    url: `http://127.0.0.1:${puerto}`,
    reuseExistingServer: false,
    timeout: 60000,
  },
});
