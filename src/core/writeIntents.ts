import type { WriteIntent } from '../api';
import { randomKey } from '../platform/randomKey';

/** How many unfinished actions are remembered; the oldest is forgotten first. */
const KEPT = 100;

/**
 * The user actions whose writes have not succeeded yet. An action is named by what it does and with
 * what content: sending the same again after a failure (a retry of the form) is the same action and
 * gets the same intent, so the server answers it as it answered the first attempt if that one got
 * through after all. Once its writes succeed the action is forgotten, and the same content sent
 * again is a new action.
 */
export class WriteIntents {
  private readonly open = new Map<string, WriteIntent>();

  /** Runs the writes of one action with its intent: kept when they fail, forgotten once they succeed. */
  async run<T>(action: string, content: unknown, writes: (intent: WriteIntent) => Promise<T>): Promise<T> {
    const id = JSON.stringify([action, content]);
    let intent = this.open.get(id);
    if (intent === undefined) {
      intent = { key: randomKey(), uploads: new Map() };
      this.open.set(id, intent);
      if (this.open.size > KEPT) {
        const oldest = this.open.keys().next();
        if (oldest.done !== true) this.open.delete(oldest.value);
      }
    }
    const result = await writes(intent);
    if (this.open.get(id) === intent) this.open.delete(id);
    return result;
  }

  /** Forgets every unfinished action: the next user may not reuse the last one's photos. */
  clear(): void {
    this.open.clear();
  }
}

/** The intent of a further write of the same action (an action that sends two requests). */
export function laterWrite(intent: WriteIntent, name: string): WriteIntent {
  return { key: `${intent.key}.${name}`, uploads: intent.uploads };
}
