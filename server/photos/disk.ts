import { statfs } from 'node:fs/promises';

import { TEXT } from '../http/errors';

export const DISK_FULL_TEXT = TEXT.diskFull;
/** A low disk is said in the log at most this often. */
const WARN_EVERY_MS = 60_000;

/**
 * The free space of the disk that holds the data folder. Photos are refused while it is below the
 * margin, so that the database (which shares the disk) never runs out first.
 */
export class DiskSpace {
  private lastWarning = -Infinity;

  constructor(
    private readonly dir: string,
    private readonly marginBytes: number,
    private readonly warn: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Free bytes for this process, or undefined when the disk cannot be asked. */
  async free(): Promise<number | undefined> {
    try {
      const s = await statfs(this.dir);
      return s.bavail * s.bsize;
    } catch {
      return undefined;
    }
  }

  /** Whether the free space is below the margin; says so in the log. */
  async low(): Promise<boolean> {
    if (this.marginBytes === 0) return false;
    const free = await this.free();
    if (free === undefined || free >= this.marginBytes) return false;
    const t = this.now();
    if (t - this.lastWarning >= WARN_EVERY_MS) {
      this.lastWarning = t;
      this.warn(
        `disk nearly full: ${Math.floor(free / 1024)} KiB free under ${this.dir}, below the margin of ` +
          `${Math.floor(this.marginBytes / 1024)} KiB; photo uploads are refused`,
      );
    }
    return true;
  }
}
