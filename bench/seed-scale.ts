// Makes the scale database: the demo seed plus 200 generated bodies with 10^5 audit tasks and assignments,
// 10^6 clock-ins, 5·10^5 messages, 10^5 notices and 10^5 places; one person of them (S001 auditor1) is heavy:
// 10^4 messages and every task of the first body, about 1,500.
//   npm run seed:scale                      data/scale.sqlite
//   VORUNDA_DB=postgres://… npm run seed:scale
//   SCALE=0.01 npm run seed:scale           a hundredth of every count
import path from 'node:path';
import { hashPassword } from '../service/auth/passwords.js';
import { loadConfig } from '../service/config.js';
import { offset } from '../service/geo/distance.js';
import { buildServer } from '../service/server.js';
import { insertAll } from './insert-all.js';

const root = path.resolve(import.meta.dirname, '..');
const scale = Number(process.env.SCALE ?? 1);
const n = (full: number) => Math.max(1, Math.round(full * scale));

const TENANTS = 200;
const PEOPLE_PER_TENANT = 10;
const TASKS = n(100_000);
const CLOCK_INS = n(1_000_000);
const MESSAGES = n(500_000);
/** the one person with a long message history and many tasks: S001 auditor1 */
const HEAVY_MESSAGES = n(10_000);
/** tasks of the heavy person's body beyond its share, all of them the heavy person's */
const HEAVY_TASKS = n(1_000);
const NOTICES = n(100_000);
const PLACES = n(100_000);
const DAY = 86_400_000;

/** A seeded generator, so every run makes the same database. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rnd = random(2026);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];

// city centres the generated bodies work around
const CITIES = [
  { name: '北京市', lng: 116.4074, lat: 39.9042 },
  { name: '上海市', lng: 121.4737, lat: 31.2304 },
  { name: '广州市', lng: 113.2644, lat: 23.1291 },
  { name: '深圳市', lng: 114.0579, lat: 22.5431 },
  { name: '成都市', lng: 104.0665, lat: 30.5723 },
  { name: '杭州市', lng: 120.1551, lat: 30.2741 },
  { name: '武汉市', lng: 114.3054, lat: 30.5931 },
  { name: '西安市', lng: 108.9398, lat: 34.3416 },
  { name: '南京市', lng: 118.7969, lat: 32.0603 },
  { name: '沈阳市', lng: 123.4315, lat: 41.8057 },
];

const day = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

async function timed(label: string, work: () => Promise<void>): Promise<void> {
  const t0 = performance.now();
  await work();
  console.log(`${label.padEnd(16)} ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}

const config = loadConfig({ ...process.env, VORUNDA_DB: process.env.VORUNDA_DB ?? path.join(root, 'data', 'scale.sqlite') });
const { app, services } = await buildServer(config);
await app.close();
const db = services.db;
if (await db.selectFrom('tenant').select('id').where('code_lower', '=', 's001').executeTakeFirst()) {
  console.log(`${config.db} already holds the scale data`);
  await db.destroy();
  process.exit(0);
}
const now = Date.now();
const password = await hashPassword(config.demoPassword);

const tenants: { id: number; city: (typeof CITIES)[number] }[] = [];
const people: { id: number; tenant: number }[] = [];
await timed('bodies, people', async () => {
  for (let t = 1; t <= TENANTS; t++) {
    const code = `S${String(t).padStart(3, '0')}`;
    const row = await db
      .insertInto('tenant')
      .values({ code, code_lower: code.toLowerCase(), name: `规模测试认证机构${t}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    tenants.push({ id: row.id, city: CITIES[t % CITIES.length] });
  }
  for (const t of tenants) {
    const rows = Array.from({ length: PEOPLE_PER_TENANT }, (_, i) => ({
      tenant_id: t.id,
      employee_id: 1 + i,
      login_name: `auditor${i + 1}`,
      login_lower: `auditor${i + 1}`,
      password_hash: password,
      name: `审核员${t.id}-${i + 1}`,
    }));
    const ids = await db.insertInto('person').values(rows).returning('id').execute();
    for (const r of ids) people.push({ id: r.id, tenant: t.id });
  }
});

await timed('tasks', async () => {
  const projects = Array.from({ length: TASKS + HEAVY_TASKS }, (_, i) => {
    const t = i < TASKS ? tenants[i % TENANTS] : tenants[0];
    const site = offset(t.city, 30_000 * Math.sqrt(rnd()), 360 * rnd());
    const from = now + Math.floor((rnd() - 0.7) * 365) * DAY;
    return {
      tenant_id: t.id,
      enterprise_name: `规模测试企业${i + 1}有限公司`,
      address: `${t.city.name}测试路${i + 1}号`,
      longitude: site.lng,
      latitude: site.lat,
      plan_begin: `${day(from)} 08:30`,
      plan_end: `${day(from + Math.floor(rnd() * 4) * DAY)} 17:30`,
    };
  });
  await insertAll(db, 'project', projects);
  const ids = await db
    .selectFrom('project')
    .select(['id', 'tenant_id'])
    .where('enterprise_name', 'like', '规模测试企业%')
    .orderBy('id')
    .execute();
  const staff = new Map<number, number[]>();
  for (const p of people) staff.set(p.tenant, [...(staff.get(p.tenant) ?? []), p.id]);
  await insertAll(
    db,
    'assignment',
    ids.map((p, i) => ({
      project_id: p.id,
      // every task of the first body is the heavy person's
      person_id: p.tenant_id === tenants[0].id ? people[0].id : pick(staff.get(p.tenant_id) ?? []),
      is_leader: 1,
      is_audit: i % 3 === 0 ? 1 : 0,
    })),
  );
});

await timed('clock-ins', async () => {
  const perBatch = 50_000;
  for (let done = 0; done < CLOCK_INS; done += perBatch) {
    const rows = Array.from({ length: Math.min(perBatch, CLOCK_INS - done) }, (_, k) => {
      const i = done + k;
      const p = people[i % people.length];
      const t = tenants[(p.tenant - tenants[0].id) % TENANTS] ?? tenants[0];
      const at = offset(t.city, 20_000 * rnd(), 360 * rnd());
      return {
        person_id: p.id,
        tenant_id: p.tenant,
        assignment_id: null,
        longitude: at.lng,
        latitude: at.lat,
        address: `${t.city.name}测试路`,
        province: '',
        city: t.city.name,
        district: '',
        street: '',
        device_model: 'Pixel 8',
        device_name: 'phone',
        operator: '中国移动',
        connection_type: 'wifi',
        enterprise_name: '',
        note: '',
        device_id: 'scale',
        system_type: 'android',
        punch_type: '进场',
        now_time: `scale-${i}`,
        second: '120',
        distance_m: null,
        created_at: now - Math.floor(rnd() * 365 * DAY),
      };
    });
    await insertAll(db, 'member_location', rows);
  }
});

await timed('messages', async () => {
  const heavy = people[0].id;
  const rows = Array.from({ length: MESSAGES }, (_, i) => ({
    person_id: i < HEAVY_MESSAGES ? heavy : people[i % people.length].id,
    title: `规模测试消息${i + 1}`,
    content: '您有新的审核任务，请及时查看。',
    is_read: rnd() < 0.5 ? 1 : 0,
    created_at: now - Math.floor(rnd() * 365 * DAY),
  }));
  await insertAll(db, 'message', rows);
});

await timed('notices', async () => {
  const rows = Array.from({ length: NOTICES }, (_, i) => ({
    tenant_id: tenants[i % TENANTS].id,
    title: `规模测试通知${i + 1}`,
    content: '通知内容',
    publish_date: day(now - Math.floor(rnd() * 3 * 365) * DAY),
  }));
  await insertAll(db, 'bulletin', rows);
});

await timed('places', async () => {
  const rows = Array.from({ length: PLACES }, (_, i) => {
    const city = CITIES[i % CITIES.length];
    // dense near the centre, thinning out to 40 km
    const at = offset(city, 40_000 * rnd() ** 2, 360 * rnd());
    return {
      name: `规模测试地点${i + 1}`,
      address: `${city.name}测试大道${i + 1}号`,
      province: '',
      city: city.name,
      district: '',
      street: '',
      longitude: at.lng,
      latitude: at.lat,
    };
  });
  await insertAll(db, 'place', rows);
});

await db.destroy();
console.log(`scale database ready: ${config.db.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@')} (sign in as S001 auditor1)`);
