// What the container supplies. Screens depend on these interfaces only; the
// browser/Capacitor layer lives in web/, the tests use FakePlatform.

import type { Geocoding as WireGeocoding } from '../../protocol/routes.js';

export type SystemType = 'android' | 'ios' | 'web';
export type ConnectionType = 'wifi' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

/** The preference under which an app on another site than the service keeps its session credential. */
export const SESSION_CREDENTIAL = 'credential';

/** Persistent key/value store with synchronous reads. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A picture from the camera or album, ready for a multipart part. */
export interface Picture {
  readonly blob: Blob;
  readonly name: string;
  /** an address the view can show it from */
  readonly path: string;
}

export interface TransportFailure {
  readonly status: number;
  readonly message: string;
  /** the body of an error status, where one came: a refusal may travel in it */
  readonly body?: string;
  /** the answer's Retry-After, where it gave one */
  readonly retryAfter?: string;
}

export type HttpResult<T> = { readonly ok: true; readonly body: T } | { readonly ok: false; readonly failure: TransportFailure };

/** How an upload reports the bytes it has sent, and how it is called off. */
export interface UploadOptions {
  onProgress?(sent: number, total: number): void;
  readonly signal?: AbortSignal;
  /** extra request headers (the key, digest and capture time of a photo) */
  readonly headers?: Readonly<Record<string, string>>;
}

/** The failure message of an upload called off by its signal. */
export const UPLOAD_CANCELLED = '已取消上传';

export interface Http {
  postForm(
    url: string,
    fields: readonly (readonly [string, string])[],
    read: 'json' | 'text',
    headers?: Readonly<Record<string, string>>,
  ): Promise<HttpResult<unknown>>;
  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file: Picture | null,
    upload?: UploadOptions,
  ): Promise<HttpResult<unknown>>;
  get(url: string, read: 'json' | 'text'): Promise<HttpResult<unknown>>;
}

export interface Closable {
  close(): void;
}

export interface ActionSheetOptions {
  title: string;
  cancel: string;
  buttons: readonly string[];
}

/** Dialogs and indicators. Answers are the index of the tapped button. */
export interface Dialogs {
  alert(message: string, title?: string): Promise<void>;
  /** resolves with the index of the tapped button */
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number>;
  prompt(title: string, message: string, buttons: readonly string[], text?: string): Promise<{ button: number; text: string }>;
  /** resolves with the index of the chosen button, or -1 for cancel */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  toast(message: string): void;
  loading(title: string, durationMs: number): Closable;
  progress(title: string, text: string, modal: boolean): Closable;
  /** resolves with the picked day, or null when dismissed */
  datePicker(title: string, start: Date): Promise<Date | null>;
}

export interface Device {
  readonly systemType: SystemType;
  connectionType(): ConnectionType;
  deviceId(): string;
  model(): string;
  name(): string;
  operator(): string;
  setBadge(count: number): void;
}

export interface CameraOptions {
  source: 'camera' | 'album';
  quality: number;
  allowEdit: boolean;
  saveToAlbum: boolean;
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  /** null when the user cancels; rejects with the camera's error */
  getPicture(options: CameraOptions): Promise<Picture | null>;
}

export interface Files {
  /** downloads into the app's own storage; resolves with the stored file's path */
  download(url: string, name: string): Promise<string>;
  saveToAlbum(path: string): Promise<void>;
}

export interface Push {
  start(): void;
  bind(alias: string, tag: string): Promise<void>;
  /** at sign-out: the service forgets this phone, which stops receiving */
  release?(): Promise<void>;
  setBadge(count: number): void;
}

/** The status bar the pages lie under. */
export interface StatusBar {
  /** light text on the app's colour */
  light(): void;
}

export interface SystemSettings {
  openWifi(): void;
  openLocation(): void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface PhotoBrowserOptions {
  urls: readonly string[];
  index: number;
  onChange(index: number): void;
  onClose(): void;
  /** the element the browser is laid into (a window), so frames of that window can be brought above it */
  into?: HTMLElement;
  /** a picture shown while a photo is still loading */
  placeholder?: string;
}

export interface PhotoBrowser {
  open(options: PhotoBrowserOptions): Promise<Closable>;
}

export interface PdfViewerOptions {
  /** stops a document still loading: the viewer is removed and open rejects with an AbortError */
  readonly signal?: AbortSignal;
  /** send the service's session (its cookie, or the credential an app on another site holds) with the document's request (default true) */
  readonly withCredentials?: boolean;
}

/**
 * A PDF viewer laid over an element (a frame), fixed to it. open resolves once the
 * document has loaded, its pages rendering as they come into view; it rejects with
 * the loader's error when the document cannot be read.
 */
export interface PdfViewer {
  open(url: string, into: HTMLElement, options?: PdfViewerOptions): Promise<Closable>;
}

export interface WebFrame {
  /** shows a remote page inside the element, reporting its loading progress 0..1 */
  open(url: string, into: HTMLElement, progress: (fraction: number) => void, title?: string): Closable;
}

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export interface Fix extends LatLng {
  readonly accuracy: number;
  readonly time: number;
}

export type FixResult =
  | { readonly state: 'done'; readonly fix: Fix }
  | {
      readonly state: 'failed';
      /** stale: only fixes older than the request came before the time-out */
      readonly reason: 'off' | 'denied' | 'timeout' | 'stale' | 'error';
      readonly message: string;
      /** the position module's own error code, when it gave one */
      readonly code?: string;
    };

/** An address for a point; a native geocoder may not give the precise coordinates back. */
export type Geocoding = Omit<WireGeocoding, 'lat' | 'lng'> & { readonly lat?: number; readonly lng?: number };

export interface MapViewOptions {
  /** default 16 */
  readonly zoom?: number;
  /** mark the phone's own position (the point the view opens at) */
  readonly showUser?: boolean;
}

export interface MapView extends Closable {
  /** centres without animation */
  setCenter(at: LatLng, zoom?: number): void;
  /** centres with animation */
  panTo(at: LatLng): void;
  center(): LatLng;
  setMarker(at: LatLng): void;
  setCircle(at: LatLng, radius: number): void;
  /** moves of the view by the user, with the new centre; moves the code makes itself are not reported */
  onRegionChange(handler: (center: LatLng) => void): void;
}

export interface MapModule {
  createView(into: HTMLElement, at: LatLng, options?: MapViewOptions): MapView;
  /**
   * One fix, asked for with no cached position allowed. A fix that `acceptable`
   * refuses is passed over for the next one the receiver reports, all within
   * one time-out.
   */
  fix(acceptable?: (fix: Fix) => boolean): Promise<FixResult>;
  distance(a: LatLng, b: LatLng): number;
  reverseGeocode(at: LatLng): Promise<Geocoding | null>;
  locationServicesOn(): Promise<boolean>;
  permission(): Promise<'whenInUse' | 'always' | 'denied' | 'prompt'>;
}

/** A photo kept on the phone until the service has stored it and confirmed its digest. */
export interface OutboxRecord {
  /** the upload's key, made when the photo was taken; also the record's id */
  readonly key: string;
  /** who took it: only the same person's session sends it */
  readonly owner: string;
  readonly action: string;
  readonly values: Readonly<Record<string, string>>;
  /** the screen and subject it belongs to, so its grid can show it */
  readonly scope: string;
  readonly name: string;
  /** lower-case hex SHA-256 of the picture's bytes */
  readonly digest: string;
  /** the phone's clock when the picture was taken, ms since 1970 */
  readonly capturedAt: number;
  /** it has waited: no network, or a send that failed */
  readonly queued: boolean;
  /** why it needs the auditor (refused, or stored differently); it is not sent until they choose */
  readonly attention?: string;
}

/** Where kept photos live: IndexedDB in a browser, the app's files in the native container. */
export interface OutboxStore {
  /** the picture goes with the first put of a record; later puts change the record only */
  put(record: OutboxRecord, picture?: Blob): Promise<void>;
  list(): Promise<OutboxRecord[]>;
  picture(key: string): Promise<Blob | null>;
  remove(key: string): Promise<void>;
  /** asks that kept photos are not cleared when the phone runs short of space */
  persist(): Promise<'granted' | 'refused' | 'unsupported'>;
}

export type PlatformEvent = 'offline' | 'keyback';

export interface Platform {
  readonly prefs: Preferences;
  readonly http: Http;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly camera: Camera;
  readonly files: Files;
  readonly push: Push;
  readonly settings: SystemSettings;
  readonly statusBar: StatusBar;
  readonly clipboard: Clipboard;
  readonly webFrame: WebFrame;
  readonly outbox: OutboxStore;
  /** heavy facilities load on first use */
  photoBrowser(): Promise<PhotoBrowser>;
  pdfViewer(): Promise<PdfViewer>;
  map(): Promise<MapModule>;
  onEvent(event: PlatformEvent, handler: () => void): void;
  /** app settings: base address, token salt, questionnaire address */
  readonly config: AppConfig;
}

export interface AppConfig {
  readonly baseUrl: string;
  readonly tokenSalt: string;
  readonly questionnaireUrl: string;
  readonly tileUrl: string;
  /** the tile source's credit, shown on the map */
  readonly tileAttribution?: string;
}
