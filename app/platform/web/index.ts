import type {
  AppConfig,
  Camera,
  ConnectionType,
  Device,
  Files,
  Http,
  HttpResult,
  Platform,
  PlatformEvent,
  Preferences,
  SystemType,
  WebFrame,
} from '../types.js';
import { webDialogs } from './dialogs.js';
import { shrinkPicture } from './shrink.js';
import { postWithProgress } from './upload.js';
import { webPush } from './push.js';
import { carryCredential, credentialHeaders } from './credential.js';
import { idbOutbox } from './outbox-idb.js';
import { filesOutbox } from './outbox-files.js';

const PREFIX = 'vorunda.';

const prefs: Preferences = {
  get: (key) => localStorage.getItem(PREFIX + key),
  set: (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: (key) => localStorage.removeItem(PREFIX + key),
};

async function read(response: Response, as: 'json' | 'text'): Promise<HttpResult<unknown>> {
  if (!response.ok) {
    const body = await response.text().catch(() => '');
    // a refusal that explains itself (too many requests) keeps its words
    let said = '';
    if (response.status === 429) {
      try {
        said = String((JSON.parse(body) as { Msg?: unknown }).Msg ?? '');
      } catch {
        said = '';
      }
    }
    const message = said || response.statusText || `HTTP ${response.status}`;
    const retryAfter = response.headers.get('Retry-After') ?? undefined;
    return { ok: false, failure: { status: response.status, message, body, ...(retryAfter ? { retryAfter } : {}) } };
  }
  try {
    return { ok: true, body: as === 'json' ? await response.json() : await response.text() };
  } catch (e) {
    return { ok: false, failure: { status: response.status, message: `回复无法读取: ${(e as Error).message}` } };
  }
}

// The service worker marks the page it hands over from its kept copy when the network failed: the
// browser may still believe it is online. Any answer from the network, or the browser's online
// event, ends it.
let openedOffline = typeof document !== 'undefined' && document.querySelector('meta[name="vorunda-opened-offline"]') !== null;

function transport(run: () => Promise<Response>, as: 'json' | 'text'): Promise<HttpResult<unknown>> {
  return run().then(
    (r) => {
      openedOffline = false;
      return read(r, as);
    },
    (e: unknown) => ({ ok: false, failure: { status: 0, message: e instanceof Error ? e.message : String(e) } }),
  );
}

// The session cookie travels with requests to the service on the page's own site; on another site the
// credential the session keeps goes in Authorization instead. The header is read when the request is made.
const http: Http = {
  postForm: (url, fields, as, headers) =>
    transport(
      () =>
        fetch(url, {
          method: 'POST',
          body: new URLSearchParams(fields.map(([k, v]) => [k, v])),
          credentials: 'include',
          headers: { ...headers, ...credentialHeaders(url) },
        }),
      as,
    ),
  postMultipart: (url, fields, file, upload) =>
    transport(() => postWithProgress(url, fields, file, upload, { ...upload?.headers, ...credentialHeaders(url) }), 'json'),
  get: (url, as) => transport(() => fetch(url, { credentials: 'include', headers: credentialHeaders(url) }), as),
};

// The native container injects its bridge as window.Capacitor; the plugins load it themselves.
const bridge = (globalThis as { Capacitor?: { getPlatform?(): string; isNativePlatform?(): boolean } }).Capacitor;
const isNative = () => bridge?.isNativePlatform?.() ?? false;

function systemType(): SystemType {
  const p = bridge?.getPlatform?.() ?? 'web';
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** The browser reports little; what it cannot tell is said as unknown. */
function browserConnection(): ConnectionType {
  if (!navigator.onLine || openedOffline) return 'none';
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection;
  const type = c?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'cellular' || type === 'none') return type;
  return 'unknown';
}

function deviceId(): string {
  let id = prefs.get('deviceId');
  if (!id) {
    id = crypto.randomUUID();
    prefs.set('deviceId', id);
  }
  return id;
}

// In the native container the plugins know the phone; their answers are kept so reads stay synchronous.
const native: { id?: string; model?: string; name?: string; operator?: string; connection?: ConnectionType } = {};

async function readNativeDevice(onOffline: () => void): Promise<void> {
  const [{ Device }, { Network }] = await Promise.all([import('@capacitor/device'), import('@capacitor/network')]);
  const [id, info, status] = await Promise.all([Device.getId(), Device.getInfo(), Network.getStatus()]);
  native.id = id.identifier;
  native.model = info.model;
  native.name = info.name ?? info.model;
  native.connection = status.connected ? status.connectionType : 'none';
  await Network.addListener('networkStatusChange', (s) => {
    native.connection = s.connected ? s.connectionType : 'none';
    if (!s.connected) onOffline();
  });
}

const device: Device = {
  systemType: systemType(),
  connectionType: () => native.connection ?? browserConnection(),
  deviceId: () => native.id ?? deviceId(),
  model: () => native.model ?? navigator.userAgent.match(/\(([^;)]+)/)?.[1] ?? 'browser',
  name: () =>
    native.name ??
    ((navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform || navigator.platform || 'browser'),
  // no plugin of ours reports the network operator
  operator: () => native.operator ?? '',
  setBadge: (count) => {
    const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => {});
  },
};

const camera: Camera = {
  async getPicture(options) {
    const { Camera: Cam, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Cam.getPhoto({
        resultType: CameraResultType.Uri,
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        allowEditing: options.allowEdit,
        saveToGallery: options.saveToAlbum,
        width: options.targetWidth,
        height: options.targetHeight,
      });
      if (!photo.webPath) return null;
      const picked = await (await fetch(photo.webPath)).blob();
      // the native camera applies the size and quality itself; the browser's picker hands the file as it is
      if (isNative()) return { blob: picked, name: `photo.${photo.format || 'jpeg'}`, path: photo.webPath };
      const blob = await shrinkPicture(picked, options);
      if (blob === picked) return { blob, name: `photo.${photo.format || 'jpeg'}`, path: photo.webPath };
      return { blob, name: 'photo.jpeg', path: URL.createObjectURL(blob) };
    } catch (e) {
      // the plugin rejects a cancelled pick; that is not an error to show
      if (/cancel/i.test((e as Error).message ?? '')) return null;
      throw e;
    }
  },
};

// Downloads stay in memory for the page's life; the browser's album is its downloads folder.
const stored = new Map<string, Blob>();
const files: Files = {
  async download(url, name) {
    const r = await fetch(url, { cache: 'no-store' });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    const path = `app-files/${name}`;
    stored.set(path, await r.blob());
    return path;
  },
  async saveToAlbum(path) {
    const blob = stored.get(path);
    if (!blob) throw new Error('文件不存在');
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = path.split('/').pop() ?? 'photo.jpg';
    a.click();
    setTimeout(() => URL.revokeObjectURL(a.href), 10000);
  },
};

const webFrame: WebFrame = {
  open(url, into, progress, title = '') {
    const frame = document.createElement('iframe');
    frame.src = url;
    // a frame is named for the screen reader by the window showing it
    frame.title = title || document.title;
    frame.className = 'web-frame';
    progress(0.1);
    frame.addEventListener('load', () => progress(1));
    into.append(frame);
    return { close: () => frame.remove() };
  },
};

export function createWebPlatform(config: AppConfig): Platform {
  carryCredential(config.baseUrl, prefs);
  const listeners: Record<PlatformEvent, (() => void)[]> = { offline: [], keyback: [] };
  const offline = () => listeners.offline.forEach((h) => h());
  if (isNative()) void readNativeDevice(offline).catch(() => {});
  else {
    window.addEventListener('offline', offline);
    window.addEventListener('online', () => void (openedOffline = false));
    // opened with no network (from the kept files): said as going offline is, once the screens listen
    if (!navigator.onLine || openedOffline) setTimeout(offline, 0);
  }
  // Back never leaves the app: each back press becomes keyback for the top window.
  history.pushState({ vorunda: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ vorunda: true }, '');
    listeners.keyback.forEach((h) => h());
  });
  return {
    config,
    prefs,
    http,
    dialogs: webDialogs,
    device,
    camera,
    files,
    push: webPush({ config, http, prefs, native: isNative, setBadge: (count) => device.setBadge(count) }),
    settings: {
      // a browser page cannot open the system's settings screens
      openWifi: () => {},
      openLocation: () => {},
    },
    // a browser has no status bar of its own; the page's theme colour is the nearest thing
    statusBar: {
      light: () => document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#167a6b'),
    },
    clipboard: {
      async write(text) {
        const { Clipboard } = await import('@capacitor/clipboard');
        await Clipboard.write({ string: text });
      },
    },
    webFrame,
    outbox: isNative() ? filesOutbox() : idbOutbox(),
    photoBrowser: () => import('./photo-browser.js').then((m) => m.photoBrowser),
    pdfViewer: () => import('./pdf-viewer.js').then((m) => m.pdfViewer),
    map: () => import('./map.js').then((m) => m.createMapModule(config)),
    onEvent: (event, handler) => void listeners[event].push(handler),
  };
}
