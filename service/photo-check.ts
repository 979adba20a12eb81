// Whether a file is a stamped photo this service stored, unchanged: its seal must name a stored
// record and sign every other byte, and the whole file must be the one stored.
import type { Database } from './db/database.js';
import type { PhotoCheckReply } from '../protocol/routes.js';
import { Code } from '../protocol/reply.js';
import { SECRET_KEY, openSeal, sha256Hex } from './files/seal.js';
import { settingSecret } from './secrets.js';
import { siteAddressLine, stampTime } from './text.js';

export const UNKNOWN = 'changed or unknown';
/** The person-search right: a manager who may look people up may check their photos. */
export const CHECK_RIGHT = 'SearchEmployee';

const minutes = (ms: number, zone: string) => stampTime(ms, zone).slice(0, 16);
const unknown = (): PhotoCheckReply => ({ VerifyMsgCode: Code.Ok, Msg: UNKNOWN, Genuine: 0 });

/** The answer for `file`; with `tenantId`, only photos of that body are told apart from unknown ones. */
export async function checkPhoto(db: Database, file: Buffer, tenantId: number | null): Promise<PhotoCheckReply> {
  const seal = openSeal(file, await settingSecret(db, SECRET_KEY));
  if (seal === null) return unknown();
  const digest = sha256Hex(file);
  const site = await db
    .selectFrom('site_photo')
    .innerJoin('person', 'person.id', 'site_photo.person_id')
    .innerJoin('tenant', 'tenant.id', 'site_photo.tenant_id')
    .innerJoin('project', 'project.id', 'site_photo.project_id')
    .select([
      'site_photo.id',
      'site_photo.tenant_id',
      'site_photo.file_type',
      'site_photo.created_at',
      'site_photo.captured_at',
      'site_photo.offline',
      'site_photo.stamped_digest',
      'person.name as person',
      'tenant.time_zone',
      'project.enterprise_name',
      'project.address',
    ])
    .where('site_photo.seal', '=', seal)
    .executeTakeFirst();
  if (site) {
    if (site.stamped_digest !== digest || (tenantId !== null && site.tenant_id !== tenantId)) return unknown();
    const time = minutes(site.created_at, site.time_zone);
    const place = siteAddressLine(site.address);
    const taken = site.offline && site.captured_at !== null ? `（拍摄 ${minutes(site.captured_at, site.time_zone)} 手机时间）` : '';
    return {
      VerifyMsgCode: Code.Ok,
      Msg: ['genuine', `task ${site.enterprise_name}（${site.file_type}）`, site.person, time + taken, ...(place ? [place] : [])].join(
        ', ',
      ),
      Genuine: 1,
      PKID: site.id,
      Task: site.enterprise_name,
      Person: site.person,
      Time: time,
      Place: place,
    };
  }
  const quick = await db
    .selectFrom('stored_file')
    .innerJoin('person', 'person.id', 'stored_file.person_id')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .select([
      'stored_file.id',
      'stored_file.created_at',
      'stored_file.stamped_digest',
      'person.name as person',
      'person.tenant_id',
      'tenant.time_zone',
    ])
    .where('stored_file.seal', '=', seal)
    .executeTakeFirst();
  if (!quick || quick.stamped_digest !== digest || (tenantId !== null && quick.tenant_id !== tenantId)) return unknown();
  const time = minutes(quick.created_at, quick.time_zone);
  return {
    VerifyMsgCode: Code.Ok,
    Msg: `genuine, 随手拍, ${quick.person}, ${time}`,
    Genuine: 1,
    PKID: quick.id,
    Person: quick.person,
    Time: time,
  };
}
