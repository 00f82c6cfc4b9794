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

  async register(userId: number, sessionHash: string, sub: WebPushSubscription): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.q
        .deleteFrom('web_push_subscriptions')
        .where('session_hash', '=', sessionHash)
        .where('endpoint', '<>', sub.endpoint)
        .execute();
      await this.db.q
        .insertInto('web_push_subscriptions')
        .values({
          endpoint: sub.endpoint,
          user_id: userId,
          session_hash: sessionHash,
          p256dh: sub.p256dh,
          auth: sub.auth,
          gmt_updated: this.now(),
        })
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet((eb) => ({
            user_id: eb.ref('excluded.user_id'),
            session_hash: eb.ref('excluded.session_hash'),
            p256dh: eb.ref('excluded.p256dh'),
            auth: eb.ref('excluded.auth'),
            gmt_updated: eb.ref('excluded.gmt_updated'),
          })),
        )
        .execute();
    });
  }

  /** A login that registers without a subscription (the browser refused it) keeps none. */
  async clear(sessionHash: string): Promise<void> {
    await this.db.q.deleteFrom('web_push_subscriptions').where('session_hash', '=', sessionHash).execute();
  }

  async subscriptionsOf(userId: number): Promise<WebPushSubscription[]> {
    const t = this.now();
    return this.db.q
      .selectFrom('web_push_subscriptions as w')
      .innerJoin('sessions as s', 's.id_hash', 'w.session_hash')
      .select(['w.endpoint', 'w.p256dh', 'w.auth'])
      .where('w.user_id', '=', userId)
      .where('s.gmt_last_seen', '>', t - this.sessionIdleMs)
      .where('s.gmt_created', '>', t - this.sessionMaxMs)
      .orderBy('w.gmt_updated')
      .execute();
  }

  async drop(endpoint: string): Promise<void> {
    await this.db.q.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
  }
}
