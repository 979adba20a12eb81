/*
 * Seeds what attendance needs around the projects and assignments already in the database: site
 * fences, named places near each site, schedules by day, past clock-ins, location history and
 * stamped photos. seedAttendance writes the schedules first and keeps the new item ids in
 * `scheduled`, which the later passes filter by day and body code. Places come from a generator
 * seeded by project id, while the other dates and moments are worked out from a single reading of
 * the clock in each tenant's time zone.
 */
import sharp from 'sharp';
import type { Services } from '../services.js';
import type { Database } from '../db/database.js';
import { stampTime } from '../text.js';
import { storeStampedPhoto } from '../files/photos.js';
import { offset, type Point } from '../geo/distance.js';
import { formatAddress, regionOf, type Region } from '../geo/gazetteer.js';
import { siteAddressLine } from '../text.js';

/** Bodies that refuse a clock-in farther than this from the audited site, metres. */
const SITE_FENCES: Readonly<Record<string, number>> = { Q726: 1000, Q569: 1000 };

/**
 * Combined with TRADES into company names: 28 by 16 gives 448 per city, well above the 24 distinct
 * ones neighbourhood loops for. Changing the length or order of either list changes the places
 * that are generated.
 */
const FIRMS = [
  '瑞丰',
  '恒达',
  '鑫源',
  '华泰',
  '金航',
  '天润',
  '博远',
  '宏图',
  '中科',
  '联创',
  '永信',
  '嘉禾',
  '远景',
  '银河',
  '正邦',
  '德康',
  '安拓',
  '信诚',
  '普华',
  '新宇',
  '汇通',
  '立达',
  '广源',
  '卓越',
  '明珠',
  '东升',
  '盛世',
  '科达',
];
const TRADES = [
  '科技',
  '电子',
  '精密机械',
  '贸易',
  '物流',
  '包装材料',
  '新材料',
  '医药',
  '建材',
  '环保科技',
  '信息技术',
  '食品',
  '汽车配件',
  '仪器仪表',
  '检测技术',
  '光电',
];
/**
 * Each entry uses either the firm or the street, but the caller draws both every time, so the
 * number of random draws does not depend on the entry.
 */
const LANDMARKS: readonly ((firm: string, street: string) => string)[] = [
  (f) => `${f}大厦`,
  (f) => `${f}广场`,
  (_f, s) => `中国工商银行(${s}支行)`,
  (_f, s) => `全家便利店(${s}店)`,
  (_f, s) => `汉庭酒店(${s}店)`,
  (_f, s) => `${s}公交站`,
  (f) => `${f}科技园`,
  (_f, s) => `中国石化加油站(${s}站)`,
  (f) => `${f}公园`,
  (_f, s) => `${s}社区卫生服务中心`,
];

/** A small deterministic generator, so a site's neighbourhood is the same on every seed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and a seed of 0 is replaced by 1.
  let a = seed >>> 0 || 1;
  return () => {
    // This is the mulberry32 step: the state moves on by a fixed amount modulo 2^32, and the lines
    // below scramble a copy of it. Math.imul keeps the products to 32 bits, where plain
    // multiplication would lose low bits.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so a draw
    // scaled by a list's length and floored stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Site {
  readonly projectId: number;
  readonly name: string;
  readonly address: string;
  readonly at: Point;
}

/**
 * The field names are the columns of `place`, as the rows are inserted without mapping.
 */
type PlaceRow = {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  street: string;
  longitude: number;
  latitude: number;
};

/** The named places around one audited site: the site itself, firms within 300 m, landmarks and firms farther out. */
function neighbourhood(site: Site): PlaceRow[] {
  // Every random choice for this site comes from this one sequence, project 1 starting from seed
  // 7936. Adding, removing or reordering a draw anywhere below changes all the places after it.
  const rnd = random(site.projectId * 7919 + 17);
  const pick = (n: number) => Math.floor(rnd() * n);
  const region: Region = regionOf(site.at, site.address, pick);
  // Drops a trailing 市 so that 上海市 gives company names beginning with 上海.
  const short = region.city.replace(/市$/, '');
  const places: PlaceRow[] = [];
  const used = new Set<string>();
  // A name already used is dropped without a word, and the caller sees it only in places.length.
  // The street and point were drawn before the call, so a dropped name still advances the
  // sequence, by all but the house number.
  const add = (name: string, street: string, at: Point) => {
    if (used.has(name)) return;
    used.add(name);
    const number = 1 + pick(1200);
    places.push({
      name,
      address: formatAddress(region, street, number),
      province: region.province,
      city: region.city,
      district: region.district,
      street,
      longitude: round6(at.lng),
      latitude: round6(at.lat),
    });
  };
  // Takes two draws, a distance between min and max metres and a bearing. The distance is uniform,
  // not the area, so places lie denser toward the inner edge.
  const near = (min: number, max: number) => offset(site.at, min + rnd() * (max - min), rnd() * 360);
  const street = () => region.streets[pick(region.streets.length)];

  const siteLine = siteAddressLine(site.address);
  // The site goes in first at its exact position. The house number is drawn only if the project
  // has no usable address line.
  places.push({
    name: site.name,
    address: siteLine || formatAddress(region, region.streets[0], 1 + pick(900)),
    province: region.province,
    city: region.city,
    district: region.district,
    street: region.streets[0],
    longitude: round6(site.at.lng),
    latitude: round6(site.at.lat),
  });
  used.add(site.name);
  // The site counts toward the 25, so this adds 24 firms and tries again after each repeated name.
  while (places.length < 25) add(`${short}${FIRMS[pick(FIRMS.length)]}${TRADES[pick(TRADES.length)]}有限公司`, street(), near(30, 290));
  for (const landmark of LANDMARKS) add(landmark(FIRMS[pick(FIRMS.length)], street()), street(), near(40, 600));
  // Six attempts, not six places: a repeated name is not retried. A site therefore ends with at
  // most 25 + 10 + 6 = 41 places.
  for (let i = 0; i < 6; i++) add(`${short}${FIRMS[pick(FIRMS.length)]}${TRADES[pick(TRADES.length)]}有限公司`, street(), near(350, 900));
  return places;
}

/**
 * Six decimals of a degree is about 0.1 m of latitude, finer than any distance used here.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

async function sites(db: Database): Promise<Site[]> {
  const rows = await db.selectFrom('project').select(['id', 'enterprise_name', 'address', 'longitude', 'latitude']).orderBy('id').execute();
  // Projects without both coordinates get no places. The test is against null, so a coordinate of
  // 0 still counts.
  return rows.flatMap((r) =>
    r.longitude !== null && r.latitude !== null
      ? [{ projectId: r.id, name: r.enterprise_name, address: r.address, at: { lng: r.longitude, lat: r.latitude } }]
      : [],
  );
}

/** A plain demo picture: a room with a table and people, in the given colour. */
async function demoPicture(colour: string, label: string): Promise<Buffer> {
  // The label is placed in the SVG source as it is, so it must not contain characters special to
  // XML; the callers here pass fixed captions.
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">` +
      `<rect width="800" height="600" fill="${colour}"/><rect y="380" width="800" height="220" fill="#000" fill-opacity="0.15"/>` +
      `<rect x="160" y="330" width="480" height="90" rx="12" fill="#8a6a4a"/>` +
      [230, 330, 430, 530]
        .map(
          (x) =>
            `<circle cx="${x + 20}" cy="270" r="34" fill="#f1d3b3"/><rect x="${x - 20}" y="305" width="80" height="60" rx="18" fill="#34495e"/>`,
        )
        .join('') +
      `<rect x="300" y="60" width="200" height="120" fill="#ecf0f1"/><text x="400" y="130" font-size="28" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" fill="#2c3e50">${label}</text></svg>`,
  );
  return sharp(svg).jpeg({ quality: 80 }).toBuffer();
}

interface OpenTask {
  readonly assignmentId: number;
  readonly projectId: number;
  readonly personId: number;
  readonly personName: string;
  readonly tenantId: number;
  readonly tenantName: string;
  readonly timeZone: string;
  readonly code: string;
  readonly login: string;
  readonly enterpriseName: string;
  readonly address: string;
  /**
   * Null for a project without coordinates. Such a task still gets a schedule and can get photos,
   * but no clock-ins or location history.
   */
  readonly lng: number | null;
  readonly lat: number | null;
  readonly planBegin: string;
  readonly planEnd: string;
  readonly detail: string;
}

/**
 * One row per open assignment, so two people on the same project give two tasks. The body and time
 * zone are those of the person's tenant.
 */
async function openTasks(db: Database): Promise<OpenTask[]> {
  return db
    .selectFrom('assignment')
    .innerJoin('project', 'project.id', 'assignment.project_id')
    .innerJoin('person', 'person.id', 'assignment.person_id')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .select([
      'assignment.id as assignmentId',
      'project.id as projectId',
      'person.id as personId',
      'person.name as personName',
      'tenant.id as tenantId',
      'tenant.name as tenantName',
      'tenant.time_zone as timeZone',
      'tenant.code as code',
      'person.login_name as login',
      'project.enterprise_name as enterpriseName',
      'project.address as address',
      'project.longitude as lng',
      'project.latitude as lat',
      'project.plan_begin as planBegin',
      'project.plan_end as planEnd',
      'project.detail as detail',
    ])
    .where('assignment.is_audit', '=', 0)
    .orderBy('assignment.id')
    .execute();
}

const DAY = 86400_000;

/** Days "YYYY-MM-DD" from one to another, at most `max`. */
function daysBetween(from: string, to: string, max: number): string[] {
  const out: string[] = [];
  // Steps through UTC midnights, where every day has 24 hours, so none is skipped or doubled. Both
  // ends are included; a reversed range or an unreadable date gives an empty list, as a comparison
  // with NaN is false.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`) && out.length < max; t += DAY)
    out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

/** Wall time of the tenant at a day and hour, as a moment (the demo tenants keep one offset all year). */
function momentAt(day: string, hhmm: string, now: number, timeZone: string): number {
  // Reads the tenant's wall time as if it were UTC; its distance from the real moment is the
  // zone's offset. now is cut to whole seconds to match the stamp, or its milliseconds would leak
  // into the result.
  const wall = Date.parse(`${stampTime(now, timeZone).replace(' ', 'T')}Z`);
  // At UTC+8 the offset is 28800000 ms, so 08:36 on a day becomes 00:36 UTC of that day.
  return Date.parse(`${day}T${hhmm}:00Z`) - (wall - Math.floor(now / 1000) * 1000);
}

/** Demo data of the attendance subsystem: site fences, places, schedules, clock-ins and photos. */
export async function seedAttendance({ db, files, images, clock }: Services): Promise<void> {
  // Read once, so a run that crosses midnight still agrees with itself on what today is.
  const now = clock.now();
  for (const [code, metres] of Object.entries(SITE_FENCES))
    await db.updateTable('tenant').set({ site_fence: metres }).where('code', '=', code).execute();

  const rows = (await sites(db)).flatMap(neighbourhood);
  // Inserts in slices of 200 rows, which with eight columns keeps one statement to 1600
  // parameters; 450 rows go in as 200, 200 and 50.
  for (let i = 0; i < rows.length; i += 200)
    await db
      .insertInto('place')
      .values(rows.slice(i, i + 200))
      .execute();

  const tasks = await openTasks(db);
  const scheduled: { task: OpenTask; items: { id: number; day: string }[] }[] = [];
  for (const task of tasks) {
    // Stays empty when the detail text does not parse, and the audit type then falls back to 现场审核
    // below.
    let detail: Record<string, unknown> = {};
    try {
      detail = JSON.parse(task.detail) as Record<string, unknown>;
    } catch {
      /* no detail fields */
    }
    const auditType = typeof detail.IsRecheck === 'string' && detail.IsRecheck ? detail.IsRecheck : '现场审核';
    await db.insertInto('schedule').values({ assignment_id: task.assignmentId, audit_type_name: auditType }).execute();
    const items: { id: number; day: string }[] = [];
    // A plan longer than ten days is cut to its first ten. A plan without readable dates leaves
    // the schedule with no items.
    for (const day of daysBetween(task.planBegin.slice(0, 10), task.planEnd.slice(0, 10), 10)) {
      const row = await db
        .insertInto('schedule_item')
        .values({ assignment_id: task.assignmentId, day })
        .returning('id')
        .executeTakeFirstOrThrow();
      items.push({ id: row.id, day });
    }
    scheduled.push({ task, items });
  }

  // past days of running audits were clocked; the device is left unknown so no phone counts as "another"
  const today = (tz: string) => stampTime(now, tz).slice(0, 10);
  for (const { task, items } of scheduled) {
    if (task.lng === null || task.lat === null) continue;
    const site = { lng: task.lng, lat: task.lat };
    // Days in YYYY-MM-DD form compare correctly as text. Only the day is tested, so audits that
    // have already ended get clock-ins too; today and later stay open.
    for (const item of items.filter((i) => i.day < today(task.timeZone))) {
      for (const [type, at, metres] of [
        ['进场', '08:36', 42],
        ['出场', '17:22', 65],
      ] as const) {
        // Placed 42 or 65 m from the site, well inside the 1000 m fences. distance_m stores this
        // chosen figure rather than one measured again from the rounded coordinates.
        const p = offset(site, metres, 120);
        await db
          .insertInto('schedule_clock')
          .values({
            schedule_item_id: item.id,
            person_id: task.personId,
            clock_type: type,
            longitude: round6(p.lng),
            latitude: round6(p.lat),
            distance_m: metres,
            mobile_type: '',
            mac: '',
            created_at: momentAt(item.day, at, now, task.timeZone),
          })
          .execute();
      }
    }
  }

  // a history of location clock-ins for the running audits of Q726 and Q940
  const running = scheduled.filter(
    ({ task, items }) => ['Q726', 'Q940'].includes(task.code) && items.some((i) => i.day === today(task.timeZone)),
  );
  // Counts across all tasks, so each row gets its own now_time: seed-1, seed-2 and so on.
  let seq = 0;
  for (const { task, items } of running) {
    if (task.lng === null || task.lat === null) continue;
    // An audit that begins today is running but has no earlier day, so it gets no history.
    for (const item of items.filter((i) => i.day < today(task.timeZone))) {
      const p = offset({ lng: task.lng, lat: task.lat }, 38, 200);
      await db
        .insertInto('member_location')
        .values({
          person_id: task.personId,
          tenant_id: task.tenantId,
          assignment_id: task.assignmentId,
          longitude: round6(p.lng),
          latitude: round6(p.lat),
          address: `${siteAddressLine(task.address) || task.enterpriseName}；${task.enterpriseName}附近`,
          province: '',
          city: '',
          district: '',
          street: '',
          device_model: '',
          device_name: '',
          operator: '',
          connection_type: 'wifi',
          enterprise_name: task.enterpriseName,
          note: '',
          device_id: '',
          system_type: '',
          punch_type: '首次会议开始',
          now_time: `seed-${++seq}`,
          second: '120',
          distance_m: 38,
          created_at: momentAt(item.day, '08:41', now, task.timeZone),
        })
        .execute();
    }
  }

  // photos already taken at the running audits of Q726, Q940 and Q569
  const colours = ['#7f9c8c', '#8c8f9c', '#9c8a7f', '#7f8f9c'];
  // Also runs on across tasks, so the colours keep rotating: the fifth picture starts again with
  // the first colour.
  let shot = 0;
  for (const { task, items } of scheduled.filter(
    ({ task, items }) => ['Q726', 'Q940', 'Q569'].includes(task.code) && items.some((i) => i.day === today(task.timeZone)),
  )) {
    const past = items.filter((i) => i.day < today(task.timeZone));
    // Items are in day order, so past[0] is the first audit day. An audit that began today has
    // none, and its photos are dated an hour before now instead.
    const takenAt = past.length ? momentAt(past[0].day, '09:05', now, task.timeZone) : now - 3600_000;
    // The clock-in photo exists only when there is a past day to attach it to, which makes three
    // or four photos per task. Only that one carries a schedule item id.
    const photos: { channel: 'meeting' | 'task' | 'schedule'; fileType: string; kindLine: string; itemId: number | null }[] = [
      { channel: 'meeting', fileType: '首次会议拍照', kindLine: '首次会议拍照', itemId: null },
      { channel: 'meeting', fileType: '首次会议拍照', kindLine: '首次会议拍照', itemId: null },
      { channel: 'task', fileType: '其它照片', kindLine: '其它照片', itemId: null },
      ...(past.length ? [{ channel: 'schedule' as const, fileType: '进场', kindLine: '日程打卡照片（进场）', itemId: past[0].id }] : []),
    ];
    for (const photo of photos) {
      const picture = await demoPicture(colours[shot++ % colours.length], photo.kindLine);
      // Empty when the address gives no usable line; the place line is then left off the stamp
      // rather than printed blank.
      const line = siteAddressLine(task.address);
      const made = await images.stampPhoto(picture, [
        stampTime(takenAt, task.timeZone),
        photo.kindLine,
        `受审核方：${task.enterpriseName}`,
        ...(line ? [`地点：${line}`] : []),
        `审核员：${task.personName}（${task.tenantName}）`,
      ]);
      // The row is written inside the callback because the stored file and thumbnail names are
      // known only there.
      await storeStampedPhoto(files, made, (stored) =>
        db
          .insertInto('site_photo')
          .values({
            channel: photo.channel,
            person_id: task.personId,
            tenant_id: task.tenantId,
            project_id: task.projectId,
            assignment_id: task.assignmentId,
            schedule_item_id: photo.itemId,
            file_type: photo.fileType,
            name: stored.name,
            thumb_name: stored.thumbName,
            created_at: takenAt,
          })
          .execute(),
      );
    }
  }
}
