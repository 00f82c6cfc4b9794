/**
 * How the service worker hands a pressed notification to the app: a message to an open window, or,
 * when none is open, the address of a new one with the notification's extras as a query parameter.
 */
export const NOTIFICATION_OPEN_MESSAGE = 'quorvel:notification-open';
export const LAUNCH_PARAM = 'notification';

/** What the service worker gets from the server for one notification. */
export interface PushedNotification {
  readonly title: string;
  readonly text: string;
  readonly extras: unknown;
  /** The user's unread messages, for the app icon's badge. */
  readonly badge: number;
}

/** Reads a pushed message; anything else is dropped. */
export function readPushed(value: unknown): PushedNotification | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { title, text, extras, badge } = value as Record<string, unknown>;
  if (
    typeof title !== 'string' ||
    typeof text !== 'string' ||
    typeof extras !== 'object' ||
    extras === null
  ) {
    return undefined;
  }
  return { title, text, extras, badge: typeof badge === 'number' && badge >= 0 ? badge : 0 };
}
