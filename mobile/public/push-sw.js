// The web app's push worker: shows the notification of each push message from the server and, when
// the member clicks it, brings the app forward with the message's data.action so that it can route.
// The page side is core/platform/push/ (webPushSubscription.web.ts, openedMessages.web.ts).

/** The message type a page already open receives on a click; openedMessages.web.ts reads it. */
const OPENED_MESSAGE = 'halvora-push-opened';

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return {};
  }
}

self.addEventListener('push', (event) => {
  const message = payloadOf(event);
  const notification = message.notification || {};
  const data = message.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // A page in front already has the message from the live event stream.
      if (windows.some((page) => page.focused)) return undefined;
      return self.registration.showNotification(notification.title || 'Halvora', {
        body: notification.body || '',
        data,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows[0];
      if (page) {
        page.postMessage({ type: OPENED_MESSAGE, data });
        return page.focus();
      }
      const query = data.action ? `?action=${encodeURIComponent(data.action)}` : '';
      return self.clients.openWindow(`${self.registration.scope}${query}`);
    }),
  );
});
