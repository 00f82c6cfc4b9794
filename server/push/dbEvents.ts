import type { Database } from '../db/database';
import type { PushBus, PushEvent, PushEventLog, PushNotification } from './hub';
import { REPLAY_MAX_AGE_MS } from './hub';

const PRUNE_EVERY_MS = 60_000;
const CHANNEL = 'push_event';

/**
 * The web channel's events in the database: numbered per user in the database, so every server
 * process gives a device the same cursor, and kept for a day of replay.
 */
export class DbEventLog implements PushEventLog {
  private lastPrune = Number.NEGATIVE_INFINITY;

  constructor(private readonly db: Database) {}

  async append(userId: number, n: PushNotification, at: number): Promise<PushEvent> {
    if (at - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = at;
      await this.db.q
        .deleteFrom('push_events')
        .where('at', '<', at - REPLAY_MAX_AGE_MS)
        .execute();
    }
    // The counter's row stays locked until the event commits: another process storing an event of
    // the same user waits, and takes the next number after this one is visible.
    return this.db.transaction(async () => {
      const { seq } = await this.db.q
        .insertInto('push_cursors')
        .values({ user_id: userId, seq: 1 })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({ seq: eb('push_cursors.seq', '+', 1) })),
        )
        .returning('seq')
        .executeTakeFirstOrThrow();
      await this.db.q
        .insertInto('push_events')
        .values({ seq, user_id: userId, payload: JSON.stringify(n), at })
        .execute();
      return { seq, ...n };
    });
  }

  async after(userId: number, cursor: number, notBefore: number, limit: number): Promise<PushEvent[]> {
    const rows = await this.db.q
      .selectFrom('push_events')
      .select(['seq', 'payload'])
      .where('user_id', '=', userId)
      .where('seq', '>', cursor)
      .where('at', '>=', Number.isFinite(notBefore) ? notBefore : 0)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ seq: r.seq, ...(JSON.parse(r.payload) as PushNotification) }));
  }

  async latest(userId: number): Promise<number> {
    const row = await this.db.q
      .selectFrom('push_cursors')
      .select('seq')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.seq ?? 0;
  }
}

/** New events announced to every server process through the database's notifications. */
export class DbPushBus implements PushBus {
  constructor(private readonly db: Database) {}

  announce(userId: number): Promise<void> {
    return this.db.publish(CHANNEL, String(userId));
  }

  onAnnounce(handler: (userId: number) => void): Promise<void> {
    return this.db.listen(CHANNEL, (payload) => {
      const userId = Number(payload);
      if (Number.isSafeInteger(userId)) handler(userId);
    });
  }
}
