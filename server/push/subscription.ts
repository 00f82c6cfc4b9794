import { badRequest } from '../http/errors';
import type { Check } from '../http/validate';
import type { WebPushSubscription } from './webPush';

const MAX_ENDPOINT_LENGTH = 2048;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function key(value: unknown, bytes: number, field: string): string {
  if (typeof value !== 'string' || !BASE64URL.test(value)) throw badRequest(`参数格式错误：${field}`);
  const raw = Buffer.from(value, 'base64url');
  // The browser's key is an uncompressed P-256 point (0x04, then x and y); its secret is 16 bytes.
  if (raw.length !== bytes || (bytes === 65 && raw[0] !== 4)) throw badRequest(`参数格式错误：${field}`);
  return value;
}

/**
 * A browser's push subscription as `PushSubscription.toJSON()` gives it:
 * `{"endpoint": "https://…", "keys": {"p256dh": …, "auth": …}}`.
 */
export const webPushSubscription: Check<WebPushSubscription> = (value, field) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`参数格式错误：${field}`);
  }
  const { endpoint, keys } = value as Record<string, unknown>;
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH || !URL.canParse(endpoint)) {
    throw badRequest(`参数格式错误：${field}.endpoint`);
  }
  if (typeof keys !== 'object' || keys === null) throw badRequest(`参数格式错误：${field}.keys`);
  const { p256dh, auth } = keys as Record<string, unknown>;
  return {
    endpoint,
    p256dh: key(p256dh, 65, `${field}.keys.p256dh`),
    auth: key(auth, 16, `${field}.keys.auth`),
  };
};

/** The push services of the browsers phones run (Chrome and its kin, Firefox, Safari, Edge). */
export const KNOWN_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

/**
 * Whether the server may send to a push endpoint: one of the push services the settings name, or,
 * when they name none, an https address of a known push service (or a host under one). The endpoint
 * comes from a client, so nothing else is ever called: no address inside the hospital's network.
 */
export function isAllowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  const url = new URL(endpoint);
  if (url.username !== '' || url.password !== '') return false;
  if (origins.length > 0) return origins.includes(url.origin);
  const host = url.hostname;
  return (
    url.protocol === 'https:' &&
    url.port === '' &&
    KNOWN_PUSH_SERVICES.some((known) => host === known || host.endsWith(`.${known}`))
  );
}
