// The moments push notices are set up and dropped. Each loads the push module only when it runs,
// so nothing of it weighs on the first screen.
let asked = false;

/** After a chat message the member sent or an order the member paid: asks once per start. */
export function offerPushNotices(): void {
  if (asked || typeof window === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return;
  asked = true;
  void import('./push').then((m) => m.subscribeToNotices());
}

/** At logout: the device stops taking the member's notices (the service drops them with the session). */
export function dropPushNotices(): void {
  asked = false;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator) || !('PushManager' in window)) return;
  void import('./push').then((m) => m.unsubscribeFromNotices());
}

/** What a tap on a notice asks the shell to open, as the worker puts it in the address's hash. */
export const OPEN_HASH = /^#open=(chat|order)&(.*)$/;

/**
 * Follows an address a notice started the app with, and listens for the worker's "open this";
 * the module that opens windows loads only when one of them comes.
 */
export function followNoticeOpens(): void {
  if (typeof window === 'undefined') return;
  if (OPEN_HASH.test(location.hash)) void import('./open').then((m) => m.openFromStart());
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const msg = e.data as { type?: unknown; data?: unknown } | null;
    if (msg?.type === 'push-open') void import('./open').then((m) => m.openFromMessage(msg.data));
  });
}
