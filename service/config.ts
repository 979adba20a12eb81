import path from 'node:path';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** SQLite file path, or a postgres:// address */
  readonly db: string;
  /** worker processes sharing the port; 1 serves from the main process */
  readonly workers: number;
  readonly files: string;
  readonly tokenSalt: string;
  /** the service address the app is told to use; empty: the address the app is served from */
  readonly baseUrl: string;
  readonly questionnaireUrl: string;
  readonly tileUrl: string;
  readonly appDir: string;
  readonly demoPassword: string;
  readonly maxUploadBytes: number;
  readonly failedSignInLimit: number;
  /** requests a minute from one address */
  readonly rateLimit: number;
  readonly logLevel: string;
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
    files: env.VORUNDA_FILES ?? path.join(data, 'files'),
    tokenSalt: env.VORUNDA_TOKEN_SALT ?? 'auditsalt',
    baseUrl: env.VORUNDA_BASE_URL ?? '',
    questionnaireUrl: env.VORUNDA_QUESTIONNAIRE_URL ?? '',
    tileUrl: env.VORUNDA_TILE_URL ?? '',
    appDir: env.VORUNDA_APP_DIR ?? path.join(root, 'dist'),
    demoPassword: env.VORUNDA_DEMO_PASSWORD ?? 'vorunda2026',
    maxUploadBytes: Number(env.VORUNDA_MAX_UPLOAD_BYTES ?? 20 * 1024 * 1024),
    failedSignInLimit: Number(env.VORUNDA_FAILED_SIGNIN_LIMIT ?? 100),
    rateLimit: Number(env.VORUNDA_RATE_LIMIT ?? 1200),
    logLevel: env.VORUNDA_LOG_LEVEL ?? 'warn',
  };
}
