import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll } from 'vitest';

// A local S3-compatible server for the tests of files in a bucket, on 127.0.0.1 and a folder of its own.

export interface TestBucket {
  /** the settings that put a service's files in the bucket */
  readonly env: Record<string, string>;
  /** stops the server, as a store that is away */
  stop(): Promise<void>;
  /** starts it again on its port, with what it held */
  start(): Promise<void>;
}

export async function startBucket(bucket = 'vorunda-test'): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-s3-'));
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    server = new S3rver({ address: '127.0.0.1', port, silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
    port = (await server.run()).port;
  };
  const stop = async () => {
    await server?.close();
    server = null;
  };
  await start();
  afterAll(async () => {
    await stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    env: {
      VORUNDA_FILES: `s3://${bucket}/files`,
      VORUNDA_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      VORUNDA_S3_REGION: 'us-east-1',
      VORUNDA_S3_ACCESS_KEY_ID: 'S3RVER',
      VORUNDA_S3_SECRET_ACCESS_KEY: 'S3RVER',
      VORUNDA_S3_PATH_STYLE: '1',
      VORUNDA_S3_TIMEOUT_MS: '2000',
    },
    stop,
    start,
  };
}
