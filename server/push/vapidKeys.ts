import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { readOwnerOnly, syncFolder, writeWhole } from '../keptFiles';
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
  return checked(JSON.parse(readOwnerOnly(path)) as Record<string, unknown>, path);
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
  // Of two starts at once, both end up with the pair that was kept first.
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  writeWhole(dataDir, VAPID_FILE, `${JSON.stringify({ publicKey, privateKey })}\n`, {
    mode: 0o600,
    replace: false,
  });
  syncFolder(dataDir);
  return readKept(path);
}
