import { constants } from 'node:fs';
import { copyFile, link, mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** Names in the photo folder that are never part of a backup: uploads under way (`.x.tmp`). */
const IN_PROGRESS = /^\./;

/** Errors of a hard link that a plain copy gets around: another file system, or none allowed. */
const CANNOT_LINK = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EMLINK', 'ENOSYS']);

/**
 * Copies the photos of `from` into `to` (made when missing): hard links where the file system
 * allows, since a photo and its thumbnail are never changed once they have their name (they are
 * written under a temporary name and linked or renamed into place), or copies. Gives the count and
 * the bytes. `onFile` is told after each file, with the count done and the count seen.
 */
export async function copyPhotos(
  from: string,
  to: string,
  onFile: (done: number, total: number) => void = () => {},
): Promise<{ files: number; bytes: number }> {
  await mkdir(to, { recursive: true });
  let names: string[];
  try {
    names = (await readdir(from)).filter((n) => !IN_PROGRESS.test(n));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { files: 0, bytes: 0 };
    throw err;
  }
  let files = 0;
  let bytes = 0;
  let linking = true;
  for (const [i, name] of names.entries()) {
    const source = join(from, name);
    const info = await stat(source).catch(() => undefined);
    if (info?.isFile() === true) {
      const target = join(to, name);
      if (linking) {
        try {
          await link(source, target);
        } catch (err) {
          if (!CANNOT_LINK.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
          linking = false;
        }
      }
      if (!linking) await copyFile(source, target, constants.COPYFILE_EXCL);
      files++;
      bytes += info.size;
    }
    onFile(i + 1, names.length);
  }
  return { files, bytes };
}
