// npm run verify -- FILE: whether FILE is a stamped photo the service stored, unchanged, against the
// database the settings name (VORUNDA_DB).
import fs from 'node:fs';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { checkPhoto } from './photo-check.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run verify -- FILE');
  process.exit(2);
}
const bytes = fs.readFileSync(file);
const db = await openDatabase(loadConfig().db, { migrate: false });
try {
  const answer = await checkPhoto(db, bytes, null);
  console.log(answer.Msg);
  process.exitCode = answer.Genuine ? 0 : 1;
} finally {
  await db.destroy();
}
