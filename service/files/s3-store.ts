import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { newInstanceId } from './instances.js';
import { StoreFault } from './store-fault.js';
import { filesStored } from '../metrics.js';
import { isFolder, newFileName, type FileExt, type FileStore, type Folder, type Listed, type Staged, type StoredBody } from './store.js';

/** How the service reaches its bucket; empty values leave the SDK's own (its credential chain, AWS's endpoints). */
export interface S3Settings {
  readonly endpoint: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** bucket in the path rather than the host name, as most self-hosted stores want */
  readonly pathStyle: boolean;
  /** how long one request to the store may take to connect, and then to go quiet */
  readonly timeoutMs: number;
}

const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const SEGMENT = /^(?!\.\.?$)[A-Za-z0-9._-]+$/;
const NAME = /^(?!\.\.?$)[^/\\]+$/;
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', pdf: 'application/pdf' };
/** What a store out of room says: the HTTP status for it, and the words some servers use. */
const FULL_NAMES = new Set(['XMinioStorageFull', 'StorageFull', 'InsufficientStorage', 'QuotaExceeded']);

/** `s3://bucket/prefix` as its bucket and key prefix (no slashes at either end). */
export function parseS3Url(url: string): { bucket: string; prefix: string } {
  const m = /^s3:\/\/([^/]+)\/?(.*)$/.exec(url);
  const bucket = m?.[1] ?? '';
  const prefix = (m?.[2] ?? '').replace(/\/+$/, '');
  if (!BUCKET.test(bucket)) throw new Error(`VORUNDA_FILES: ${url} names no bucket (s3://bucket/prefix)`);
  if (prefix !== '' && !prefix.split('/').every((s) => SEGMENT.test(s)))
    throw new Error(`VORUNDA_FILES: the prefix of ${url} may hold letters, digits, '.', '-', '_' and '/' only`);
  return { bucket, prefix };
}

interface S3Error {
  name?: string;
  $metadata?: { httpStatusCode?: number };
}
const status = (e: unknown) => (e as S3Error | null)?.$metadata?.httpStatusCode;
const notFound = (e: unknown) => status(e) === 404 || ['NoSuchKey', 'NotFound'].includes(String((e as S3Error | null)?.name));

/**
 * Files in a bucket, each under `<prefix>/<folder>/<name>`. A file goes straight to its final,
 * random key before the row that names it is stored: a crash between leaves a key no row names,
 * which the start-up sweep removes once older than its grace period. Uploads still wait on this
 * machine's disk while their request runs.
 */
export class S3Store implements FileStore {
  readonly tempRoot: string;

  private constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
    workDir: string,
    readonly instance: string,
  ) {
    this.tempRoot = path.join(workDir, '.tmp');
  }

  static open(url: string, settings: S3Settings, workDir: string, instance = newInstanceId()): S3Store {
    const { bucket, prefix } = parseS3Url(url);
    const client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      region: settings.region || 'us-east-1',
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } } : {}),
      // one retry: a store that is away is said at once, not after a minute of backing off
      maxAttempts: 2,
      // a store that takes the connection and never answers fails too, rather than holding the request
      requestHandler: { connectionTimeout: settings.timeoutMs, requestTimeout: settings.timeoutMs, throwOnRequestTimeout: true },
      // checksums only where the call needs one: not every compatible store knows the newer ones
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
    return new S3Store(client, bucket, prefix, workDir, instance);
  }

  get where(): string {
    return `s3://${this.bucket}/${this.prefix}`;
  }

  get uploadDir(): string {
    return path.join(this.tempRoot, this.instance, 'uploads');
  }

  private key(kind: string, name: string): string {
    return this.prefix ? `${this.prefix}/${kind}/${name}` : `${kind}/${name}`;
  }

  private fault(e: unknown, what: string): StoreFault {
    if (e instanceof StoreFault) return e;
    const full = status(e) === 507 || FULL_NAMES.has(String((e as S3Error | null)?.name));
    return new StoreFault(full ? 'full' : 'unavailable', `the file store at ${this.where} ${what}`, e);
  }

  async stage(kind: Folder, data: Buffer, ext: FileExt): Promise<Staged> {
    if (!isFolder(kind)) throw new Error(`bad file kind ${String(kind)}`);
    const name = newFileName(ext);
    await this.put(kind, name, data);
    return {
      kind,
      name,
      url: `files/${kind}/${name}`,
      commit: async () => {
        filesStored.inc({ kind });
      },
      // a key the store would not remove now is the sweep's once it is old
      discard: () => this.remove(kind, name).catch(() => {}),
    };
  }

  async put(kind: Folder, name: string, data: Buffer): Promise<void> {
    if (!isFolder(kind) || !NAME.test(name)) throw new Error(`bad file ${kind}/${name}`);
    try {
      await new Upload({
        client: this.client,
        params: {
          Bucket: this.bucket,
          Key: this.key(kind, name),
          Body: data,
          ContentType: TYPES[path.extname(name).slice(1)] ?? 'application/octet-stream',
        },
      }).done();
    } catch (e) {
      throw this.fault(e, 'refused a write');
    }
  }

  async get(kind: Folder, name: string): Promise<StoredBody | null> {
    if (!isFolder(kind) || !NAME.test(name)) return null;
    try {
      const got = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
      return { size: got.ContentLength ?? 0, stream: got.Body as Readable };
    } catch (e) {
      if (notFound(e)) return null;
      throw this.fault(e, 'did not answer a read');
    }
  }

  async size(kind: Folder, name: string): Promise<number | null> {
    if (!isFolder(kind) || !NAME.test(name)) return null;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
      return head.ContentLength ?? 0;
    } catch (e) {
      if (notFound(e)) return null;
      throw this.fault(e, 'did not answer a read');
    }
  }

  async remove(kind: string, name: string): Promise<void> {
    if (!isFolder(kind) || !NAME.test(name)) return;
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
    } catch (e) {
      if (!notFound(e)) throw this.fault(e, 'refused a removal');
    }
  }

  async list(kind: Folder): Promise<Listed[]> {
    const folder = `${this.key(kind, '')}`;
    const listed: Listed[] = [];
    let token: string | undefined;
    try {
      do {
        const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: folder, ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(folder.length);
          // keys deeper down are not the service's
          if (NAME.test(name)) listed.push({ name, modifiedMs: o.LastModified?.getTime() ?? Date.now() });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    } catch (e) {
      throw this.fault(e, 'did not answer a listing');
    }
    return listed;
  }

  close(): void {
    this.client.destroy();
  }
}
