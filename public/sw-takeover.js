// Loaded by the service worker. A new version's worker waits while pages of the old one run, so their
// code and files stay in the precache under them. A page that finds it waiting at start-up asks it to
// take over; it does only when that page is the app's last window, and never under another one.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'ostrel-take-over') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting();
    }),
  );
});
