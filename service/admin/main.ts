/*
 * Takes one admin command from the command line, carries it out against the database and file
 * store, and reports the result. The main function opens the configuration, database, file store
 * and lease in that order, then hands the arguments to run, which parses them, picks the command
 * and calls the import, export or people code. Results go to stdout, while progress and errors go
 * to stderr. A refusal travels as a thrown AdminError to the single catch in main, which sets the
 * exit code, and everything opened is closed in the finally block. Backup commands are tried first
 * and end main before the database is opened here.
 */
import '../threadpool.js';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { openFileStore } from '../files/store.js';
import { ImageWork } from '../files/images.js';
import { holdLease } from '../files/instances.js';
import type { Services } from '../services.js';
import { exportSince } from './export.js';
import { importFile } from './import.js';
import { AdminError, adminLog } from './log.js';
import { BACKUP_USAGE, backupMain } from './backup.js';
import { bodyAdd, bodyRules, personAdd, personDisable, personEnable, personResetPassword, personRights, type Admin } from './people.js';

const USAGE = `npm run admin -- <command>
  import FILE
  export --body CODE --since TIME|MARK [--out DIR]
  person add --body CODE --login LOGIN --name NAME --employee-id N [--mobile M] [--dept D] [--role R]
  person disable|enable|reset-password --body CODE --login LOGIN
  person rights --body CODE --login LOGIN [--grant R,R] [--revoke R,R]
  body add --code CODE --name NAME [--time-zone Z] [--allow-distance M] [--time-limit S] [--site-fence M|none]
  body rules --code CODE [--time-zone Z] [--allow-distance M] [--time-limit S] [--site-fence M|none]
${BACKUP_USAGE}`;

/**
 * Every option arrives as text, so numbers are checked later by whole. Parsing is strict: an
 * option not listed here makes parseArgs throw.
 */
const OPTIONS = {
  body: { type: 'string' },
  login: { type: 'string' },
  name: { type: 'string' },
  'employee-id': { type: 'string' },
  mobile: { type: 'string' },
  dept: { type: 'string' },
  role: { type: 'string' },
  grant: { type: 'string' },
  revoke: { type: 'string' },
  code: { type: 'string' },
  'time-zone': { type: 'string' },
  'allow-distance': { type: 'string' },
  'time-limit': { type: 'string' },
  'site-fence': { type: 'string' },
  since: { type: 'string' },
  out: { type: 'string' },
} as const;

type Values = { [K in keyof typeof OPTIONS]?: string };

/**
 * An empty value counts as missing, so --name "" is refused just like no --name at all.
 */
function need(v: Values, name: keyof Values): string {
  const value = v[name];
  if (value === undefined || value === '') throw new AdminError(`--${name} is needed\n${USAGE}`);
  return value;
}

/**
 * Undefined passes through and means "not given", which the rule checks rely on. Only digits are
 * accepted: "007" gives 7, while "-5", "1.5" and an empty string are refused. Upper limits are
 * checked by the functions that receive the number.
 */
function whole(v: string | undefined, name: string): number | undefined {
  if (v === undefined) return undefined;
  if (!/^\d+$/.test(v)) throw new AdminError(`--${name} is a whole number`);
  return Number(v);
}

/**
 * Blank entries are dropped, so "a, b,," gives a and b, and an absent option gives an empty list.
 */
const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * The site fence has three states: undefined leaves it alone, null (typed as "none") removes it,
 * and a number sets it.
 */
function rules(v: Values) {
  return {
    timeZone: v['time-zone'],
    allowDistance: whole(v['allow-distance'], 'allow-distance'),
    timeLimit: whole(v['time-limit'], 'time-limit'),
    siteFence: v['site-fence'] === 'none' ? null : whole(v['site-fence'], 'site-fence'),
  };
}

/** Runs one admin command; what it prints goes to `out`, its log line to stderr. */
export async function run(argv: readonly string[], svc: Services, out: (text: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  const v = values as Values;
  const log = adminLog(svc.db, () => svc.clock.now());
  const admin: Admin = { db: svc.db, now: () => svc.clock.now(), log };
  const [command, sub, ...rest] = positionals;
  // For import the second word is a file path, so it is kept out of the key: "import data.json"
  // matches 'import'. For the others it is part of the command, so "export x" falls through to the
  // usage text.
  switch (`${command ?? ''} ${command === 'import' ? '' : (sub ?? '')}`.trim()) {
    case 'import': {
      if (!sub || rest.length) throw new AdminError(`one file to import\n${USAGE}`);
      // Unset gives 0, and text that is no number gives NaN; neither is above 0, so the import
      // does not wait.
      const pauseMs = Number(process.env.VORUNDA_IMPORT_PAUSE_MS ?? 0);
      const report = await importFile(svc, path.resolve(sub), log, {
        onProgress: async (done, total) => {
          process.stderr.write(`imported ${done} of ${total} records\n`);
          // for tests that stop an import halfway: it waits here, inside its transaction
          if (done < total && pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        },
      });
      // The push count is awaited before run returns, because main then closes the file store and
      // destroys the database.
      const delivered = await report.delivered;
      out(`${report.records} records: ${report.created} new, ${report.updated} matched; ${report.messages} messages, ${delivered} pushed`);
      return;
    }
    case 'export': {
      // Without --out the export goes to a directory named export under the current one. The end
      // mark printed afterwards is what the next run takes as --since.
      const mark = await exportSince(svc, need(v, 'body'), need(v, 'since'), path.resolve(v.out ?? 'export'), log);
      out(`${mark.records} records, ${mark.photos} photos in ${mark.dir}; the next export: --since ${mark.end}`);
      return;
    }
    case 'person add': {
      const made = await personAdd(admin, {
        body: need(v, 'body'),
        login: need(v, 'login'),
        name: need(v, 'name'),
        employeeId: whole(need(v, 'employee-id'), 'employee-id')!,
        mobile: v.mobile,
        dept: v.dept,
        role: v.role,
      });
      out(`person ${made.id} added; one-time password (shown once, changed at the first sign-in): ${made.password}`);
      return;
    }
    case 'person disable':
      await personDisable(admin, need(v, 'body'), need(v, 'login'));
      return out('disabled; every session ended');
    case 'person enable':
      await personEnable(admin, need(v, 'body'), need(v, 'login'));
      return out('enabled');
    case 'person reset-password': {
      const password = await personResetPassword(admin, need(v, 'body'), need(v, 'login'));
      return out(`one-time password (shown once, changed at the next sign-in): ${password}`);
    }
    case 'person rights': {
      // With neither --grant nor --revoke both lists are empty, so the command only shows the
      // rights held.
      const held = await personRights(admin, need(v, 'body'), need(v, 'login'), { grant: list(v.grant), revoke: list(v.revoke) });
      return out(`rights: ${held.join(', ') || 'none'}`);
    }
    case 'body add': {
      const id = await bodyAdd(admin, { code: need(v, 'code'), name: need(v, 'name'), ...rules(v) });
      return out(`body ${id} added`);
    }
    case 'body rules':
      await bodyRules(admin, need(v, 'code'), rules(v));
      return out('rules set');
    default:
      throw new AdminError(USAGE);
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (await backupMain(process.argv.slice(2), config)) return;
  const db = await openDatabase(config.db);
  const files = await openFileStore(config);
  // an import stages plan documents: a starting service's sweep must not take them for a dead instance's
  const lease = await holdLease(db, files.instance);
  const svc: Services = { db, config, files, images: new ImageWork(config), clock: { now: () => Date.now() } };
  try {
    await run(process.argv.slice(2), svc, (t) => process.stdout.write(`${t}\n`));
  } catch (e) {
    // Setting the exit code instead of exiting at once lets the finally block run.
    process.exitCode = 1;
    // Refusals and argument errors are the operator's to correct, so only their message is shown;
    // anything else prints its stack.
    process.stderr.write(
      `${e instanceof AdminError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') ? (e as Error).message : String((e as Error).stack ?? e)}\n`,
    );
  } finally {
    // The lease was taken through the database, so it is released before the database is
    // destroyed. A failed release is ignored so that the remaining closing steps still run.
    await lease.release().catch(() => {});
    files.close?.();
    await db.destroy();
  }
}

// Runs main only when this module is the script that was started, so importing run from elsewhere
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
