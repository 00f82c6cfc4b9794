import type { NotificationExtras } from './types';

/** The extras of a notification are a record; anything else opens nothing. */
export function isExtras(value: unknown): value is NotificationExtras {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
