/*
 * Subscribes the browser to push messages through the service worker's registration and gives the
 * subscription's address and keys in the form the server takes. A subscription already held is
 * used again if it was made with the same server key, and otherwise replaced. Without a
 * registration, push support or permission the answer is null.
 */
import type { WebPushKeys, WebPushSubscriptions } from './webPush';

export type { WebPushClient, WebPushKeys, WebPushLaunch, WebPushSubscriptions } from './webPush';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  // atob takes padded base64: 87 characters leave 3 over and get one '='. The outer remainder
  // turns 4 into 0 when the length is already a multiple of 4.
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((x, i) => x === b[i]);
}

/** The service worker's registration, when the app has one (a production build on a secure page). */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) return undefined;
  // Subscribing needs an active worker. `ready` never settles without a registration, so that case
  // has returned above.
  await navigator.serviceWorker.ready;
  return reg;
}

/**
 * Null when the address or either key is missing or empty, so the server never gets half a
 * subscription.
 */
function toKeys(sub: PushSubscription): WebPushKeys | null {
  const { endpoint, keys } = sub.toJSON();
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  return endpoint && p256dh && auth ? { endpoint, p256dh, auth } : null;
}

export const webPushSubscriptions: WebPushSubscriptions = {
  async subscribe(publicKey) {
    const reg = await registration();
    if (!reg || !('pushManager' in reg) || typeof Notification === 'undefined') return null;
    if (Notification.permission === 'default') await Notification.requestPermission();
    if (Notification.permission !== 'granted') return null;
    const key = keyBytes(publicKey);
    const held = await reg.pushManager.getSubscription();
    if (held && sameKey(held.options.applicationServerKey, key)) return toKeys(held);
    // A subscription made with another server's key cannot carry this server's messages.
    await held?.unsubscribe();
    return toKeys(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },
  unsubscribe() {
    void (async () => {
      const reg = await registration();
      if (!reg) return;
      for (const n of await reg.getNotifications()) n.close();
      await (await reg.pushManager.getSubscription())?.unsubscribe();
    })().catch(() => undefined);
  },
};
