/*
 * The web app's service worker: it keeps the app shell (the page and the build's scripts, fonts
 * and pictures) so that a till opens the app while the server is out of reach. Hand-written
 * rather than generated: the export writes the build's file names into its scripts only, so the
 * worker reads them from there instead of from a list a separate build step would have to make.
 *
 * What changes a till's app: only a page load. The page itself is asked of the server first on
 * every load and the build it names is what that load runs; a page already open keeps running the
 * build it started with (its scripts and the parts it loads later stay in the cache, the previous
 * build's beside the new one), so a new build never replaces the app in the middle of a sale.
 * API calls never pass through here: a sale is either answered by the server or fails.
 */
const PAGES = 'pos-pages-v1';
const FILES = 'pos-files-v1';
const BUILDS = 'pos-builds-v1';
const SHELL_URL = '/index.html';
// Longer than this, and a slow network counts as none: the till opens what it has.
const PAGE_WAIT_MS = 4000;
const SCRIPT_PATH = /\/_expo\/static\/js\/web\/[A-Za-z0-9_.-]+\.js/g;
const MOST_SCRIPTS = 200;

const isBuildFile = (url) =>
  url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/') || url.pathname === '/favicon.ico';
const isApi = (url) => url.pathname === '/api' || url.pathname.startsWith('/api/') || url.pathname === '/ca.crt';

self.addEventListener('install', (event) => {
  event.waitUntil(
    refreshShell()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url) || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') {
    event.respondWith(page(event));
    return;
  }
  if (isBuildFile(url)) event.respondWith(buildFile(request));
});

/** The page from the server when it answers in time (and its build cached), else the last one kept. */
async function page(event) {
  const fromServer = fetch(SHELL_URL, { cache: 'no-store' }).then(async (reply) => {
    if (!reply.ok) throw new Error(`page ${reply.status}`);
    event.waitUntil(keepBuild(reply.clone()).catch(() => undefined));
    return reply;
  });
  const late = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('slow')), PAGE_WAIT_MS));
  try {
    return await Promise.race([fromServer, late]);
  } catch {
    const kept = await caches.open(PAGES).then((cache) => cache.match(SHELL_URL));
    if (kept) return kept;
    return fromServer;
  }
}

/** Build files carry their content's hash in their names: one kept is right for ever. */
async function buildFile(request) {
  const cache = await caches.open(FILES);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

async function refreshShell() {
  const reply = await fetch(SHELL_URL, { cache: 'no-store' });
  if (reply.ok) await keepBuild(reply);
}

/**
 * Keeps the page and every script of its build (the ones it names, and the parts those load
 * later), then lets go of files that belong to neither this build nor the one before it.
 */
async function keepBuild(reply) {
  const html = await reply.clone().text();
  const files = new Set();
  const queue = [...html.matchAll(SCRIPT_PATH)].map((match) => match[0]);
  const fileCache = await caches.open(FILES);
  while (queue.length > 0 && files.size < MOST_SCRIPTS) {
    const path = queue.shift();
    if (files.has(path)) continue;
    files.add(path);
    let script = await fileCache.match(path);
    if (!script) {
      const fetched = await fetch(path);
      if (!fetched.ok) throw new Error(`${path}: ${fetched.status}`);
      await fileCache.put(path, fetched.clone());
      script = fetched;
    }
    for (const match of (await script.text()).matchAll(SCRIPT_PATH)) queue.push(match[0]);
  }
  // The page is kept only once all of its scripts are: a page without them would open blank.
  await (await caches.open(PAGES)).put(SHELL_URL, reply);

  const builds = await caches.open(BUILDS);
  const previous = await builds.match('current').then((r) => (r ? r.json() : []));
  const current = [...files];
  if (JSON.stringify(previous) === JSON.stringify(current)) return;
  await builds.put('previous', new Response(JSON.stringify(previous)));
  await builds.put('current', new Response(JSON.stringify(current)));
  const keep = new Set([...previous, ...current]);
  for (const request of await fileCache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/_expo/static/js/') && !keep.has(path)) await fileCache.delete(request);
  }
}
