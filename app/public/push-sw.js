// Push notices in the service worker (imported by the generated worker): shows what the service
// sent and, on a tap, opens the app on that chat or that order.
/* eslint-env serviceworker */
'use strict';

const ICON = 'static/icons/icon-192.png';

function noticeOf(event) {
  try {
    const n = event.data ? event.data.json() : null;
    if (n && typeof n.title === 'string' && typeof n.body === 'string') return n;
  } catch (e) {
    // not JSON: a bare notice below
  }
  return { title: '翊澄', body: '您有一条新消息', tag: 'yc', data: null };
}

self.addEventListener('push', (event) => {
  const n = noticeOf(event);
  event.waitUntil(
    self.registration.showNotification(n.title, {
      body: n.body,
      icon: ICON,
      badge: ICON,
      tag: typeof n.tag === 'string' ? n.tag : 'yc',
      renotify: true,
      lang: 'zh-CN',
      data: n.data || null,
    }),
  );
});

function hashOf(data) {
  if (!data) return '';
  if (data.kind === 'chat') return '#open=chat&targetId=' + encodeURIComponent(String(data.targetId)) + '&name=' + encodeURIComponent(String(data.name || ''));
  if (data.kind === 'order') return '#open=order&orderType=' + encodeURIComponent(String(data.orderType)) + '&orderId=' + encodeURIComponent(String(data.orderId));
  return '';
}

self.addEventListener('notificationclick', (event) => {
  const n = event.notification;
  // the chat's title is the sender's name, as the notice showed it
  const data = n.data && n.data.kind === 'chat' ? Object.assign({}, n.data, { name: n.title }) : n.data;
  n.close();
  const done = (async () => {
      const scope = self.registration.scope;
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((c) => c.url.startsWith(scope));
      if (open) {
        // the running app opens the window itself: its state (the stack, the relay) stays
        open.postMessage({ type: 'push-open', data: data });
        try {
          await open.focus();
        } catch (e) {
          // focus needs the tap's activation; the window opened all the same
        }
        return;
      }
      await self.clients.openWindow(scope + hashOf(data));
  })();
  try {
    event.waitUntil(done);
  } catch (e) {
    // an event not raised by the browser (a test's own) cannot extend the worker's life
  }
});
