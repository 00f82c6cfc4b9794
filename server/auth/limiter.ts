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
  succeeded(): void;
}

/**
 * Counts failed password checks (logins and the old password of a password change) in a sliding
 * window, per account and address, per address, and per account. It is consulted before any password
 * is hashed, so a flood of guesses costs the server no hashing.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly limits: AttemptLimits,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /**
   * Lets an attempt on `account` from `address` through, or gives undefined when it is refused.
   * The attempt is counted as failed at once, so that attempts at the same time cannot slip past the
   * limits, and it is let through after the wait that the account's failures call for.
   */
  async begin(account: string, address: string): Promise<Attempt | undefined> {
    const pair = `pair:${account.length}:${account}:${address}`;
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    if (
      this.count(pair) >= this.limits.perAccountAndAddress ||
      this.count(addressKey) >= this.limits.perAddress
    ) {
      return undefined;
    }
    const delay = this.delayFor(this.count(accountKey));
    this.record(pair);
    this.record(accountKey);
    this.record(addressKey);
    if (delay > 0) await this.sleep(delay);
    return {
      succeeded: () => {
        this.failures.delete(pair);
        this.forgiveOne(accountKey);
        this.forgiveOne(addressKey);
      },
    };
  }

  private delayFor(accountFailures: number): number {
    const over = accountFailures - this.limits.perAccount;
    if (over < 0) return 0;
    return Math.min(this.limits.firstDelayMs * 2 ** Math.min(over, 30), this.limits.maxDelayMs);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private count(key: string): number {
    return this.recent(key).length;
  }

  private record(key: string): void {
    const kept = this.recent(key);
    kept.push(this.now());
    this.failures.set(key, kept);
    if (this.failures.size > 100_000) this.sweep();
  }

  /** Takes back the latest entry of a key (an attempt that turned out to succeed). */
  private forgiveOne(key: string): void {
    const kept = this.recent(key);
    kept.pop();
    if (kept.length === 0) this.failures.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
