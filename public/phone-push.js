/*
 * Pebblo's push messages in the service worker of the family's face (imported by phone-sw.js).
 * A push message is a notice the server sent by Web Push: shown as the phone's notification. A tap
 * brings the app forward and hands it the notice; with the app closed, the notice waits in a cache
 * the app reads when it starts (src/device/plugins/phone/notices.ts reads the same names).
 */
const PEBBLO_TAPPED_CACHE = 'pebblo-phone-push';
const PEBBLO_TAPPED_KEY = '/__pebblo/tapped-notice';
const PEBBLO_TAPPED_MESSAGE = 'pebblo-notice-tapped';
const PEBBLO_START = '/phone';

/** The notice a push message carries, or null when it carries none. */
function pebbloNoticeOf(data) {
  if (!data) return null;
  let notice;
  try {
    notice = data.json();
  } catch {
    return null;
  }
  if (!notice || typeof notice.content !== 'string') return null;
  const extra = notice.extra && typeof notice.extra === 'object' && !Array.isArray(notice.extra) ? notice.extra : {};
  return { content: notice.content, extra, sentAt: Number(notice.sent_at) || Date.now() };
}

self.addEventListener('push', (event) => {
  const notice = pebbloNoticeOf(event.data);
  if (!notice) return;
  // The tag is the open app's too: a notice it shows from the event stream shows once.
  event.waitUntil(
    self.registration.showNotification('Pebblo', {
      body: notice.content,
      tag: `pebblo-${notice.sentAt}`,
      icon: '/image/logo.svg',
      data: { content: notice.content, extra: notice.extra },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data;
  if (!notice || typeof notice.content !== 'string') return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).pathname.startsWith(PEBBLO_START)) || windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ type: PEBBLO_TAPPED_MESSAGE, notice });
        return;
      }
      const cache = await caches.open(PEBBLO_TAPPED_CACHE);
      await cache.put(PEBBLO_TAPPED_KEY, new Response(JSON.stringify(notice), { headers: { 'content-type': 'application/json' } }));
      await self.clients.openWindow(PEBBLO_START);
    })(),
  );
});
