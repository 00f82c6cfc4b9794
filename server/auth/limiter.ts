import type { Database } from '../db/database';

/** How many failed password checks the server lets through, and how it slows down the rest. */
export interface AttemptLimits {
  /** Failures within the window on one account from one address; more are refused. */
  perAccountAndAddress: number;
  /** Failures within the window from one address on any accounts; more are refused. */
  perAddress: number;
  /**
   * Failures within the window on one account from all addresses together, after which every
   * further attempt on it waits, twice as long each time up to `maxDelayMs`. The account is never
   * refused for them: an attacker elsewhere can slow its owner down, not lock them out.
   */
  perAccount: number;
  /** The first wait, in milliseconds. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** An attempt that has been let through; it counts as failed unless told that it succeeded. */
export interface Attempt {
  succeeded(): Promise<void>;
}

/** Failures older than the window are deleted at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts failed password checks (logins and the old password of a password change) in a sliding
 * window, per account and address, per address, and per account. It is consulted before any password
 * is hashed, so a flood of guesses costs the server no hashing. The counts are kept in the database,
 * so they hold across every server process.
 */
export class FailureLimiter {
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Database,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly limits: AttemptLimits,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Lets an attempt on `account` from `address` through, or gives undefined when it is refused.
   * The attempt is counted as failed at once, in the transaction that counted the earlier ones, so
   * that attempts at the same time cannot slip past the limits; it is let through after the wait
   * that the account's failures call for.
   */
  async begin(account: string, address: string): Promise<Attempt | undefined> {
    const pair = `pair:${account.length}:${account}:${address}`;
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    await this.sweep();
    const delay = await this.db.transaction(async () => {
      if (
        (await this.count(pair)) >= this.limits.perAccountAndAddress ||
        (await this.count(addressKey)) >= this.limits.perAddress
      ) {
        return undefined;
      }
      const wait = this.delayFor(await this.count(accountKey));
      const at = this.now();
      const counted = await this.db.q
        .insertInto('login_failures')
        .values([pair, accountKey, addressKey].map((key) => ({ key, at })))
        .returning(['id', 'key'])
        .execute();
      return { wait, counted: counted.filter((r) => r.key !== pair).map((r) => r.id) };
    });
    if (delay === undefined) return undefined;
    if (delay.wait > 0) await this.sleep(delay.wait);
    return {
      succeeded: () => this.forgive(pair, delay.counted),
    };
  }

  /**
   * A success clears the pair's failures and takes back this attempt's count of the others: its own
   * rows, by id, so that many logins from one address at once do not all read the address's rows.
   */
  private async forgive(pair: string, counted: number[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.q.deleteFrom('login_failures').where('key', '=', pair).execute();
      await this.db.q.deleteFrom('login_failures').where('id', 'in', counted).execute();
    });
  }

  private delayFor(accountFailures: number): number {
    const over = accountFailures - this.limits.perAccount;
    if (over < 0) return 0;
    return Math.min(this.limits.firstDelayMs * 2 ** Math.min(over, 30), this.limits.maxDelayMs);
  }

  private async count(key: string): Promise<number> {
    const row = await this.db.q
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '>', this.now() - this.windowMs)
      .executeTakeFirst();
    return row?.n ?? 0;
  }

  private async sweep(): Promise<void> {
    const t = this.now();
    if (t - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = t;
    await this.db.q
      .deleteFrom('login_failures')
      .where('at', '<=', t - this.windowMs)
      .execute();
  }
}
