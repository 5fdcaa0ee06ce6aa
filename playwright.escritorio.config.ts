import { defineConfig } from '@playwright/test';
import { LANZAMIENTO } from './playwright.config';

// The desktop host end to end: each test starts the real host process on folders of its own. One at a
// time, since one of them runs `npm start`, which rebuilds what the others serve.
export default defineConfig({
  testDir: 'e2e/escritorio',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 90000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: LANZAMIENTO,
  },
});
