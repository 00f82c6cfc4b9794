import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/browser';
import { DEMO_PASSWORD, PUSH_SERVICE_PORT } from './e2e/helpers';

const PORT = Number(process.env.E2E_PORT ?? 18080);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30000,
  reporter: [['list'], ['html', { outputFolder: 'playwright-report', open: 'never' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${PORT}`,
    // Journeys that route or cut requests need them to come from the page itself; the journeys of the
    // installed app let the service worker in.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    { name: 'phone-chromium', use: { browserName: 'chromium' }, testIgnore: 'console/**' },
    // The management console is a desktop web app: its journeys run at a desktop's size.
    {
      name: 'console-desktop',
      testMatch: 'console/**/*.spec.ts',
      use: {
        browserName: 'chromium',
        viewport: { width: 1280, height: 800 },
        isMobile: false,
        hasTouch: false,
      },
    },
  ],
  webServer: {
    command: `rm -rf test-results/e2e-data && tsx server/main.ts`,
    env: {
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: 'test-results/e2e-data',
      // The journeys log in with the demo accounts.
      DEMO: '1',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      // The server sends Web Push to the journeys' push service on the loopback, and nowhere else.
      WEB_PUSH_ORIGINS: `http://127.0.0.1:${PUSH_SERVICE_PORT}`,
    },
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'pipe',
  },
});
