// The app's service worker: the files the app keeps in Cache Storage (month pictures, see
// app/platform/files/file-store-web.ts), then Angular's worker for the app itself (offline start, updates).
//
// This listener is added before Angular's, so it sees every fetch first; for the files it answers alone.

const FILE_CACHE_NAME = 'velmora-files';
const LOCAL_FILES_PATH = '/local-files/';
/** The content server's own paths, when it serves the app too (the demo server does). */
const CONTENT_SERVER_PATH = '/admin/';

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === 'GET' && url.origin === self.location.origin && url.pathname.startsWith(LOCAL_FILES_PATH)) {
    event.stopImmediatePropagation();
    event.respondWith(localFile(request));
    return;
  }
  // Requests that Angular's worker would only pass on: the content, the month pictures, anything sent. Left to the
  // browser, they go out at once; through Angular's worker they would wait until it has set itself up, which on a
  // first start means until it has downloaded the app's files.
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith(CONTENT_SERVER_PATH)) {
    event.stopImmediatePropagation();
  }
});

// The worker's own downloads (the app's files, its update checks) yield to the page's: a low priority where the
// browser takes the hint. A navigation keeps its own, since the page waits for it.
const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) => {
  const request = input instanceof Request ? input : undefined;
  if (request?.mode === 'navigate' || init?.priority !== undefined) return networkFetch(input, init);
  return networkFetch(input, { ...init, priority: 'low' });
};

async function localFile(request) {
  try {
    const cache = await caches.open(FILE_CACHE_NAME);
    const stored = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    return stored ? unsniffed(stored) : new Response('No such file on this device.\n', plainAnswer(404));
  } catch (error) {
    return new Response(`The stored files cannot be read: ${error}\n`, plainAnswer(503));
  }
}

// The browser must take a stored file for what its type says and never guess from its bytes, whatever a file
// written by an older version holds.
function unsniffed(stored) {
  const headers = new Headers(stored.headers);
  headers.set('X-Content-Type-Options', 'nosniff');
  return new Response(stored.body, { status: stored.status, statusText: stored.statusText, headers });
}

function plainAnswer(status) {
  return {
    status,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  };
}

// The page's Trusted Types rule reaches this worker with its policy: the address of the script it imports comes
// from a policy of its own that knows that one script only.
const ANGULAR_WORKER = './ngsw-worker.js';
const workerScripts = self.trustedTypes?.createPolicy('velmora#worker', {
  createScriptURL: (address) => (address === ANGULAR_WORKER ? address : null),
});
importScripts(workerScripts ? workerScripts.createScriptURL(ANGULAR_WORKER) : ANGULAR_WORKER);
