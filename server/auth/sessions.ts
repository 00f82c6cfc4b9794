import { hash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database';

/** Session ids are 256 random bits in hex; only their SHA-256 is stored. */
export const SESSION_ID_PATTERN = /^[0-9a-f]{64}$/;

/** What the database keeps of a session id, and what other tables name a session by. */
export const sessionHash = (id: string): string => hash('sha256', id, 'hex');
const digest = sessionHash;

// Refreshing the last-seen time on every request would turn each read into a write.
const TOUCH_EVERY_MS = 60_000;

interface SessionRow {
  user_id: number;
  gmt_created: number;
  gmt_last_seen: number;
}

/** A session that is still in use: its user, its hash and when it ends unless it is used again. */
export interface LiveSession {
  userId: number;
  hash: string;
  endsAt: number;
}

/** Sessions that have just ended: one by its hash, or every session of a user but one. */
export type EndedSessions = { hash: string } | { userId: number; except: string };

export class SessionStore {
  private readonly listeners: ((ended: EndedSessions) => void)[] = [];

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

  /** Tells `listener` of every session ended by logout, a password change or expiry. */
  onEnded(listener: (ended: EndedSessions) => void): void {
    this.listeners.push(listener);
  }

  private ended(ended: EndedSessions): void {
    for (const listener of this.listeners) listener(ended);
  }

  /** The user of a live session, or undefined; an expired session is deleted on the way. */
  userOf(id: string): number | undefined {
    return this.check(id)?.userId;
  }

  /**
   * The live session of an id, or undefined; an expired session is deleted on the way. With `touch`
   * false the request does not count as use (the push channel's polls run on their own).
   */
  check(id: string, touch = true): LiveSession | undefined {
    if (!SESSION_ID_PATTERN.test(id)) return undefined;
    // Remembered under the id itself, so that a session read since the last write is not hashed again.
    const found = this.db.memo(`session:${id}`, () => {
      const hash = digest(id);
      const row = this.db.all<SessionRow>(
        'SELECT user_id, gmt_created, gmt_last_seen FROM sessions WHERE id_hash = ?',
        hash,
      )[0];
      return row && { row, hash };
    });
    if (found === undefined) return undefined;
    const { row, hash } = found;
    const t = this.now();
    if (t - row.gmt_last_seen >= this.idleMs || t - row.gmt_created >= this.maxMs) {
      this.db.run('DELETE FROM sessions WHERE id_hash = ?', hash);
      this.ended({ hash });
      return undefined;
    }
    let lastSeen = row.gmt_last_seen;
    if (touch && t - row.gmt_last_seen >= TOUCH_EVERY_MS) {
      this.db.run('UPDATE sessions SET gmt_last_seen = ? WHERE id_hash = ?', t, hash);
      lastSeen = t;
    }
    return {
      userId: row.user_id,
      hash,
      endsAt: Math.min(lastSeen + this.idleMs, row.gmt_created + this.maxMs),
    };
  }

  end(id: string): void {
    if (!SESSION_ID_PATTERN.test(id)) return;
    const hash = digest(id);
    this.db.run('DELETE FROM sessions WHERE id_hash = ?', hash);
    this.ended({ hash });
  }

  /** Ends every session of the user except `keep`. */
  endOthers(userId: number, keep: string): void {
    this.db.run('DELETE FROM sessions WHERE user_id = ? AND id_hash <> ?', userId, digest(keep));
    this.ended({ userId, except: digest(keep) });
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
