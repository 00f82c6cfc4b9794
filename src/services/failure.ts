/**
 * Where a failure comes from, for the few callers that act on it (everybody else shows the text):
 * - `app`: the app's own ("未登录", an answer it cannot map);
 * - `unreachable`: no answer from the server (no network, a time-out);
 * - `refused`: the server answered with a refusal, under its HTTP status;
 * - `session`: the server said the session is no longer valid (HTTP 401).
 */
export type FailureKind = 'app' | 'unreachable' | 'refused' | 'session';

/**
 * A failure travels as a rejected promise carrying a `Failure`: an Error whose message is the short
 * text shown to the user, unchanged. Its kind (and, for a server's answer, the status) says where it
 * came from.
 */
export class Failure extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;

  constructor(message: string, kind: FailureKind = 'app', status?: number) {
    super(message);
    this.name = 'Failure';
    this.kind = kind;
    this.status = status;
  }
}

/** The user's text of whatever a promise was rejected with. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  if (typeof reason === 'string') return reason;
  if (reason === undefined || reason === null) return '';
  try {
    return JSON.stringify(reason);
  } catch {
    return '';
  }
}

/** The kind of whatever a promise was rejected with; anything but a `Failure` is the app's own. */
export function failureKind(reason: unknown): FailureKind {
  return reason instanceof Failure ? reason.kind : 'app';
}

/** Whether the server said that the session the request carried is no longer valid. */
export function isSessionEnded(reason: unknown): boolean {
  return failureKind(reason) === 'session';
}

/** The HTTP status of a server's refusal; none for every other failure. */
export function refusalStatus(reason: unknown): number | undefined {
  return reason instanceof Failure && reason.kind === 'refused' ? reason.status : undefined;
}

export function fail(text: string): Promise<never> {
  return Promise.reject(new Failure(text));
}
