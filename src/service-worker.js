/* global self, importScripts */
// The app's service worker is Angular's, which serves the app's own files from its cache. What the
// app asks for with fetch() (the order server's replies) never reaches it: such requests go to the
// network as if there were no worker, so nothing of the server is ever cached and a server out of
// reach reads as such (Angular's worker would answer a made-up 504 instead). The one file of the app
// itself that is fetched that way, the barcode reader's WebAssembly, is left to Angular's worker, which
// keeps it once it has been used.
const LECTOR = new URL('lector/', self.registration.scope).href;
self.addEventListener('fetch', (evento) => {
  if (evento.request.destination === '' && !evento.request.url.startsWith(LECTOR)) {
    evento.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
