/*
 * Runs the real server over https with a certificate it makes itself, and scans a device code as a
 * phone on the same network would. beforeAll starts the server as a child process and waits for
 * its output to show that it is ready; the test reads that same output for the address and the
 * certificate; afterAll stops the process. The host name is mapped to this machine inside the
 * browser, and the camera plays a video of the code.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { qrSvg } from '../server/codes';
import { writeFakeCameraVideo } from './fakeCamera';
import { DEMO_PASSWORD, logIn, shot, tabTitles } from './helpers';

// This journey's own server, started as `npm start` does for a LAN trial, on a port beside the suite's.
const PORT = Number(process.env.E2E_PORT ?? 18080) + 1001;
const DATA_DIR = join('test-results', 'e2e-https-data');
const video = writeFakeCameraVideo(qrSvg('QV-DEV-0002'), 'qv-dev-0002');

// The phone reaches the machine by its name, as on a ward's network: only https makes that page
// secure, and the browser takes the self-signed certificate as a user who accepted it once.
test.use({
  baseURL: `https://ward-pc.test:${PORT}`,
  ignoreHTTPSErrors: true,
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--host-resolver-rules=MAP ward-pc.test 127.0.0.1',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/**
 * Shared by the hooks and the test: the process to stop, and all that it has printed so far.
 */
let server: ChildProcess | undefined;
let output = '';

test.beforeAll(async () => {
  // An empty data directory makes the server create its certificate in this run, which the test
  // looks for in the output.
  rmSync(DATA_DIR, { recursive: true, force: true });
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      HTTPS: 'self-signed',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      DEMO: '1',
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server = child;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the https server did not start:\n${output}`)), 60000);
    // The text is gathered because a chunk may end in the middle of the awaited words. Both
    // streams are read, so errors also appear in the message if the start fails.
    const take = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      if (output.includes('Device QR codes')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    // An exit before the server is ready fails the start at once, with its output. After that the
    // promise is settled and this reject does nothing.
    child.on('exit', (code) => reject(new Error(`the https server ended (${code}):\n${output}`)));
  });
});

test.afterAll(async () => {
  const child = server;
  // Without a child the optional chain gives undefined, which also differs from null, so this
  // returns both when nothing was started and when the process has exited with a code.
  if (child?.exitCode !== null || child.pid === undefined) return;
  // Listens before the signal is sent, so the exit can't be missed.
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await ended;
});

test('over https with the self-signed certificate, a phone on the LAN scans with its camera', async ({
  page,
}) => {
  expect(output).toContain(`Server listening at https://127.0.0.1:${PORT}`);
  expect(output).toMatch(/Self-signed certificate made in .*self-signed-cert\.pem/);

  const first = await page.goto('/');
  expect(first?.headers()['strict-transport-security']).toBe('max-age=31536000');
  // Browsers give a page the camera only in a secure context.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await logIn(page, '3001');
  await tabTitles(page);
  await page.getByRole('button', { name: '扫码报修' }).click();
  const form = page.getByTestId('route-reportByScan');
  await expect(form).toBeVisible({ timeout: 15000 });
  // Nobody typed this name: it was filled in from the scanned code.
  await expect(form.getByLabel('设备名称')).toHaveValue('输液泵');
  await shot(page, 'https-scanned-form');
  await form.getByPlaceholder('请填写报修问题描述').fill('报警不停');
  await form.getByRole('button', { name: '提交报修' }).click();
  await expect(page.getByText('报修成功')).toBeVisible();
});
