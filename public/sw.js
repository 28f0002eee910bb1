// What the development server (`npm start`) answers for /sw.js. The release build writes its own
// worker over this file (tools/offline_worker.ts). A release build served on the same address
// before (`npm run serve`) leaves its worker behind, answering with that build's kept files
// instead of the development server's: the browser finds this file in its place, and this one
// removes itself and what the old one kept, then loads its pages again from the server.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await self.registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
      const pages = await self.clients.matchAll({ type: 'window' });
      await Promise.all(pages.map((page) => page.navigate(page.url)));
    })(),
  );
});
