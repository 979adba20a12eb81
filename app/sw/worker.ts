// The service worker: keeps the app's own built files so it opens with no
// network. Service replies (actions, photos, uploads) are never kept.
export {};

/** Filled in by the build: the built files, relative to the worker, and their digest. */
declare const FILES: readonly string[];
declare const VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification & { readonly data: unknown };
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string; showNotification(title: string, options?: NotificationOptions): Promise<void> };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', h: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', h: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', h: (e: MessageEvent) => void): void;
  addEventListener(type: 'push', h: (e: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', h: (e: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'vorunda-app-';
const CACHE = PREFIX + VERSION;
const scope = () => new URL(worker.registration.scope);
const kept = () => new Set(FILES.map((f) => new URL(f, scope()).href));
// the page and the host's settings change without a new build: the network first, the kept copy offline
const page = () => new URL('./', scope()).href;
const settings = () => new URL('./config.json', scope()).href;

worker.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES.map((f) => new Request(new URL(f, scope()).href, { cache: 'reload' })))));
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => worker.clients.claim())
      .then(tellPagesToDrain),
  );
});

// each time the browser starts the worker (it stops it when idle), the open pages send what their
// outbox keeps: the page's own online and foreground events may have passed while it was asleep
function tellPagesToDrain(): Promise<void> {
  return worker.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((open) => open.forEach((app) => app.postMessage({ outbox: 'drain' })))
    .catch(() => {});
}
void tellPagesToDrain();

// the app asks for the new version once the user has agreed to it
worker.addEventListener('message', (e) => {
  if (e.data === 'skip-waiting') void worker.skipWaiting();
});

async function networkFirst(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) await cache.put(key, fresh.clone());
    return fresh;
  } catch (e) {
    const old = await cache.match(key);
    if (!old) throw e;
    if (key !== page()) return old;
    // the page tells the app it came from here: the browser may still believe it is online
    const text = (await old.text()).replace('<head>', '<head><meta name="vorunda-opened-offline" content="">');
    return new Response(text, { status: old.status, statusText: old.statusText, headers: old.headers });
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const old = await caches.match(request.url, { cacheName: CACHE });
  return old ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const { request } = e;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate' && url.origin === scope().origin && (url.href === page() || url.href === page() + 'index.html'))
    return e.respondWith(networkFirst(request, page()));
  if (url.href === settings()) return e.respondWith(networkFirst(request, settings()));
  if (url.search === '' && kept().has(url.href)) e.respondWith(cacheFirst(request));
});

// a message the service sent: shown as a notification, which leads to the message list
worker.addEventListener('push', (e) => {
  let m: { title?: unknown; body?: unknown; messageId?: unknown } = {};
  try {
    m = (e.data?.json() ?? {}) as typeof m;
  } catch {
    // a body that is not ours still tells the user something arrived
  }
  const title = typeof m.title === 'string' && m.title ? m.title : 'Vorunda';
  e.waitUntil(
    worker.registration.showNotification(title, {
      body: typeof m.body === 'string' ? m.body : '',
      icon: new URL('./img/icon-192.png', scope()).href,
      tag: `message-${String(m.messageId ?? '')}`,
      data: { open: 'messages' },
    }),
  );
});

worker.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (open) => {
      const app = open.find((c) => c.url.startsWith(scope().href));
      if (app) {
        app.postMessage({ open: 'messages' });
        // a browser may refuse to raise the window; the list is open either way
        await app.focus().catch(() => app);
        return;
      }
      await worker.clients.openWindow(new URL('./?open=messages', scope()).href);
    }),
  );
});
