import type { AppState, StateUpdate } from './state';

/** Shows a committed tree; completes once it is on screen. */
export type Committer = (tree: AppState) => Promise<void>;

/**
 * The state tree and its update. An update takes effect at once for every later read, in the order
 * updates are made; its completion waits until the view has drawn it.
 */
export class StateStore {
  private tree: AppState;
  private committer: Committer = () => Promise.resolve();
  /** The commit of the last update that changed something. */
  private lastCommit: Promise<void> = Promise.resolve();

  constructor(initial: AppState) {
    this.tree = initial;
  }

  get state(): AppState {
    return this.tree;
  }

  attach(committer: Committer | null): void {
    this.committer = committer ?? (() => Promise.resolve());
  }

  setStateA(update: StateUpdate): Promise<void> {
    const patch = typeof update === 'function' ? update(this.tree) : update;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof AppState)[]) {
      if (patch[key] !== this.tree[key]) changed = true;
    }
    // An update that changes nothing has taken effect once the updates before it have.
    if (!changed) return this.lastCommit;
    this.tree = { ...this.tree, ...patch };
    this.lastCommit = this.committer(this.tree);
    return this.lastCommit;
  }
}
