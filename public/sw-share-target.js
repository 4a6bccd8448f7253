// Loaded by the service worker. The installed web app is a share target for moments files: the
// system posts the file here; it waits in a cache of its own until the app, opened at #crew-file,
// takes it (src/platform/crew-platform.ts) and removes it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || !url.pathname.endsWith('/share-target')) return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const file = form.getAll('moments').find((f) => typeof f !== 'string');
        if (file) {
          const cache = await caches.open('ostrel-shared-files');
          await cache.put(new URL('shared/moments', self.registration.scope).href, new Response(file));
        }
      } catch {
        // Nothing readable was shared: the app opens as usual.
      }
      return Response.redirect(new URL('./#crew-file', self.registration.scope).href, 303);
    })(),
  );
});
