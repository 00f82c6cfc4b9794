import { hash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';

/** Session ids are 256 random bits in hex; only their SHA-256 is stored. */
export const SESSION_ID_PATTERN = /^[0-9a-f]{64}$/;

const digest = (id: string): string => hash('sha256', id, 'hex');

// Refreshing the last-seen time on every request would turn each read into a write.
const TOUCH_EVERY_MS = 60_000;

interface SessionRow {
  user_id: number;
  gmt_created: number;
  gmt_last_seen: number;
}

export class SessionStore {
  constructor(
    private readonly db: Database,
    private readonly idleMs: number,
    private readonly maxMs: number,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    this.sweep();
    const id = randomBytes(32).toString('hex');
    const t = this.now();
    this.db.run(
      'INSERT INTO sessions (id_hash, user_id, gmt_created, gmt_last_seen) VALUES (?, ?, ?, ?)',
      digest(id),
      userId,
      t,
      t,
    );
    return id;
  }

  /** The user of a live session, or undefined; an expired session is deleted on the way. */
  userOf(id: string): number | undefined {
    if (!SESSION_ID_PATTERN.test(id)) return undefined;
    // Remembered under the id itself, so that a session read since the last write is not hashed again.
    const row = this.db.memo(
      `session:${id}`,
      () =>
        this.db.all<SessionRow>(
          'SELECT user_id, gmt_created, gmt_last_seen FROM sessions WHERE id_hash = ?',
          digest(id),
        )[0],
    );
    if (row === undefined) return undefined;
    const t = this.now();
    if (t - row.gmt_last_seen >= this.idleMs || t - row.gmt_created >= this.maxMs) {
      this.db.run('DELETE FROM sessions WHERE id_hash = ?', digest(id));
      return undefined;
    }
    if (t - row.gmt_last_seen >= TOUCH_EVERY_MS) {
      this.db.run('UPDATE sessions SET gmt_last_seen = ? WHERE id_hash = ?', t, digest(id));
    }
    return row.user_id;
  }

  end(id: string): void {
    if (SESSION_ID_PATTERN.test(id)) this.db.run('DELETE FROM sessions WHERE id_hash = ?', digest(id));
  }

  /** Ends every session of the user except `keep`. */
  endOthers(userId: number, keep: string): void {
    this.db.run('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?', userId, digest(keep));
  }

  /** Removes sessions that can no longer be used. */
  sweep(): void {
    const t = this.now();
    this.db.run(
      'DELETE FROM sessions WHERE gmt_last_seen <= ? OR gmt_created <= ?',
      t - this.idleMs,
      t - this.maxMs,
    );
  }
}
