import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { DISK_FULL, answerDiskFull } from '../files/disk-full.js';
import type { FolderStore } from '../files/store.js';
import { TEST_PG, jpeg, startService } from './harness.js';

// A disk that fills up: the upload's temporary file or the staged file runs out of space part way.
const full = vi.hoisted(() => ({ upload: false, staged: false }));
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28, syscall: 'write' });

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const createWriteStream = ((file: fs.PathLike, options?: Parameters<typeof real.createWriteStream>[1]) => {
    const stream = real.createWriteStream(file, options);
    if (!full.upload) return stream;
    const write = stream._write.bind(stream);
    (stream as { _writev?: unknown })._writev = undefined;
    // the first KiB lands, then the space is gone
    stream._write = (chunk: Buffer, encoding, callback) =>
      write(chunk.subarray(0, 1024), encoding, (e?: Error | null) => callback(e ?? noSpace()));
    return stream;
  }) as typeof real.createWriteStream;
  return { ...real, default: { ...real, createWriteStream }, createWriteStream };
});

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const open = (async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    if (!full.staged) return handle;
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'writeFile')
          return async (data: Buffer) => {
            await target.write(data.subarray(0, 1000));
            throw noSpace();
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }) as typeof real.open;
  return { ...real, default: { ...real, open }, open };
});

describe('a full disk', async () => {
  const svc = await startService();
  const who = await svc.signIn('Q318', 'zhaolei');
  const userId = Number(who.UserId);
  const photo = await jpeg(800, 600, '#468');
  const filesIn = (dir: string) =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => fs.statSync(path.join(dir, String(f))).isFile()) : [];
  const uploads = {
    AddImageSignPic: () => svc.call('AddImageSignPic', { code: 'Q318', employeeid: '318', userId }, { file: { data: photo } }),
    UploadAvatarById: () => svc.call('UploadAvatarById', { loginName: 'zhaolei', userId }, { file: { data: photo } }),
  };

  it('is logged once a minute, not once a request', () => {
    const log = { error: vi.fn() } as unknown as FastifyBaseLogger;
    const reply = { code: () => reply, type: () => reply, send: () => reply } as unknown as FastifyReply;
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      for (let i = 0; i < 3; i++) expect(answerDiskFull(noSpace(), log, reply)).toBe(true);
      expect(log.error).toHaveBeenCalledTimes(1);
      now.mockReturnValue(1_061_000);
      answerDiskFull(noSpace(), log, reply);
      expect(log.error).toHaveBeenCalledTimes(2);
      expect(answerDiskFull(new Error('other'), log, reply)).toBe(false);
    } finally {
      now.mockRestore();
    }
  });

  it.each([
    ['AddImageSignPic', 'upload'],
    ['UploadAvatarById', 'upload'],
    ['AddImageSignPic', 'staged'],
    ['UploadAvatarById', 'staged'],
  ] as const)('answers %s whose %s file runs out of space with the words for it, and leaves no part of the file', async (action, where) => {
    const rows = async () => (await svc.services.db.selectFrom('stored_file').select('name').execute()).length;
    const before = await rows();
    full[where] = true;
    let r;
    try {
      r = await uploads[action]();
    } finally {
      full[where] = false;
    }
    expect(r.json).toEqual({ VerifyMsgCode: 10003, Msg: DISK_FULL });
    expect(r.status).toBe(507);
    // at once, not with the reply's clean-up or the next start
    const { uploadDir, stagingDir, instanceDir } = svc.services.files as FolderStore;
    expect(filesIn(where === 'upload' ? uploadDir : stagingDir)).toEqual([]);
    await expect.poll(() => filesIn(instanceDir)).toEqual([]);
    expect(await rows()).toBe(before);
    expect((await uploads[action]()).json.VerifyMsgCode).toBe(10001);
  });

  it.skipIf(TEST_PG !== '')('answers a sign-in whose session the full database cannot store with the same words', async () => {
    const db = svc.services.db;
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
    let r;
    try {
      // a page's free room takes a few sessions before none fits
      for (let i = 0; i < 500; i++) {
        r = await svc.call(
          'PersonLoginNew',
          { loginName: 'zhaolei', password: svc.config.demoPassword, codeName: 'Q318' },
          { cookie: null },
        );
        if (r.json.VerifyMsgCode !== 10001) break;
      }
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(db);
    }
    expect(r?.json).toEqual({ VerifyMsgCode: 10003, Msg: DISK_FULL });
  });
});
