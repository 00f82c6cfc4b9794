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
  async issue(userId: number, keys: readonly string[], now: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.q
        .deleteFrom('upload_slots')
        .where('gmt_uploaded', 'is', null)
        .where('gmt_created', '<', now - UNUSED_SLOT_MS)
        .execute();
      if (keys.length === 0) return;
      await this.db.q
        .insertInto('upload_slots')
        .values(keys.map((key) => ({ key, user_id: userId, gmt_created: now })))
        .execute();
    });
  }

  async ownerOf(key: string): Promise<KeyOwner | undefined> {
    const row = await this.db.q
      .selectFrom('upload_slots')
      .select(['user_id', 'gmt_uploaded'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && { userId: row.user_id, uploaded: row.gmt_uploaded !== null };
  }

  /** Bytes of photos the user has stored since the time. */
  async usedSince(userId: number, since: number): Promise<number> {
    const row = await this.db.q
      .selectFrom('upload_slots')
      .select((eb) => eb.fn.sum<number | string | null>('size').as('n'))
      .where('user_id', '=', userId)
      .where('gmt_uploaded', '>', since)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** Marks a key's photo as stored. */
  async stored(key: string, size: number, now: number): Promise<void> {
    await this.db.q
      .updateTable('upload_slots')
      .set({ size, gmt_uploaded: now })
      .where('key', '=', key)
      .execute();
  }

  /** The keys among `keys` that are not photos this user has uploaded. */
  async notUploadedBy(userId: number, keys: readonly string[]): Promise<string[]> {
    if (keys.length === 0) return [];
    const rows = await this.db.q
      .selectFrom('upload_slots')
      .select('key')
      .where('key', 'in', [...keys])
      .where('user_id', '=', userId)
      .where('gmt_uploaded', 'is not', null)
      .execute();
    const mine = new Set(rows.map((r) => r.key));
    return keys.filter((key) => !mine.has(key));
  }
}

/** Refuses a write that names a photo its user did not upload, or one that never arrived. */
export async function requireOwnPhotos(ctx: Context, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  if ((await ctx.services.uploads.notUploadedBy(ctx.user.id, keys)).length > 0) {
    throw badRequest(TEXT.photoNotYours);
  }
}
