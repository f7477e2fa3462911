// The app's service worker: Angular's, which serves the app's own files from its cache, with the HR
// server's API (answers and pictures) taken out of its hands, so that the browser fetches those
// straight from the network as if there were no worker. Registered before Angular's listener, so
// that it runs first.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname.startsWith('/norvane-hr-application/')) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
