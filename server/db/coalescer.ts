/** One lookup waiting for its query, and whoever waits for its answer. */
interface Waiting<K, V> {
  key: K;
  waiters: { ok: (value: V | undefined) => void; fail: (err: unknown) => void }[];
}

/**
 * Lookups of many requests at once answered by one query each time, where a query per request would
 * cost the database and this process more than the answers: a lookup asked for while `maxInFlight`
 * queries are under way waits, with every other one asked meanwhile, for the next query. Each lookup
 * is answered by a query sent after it was asked for, so it sees every write committed before that,
 * as a query of its own would. Lookups of the same `id` in one query are asked once.
 */
export class Coalescer<K, V> {
  private waiting = new Map<string, Waiting<K, V>>();
  private inFlight = 0;

  /**
   * `run` answers the keys it is given by their ids (a key with no answer: undefined); `id` names a
   * key.
   */
  constructor(
    private readonly run: (keys: K[]) => Promise<ReadonlyMap<string, V>>,
    private readonly id: (key: K) => string,
    private readonly maxInFlight = 2,
  ) {}

  load(key: K): Promise<V | undefined> {
    return new Promise((ok, fail) => {
      const id = this.id(key);
      const known = this.waiting.get(id);
      if (known === undefined) this.waiting.set(id, { key, waiters: [{ ok, fail }] });
      else known.waiters.push({ ok, fail });
      if (this.inFlight < this.maxInFlight) this.send();
    });
  }

  private send(): void {
    if (this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.inFlight++;
    const settle = (each: (w: Waiting<K, V>['waiters'][number], id: string) => void): void => {
      for (const [id, w] of batch) for (const waiter of w.waiters) each(waiter, id);
    };
    this.run([...batch.values()].map((w) => w.key))
      .then(
        (answers) => settle((waiter, id) => waiter.ok(answers.get(id))),
        (err: unknown) => settle((waiter) => waiter.fail(err)),
      )
      .finally(() => {
        this.inFlight--;
        this.send();
      });
  }
}
