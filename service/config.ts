import path from 'node:path';
import type { S3Settings } from './files/s3-store.js';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** SQLite file path, or a postgres:// address */
  readonly db: string;
  /** worker processes sharing the port; 1 serves from the main process */
  readonly workers: number;
  /** how long a stopping process lets the requests in flight finish before it cuts them */
  readonly drainMs: number;
  /** the service's own folder: the database and files by default, and local work in progress */
  readonly data: string;
  /** a folder every instance mounts, or `s3://bucket/prefix` */
  readonly files: string;
  /** how the bucket of `s3://` files is reached */
  readonly s3: S3Settings;
  /** a stored file no row names is removed by the start-up sweep only once it is this old */
  readonly sweepGraceMs: number;
  readonly tokenSalt: string;
  /** the service address the app is told to use; empty: the address the app is served from */
  readonly baseUrl: string;
  readonly questionnaireUrl: string;
  readonly tileUrl: string;
  /** the tile source's credit, shown on the map */
  readonly tileAttribution: string;
  readonly appDir: string;
  readonly demoPassword: string;
  readonly maxUploadBytes: number;
  readonly failedSignInLimit: number;
  /** sign-in attempts one address may make in an hour, across accounts */
  readonly addressSignInLimit: number;
  /** largest picture accepted, in pixels, judged from its header before decoding */
  readonly maxImagePixels: number;
  /** pictures decoded at once; the others wait their turn */
  readonly imageConcurrency: number;
  /** requests one address may send a minute (the app's files and stored pictures not counted) */
  readonly rateLimit: number;
  /** seed the demo tenants into a new database */
  readonly seed: boolean;
  readonly logLevel: string;
  /** other origins the app may be served from (a static host, a CDN, the native container's web view) */
  readonly appOrigins: readonly string[];
  /** the proxies whose forwarded headers are believed: their addresses or CIDRs, or how many stand in front; false: none */
  readonly trustProxy: false | string[] | TrustHops;
  /** PEM files for serving https directly; both empty: plain http (behind a proxy that ends TLS) */
  readonly tlsCert: string;
  readonly tlsKey: string;
  /** VAPID keys of Web Push (base64url); empty: generated at the first start and kept in vapidFile */
  readonly vapidPublicKey: string;
  readonly vapidPrivateKey: string;
  readonly vapidFile: string;
  /** who the push services may contact about our messages */
  readonly vapidSubject: string;
  /** push endpoints over plain http are refused unless this is on (a local push service in tests) */
  readonly pushAllowHttp: boolean;
  /** longest a PostgreSQL statement may run; 0: no limit */
  readonly dbStatementTimeoutMs: number;
  /** a PostgreSQL session left idle inside a transaction this long is ended, freeing its locks */
  readonly dbIdleInTransactionTimeoutMs: number;
  /** longest wait for a PostgreSQL connection, new or from the pool */
  readonly dbConnectTimeoutMs: number;
  /** longest wait for another connection's lock (SQLite's busy timeout, PostgreSQL's lock timeout) */
  readonly dbLockTimeoutMs: number;
  /** longest a whole request (headers and body) may take to arrive */
  readonly requestTimeoutMs: number;
  /** longest the request headers may take to arrive */
  readonly headersTimeoutMs: number;
  /** a request body that brings less than a KiB in this time is cut */
  readonly bodyStallMs: number;
  /** how long an idle kept-alive connection stays open */
  readonly keepAliveTimeoutMs: number;
  /** connections waiting to be accepted before the system refuses more */
  readonly listenBacklog: number;
  /** how far another instance's clock may run ahead of this one's for its clock-in time stamps */
  readonly clockSkewMs: number;
  /** a port of its own serving only /metrics; 0: none */
  readonly metricsPort: number;
  /** the address the metrics port listens on */
  readonly metricsHost: string;
  /** /metrics on the service's port for a caller sending this as its bearer token; empty: not served there */
  readonly metricsToken: string;
}

/** Settings from the environment, with the demo defaults; read once at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const root = path.resolve(import.meta.dirname, '..');
  const data = env.VORUNDA_DATA ?? path.join(root, 'data');
  return {
    port: Number(env.VORUNDA_PORT ?? 8080),
    host: env.VORUNDA_HOST ?? '127.0.0.1',
    db: env.VORUNDA_DB ?? path.join(data, 'vorunda.sqlite'),
    workers: Math.max(1, Math.floor(Number(env.VORUNDA_WORKERS ?? 1)) || 1),
    drainMs: Math.max(0, Number(env.VORUNDA_DRAIN_MS ?? 10_000) || 0),
    data,
    files: env.VORUNDA_FILES ?? path.join(data, 'files'),
    s3: {
      endpoint: env.VORUNDA_S3_ENDPOINT ?? '',
      region: env.VORUNDA_S3_REGION ?? '',
      accessKeyId: env.VORUNDA_S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.VORUNDA_S3_SECRET_ACCESS_KEY ?? '',
      pathStyle: /^(1|true|yes|on)$/i.test(env.VORUNDA_S3_PATH_STYLE ?? ''),
      timeoutMs: ms(env.VORUNDA_S3_TIMEOUT_MS, 10_000),
    },
    sweepGraceMs: Math.max(0, Number(env.VORUNDA_SWEEP_GRACE_MS ?? 3_600_000) || 0),
    tokenSalt: env.VORUNDA_TOKEN_SALT ?? 'auditsalt',
    baseUrl: env.VORUNDA_BASE_URL ?? '',
    questionnaireUrl: env.VORUNDA_QUESTIONNAIRE_URL ?? '',
    tileUrl: env.VORUNDA_TILE_URL ?? '',
    tileAttribution: env.VORUNDA_TILE_ATTRIBUTION ?? defaultAttribution(env.VORUNDA_TILE_URL ?? ''),
    appDir: env.VORUNDA_APP_DIR ?? path.join(root, 'dist'),
    demoPassword: env.VORUNDA_DEMO_PASSWORD ?? 'vorunda2026',
    maxUploadBytes: Number(env.VORUNDA_MAX_UPLOAD_BYTES ?? 20 * 1024 * 1024),
    failedSignInLimit: Number(env.VORUNDA_FAILED_SIGNIN_LIMIT ?? 100),
    addressSignInLimit: Number(env.VORUNDA_ADDRESS_SIGNIN_LIMIT ?? 300),
    maxImagePixels: Number(env.VORUNDA_MAX_IMAGE_PIXELS ?? 50_000_000),
    imageConcurrency: Math.max(1, Number(env.VORUNDA_IMAGE_CONCURRENCY ?? 2)),
    rateLimit: Number(env.VORUNDA_RATE_LIMIT ?? 1200),
    seed: !/^(0|false|no|off)$/i.test(env.VORUNDA_SEED ?? '1'),
    logLevel: env.VORUNDA_LOG_LEVEL ?? 'warn',
    appOrigins: (env.VORUNDA_APP_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    trustProxy: proxySetting(env.VORUNDA_TRUST_PROXY ?? ''),
    tlsCert: env.VORUNDA_TLS_CERT ?? '',
    tlsKey: env.VORUNDA_TLS_KEY ?? '',
    vapidPublicKey: env.VORUNDA_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.VORUNDA_VAPID_PRIVATE_KEY ?? '',
    vapidFile: env.VORUNDA_VAPID_FILE ?? path.join(data, 'vapid.json'),
    vapidSubject: env.VORUNDA_VAPID_SUBJECT ?? 'mailto:admin@vorunda.invalid',
    pushAllowHttp: /^(1|true|yes|on)$/i.test(env.VORUNDA_PUSH_ALLOW_HTTP ?? ''),
    dbStatementTimeoutMs: ms(env.VORUNDA_DB_STATEMENT_TIMEOUT_MS, 5000),
    dbIdleInTransactionTimeoutMs: ms(env.VORUNDA_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, 10_000),
    dbConnectTimeoutMs: ms(env.VORUNDA_DB_CONNECT_TIMEOUT_MS, 5000),
    dbLockTimeoutMs: ms(env.VORUNDA_DB_LOCK_TIMEOUT_MS, 5000),
    requestTimeoutMs: ms(env.VORUNDA_REQUEST_TIMEOUT_MS, 120_000),
    headersTimeoutMs: ms(env.VORUNDA_HEADERS_TIMEOUT_MS, 10_000),
    bodyStallMs: ms(env.VORUNDA_BODY_STALL_MS, 10_000),
    keepAliveTimeoutMs: ms(env.VORUNDA_KEEP_ALIVE_TIMEOUT_MS, 72_000),
    listenBacklog: ms(env.VORUNDA_LISTEN_BACKLOG, 4096),
    clockSkewMs: ms(env.VORUNDA_CLOCK_SKEW_MS, 15_000),
    metricsPort: ms(env.VORUNDA_METRICS_PORT, 0),
    metricsHost: env.VORUNDA_METRICS_HOST ?? '127.0.0.1',
    metricsToken: env.VORUNDA_METRICS_TOKEN ?? '',
  };
}

/** A whole number of milliseconds (or a count) from a setting; the default when unset or not one. */
function ms(value: string | undefined, fallback: number): number {
  const n = Number(value ?? '');
  return value !== undefined && value.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

/** The credit the documented internet tile source asks for; other sources name their own. */
function defaultAttribution(tileUrl: string): string {
  return /^https:\/\/([a-c]\.)?tile\.openstreetmap\.org\//.test(tileUrl) ? '© OpenStreetMap contributors' : '';
}

/** Believes the forwarded headers of the `hops` proxies nearest the service, whatever their addresses. */
export type TrustHops = (address: string, hop: number) => boolean;
// a function, since Fastify takes a bare number as trusting no proxy at all
function hops(count: number): TrustHops {
  return (_address, hop) => hop < count;
}

/**
 * The request's address is the one the trusted proxies saw: the nearest hop of the
 * forwarded chain that is not one of them. Trusting every hop would make it the
 * farthest, which the client writes itself. "true" is the one proxy directly in front.
 */
function proxySetting(value: string): false | string[] | TrustHops {
  const v = value.trim();
  if (/^(|0|false|no|off)$/i.test(v)) return false;
  if (/^(true|yes|on)$/i.test(v)) return hops(1);
  if (/^\d+$/.test(v)) return hops(Number(v));
  return v
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}
