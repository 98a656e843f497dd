// Push messages for the app's service worker (imported by the worker the build generates).
// Firebase's own worker is not used: a page has one service worker, and this one keeps the
// app offline. The payload is Firebase Cloud Messaging's: { notification: { title, body }, data }.
// While a window of the app is in view, the message goes to that window, which shows its own
// banner; otherwise the system shows it.

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (payload === null || typeof payload !== 'object') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const seen = windows.filter((w) => w.visibilityState === 'visible');
      if (seen.length > 0) {
        for (const w of seen) w.postMessage({ ...payload, messageType: 'push-received', isFirebaseMessaging: true });
        return undefined;
      }
      const note = payload.notification;
      if (!note || typeof note !== 'object') return undefined;
      const title = typeof note.title === 'string' ? note.title : '';
      const body = typeof note.body === 'string' ? note.body : '';
      if (title === '' && body === '') return undefined;
      return self.registration.showNotification(title, { body, icon: '/favicon.svg' });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
