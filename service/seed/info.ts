/*
 * Adds the information side of the demo data: older notices with PDF attachments, video categories
 * and videos, and a week of weather for each body, then dossiers and paper materials for two
 * chosen people. The content sits in constants and in notices(), with dates held as day offsets;
 * seedInfo turns the offsets into local days of each body from a single clock reading. Parents are
 * inserted before children, because attachments, videos and reminders store the generated id of
 * the row they belong to. Bodies and people are read back from the database, so the core seed has
 * to have run.
 */
import type { Database } from '../db/database.js';
import { textPdf } from '../info/pdf.js';
import type { Services } from '../services.js';
import { stampTime } from '../text.js';

// Notices (older than the core seed's three a body, which lead the home strip), attachments, dossiers and
// paper materials, training videos and the usual week of weather, for every body.

interface SeedNotice {
  readonly title: string;
  readonly content: string;
  readonly important?: boolean;
  /**
   * A positive count of days; seedInfo negates it, so 10 becomes day(-10). Values below 10 would
   * mix these notices with the core seed's bulletins, the oldest of which lies 9 days back.
   */
  readonly daysAgo: number;
  /**
   * The publisher; left out, 综合办公室 is stored.
   */
  readonly by?: string;
  /**
   * The name serves both as the stored file name and as the first argument of the PDF builder. The
   * position in the array becomes the sort value.
   */
  readonly files?: readonly { readonly name: string; readonly pages: readonly { heading: string; lines: string[] }[] }[];
}

const year = (today: string) => today.slice(0, 4);

/**
 * Builds the list anew for each body, because the year in titles and file names follows that
 * body's local day and the body's name goes into a PDF heading.
 */
function notices(today: string, body: string): SeedNotice[] {
  const y = year(today);
  return [
    {
      title: `${y}年度审核员继续教育安排`,
      content: `各位审核员：<br>${y}年度继续教育分两批进行，请于报名截止前在系统内登记。<br><b>地点：</b>本部三楼培训室。`,
      important: true,
      daysAgo: 10,
      by: '人力资源部',
      files: [
        {
          name: `${y}年度继续教育课程表`,
          pages: [
            {
              heading: `${body} ${y}年度审核员继续教育课程表`,
              lines: [
                '第一批：质量管理体系标准新版要点、审核抽样方法、不符合项的判定与描述。',
                '第二批：环境与职业健康安全体系结合审核、远程审核的证据收集。',
                '每批两天，学时计入年度注册所需学时。',
              ],
            },
            { heading: '报名须知', lines: ['请在截止日期前报名。', '因审核任务无法参加者，请向技术部说明并另行安排。'] },
          ],
        },
        {
          name: '继续教育报名回执',
          pages: [{ heading: '继续教育报名回执', lines: ['姓名：', '注册编号：', '选择批次：第一批 / 第二批', '联系电话：'] }],
        },
      ],
    },
    {
      title: '审核报告提交时限的提醒',
      content: '审核结束后 5 个工作日内提交审核报告及记录。<p onclick="alert(\'x\')">逾期未交的，将暂停派审。</p>',
      important: true,
      daysAgo: 14,
      by: '技术部',
    },
    {
      title: '关于更新审核员个人信息的通知',
      content:
        '请核对个人资料中的联系方式与注册信息。<script>alert("notice")</script>' +
        '<a href="javascript:alert(document.cookie)">点此更新</a>，或在“我的”页面修改。' +
        '<img src="x" onerror="alert(1)" alt="">',
      daysAgo: 11,
      by: '综合办公室',
    },
    {
      title: '现场审核安全防护须知',
      content: '进入生产现场须佩戴安全帽，遵守受审核方的安全规定。',
      daysAgo: 12,
      by: '技术部',
      files: [
        {
          name: '现场审核安全防护须知',
          pages: [
            {
              heading: '现场审核安全防护须知',
              lines: [
                '一、进入生产区域须佩戴安全帽、穿防护鞋，听从陪同人员安排。',
                '二、不得触碰运行中的设备，不得进入挂有禁止标识的区域。',
                '三、发生意外时立即停止审核，报告审核组长与技术部。',
              ],
            },
          ],
        },
      ],
    },
    { title: '春节期间审核安排', content: '节前两周不安排初次认证现场审核，监督审核可按计划进行。', daysAgo: 13 },
    { title: '认证证书邮寄地址变更', content: '自下月起，证书统一由客服中心寄出。', daysAgo: 16, by: '客服中心' },
    { title: '审核工作底稿模板更新', content: '新版底稿模板已上线，请在下次审核时使用。', daysAgo: 18, by: '技术部' },
    { title: '差旅费报销流程说明', content: '差旅费请于返程后 10 日内报销，附审核派遣单。', daysAgo: 21, by: '财务部' },
    { title: '关于规范审核现场拍照的通知', content: '首末次会议照片须包含全体参会人员。', daysAgo: 26 },
    { title: '审核员能力评价结果公布', content: '年度能力评价结果已发至各人邮箱。', daysAgo: 34, by: '人力资源部' },
  ];
}

/**
 * Each list is joined with line breaks into one text column, so an item must not contain a line
 * break itself.
 */
const REMINDER_ITEMS = {
  dossier: ['审核计划', '首末次会议签到表', '审核记录及检查表', '不符合项报告', '审核报告'],
  paper: ['审核报告原件（受审核方签章）', '不符合项报告原件', '首末次会议签到表原件'],
};

/**
 * Base temperatures; seedInfo shifts them a little for each weekday.
 */
const CITY_WEEK: Readonly<Record<string, readonly [low: number, high: number]>> = {
  北京: [-8, 3],
  上海: [5, 11],
  杭州: [4, 10],
  深圳: [15, 22],
};
/**
 * The index is the weekday number that gets stored, so the list needs exactly seven entries and
 * their order matters.
 */
const SKY = [
  ['晴', './img/weather-sun.svg', '北风3级'],
  ['多云', './img/weather-cloud.svg', '东北风2级'],
  ['小雨', './img/weather-rain.svg', '东风3级'],
  ['阴转多云', './img/weather-cloud.svg', '微风'],
  ['晴', './img/weather-sun.svg', '西北风4级'],
  ['中雨', './img/weather-rain.svg', '东南风3级'],
  ['多云转晴', './img/weather-sun.svg', '北风2级'],
] as const;

/**
 * The order of categories and of the videos within them becomes their sort value and also sets the
 * publishing dates. A category with an empty list is still inserted, which gives the screens one
 * without videos.
 */
const VIDEO_CATEGORIES: readonly { title: string; videos: readonly [name: string, description: string][] }[] = [
  {
    title: '审核技能提升',
    videos: [
      ['首次会议的组织', '如何在 15 分钟内讲清审核范围、方法与安排'],
      ['审核抽样与证据收集', '抽样量的确定与客观证据的记录'],
      ['不符合项的描述', '事实、依据与判定，写好一份不符合项报告'],
    ],
  },
  {
    title: '标准条款解读',
    videos: [
      ['质量管理体系 风险和机遇', '条款 6.1 的理解与审核要点'],
      ['环境因素的识别与评价', '条款 6.1.2 的审核方法'],
    ],
  },
  { title: '法律法规', videos: [] },
  { title: '新员工入门', videos: [['认证审核流程总览', '从合同评审到证书发放的全过程']] },
];

// Finished audits whose dossier and paper material each person still owes, has returned or has posted.
const OWED: readonly {
  readonly name: string;
  readonly address: string;
  /** the audit's days, from today */
  readonly from: number;
  readonly to: number;
  readonly audit: string;
  /**
   * Both days are offsets from today. Without done, the row gets a null done_date and an empty
   * done_note, which is what marks it as still owed.
   */
  readonly dossier: { readonly due: number; readonly done?: { readonly day: number; readonly note: string } };
  readonly paper: { readonly due: number; readonly done?: { readonly day: number; readonly note: string } };
}[] = [
  {
    name: '杭州天成包装材料有限公司',
    address: '杭州市余杭区良渚街道好运街 88 号',
    from: -30,
    to: -28,
    audit: '监督审核',
    dossier: { due: -18, done: { day: -20, note: '档案室 李文' } },
    paper: { due: -21, done: { day: -22, note: 'SF1234567890' } },
  },
  {
    name: '石家庄华北制药机械有限公司',
    address: '石家庄市长安区中山东路 300 号',
    from: -14,
    to: -12,
    audit: '初次认证',
    dossier: { due: -3 },
    paper: { due: -1 },
  },
  {
    name: '北京中科精仪科技有限公司',
    address: '北京市海淀区知春路 56 号',
    from: -6,
    to: -4,
    audit: '再认证',
    dossier: { due: 5 },
    paper: { due: 2 },
  },
];

/** Owed dossiers and materials for the people the tiles are for, one of each state among them. */
async function seedReminders(db: Database, now: number) {
  // Logins are unique only within a body, so each is matched together with its body code. A pair
  // that is not found yields no row and is passed over without an error.
  const people = await db
    .selectFrom('person')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .select(['person.id', 'person.tenant_id', 'tenant.time_zone'])
    .where((eb) =>
      eb.or([
        eb.and([eb('tenant.code', '=', 'Q726'), eb('person.login_lower', '=', 'wangfang')]),
        eb.and([eb('tenant.code', '=', 'Q207KT'), eb('person.login_lower', '=', 'zhangwei')]),
      ]),
    )
    .execute();
  for (const p of people) {
    const day = (offset: number) => stampTime(now + offset * 86400_000, p.time_zone).slice(0, 10);
    for (const o of OWED) {
      // Each person gets projects of their own, so two people and three audits make six. They have
      // no coordinates, and no assignment is written for them here.
      const project = await db
        .insertInto('project')
        .values({
          tenant_id: p.tenant_id,
          enterprise_name: o.name,
          address: o.address,
          longitude: null,
          latitude: null,
          plan_begin: `${day(o.from)} 08:30`,
          plan_end: `${day(o.to)} 17:30`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const common = { tenant_id: p.tenant_id, person_id: p.id, project_id: project.id, audit_type: o.audit };
      // The urging note goes only to a dossier that is past due and not returned: due -3 without
      // done gets it, while due -18 with done and due 5 do not.
      await db
        .insertInto('dossier')
        .values({
          ...common,
          items: REMINDER_ITEMS.dossier.join('\n'),
          due_date: day(o.dossier.due),
          done_date: o.dossier.done ? day(o.dossier.done.day) : null,
          done_note: o.dossier.done?.note ?? '',
          note: o.dossier.due < 0 && !o.dossier.done ? '请尽快回传，逾期将影响证书发放。' : '',
        })
        .execute();
      await db
        .insertInto('paper_material')
        .values({
          ...common,
          items: REMINDER_ITEMS.paper.join('\n'),
          due_date: day(o.paper.due),
          done_date: o.paper.done ? day(o.paper.done.day) : null,
          done_note: o.paper.done?.note ?? '',
          note: '寄至：本部档案室（三楼），注明审核项目编号。',
        })
        .execute();
    }
  }
}

/**
 * Runs body by body and leaves the reminders to the end, since they pick their own two people
 * rather than covering each body.
 */
export async function seedInfo({ db, clock }: Services): Promise<void> {
  // Read once and passed on to seedReminders, so a run that crosses midnight still uses one today.
  const now = clock.now();
  const tenants = await db.selectFrom('tenant').select(['id', 'name', 'time_zone']).orderBy('id').execute();
  for (const t of tenants) {
    // Local to the body's time zone, so two bodies can have different dates for the same offset.
    const day = (offset: number) => stampTime(now + offset * 86400_000, t.time_zone).slice(0, 10);
    for (const n of notices(day(0), t.name)) {
      // The id is returned because the attachments below refer to it.
      const row = await db
        .insertInto('bulletin')
        .values({
          tenant_id: t.id,
          title: n.title,
          content: n.content,
          is_important: n.important ? 'T' : 'F',
          is_top: 0,
          publish_date: day(-n.daysAgo),
          publish_name: n.by ?? '综合办公室',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The PDF bytes are kept in the row itself as base64 text.
      for (const [sort, f] of (n.files ?? []).entries()) {
        await db
          .insertInto('bulletin_file')
          .values({
            bulletin_id: row.id,
            tenant_id: t.id,
            file_name: f.name,
            sort,
            pdf_base64: textPdf(f.name, f.pages).toString('base64'),
          })
          .execute();
      }
    }

    for (const [sort, c] of VIDEO_CATEGORIES.entries()) {
      const category = await db
        .insertInto('video_category')
        .values({ tenant_id: t.id, title: c.title, sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Publishing dates step back by 7 days a category and 3 days a video, plus one so that none
      // is dated today. The third video of the first category gets 0 + 6 + 1 = 7 days ago, the
      // first of the second category 7 + 0 + 1 = 8. With the present lists no two videos of a body
      // share a date.
      for (const [i, [name, description]] of c.videos.entries()) {
        await db
          .insertInto('video')
          .values({
            tenant_id: t.id,
            category_id: category.id,
            file_name: name,
            description,
            asset: 'training.webm',
            published: day(-(sort * 7 + i * 3 + 1)),
            sort: i,
          })
          .execute();
      }
    }

    for (const [city, [low, high]] of Object.entries(CITY_WEEK)) {
      // The remainders vary the base values by -1 to +2 without randomness, so each seed gives the
      // same week. For 北京 on weekday 1 the low is -8 + 3 - 1 = -6 and the high 3 + 1 - 1 = 3. The
      // narrowest base range is 6 degrees and can shrink by 3 at most, so a low never reaches its
      // high.
      await db
        .insertInto('weather_week')
        .values(
          SKY.map(([wea, icon, wind], weekday) => ({
            tenant_id: t.id,
            city,
            weekday,
            wea,
            icon,
            low: low + ((weekday * 3) % 4) - 1,
            high: high + ((weekday * 5) % 4) - 1,
            wind,
          })),
        )
        .execute();
    }
  }
  await seedReminders(db, now);
}
