/*
 * Checks how bulletin PDFs live in the file store. The service started here has already moved its
 * seeded attachments into the notice folder, and the tests share that database and folder, so
 * later ones run on what earlier ones left. They compare a row's base64 copy, the file its
 * stored_name points to and the bytes served over a link, then run the move twice at once and
 * sweep the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileLink } from '../info/links.js';
import { moveNoticeFiles } from '../files/notice-files.js';
import { sweepFiles } from '../files/sweep.js';
import { textPdf } from '../info/pdf.js';
import { startService } from './harness.js';
import type { FolderStore } from '../files/store.js';

describe('notice attachments in the file store', async () => {
  const svc = await startService();
  const { db } = svc.services;
  const files = svc.services.files as FolderStore;
  const folder = path.join(files.dir, 'notice');
  // The link is made for the given tenant at the service clock's time, and the request carries no
  // cookie, so the link alone has to open the file.
  const serve = async (id: number, tenantId: number) => {
    const link = await fileLink(db, 'notice-file', id, tenantId, svc.clock.now());
    return svc.app.inject({ method: 'GET', url: `/${link}` });
  };
  /** An attachment as the version before wrote it: in its row alone. */
  const oldRow = async (pdf: Buffer) => {
    // Borrowing an existing row's ids ties the new row to a real bulletin and tenant. No
    // stored_name is given, so its PDF has no file in the store yet.
    const any = await db.selectFrom('bulletin_file').select(['bulletin_id', 'tenant_id']).executeTakeFirstOrThrow();
    return db
      .insertInto('bulletin_file')
      .values({ ...any, file_name: '旧版附件', pdf_base64: pdf.toString('base64') })
      .returning(['id', 'tenant_id'])
      .executeTakeFirstOrThrow();
  };

  it('moves every seeded attachment out of its row at start, and serves it from the store', async () => {
    const rows = await db.selectFrom('bulletin_file').selectAll().execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.stored_name, `attachment ${r.id}`).toMatch(/^[a-f0-9]{24}\.pdf$/);
      expect(fs.readFileSync(path.join(folder, r.stored_name!)).equals(Buffer.from(r.pdf_base64, 'base64'))).toBe(true);
    }
    const [first] = rows;
    // the row's copy is the version before's: the store's is the one served
    await db.updateTable('bulletin_file').set({ pdf_base64: '' }).where('id', '=', first.id).execute();
    const r = await serve(first.id, first.tenant_id);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(Number(r.headers['content-length'])).toBe(fs.statSync(path.join(folder, first.stored_name!)).size);
    expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('serves an attachment the version before wrote from its row until moved, and moves it once when two instances start together', async () => {
    const pdf = textPdf('旧版附件', [{ heading: '第一页', lines: ['旧版'] }]);
    const row = await oldRow(pdf);
    expect((await serve(row.id, row.tenant_id)).rawPayload.equals(pdf)).toBe(true);
    const before = fs.readdirSync(folder).length;
    const moved = await Promise.all([moveNoticeFiles(db, files), moveNoticeFiles(db, files)]);
    // Either call may win, so only the sum is fixed: 1 + 0 or 0 + 1. A sum of 2 would mean both
    // had claimed the same row.
    expect(moved[0] + moved[1]).toBe(1);
    expect(fs.readdirSync(folder).length).toBe(before + 1);
    const stored = await db.selectFrom('bulletin_file').select('stored_name').where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(fs.readFileSync(path.join(folder, stored.stored_name!)).equals(pdf)).toBe(true);
    // no staged copy of the losing instance is left behind
    expect(fs.readdirSync(path.join(files.stagingDir, 'notice'))).toEqual([]);
  });

  it('is kept by the sweep while a row names it; an attachment no row names goes', async () => {
    // Twelve times ab gives 24 hex digits, the shape of a real stored name, so only the missing
    // row sets this file apart.
    const orphan = path.join(folder, `${'ab'.repeat(12)}.pdf`);
    fs.writeFileSync(orphan, textPdf('x', [{ heading: 'x', lines: [] }]));
    // older than any grace, even a file written in the sweep's own millisecond
    const longAgo = new Date(Date.now() - 3_600_000);
    fs.utimesSync(orphan, longAgo, longAgo);
    // Listed before the sweep and without the orphan: these files have rows naming them and must
    // all survive.
    const named = fs.readdirSync(folder).filter((f) => path.join(folder, f) !== orphan);
    const report = await sweepFiles(db, files, { graceMs: 0 });
    expect(report.skipped).toBe(false);
    expect(fs.existsSync(orphan)).toBe(false);
    expect(fs.readdirSync(folder).sort()).toEqual(named.sort());
  });
});
