import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.js';
import type { Transport } from './protocol-check.js';
import type { Upload } from './services.js';
import { Code } from '../protocol/reply.js';
import { isDiskFull } from './files/disk-full.js';

export class RequestError extends Error {
  /** the status when it reaches the error handler (a body parser's refusal) */
  readonly statusCode = 400;
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Deeper than any body the app sends; reading a deeper one's fields would overflow the stack. */
export const JSON_DEPTH = 32;

/** Whether a JSON text nests arrays and objects deeper than `limit` (strings skipped). */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** The JSON body parser, with the default's guards, that refuses a body nested too deep as a bad request. */
export function jsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body as string, JSON_DEPTH)) return done(new RequestError(Code.BadParam, '请求内容的层次过深'), undefined);
    parse(req, body as string, done);
  });
}

const pending = new WeakMap<FastifyRequest, string[]>();

/** Removes a request's temporary upload once its reply has been sent, whatever the handler did. */
export function cleanUploads(app: FastifyInstance): void {
  const clean = async (req: FastifyRequest) => {
    for (const file of pending.get(req) ?? []) await fs.promises.rm(file, { force: true });
    pending.delete(req);
  };
  app.addHook('onResponse', clean);
  // a phone that drops the connection gets no reply; the work under way fails as a refused picture
  app.addHook('onRequestAbort', clean);
}

async function saveFile(
  req: FastifyRequest,
  dir: string,
  stream: NodeJS.ReadableStream & { truncated?: boolean },
): Promise<{ path: string; size: number }> {
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, crypto.randomBytes(12).toString('hex'));
  const list = pending.get(req) ?? [];
  list.push(file);
  pending.set(req, list);
  try {
    await pipeline(stream, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (e) {
    // half an upload on a full disk takes space the next one needs: it goes now, not with the reply
    await fs.promises.rm(file, { force: true });
    throw e;
  }
  if (stream.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
  return { path: file, size: (await fs.promises.stat(file)).size };
}

/** A field's first value, as text; a repeated field keeps its first. */
function putField(fields: Record<string, string>, k: string, v: unknown): void {
  if (k === '__proto__' || k in fields) return;
  fields[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
}

/**
 * Reads the fields of any of the three request forms, and the one file part (streamed to disk,
 * never held whole, in `uploadDir`, asked only when a file comes).
 */
export async function readRequest(
  req: FastifyRequest,
  config: Config,
  uploadDir: () => string,
): Promise<{ transport: Transport; fields: Record<string, string>; file: Upload | null }> {
  const query = req.query as Record<string, unknown>;
  const fields: Record<string, string> = Object.create(null);
  if (req.method === 'GET') {
    for (const [k, v] of Object.entries(query)) if (k !== 'action') putField(fields, k, v);
    return { transport: 'get', fields, file: null };
  }
  if (req.isMultipart()) {
    let file: Upload | null = null;
    try {
      for await (const part of req.parts({ limits: { fileSize: config.maxUploadBytes, files: 1, fields: 40, fieldSize: 64 * 1024 } })) {
        if (part.type === 'file') {
          if (part.fieldname === 'file') {
            const saved = await saveFile(req, uploadDir(), part.file);
            file = { ...saved, filename: part.filename, mimetype: part.mimetype };
          } else part.file.resume();
        } else putField(fields, part.fieldname, part.value);
      }
    } catch (e) {
      // the service's fault, answered as such by the error handler
      if (isDiskFull(e)) throw e;
      const code = (e as { code?: string }).code ?? '';
      if (/FILE_TOO_LARGE|FILES_LIMIT|FIELDS_LIMIT|PARTS_LIMIT/.test(code)) {
        throw new RequestError(
          Code.BadParam,
          `上传的文件过大或部件过多（单个文件不超过 ${Math.round(config.maxUploadBytes / 1048576)} MB）`,
        );
      }
      throw new RequestError(Code.BadParam, '请求格式错误，无法读取上传内容');
    }
    return { transport: 'multipart', fields, file };
  }
  const body = req.body;
  if (body && typeof body === 'object') for (const [k, v] of Object.entries(body as Record<string, unknown>)) putField(fields, k, v);
  return { transport: 'post', fields, file: null };
}
