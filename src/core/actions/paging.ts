/** Every paged list, repair jobs and messages alike, is loaded in pages of this many entries. */
export const PAGE_SIZE = 10;

/**
 * The held entries followed by those of a page that are not held yet, in order: a list never shows one
 * id twice, even when a page starts earlier than the server's list really continues (a change of that
 * list on the server, or a new entry at its top, moves every later entry along).
 */
export function appendUnique<T>(held: readonly T[], page: readonly T[], idOf: (entry: T) => unknown): T[] {
  const seen = new Set(held.map(idOf));
  const added = page.filter((entry) => {
    const id = idOf(entry);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return [...held, ...added];
}

/**
 * Keeps a paged list's loads in step with the changes that the app shows at once but sends later
 * (taking an entry off the list). A page's start is counted from the list as shown, which is where the
 * server's list continues only once the server has had every change made before: so a load waits for
 * the changes made before it, and a change waits for the loads on their way, whose pages the server
 * counts without it. With nothing to wait for, the work starts at once.
 */
export class PagedListSync {
  private readonly changes = new Set<Promise<unknown>>();
  private readonly loads = new Set<Promise<unknown>>();

  /** Runs a change of the server's list once every load asked for before it has answered. */
  change<T>(send: () => Promise<T>): Promise<T> {
    return this.track(this.changes, this.loads, send);
  }

  /** Runs a load once every change made before it has reached the server (or failed). */
  load<T>(send: () => Promise<T>): Promise<T> {
    return this.track(this.loads, this.changes, send);
  }

  private track<T>(
    own: Set<Promise<unknown>>,
    before: ReadonlySet<Promise<unknown>>,
    send: () => Promise<T>,
  ): Promise<T> {
    const run = before.size === 0 ? send() : Promise.allSettled([...before]).then(send);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    own.add(settled);
    void settled.then(() => own.delete(settled));
    return run;
  }
}
