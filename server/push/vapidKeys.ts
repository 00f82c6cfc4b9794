import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { VapidKeys } from './webPush';

/** The file in the data folder that keeps the Web Push keys made at first start. */
export const VAPID_FILE = 'vapid-keys.json';

const KEY = /^[A-Za-z0-9_-]+$/;

function checked(keys: { publicKey?: unknown; privateKey?: unknown }, where: string): VapidKeys {
  const { publicKey, privateKey } = keys;
  // An uncompressed P-256 point is 65 bytes, its private scalar 32: 87 and 43 url-safe characters.
  if (typeof publicKey !== 'string' || publicKey.length !== 87 || !KEY.test(publicKey)) {
    throw new Error(`${where}: the Web Push public key is not a url-safe base64 P-256 key`);
  }
  if (typeof privateKey !== 'string' || privateKey.length !== 43 || !KEY.test(privateKey)) {
    throw new Error(`${where}: the Web Push private key is not a url-safe base64 P-256 key`);
  }
  return { publicKey, privateKey };
}

function readKept(path: string): VapidKeys {
  // Only the server's own user may read it.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return checked(JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>, path);
}

/**
 * The server's Web Push (VAPID) key pair: the one given by the settings, or else the one kept in the
 * data folder, made there at first start and readable by the server's user alone. Browsers subscribe
 * with the public key, so keeping the pair keeps every subscription working across restarts.
 */
export function vapidKeys(
  dataDir: string,
  given: { publicKey: string | undefined; privateKey: string | undefined },
): VapidKeys {
  if (given.publicKey !== undefined || given.privateKey !== undefined) {
    return checked(given, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
  }
  const path = join(dataDir, VAPID_FILE);
  try {
    return readKept(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  // Written whole beside its place and linked in, so the file is never seen half written, and of two
  // starts at once both end up with the pair that was linked first.
  const temp = join(dataDir, `.${VAPID_FILE}.${randomBytes(8).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    const { publicKey, privateKey } = webpush.generateVAPIDKeys();
    writeSync(fd, `${JSON.stringify({ publicKey, privateKey })}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(temp, { force: true });
  }
  const dir = openSync(dataDir, 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
  return readKept(path);
}
