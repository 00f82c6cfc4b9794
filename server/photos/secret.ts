import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { readOwnerOnly, syncFolder, writeWhole } from '../keptFiles';

/** The file in the data folder that keeps the upload-token signing secret made at first start. */
export const SECRET_FILE = 'upload-token-secret';

/**
 * The signing secret that early versions built into their source. Anyone can forge tokens with it,
 * so it is refused however it is given.
 */
export const PUBLISHED_SECRET = 'demo-secret-key-change-me';

const MIN_FILE_SECRET_LENGTH = 32;

function refusePublished(secret: string, where: string): string {
  if (secret === PUBLISHED_SECRET) {
    throw new Error(`${where}: the upload-token secret "${PUBLISHED_SECRET}" is public: set another one`);
  }
  return secret;
}

function readKept(path: string): string {
  const secret = readOwnerOnly(path).trim();
  if (secret.length < MIN_FILE_SECRET_LENGTH) {
    throw new Error(`${path}: the upload-token secret is shorter than ${MIN_FILE_SECRET_LENGTH} characters`);
  }
  return refusePublished(secret, path);
}

/**
 * The secret that signs upload tokens: the one given by the settings, or else the one kept in the
 * data folder, made there at first start (256 random bits, readable by the server's user alone).
 */
export function uploadSigningSecret(dataDir: string, given: string | undefined): string {
  if (given !== undefined) return refusePublished(given, 'QINIU_SECRET_KEY');
  const path = join(dataDir, SECRET_FILE);
  try {
    return readKept(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(dataDir, { recursive: true });
  writeWhole(dataDir, SECRET_FILE, `${randomBytes(32).toString('base64url')}\n`, {
    mode: 0o600,
    replace: false,
  });
  syncFolder(dataDir);
  return readKept(path);
}
