import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

/**
 * Files the server keeps in its data folder (secrets, keys, certificates): written whole, never seen
 * half written, and the private ones readable by the server's own user alone.
 */

/** Reads a private file, first taking back any access that others were given to it. */
export function readOwnerOnly(path: string): string {
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return readFileSync(path, 'utf8');
}

/**
 * Writes `text` to `dir/name` whole: into a file beside it, synced, then put in place. `replace`
 * moves it over what is there; otherwise it is linked in only where no file is, so of two starts that
 * make the file at once both end up with the one that was linked first.
 */
export function writeWhole(
  dir: string,
  name: string,
  text: string,
  options: { readonly mode: number; readonly replace: boolean },
): void {
  const temp = join(dir, `.${name}.${randomBytes(8).toString('hex')}.tmp`);
  const fd = openSync(temp, 'wx', options.mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    if (options.replace) renameSync(temp, join(dir, name));
    else linkSync(temp, join(dir, name));
  } catch (e) {
    if (options.replace || (e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Makes the folder's new entries last through a power cut. */
export function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
