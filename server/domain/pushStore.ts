import type { Database } from '../db/database';
import type { PushOwner, PushStore } from '../push/hub';

/**
 * Push registrations. A device id belongs to the user and the session that registered it, and only
 * while that session lives: logout, expiry and a password change end it (its row goes with the
 * session). Another account may take the id over only once that session has ended.
 */
export class DbPushStore implements PushStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly sessionIdleMs: number,
    private readonly sessionMaxMs: number,
  ) {}

  /** The times a session must be newer than to be alive now: last seen, created. */
  private liveSince(): [number, number] {
    const t = this.now();
    return [t - this.sessionIdleMs, t - this.sessionMaxMs];
  }

  async register(userId: number, sessionHash: string, regId: string, deviceType: string): Promise<boolean> {
    return this.db.transaction(async () => {
      const owner = await this.ownerOf(regId);
      if (owner !== undefined && owner.userId !== userId) return false;
      // One login runs on one device: an id this session registered before is let go.
      await this.db.q
        .deleteFrom('push_registrations')
        .where('session_hash', '=', sessionHash)
        .where('reg_id', '<>', regId)
        .execute();
      await this.db.q
        .insertInto('push_registrations')
        .values({
          reg_id: regId,
          user_id: userId,
          session_hash: sessionHash,
          device_type: deviceType,
          gmt_updated: this.now(),
        })
        .onConflict((oc) =>
          oc.column('reg_id').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            session_hash: eb.ref('excluded.session_hash'),
            device_type: eb.ref('excluded.device_type'),
            gmt_updated: eb.ref('excluded.gmt_updated'),
          })),
        )
        .execute();
      return true;
    });
  }

  async ownerOf(regId: string): Promise<PushOwner | undefined> {
    const [lastSeen, created] = this.liveSince();
    const row = await this.db.q
      .selectFrom('push_registrations as r')
      .innerJoin('sessions as s', 's.id_hash', 'r.session_hash')
      .select(['r.user_id', 'r.session_hash', 'r.gmt_updated'])
      .where('r.reg_id', '=', regId)
      .where('s.gmt_last_seen', '>', lastSeen)
      .where('s.gmt_created', '>', created)
      .executeTakeFirst();
    return row && { userId: row.user_id, session: row.session_hash, since: row.gmt_updated };
  }

  async regIdsOf(userId: number): Promise<string[]> {
    const [lastSeen, created] = this.liveSince();
    const rows = await this.db.q
      .selectFrom('push_registrations as r')
      .innerJoin('sessions as s', 's.id_hash', 'r.session_hash')
      .select('r.reg_id')
      .where('r.user_id', '=', userId)
      .where('s.gmt_last_seen', '>', lastSeen)
      .where('s.gmt_created', '>', created)
      .orderBy('r.gmt_updated')
      .execute();
    return rows.map((r) => r.reg_id);
  }
}
