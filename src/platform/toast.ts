/**
 * The toast overlay: one transient message at a time, a new one replaces the shown one. This module
 * holds the state and the calls; the kit's `ToastHost` draws it.
 */
export type ToastKind = 'loading' | 'success' | 'failure' | 'plain';

export interface ToastState {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  /** Seconds until it hides itself; 0 keeps it until replaced or hidden. */
  readonly duration: number;
  /** A mask blocks touches on the page under the toast. */
  readonly mask: boolean;
  readonly onClose: (() => void) | undefined;
}

/** Seconds a plain toast stays when the caller gives no duration. */
export const DEFAULT_TOAST_DURATION = 3;

type Listener = (toast: ToastState | null) => void;

let shown: ToastState | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function publish(next: ToastState | null): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const previous = shown;
  shown = next;
  if (previous && previous !== next) previous.onClose?.();
  if (next && next.duration > 0) {
    timer = setTimeout(() => {
      if (shown?.id === next.id) publish(null);
    }, next.duration * 1000);
  }
  for (const listener of listeners) listener(next);
}

function show(
  kind: ToastKind,
  text: string,
  duration: number,
  onClose?: () => void,
  mask = kind === 'loading',
): void {
  publish({ id: nextId++, kind, text, duration, mask, onClose });
}

/** The toast on show, if any. */
export function currentToast(): ToastState | null {
  return shown;
}

export function subscribeToast(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const Toast = {
  /** No time limit: stays until the next toast replaces it or `hide` removes it. */
  loading(text: string, mask = true): void {
    show('loading', text, 0, undefined, mask);
  },
  success(text: string, duration = DEFAULT_TOAST_DURATION, onClose?: () => void, mask = false): void {
    show('success', text, duration, onClose, mask);
  },
  fail(text: string, duration = DEFAULT_TOAST_DURATION, onClose?: () => void, mask = false): void {
    show('failure', text, duration, onClose, mask);
  },
  info(text: string, duration = DEFAULT_TOAST_DURATION, onClose?: () => void, mask = false): void {
    show('plain', text, duration, onClose, mask);
  },
  hide(): void {
    publish(null);
  },
  current: currentToast,
  subscribe: subscribeToast,
};
