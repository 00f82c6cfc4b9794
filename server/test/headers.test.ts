/*
 * Checks the security headers on answers from two servers. Most cases share one seeded server,
 * started once over plain http with a tiny hand-written build as its static folder, and fetch a
 * page, a script, a photo and API paths from it. The last test needs TLS, so it registers the same
 * headers on a bare Fastify app with a throwaway certificate. Another test starts no server and
 * only looks at the origins that the settings derive from build variables.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { registerSecurityHeaders } from '../http/securityHeaders';
import { loadSettings } from '../settings';
import { startServer, type TestServer } from './harness';

let t: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'quorvel-headers-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(staticDir, 'assets', 'index-1a2b3c.js'), 'console.log(1)');
  // startServer spreads these settings last, so this folder replaces its default static one. The
  // photos option writes the demo photo files that the photo case fetches.
  t = await startServer({ photos: true, settings: { staticDir } });
});
afterAll(async () => {
  await t.close();
  // Closing the server removes only its own data folder, so the folder made here is deleted
  // separately.
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and values: "img-src 'self' blob:" becomes img-src with
 * ["'self'", "blob:"]. A missing header yields no named directive, so the expectations fail on
 * undefined instead of throwing here.
 */
const directives = (csp: string | null): Map<string, string[]> =>
  new Map(
    (csp ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );

// Each request is a function because the table is built before beforeAll has set the server.
test.each([
  ['the page', () => fetch(`${t.url}/`)],
  ['a page of the app', () => fetch(`${t.url}/repairs/12`)],
  ['a built script', () => fetch(`${t.url}/assets/index-1a2b3c.js`)],
  ['a photo', () => fetch(`${t.url}/photos/seedphoto01`)],
  ['an API answer', () => fetch(`${t.url}/api/user/get_user_info`, { method: 'POST', body: '{}' })],
  ['an unknown path', () => fetch(`${t.url}/api/nothing`, { method: 'POST', body: '{}' })],
])('%s comes with the headers of a careful web app', async (_name, get) => {
  const res = await get();
  const csp = directives(res.headers.get('content-security-policy'));
  expect(csp.get('script-src')).toEqual(["'self'"]);
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  expect(csp.get('object-src')).toEqual(["'none'"]);
  expect(csp.get('worker-src')).toEqual(["'self'"]);
  expect(csp.get('manifest-src')).toEqual(["'self'"]);
  expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
  expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  // Served over plain http, it never tells the browser to keep to https.
  expect(res.headers.get('strict-transport-security')).toBeNull();
});

test('a build that uses other servers may reach them, and only them', () => {
  const s = loadSettings({
    VITE_REST_BASE: 'https://api.hospital.example/api',
    VITE_UPLOAD_HOST: '/upload',
    VITE_PHOTO_BASE: 'https://img.hospital.example:8443/photos/',
  });
  // Only the origin is kept: the /api path is dropped, port 8443 stays, and the relative /upload
  // adds nothing.
  expect(s.appOrigins).toEqual({
    connect: ['https://api.hospital.example'],
    img: ['https://img.hospital.example:8443'],
  });
});

test('over https the answer asks the browser to keep to https', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-tls-'));
  const app = Fastify({
    https: (() => {
      // Runs before Fastify is constructed, which needs the key and certificate at once. It needs
      // openssl on the machine and throws if the command fails.
      execFileSync(
        'openssl',
        [
          ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
          ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
        ],
        { stdio: 'ignore' },
      );
      return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
    })(),
  });
  try {
    registerSecurityHeaders(app, { connect: [], img: [] });
    app.get('/', () => 'ok');
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const hsts = await new Promise<string | undefined>((resolve, reject) => {
      // The certificate is self-signed, so verification has to be off for this request.
      https
        .get(address, { rejectUnauthorized: false }, (res) => {
          // The body is not needed, but it must be drained for the response to end.
          res.resume();
          resolve(res.headers['strict-transport-security']);
        })
        .on('error', reject);
    });
    // One year in seconds: 365 × 86,400.
    expect(hsts).toBe('max-age=31536000');
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
