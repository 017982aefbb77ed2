// Subscribes this device to the member's push notices through the service worker, and drops the
// subscription again. The service's push paths are our own (not catalogue operations).
import { send, urlOf } from '../service/client';

export const PUSH_PATHS = { key: '/api/push/key', subscribe: '/api/push/subscribe' } as const;

/** base64url text as the bytes pushManager.subscribe takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

async function publicKey(): Promise<string | null> {
  const res = await send(urlOf(PUSH_PATHS.key), { method: 'GET' });
  if (!res || res.status !== 200) return null;
  try {
    const reply = JSON.parse(res.text) as { result?: number; data?: { publicKey?: unknown } };
    return reply.result === 1 && typeof reply.data?.publicKey === 'string' ? reply.data.publicKey : null;
  } catch {
    return null;
  }
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  const reg = await navigator.serviceWorker.getRegistration();
  return reg?.active ? reg : undefined;
}

/** Asks for permission (the browser asks the member once), subscribes and tells the service. */
export async function subscribeToNotices(): Promise<boolean> {
  try {
    if (Notification.permission === 'denied') return false;
    if (Notification.permission === 'default' && (await Notification.requestPermission()) !== 'granted') return false;
    const reg = await registration();
    if (!reg) return false;
    const key = await publicKey();
    if (!key) return false;
    let sub = await reg.pushManager.getSubscription();
    // a subscription made for another key (the service's pair changed) is taken anew
    const own = sub?.options.applicationServerKey;
    if (sub && own && !sameKey(new Uint8Array(own), keyBytes(key))) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
    const { endpoint, keys } = sub.toJSON();
    const res = await send(urlOf(PUSH_PATHS.subscribe), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8' },
      body: JSON.stringify({ endpoint, keys: { p256dh: keys?.p256dh, auth: keys?.auth } }),
    });
    const ok = !!res && res.status === 200 && (JSON.parse(res.text) as { result?: number }).result === 1;
    console.info(`[push] subscribe ${ok ? 'done' : 'failed'}`);
    return ok;
  } catch {
    // no push service on this device, or the member said no: the app works as before
    console.info('[push] not available');
    return false;
  }
}

function sameKey(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export async function unsubscribeFromNotices(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    const sub = await reg?.pushManager.getSubscription();
    await sub?.unsubscribe();
  } catch {
    // nothing subscribed
  }
}
