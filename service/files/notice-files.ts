import type { Database } from '../db/database.js';
import { NOTICE_FOLDER, storeWithFiles, type FileStore } from './store.js';

/** Rows moved per transaction: each is read whole into memory once, here and never again. */
const BATCH = 20;

/**
 * Writes each notice attachment still kept only in its row into the file store, and names it in
 * the row once it is written. Two instances starting at once may both write one; the row keeps the
 * first name and the other file is dropped. The row's text stays for the version before this one.
 */
export async function moveNoticeFiles(db: Database, files: FileStore): Promise<number> {
  let moved = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('bulletin_file')
      .select(['id', 'pdf_base64'])
      .where('stored_name', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return moved;
    for (const row of rows) {
      after = row.id;
      const staged = await files.stage(NOTICE_FOLDER, Buffer.from(row.pdf_base64, 'base64'), 'pdf');
      const named = await storeWithFiles([staged], async () => {
        const r = await db
          .updateTable('bulletin_file')
          .set({ stored_name: staged.name })
          .where('id', '=', row.id)
          .where('stored_name', 'is', null)
          .executeTakeFirst();
        if (r.numUpdatedRows === 0n) throw new AlreadyMoved();
        return true;
      }).catch((e) => {
        if (e instanceof AlreadyMoved) return false;
        throw e;
      });
      if (named) moved++;
    }
  }
}

class AlreadyMoved extends Error {}
