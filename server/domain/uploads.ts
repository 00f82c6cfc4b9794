import type { Database } from '../db/database';
import type { Context } from '../http/api';
import { TEXT, badRequest } from '../http/errors';

/** Who a photo key was handed out to, and whether its photo has arrived. */
export interface KeyOwner {
  userId: number;
  uploaded: boolean;
}

/** Slots not used within this time are forgotten; their tokens have long expired by then. */
const UNUSED_SLOT_MS = 24 * 60 * 60 * 1000;

/**
 * The upload slots handed out by "/picture/apply": which user each key was minted for, and, once its
 * photo has been stored, its size. A write may name only keys its user uploaded.
 */
export class UploadLedger {
  constructor(private readonly db: Database) {}

  /** Records keys minted for a user, and forgets old slots that were never used. */
  issue(userId: number, keys: readonly string[], now: number): void {
    this.db.transaction(() => {
      this.db.run(
        'DELETE FROM upload_slots WHERE gmt_uploaded IS NULL AND gmt_created < ?',
        now - UNUSED_SLOT_MS,
      );
      for (const key of keys) {
        this.db.run(
          'INSERT INTO upload_slots (key, user_id, gmt_created) VALUES (?, ?, ?)',
          key,
          userId,
          now,
        );
      }
    });
  }

  ownerOf(key: string): KeyOwner | undefined {
    const row = this.db.all<{ user_id: number; gmt_uploaded: number | null }>(
      'SELECT user_id, gmt_uploaded FROM upload_slots WHERE key = ?',
      key,
    )[0];
    return row && { userId: row.user_id, uploaded: row.gmt_uploaded !== null };
  }

  /** Bytes of photos the user has stored since the time. */
  usedSince(userId: number, since: number): number {
    return (
      this.db.all<{ n: number | null }>(
        'SELECT SUM(size) AS n FROM upload_slots WHERE user_id = ? AND gmt_uploaded > ?',
        userId,
        since,
      )[0]?.n ?? 0
    );
  }

  /** Marks a key's photo as stored. */
  stored(key: string, size: number, now: number): void {
    this.db.run('UPDATE upload_slots SET size = ?, gmt_uploaded = ? WHERE key = ?', size, now, key);
  }

  /** The keys among `keys` that are not photos this user has uploaded. */
  notUploadedBy(userId: number, keys: readonly string[]): string[] {
    return keys.filter((key) => {
      const owner = this.ownerOf(key);
      return owner === undefined || owner.userId !== userId || !owner.uploaded;
    });
  }
}

/** Refuses a write that names a photo its user did not upload, or one that never arrived. */
export function requireOwnPhotos(ctx: Context, keys: readonly string[]): void {
  if (keys.length === 0) return;
  if (ctx.services.uploads.notUploadedBy(ctx.user.id, keys).length > 0) throw badRequest(TEXT.photoNotYours);
}
