/* global self, importScripts */
// The app's service worker is Angular's, which serves the app's own files from its cache. What the
// app asks for with fetch() (the order server's replies) never reaches it: such requests go to the
// network as if there were no worker, so nothing of the server is ever cached and a server out of
// reach reads as such (Angular's worker would answer a made-up 504 instead).
self.addEventListener('fetch', (evento) => {
  if (evento.request.destination === '') evento.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
