/*
 * Hands out notice attachments as PDF and training videos, with a signed link as the proof of
 * access. Each route checks the link, finds the row by the id and tenant the link carries, and
 * only then opens the file; a refused link gives 403, a missing row or file 404. Videos also
 * honour a Range header through `byteRange`, which lets a player seek.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services.js';
import { checkLink } from '../info/links.js';
import { Code } from '../../protocol/reply.js';
import { sideRoute } from '../door.js';
import { FOLDERS, NOTICE_FOLDER } from '../files/store.js';

/** Where the shipped media of the training videos lie. */
export const ASSETS_DIR = path.resolve(import.meta.dirname, '../assets');
/**
 * Allows no slash and no dot before the extension, so a name joined to `ASSETS_DIR` stays in that
 * folder: `intro-2.mp4` passes, `../a.mp4` does not.
 */
const ASSET = /^[a-z0-9][a-z0-9-]{0,60}\.(webm|mp4)$/;

const refuse = (reply: FastifyReply, status: number, Msg: string) =>
  reply.code(status).type('application/json; charset=utf-8').send({ VerifyMsgCode: Code.BadParam, Msg });

const LAPSED = '地址无效或已过期，请重新打开';

/** A byte range of a file of `size` bytes from a Range header; null for the whole file, 'bad' when it cannot be met. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // several ranges at once are answered with the whole file
  if (!m) return header.includes(',') ? null : 'bad';
  // Both ends are inclusive. For 1000 bytes, `bytes=0-499` gives 0 to 499, `bytes=900-` gives 900
  // to 999 and `bytes=-200` gives 800 to 999.
  const [, a, b] = m;
  if (a === '' && b === '') return 'bad';
  let start: number;
  let end: number;
  if (a === '') {
    // A suffix longer than the file is cut to start at 0 and so covers all of it.
    start = Math.max(0, size - Number(b));
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  // Turns down a reversed range and a start past the end. `bytes=-0` on 1000 bytes gives 1000 to
  // 999 and is refused; an empty file can meet no range.
  return start <= end && start < size ? { start, end } : 'bad';
}

/** Notice attachments and training videos, each by an address the service signed for the person's body. */
export async function infoRoutes(app: FastifyInstance, { db, clock, files }: Services): Promise<void> {
  sideRoute(app, 'NoticeFile', async (req, reply) => {
    const link = await checkLink(db, 'notice-file', req.query as Record<string, unknown>, clock.now());
    const file = link
      ? await db
          .selectFrom('bulletin_file')
          .select(['file_name', 'stored_name'])
          .where('id', '=', link.id)
          .where('tenant_id', '=', link.tenantId)
          .executeTakeFirst()
      : undefined;
    if (!file) return refuse(reply, link ? 404 : 403, link ? '附件不存在或已被删除' : LAPSED);
    // The name is tested against the folder's pattern before it is used; one that does not fit is
    // treated like a missing file, and the row's base64 copy is tried instead.
    const stored =
      file.stored_name && FOLDERS[NOTICE_FOLDER].test(file.stored_name) ? await files.get(NOTICE_FOLDER, file.stored_name) : null;
    // written by the version before and not moved yet (it moves at the next start): read from its row
    const old = stored
      ? undefined
      : await db.selectFrom('bulletin_file').select('pdf_base64').where('id', '=', link!.id).executeTakeFirst();
    if (!stored && !old?.pdf_base64) return refuse(reply, 404, '附件不存在或已被删除');
    // These headers serve both sources below. The file name is percent-encoded because a header
    // cannot carry Chinese characters as they are.
    void reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(`${file.file_name}.pdf`)}`)
      .header('cache-control', 'private, max-age=3600');
    if (stored) return reply.header('content-length', stored.size).send(stored.stream);
    return reply.send(Buffer.from(old!.pdf_base64, 'base64'));
  });

  sideRoute(app, 'TrainingVideo', async (req, reply) => {
    const link = await checkLink(db, 'training-video', req.query as Record<string, unknown>, clock.now());
    const video = link
      ? await db.selectFrom('video').select('asset').where('id', '=', link.id).where('tenant_id', '=', link.tenantId).executeTakeFirst()
      : undefined;
    if (!video) return refuse(reply, link ? 404 : 403, link ? '视频不存在或已下架' : LAPSED);
    const file = ASSET.test(video.asset) ? path.join(ASSETS_DIR, video.asset) : '';
    // A failed stat becomes null and ends in the 404 below; the size it yields is needed for the
    // range and the length.
    const stat = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!stat) return refuse(reply, 404, '视频文件缺失');
    const range = byteRange(req.headers.range, stat.size);
    void reply
      .type(video.asset.endsWith('.mp4') ? 'video/mp4' : 'video/webm')
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'private, max-age=3600');
    // The 416 states the full size, so the client can ask again for a range that fits.
    if (range === 'bad') return reply.code(416).header('content-range', `bytes */${stat.size}`).send();
    if (!range) return reply.header('content-length', stat.size).send(fs.createReadStream(file));
    // Since both ends count, the length is the difference plus one: 0 to 499 is 500 bytes.
    // `createReadStream` also includes its `end`.
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(fs.createReadStream(file, { start: range.start, end: range.end }));
  });
}
