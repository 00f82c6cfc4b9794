import type { Database } from '../db/database';
import type { WebPushStore, WebPushSubscription } from '../push/webPush';

/**
 * Browsers' push subscriptions, bound like device ids to the user and the session that registered
 * them: a row goes with its session (logout, expiry, a password change that ends it). A session holds
 * one subscription, and a subscription one session: the browser's latest login takes it.
 */
export class DbWebPushStore implements WebPushStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
    private readonly sessionIdleMs: number,
    private readonly sessionMaxMs: number,
  ) {}

  register(userId: number, sessionHash: string, sub: WebPushSubscription): void {
    this.db.transaction(() => {
      this.db.run(
        'DELETE FROM web_push_subscriptions WHERE session_hash = ? AND endpoint <> ?',
        sessionHash,
        sub.endpoint,
      );
      this.db.run(
        `INSERT INTO web_push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, gmt_updated)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
           p256dh = excluded.p256dh, auth = excluded.auth, gmt_updated = excluded.gmt_updated`,
        sub.endpoint,
        userId,
        sessionHash,
        sub.p256dh,
        sub.auth,
        this.now(),
      );
    });
  }

  /** A login that registers without a subscription (the browser refused it) keeps none. */
  clear(sessionHash: string): void {
    this.db.run('DELETE FROM web_push_subscriptions WHERE session_hash = ?', sessionHash);
  }

  subscriptionsOf(userId: number): WebPushSubscription[] {
    const t = this.now();
    return this.db.all<WebPushSubscription>(
      `SELECT w.endpoint, w.p256dh, w.auth FROM web_push_subscriptions w
       JOIN sessions s ON s.id_hash = w.session_hash
       WHERE w.user_id = ? AND s.gmt_last_seen > ? AND s.gmt_created > ?
       ORDER BY w.gmt_updated`,
      userId,
      t - this.sessionIdleMs,
      t - this.sessionMaxMs,
    );
  }

  drop(endpoint: string): void {
    this.db.run('DELETE FROM web_push_subscriptions WHERE endpoint = ?', endpoint);
  }
}
