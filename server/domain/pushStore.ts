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

  register(userId: number, sessionHash: string, regId: string, deviceType: string): boolean {
    return this.db.transaction(() => {
      const owner = this.ownerOf(regId);
      if (owner !== undefined && owner.userId !== userId) return false;
      // One login runs on one device: an id this session registered before is let go.
      this.db.run(
        'DELETE FROM push_registrations WHERE session_hash = ? AND reg_id <> ?',
        sessionHash,
        regId,
      );
      this.db.run(
        `INSERT INTO push_registrations (reg_id, user_id, session_hash, device_type, gmt_updated)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (reg_id) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
           device_type = excluded.device_type, gmt_updated = excluded.gmt_updated`,
        regId,
        userId,
        sessionHash,
        deviceType,
        this.now(),
      );
      return true;
    });
  }

  ownerOf(regId: string): PushOwner | undefined {
    const row = this.db.all<{ user_id: number; session_hash: string; gmt_updated: number }>(
      `SELECT r.user_id, r.session_hash, r.gmt_updated FROM push_registrations r
       JOIN sessions s ON s.id_hash = r.session_hash
       WHERE r.reg_id = ? AND s.gmt_last_seen > ? AND s.gmt_created > ?`,
      regId,
      ...this.liveSince(),
    )[0];
    return row && { userId: row.user_id, session: row.session_hash, since: row.gmt_updated };
  }

  regIdsOf(userId: number): string[] {
    return this.db
      .all<{ reg_id: string }>(
        `SELECT r.reg_id FROM push_registrations r
         JOIN sessions s ON s.id_hash = r.session_hash
         WHERE r.user_id = ? AND s.gmt_last_seen > ? AND s.gmt_created > ?
         ORDER BY r.gmt_updated`,
        userId,
        ...this.liveSince(),
      )
      .map((r) => r.reg_id);
  }
}
