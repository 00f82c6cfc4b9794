/**
 * A failure travels as a rejected promise carrying a `Failure`: an Error whose message is the short
 * text shown to the user, unchanged.
 */
export class Failure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Failure';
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

export function fail(text: string): Promise<never> {
  return Promise.reject(new Failure(text));
}
