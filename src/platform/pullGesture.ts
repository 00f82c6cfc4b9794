/** One moment of a touch over a list that may be pulled down. */
export interface PullTouch {
  /** How many fingers touch. */
  readonly fingers: number;
  /** The first finger's height in the window, or null with none. */
  readonly y: number | null;
  /** Whether the touch is on something scrolled away from its top, inside the list. */
  scrolledAway(): boolean;
}

export interface PullHandlers {
  start(touch: PullTouch): void;
  /** Answers true to keep the platform from scrolling the page with this move. */
  move(touch: PullTouch): boolean;
  end(): void;
  cancel(): void;
}

/**
 * Follows the touches over a list view for pull-to-refresh until the returned function is called. On a
 * phone the lists pull to refresh through the system's own control; nothing is followed here.
 */
export function watchPull(_view: unknown, _handlers: PullHandlers): () => void {
  return () => undefined;
}
