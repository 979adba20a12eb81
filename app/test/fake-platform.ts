/*
 * Stands in for the phone in tests: it keeps a log of what the app asked for and answers from
 * scripted queues. A test first fills the queues or installs a server function, then drives the
 * app and reads the logs. Requests pass through one method that logs them, picks an answer and
 * turns it into a success or failure result, while dialogs take their next scripted answer or a
 * fixed fallback. The fake map draws its fixes and geocodings from the same platform object, so
 * one instance holds the script and the log of a whole test.
 */
import type {
  ActionSheetOptions,
  AppConfig,
  CameraOptions,
  Closable,
  ConnectionType,
  Fix,
  FixResult,
  Geocoding,
  HttpResult,
  LatLng,
  MapModule,
  MapView,
  MapViewOptions,
  OutboxRecord,
  OutboxStore,
  Picture,
  Platform,
  PlatformEvent,
  SystemType,
  UploadOptions,
} from '../platform/types.js';
import { UPLOAD_CANCELLED } from '../platform/types.js';

/** A request as it went on the wire. */
export interface SentRequest {
  readonly method: 'GET' | 'POST';
  readonly form: 'get' | 'post' | 'multipart';
  /**
   * The action query parameter, or the last path segment when the URL has none; replies are queued
   * under this name.
   */
  readonly action: string;
  /** fields in wire order (for gets: the query after action) */
  readonly fields: readonly (readonly [string, string])[];
  readonly file: Picture | null;
  readonly url: string;
  /**
   * Holds just the headers the caller passed in; a get has none here.
   */
  readonly headers: Readonly<Record<string, string>>;
}

/** A failure in transport; with a status, an error answer (and its Retry-After). */
export type Answer = unknown | { readonly fail: string; readonly status?: number; readonly retryAfter?: string } | typeof NEVER;

/** Kept photos in memory: what a reload keeps is the same object handed to the next platform. */
export class MemoryOutbox implements OutboxStore {
  readonly records = new Map<string, OutboxRecord>();
  readonly pictures = new Map<string, Blob>();
  persistAnswer: 'granted' | 'refused' | 'unsupported' = 'granted';
  /** the next puts throw this (a full disk) */
  failPuts: Error | null = null;
  async put(record: OutboxRecord, picture?: Blob) {
    // Thrown before either map is touched, so a failed put stores nothing. It keeps failing until
    // the field is set back to null.
    if (this.failPuts) throw this.failPuts;
    this.records.set(record.key, record);
    // A put without a picture leaves one stored earlier under the same key in place, so a record
    // can be updated alone.
    if (picture) this.pictures.set(record.key, picture);
  }
  async list() {
    // Sorts a copy by capture time, oldest first, whatever the order of the puts.
    return [...this.records.values()].sort((a, b) => a.capturedAt - b.capturedAt);
  }
  async picture(key: string) {
    return this.pictures.get(key) ?? null;
  }
  async remove(key: string) {
    this.records.delete(key);
    this.pictures.delete(key);
  }
  async persist() {
    return this.persistAnswer;
  }
}
/** A reply that never comes (a request under way forever). */
export const NEVER = Symbol('never');

export interface Shown {
  readonly kind: 'alert' | 'confirm' | 'prompt' | 'actionSheet' | 'toast' | 'loading' | 'progress' | 'datePicker';
  readonly text: string;
  readonly buttons?: readonly string[];
  readonly title?: string;
  readonly duration?: number;
  readonly modal?: boolean;
  /**
   * Set by the close handle of a loading or progress indicator; the other kinds leave it
   * undefined.
   */
  closed?: boolean;
}

type Server = (req: SentRequest) => Answer | Promise<Answer>;

export const TEST_CONFIG: AppConfig = {
  baseUrl: 'https://audit.example/',
  tokenSalt: 'testsalta',
  questionnaireUrl: 'https://survey.example/',
  tileUrl: '',
};

/**
 * Records what a screen did and answers as the test scripts it: replies per
 * action, dialog answers in order, position fixes and geocodings.
 */
export class FakePlatform implements Platform {
  readonly config: AppConfig;
  readonly store = new Map<string, string>();
  readonly sent: SentRequest[] = [];
  /** the progress and cancel options of every multipart post, in order */
  readonly uploads: UploadOptions[] = [];
  readonly shown: Shown[] = [];
  readonly opened: { kind: string; detail: unknown }[] = [];
  readonly pushBindings: { alias: string; tag: string }[] = [];
  readonly badges: number[] = [];
  readonly clipboardTexts: string[] = [];
  connection: ConnectionType = 'wifi';
  systemType: SystemType = 'android';
  /**
   * Answers actions that have no queued reply; until serve replaces it, they get a success with an
   * empty list.
   */
  private server: Server = () => ({ VerifyMsgCode: 10001, List: [] });
  private readonly replies = new Map<string, Answer[]>();
  private readonly answers: Partial<Record<Shown['kind'], unknown[]>> = {};
  private readonly listeners: Record<PlatformEvent, (() => void)[]> = { offline: [], keyback: [] };
  /**
   * Taken from the front, one per camera call: null means no picture, and an Error is thrown to
   * the caller.
   */
  pictures: (Picture | null | Error)[] = [];
  fixes: FixResult[] = [];
  geocodings: (Geocoding | null)[] = [];
  mapModule: MapModule | null = null;
  /** every view the fake map made, newest last */
  readonly mapViews: FakeMapView[] = [];

  constructor(config: Partial<AppConfig> = {}) {
    this.config = { ...TEST_CONFIG, ...config };
  }

  // ---- scripting

  /** The next request of this action gets this answer (queued; the last one repeats). */
  reply(action: string, ...answers: Answer[]): this {
    // Adds to what is already queued, so a second call does not replace the first one's answers.
    this.replies.set(action, [...(this.replies.get(action) ?? []), ...answers]);
    return this;
  }

  serve(server: Server): this {
    // Replaces the fallback alone; queued replies for an action still win over it.
    this.server = server;
    return this;
  }

  /** Dialog answers, in order: button index for confirm/actionSheet, Date|null for datePicker. */
  answer(kind: Shown['kind'], ...values: unknown[]): this {
    (this.answers[kind] ??= []).push(...values);
    return this;
  }

  raise(event: PlatformEvent): void {
    // Handlers run synchronously in the order they were registered, so their direct effects are
    // visible when raise returns.
    for (const h of this.listeners[event]) h();
  }

  requests(action: string): SentRequest[] {
    return this.sent.filter((r) => r.action === action);
  }

  texts(kind?: Shown['kind']): string[] {
    return this.shown.filter((s) => !kind || s.kind === kind).map((s) => s.text);
  }

  openIndicators(): Shown[] {
    // Indicators still on screen; an empty result after a screen has settled means each one was
    // closed.
    return this.shown.filter((s) => (s.kind === 'loading' || s.kind === 'progress') && !s.closed);
  }

  // ---- the facilities

  prefs = {
    get: (key: string) => this.store.get(key) ?? null,
    set: (key: string, value: string) => void this.store.set(key, value),
    remove: (key: string) => void this.store.delete(key),
  };

  /**
   * Each platform starts with its own empty store; to imitate a reload, assign the earlier
   * platform's outbox to the new one.
   */
  outbox: OutboxStore = new MemoryOutbox();

  http = {
    postForm: (url: string, fields: readonly (readonly [string, string])[], _read?: unknown, headers?: Readonly<Record<string, string>>) =>
      this.request('POST', 'post', url, fields, null, headers ? { headers } : undefined),
    postMultipart: (url: string, fields: readonly (readonly [string, string])[], file: Picture | null, upload?: UploadOptions) => {
      // An empty object is stored when no options came, which keeps positions in step with the
      // multipart posts.
      this.uploads.push(upload ?? {});
      return this.request('POST', 'multipart', url, fields, file, upload);
    },
    get: (url: string) => {
      const u = new URL(url);
      // The action is already kept separately, so it is left out of the fields; the others stay in
      // query order.
      const fields = [...u.searchParams.entries()].filter(([k]) => k !== 'action');
      return this.request('GET', 'get', url, fields, null);
    },
  };

  private async request(
    method: 'GET' | 'POST',
    form: SentRequest['form'],
    url: string,
    fields: readonly (readonly [string, string])[],
    file: Picture | null,
    upload?: UploadOptions,
  ): Promise<HttpResult<unknown>> {
    // a route beside AppService.aspx is named by its path
    const u = new URL(url);
    // '…/AppService.aspx?action=GetTaskList' gives 'GetTaskList', while a path ending in '/upload'
    // with no action gives 'upload'. The URL must be absolute, or the constructor above throws.
    const action = u.searchParams.get('action') ?? u.pathname.split('/').pop() ?? '';
    const req: SentRequest = {
      method,
      form,
      action,
      fields: fields.map(([k, v]) => [k, v] as const),
      file,
      url,
      headers: { ...upload?.headers },
    };
    // Logged before any answer is awaited, so a request that hangs or fails can still be found in
    // sent.
    this.sent.push(req);
    const queue = this.replies.get(action);
    // With A and B queued, the first request shifts A off and later ones all read B, since the
    // last entry is not removed. The server is asked when nothing was queued for the action.
    const answer = queue?.length ? (queue.length > 1 ? queue.shift() : queue[0]) : await this.server(req);
    // an upload reports its file's bytes as sent: half, then all
    const size = file?.blob.size ?? 0;
    // A 5-byte file reports 2, then 5. This runs once the answer is known and also for a failing
    // one, but a request that never completes reports nothing.
    if (upload?.onProgress && answer !== NEVER) for (const sent of [Math.floor(size / 2), size]) upload.onProgress(sent, size);
    // Settles on abort alone, and is returned just for NEVER; when an answer is available, an
    // abort does not change the result.
    const cancelled = new Promise<HttpResult<unknown>>((resolve) => {
      const signal = upload?.signal;
      const off = () => resolve({ ok: false, failure: { status: 0, message: UPLOAD_CANCELLED } });
      // A signal aborted beforehand fires no further event, so it has to be checked here or the
      // request would hang.
      if (signal?.aborted) off();
      else signal?.addEventListener('abort', off, { once: true });
    });
    // Must come before the success return, or the symbol would be handed over as a reply body.
    if (answer === NEVER) return cancelled;
    // An object with a fail key is read as a transport failure, so a reply body with such a field
    // cannot be scripted.
    if (answer && typeof answer === 'object' && 'fail' in answer) {
      // Status 0 stands for a failure without an HTTP answer; retryAfter is passed on when it is
      // non-empty.
      const { fail, status = 0, retryAfter } = answer as { fail: unknown; status?: number; retryAfter?: string };
      return { ok: false, failure: { status, message: String(fail), ...(retryAfter ? { retryAfter } : {}) } };
    }
    return { ok: true, body: answer };
  }

  private next<T>(kind: Shown['kind'], fallback: T): T {
    const q = this.answers[kind];
    // Each answer is used once, unlike request replies, whose last one repeats.
    return (q?.length ? q.shift() : fallback) as T;
  }

  private record(s: Shown): Shown {
    this.shown.push(s);
    // Returns the very object that was logged, so closing an indicator later shows up in shown.
    return s;
  }

  dialogs = {
    alert: async (message: string, title?: string) => void this.record({ kind: 'alert', text: message, title }),
    confirm: async (title: string, message: string, buttons: readonly string[]) => {
      this.record({ kind: 'confirm', text: message, title, buttons });
      // Unscripted, the last button is chosen: index 1 of two.
      return this.next('confirm', buttons.length - 1);
    },
    prompt: async (title: string, message: string, buttons: readonly string[], text = '') => {
      this.record({ kind: 'prompt', text: message, title, buttons });
      // Unscripted, this reports button -1 and hands back the initial text unchanged.
      return this.next('prompt', { button: -1, text });
    },
    actionSheet: async (o: ActionSheetOptions) => {
      this.record({ kind: 'actionSheet', text: o.title, buttons: o.buttons });
      return this.next('actionSheet', -1);
    },
    toast: (message: string) => void this.record({ kind: 'toast', text: message }),
    loading: (title: string, durationMs: number): Closable => {
      // The duration is recorded but no timer runs, so the indicator counts as open until its
      // handle is closed.
      const s = this.record({ kind: 'loading', text: title, duration: durationMs });
      return { close: () => void (s.closed = true) };
    },
    progress: (title: string, text: string, modal: boolean): Closable => {
      const s = this.record({ kind: 'progress', text: `${title}/${text}`, modal });
      return { close: () => void (s.closed = true) };
    },
    datePicker: async (title: string, start: Date) => {
      // The start date goes into title as ISO text in UTC, so its day can differ from the local
      // one.
      this.record({ kind: 'datePicker', text: title, title: start.toISOString() });
      return this.next<Date | null>('datePicker', null);
    },
  };

  /**
   * Inside a getter, this would be the device object, so the platform is passed in as p. The
   * getter lets a test change systemType later; the arrow functions keep the platform's this.
   */
  device = ((p: FakePlatform) => ({
    get systemType(): SystemType {
      return p.systemType;
    },
    connectionType: () => this.connection,
    deviceId: () => 'device-1',
    model: () => 'Pixel 8',
    name: () => 'Field phone',
    operator: () => '中国移动',
    setBadge: (n: number) => void this.badges.push(n),
  }))(this);

  camera = {
    getPicture: async (options: CameraOptions) => {
      this.opened.push({ kind: 'camera', detail: options });
      // An empty queue acts like a null entry: the call resolves to null.
      const p = this.pictures.shift() ?? null;
      if (p instanceof Error) throw p;
      return p;
    },
  };

  files = {
    download: async (url: string, name: string) => {
      this.opened.push({ kind: 'download', detail: { url, name } });
      // Nothing is fetched or written; the result is just a path built from the name.
      return `app-files/${name}`;
    },
    saveToAlbum: async (path: string) => void this.opened.push({ kind: 'album', detail: path }),
  };

  push = {
    start: () => void this.opened.push({ kind: 'push-start', detail: null }),
    bind: async (alias: string, tag: string) => void this.pushBindings.push({ alias, tag }),
    release: async () => void this.opened.push({ kind: 'push-release', detail: null }),
    setBadge: (n: number) => void this.badges.push(n),
  };

  settings = {
    openWifi: () => void this.opened.push({ kind: 'settings', detail: 'wifi' }),
    openLocation: () => void this.opened.push({ kind: 'settings', detail: 'location' }),
  };

  /** how often the pages set the status bar's light text */
  statusBarLight = 0;
  statusBar = { light: () => void this.statusBarLight++ };

  clipboard = { write: async (text: string) => void this.clipboardTexts.push(text) };

  webFrame = {
    open: (url: string, _into: HTMLElement, progress: (f: number) => void) => {
      this.opened.push({ kind: 'webFrame', detail: url });
      // Reports completion at once, before the caller has received the handle.
      progress(1);
      return { close: () => {} };
    },
  };

  photoBrowser = async () => ({
    open: async (o: { urls: readonly string[]; index: number }) => {
      this.opened.push({ kind: 'photoBrowser', detail: o });
      return { close: () => {} };
    },
  });

  pdfViewer = async () => ({
    open: async (url: string) => {
      this.opened.push({ kind: 'pdf', detail: url });
      return { close: () => {} };
    },
  });

  /**
   * Without a mapModule, every call builds a new fake with its own centre; the views still land in
   * the shared mapViews list.
   */
  map = async (): Promise<MapModule> => this.mapModule ?? fakeMap(this);

  onEvent(event: PlatformEvent, handler: () => void): void {
    this.listeners[event].push(handler);
  }
}

/** A map that answers fixes and geocodings from the platform's scripted queues. */
export function fakeMap(p: FakePlatform): MapModule {
  // Shared by all views of this module: opening or moving one changes what center() returns for
  // the others.
  let center: LatLng = { lat: 0, lng: 0 };
  const views: MapView[] = [];
  return {
    createView: (_into, at, options = {}) => {
      center = at;
      const handlers: ((c: LatLng) => void)[] = [];
      const view: FakeMapView = {
        at,
        options,
        closed: false,
        // Logged as opened, whereas setCenter moves silently; neither calls the region handlers.
        panTo: (c) => {
          center = c;
          p.opened.push({ kind: 'pan', detail: c });
        },
        setCenter: (c) => void (center = c),
        center: () => center,
        setMarker: (c) => void p.opened.push({ kind: 'marker', detail: c }),
        setCircle: (c, r) => void p.opened.push({ kind: 'circle', detail: { ...c, r } }),
        onRegionChange: (h) => void handlers.push(h),
        moveTo: (c) => {
          center = c;
          // The centre is updated first, so a handler that asks for center() sees the new
          // position.
          handlers.forEach((h) => h(c));
        },
        close: () => void (view.closed = true),
      };
      views.push(view);
      p.mapViews.push(view);
      return view;
    },
    // a refused fix stands for a receiver that reports nothing newer before the time-out
    fix: async (acceptable = () => true) => {
      const r = p.fixes.shift() ?? { state: 'failed', reason: 'error', message: 'no fix scripted' };
      // A refused fix is still used up, so the next call looks at the following entry. Scripted
      // failures pass through without the test.
      return r.state === 'done' && !acceptable(r.fix) ? { state: 'failed', reason: 'stale', message: 'only older fixes came' } : r;
    },
    distance: (a, b) => haversine(a, b),
    reverseGeocode: async () => p.geocodings.shift() ?? null,
    locationServicesOn: async () => true,
    permission: async () => 'whenInUse',
  };
}

/**
 * Great-circle distance in metres from coordinates in degrees. From (0, 0) to (0, 1), dLat is 0
 * and dLng about 0.01745 rad, which gives roughly 111195.
 */
function haversine(a: LatLng, b: LatLng): number {
  const R = 6371008.8;
  const toRad = (d: number) => (d * Math.PI) / 180;
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** A view of the fake map: where and how it opened, and a drag by the user. */
export interface FakeMapView extends MapView {
  readonly at: LatLng;
  readonly options: MapViewOptions;
  closed: boolean;
  /** the user drags the map so that its centre is c */
  moveTo(c: LatLng): void;
}

export type { Fix };
