// The few service-worker types used here; the app's DOM lib does not declare them.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The parts of the service worker's global scope this worker uses. */
export interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/**
 * The worker's whole program, written into sw.js with its precache list and version. It is
 * serialised with `toString()`, so it must not reference anything outside its own body.
 *
 * The app's page and the shell's files come from the cache, so an installed start waits for no
 * network (a new version installs beside the running one and serves the next start); other pages
 * are fetched from the network first and fall back to the cached shell. Requests to other origins
 * (backend, nodes, Bitcoin service) are never answered from here, so they fail offline and the
 * app can say so.
 */
export function serviceWorker(
  scope: ServiceWorkerScope,
  precache: readonly string[],
  version: string,
): void {
  const prefix = 'kelvo-shell-';
  const cacheName = prefix + version;
  const base = scope.registration.scope;
  const origin = new URL(base).origin;
  const precached = new Set(precache.map((path) => new URL(path, base).href));
  const shell = new URL('index.html', base).href;

  const appPages = new Set([base, shell]);
  let cache: Promise<Cache> | undefined;
  const cached = async (url: string): Promise<Response | undefined> =>
    (await (cache ??= caches.open(cacheName))).match(url, { ignoreVary: true });

  // A script stored as downloaded during install gets a code cache compiled beside it, of a kind
  // the page's module scripts never use, which the browser reads and hands over with every
  // answer: scripts are stored as copies built from their bodies, which carry none.
  const storable = async (response: Response): Promise<Response> => {
    if (!/javascript/.test(response.headers.get('content-type') ?? '')) return response;
    const { status, statusText, headers } = response;
    return new Response(await response.blob(), { status, statusText, headers });
  };
  const download = async (url: string): Promise<Response> => {
    const response = await fetch(new Request(url, { cache: 'reload' }));
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return storable(response);
  };

  scope.addEventListener('install', (event) => {
    // Every file arrives before any is stored, so a failed download leaves no partial copy.
    const stored = Promise.all([...precached].map(download)).then(async (responses) => {
      const cache = await caches.open(cacheName);
      await Promise.all([...precached].map((url, index) => cache.put(url, responses[index])));
    });
    event.waitUntil(stored);
  });

  scope.addEventListener('activate', (event) => {
    const stale = async (): Promise<string[]> =>
      (await caches.keys()).filter((name) => name.startsWith(prefix) && name !== cacheName);
    event.waitUntil(stale().then((names) => Promise.all(names.map((name) => caches.delete(name)))));
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== origin) return;
    if (request.mode === 'navigate' && appPages.has(url.origin + url.pathname)) {
      event.respondWith(cached(shell).then((response) => response ?? fetch(request)));
    } else if (request.mode === 'navigate') {
      event.respondWith(
        fetch(request).catch(async () => (await cached(shell)) ?? Response.error()),
      );
    } else if (precached.has(request.url)) {
      event.respondWith(cached(request.url).then((response) => response ?? fetch(request)));
    }
  });
}
