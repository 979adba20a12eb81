/*
 * Seeds the audit tasks of the demo bodies from one literal list, together with the rows that hang
 * on them. For each entry seedTasks finds the body, inserts a project with dates relative to
 * today, and uses its new id for the team's assignments and for optional feedback, rectification
 * items and evaluations; a short list of photo rights follows at the end. People are written as
 * logins and resolved by personId within the task's own body, so the core seed's bodies and people
 * must already exist. An unknown code or login throws, and as the seed runs in one transaction,
 * that rolls the database work back.
 */
import type { Services } from '../services.js';
import type { Database } from '../db/database.js';
import { stampTime } from '../text.js';

/** City centres, WGS84 longitude and latitude. */
const CITY = {
  beijing: [116.3974, 39.9088],
  tianjin: [117.2008, 39.0842],
  hangzhou: [120.1551, 30.2741],
  ningbo: [121.5503, 29.8746],
  huzhou: [120.0868, 30.8943],
  shanghai: [121.4737, 31.2304],
  suzhou: [120.5853, 31.2989],
  wuxi: [120.3119, 31.4912],
  changzhou: [119.9741, 31.8112],
  nanjing: [118.7969, 32.0603],
  qingdao: [120.3826, 36.0671],
  wuhan: [114.3054, 30.5931],
  huangshi: [115.0389, 30.1999],
  yichang: [111.2865, 30.6919],
  xiangyang: [112.1224, 32.009],
  shenzhen: [114.0579, 22.5431],
  guangzhou: [113.2644, 23.1291],
  xiamen: [118.0894, 24.4798],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * One person's place in a task, written as one assignment row. Fields left out are filled in by
 * seedTasks: leader, audit and declared become 0, viewed becomes 1 and status becomes an empty
 * text.
 */
interface Seat {
  /**
   * Looked up together with the task's code, because logins are unique only within a body. The
   * person must belong to the same body as the task.
   */
  readonly login: string;
  /**
   * Nothing requires a leader in the team: some tasks seat only ordinary members, and the 宁波 task
   * names its leader as plain text in detail instead. Feedback uses the first seat marked here as
   * the one who answered.
   */
  readonly leader?: boolean;
  /** 1: the audit lies behind this person */
  readonly audit?: 0 | 1;
  /**
   * Stored as written, with no check against a list of known values, so a typing slip here goes
   * straight into the demo data.
   */
  readonly status?: string;
  /** 0 unread, 1 read, -1 the body does not track it */
  readonly viewed?: number;
  /**
   * Leaving it out and writing 0 give the same row. That differs from viewed, where leaving it out
   * means 1.
   */
  readonly declared?: 0 | 1;
}

/**
 * The shape of one demo task. The scalar fields end up in the project row, while team, feedback,
 * rectify and evaluation each feed a table of their own that refers to that project.
 */
interface DemoTask {
  /**
   * The body's code exactly as TENANTS spells it. It selects the tenant, its time zone and the set
   * of logins that the entry may use.
   */
  readonly code: string;
  readonly name: string;
  /**
   * Left out, it is stored as an empty text. None of the product tasks in the list sets it; they
   * describe the work through plan and factory fields in detail.
   */
  readonly standard?: string;
  /**
   * May contain several lines with differing break tags and phone numbers, so the list covers the
   * shapes an address can arrive in. The product tasks leave it out, which stores an empty text,
   * and give a ProduceAddress in detail instead.
   */
  readonly address?: string;
  /**
   * Typed by the keys of CITY, so a misspelt city fails to compile and the coordinate lookup in
   * seedTasks cannot come back undefined. A place without an entry can borrow a neighbour and a
   * large site offset, as the 东莞 task does with guangzhou.
   */
  readonly city: keyof typeof CITY;
  /** a site offset from the city centre, in thousandths of a degree */
  readonly site?: readonly [number, number];
  /** planned period in days from today, tenant local time */
  readonly from: number;
  /**
   * The last planned day, counted from today like from, and it should not be smaller. The period
   * runs from 08:30 on the first day to 17:30 on the last, so from 0 and to 1 covers today and
   * tomorrow. The dates are fixed when the seed runs and do not move along afterwards.
   */
  readonly to: number;
  /**
   * Written to the project as JSON text, so its keys need no columns and can differ from task to
   * task. Names under members or leaders are plain text: they get no assignment, and need not
   * match a person in the database.
   */
  readonly detail: Readonly<Record<string, unknown>>;
  /**
   * Must hold at least one seat when feedback is given without a leader, because the first seat
   * then counts as the one who answered.
   */
  readonly team: readonly Seat[];
  /**
   * A task carries at most one answer. The three marks are stored as the letters 'T' and 'F', not
   * as numbers like the flags of a seat. Left out, no feedback row is written, so the task stands
   * as unanswered.
   */
  readonly feedback?: { readonly accepted: 'T' | 'F'; readonly weekEnd: 'T' | 'F'; readonly holiday: 'T' | 'F'; readonly note: string };
  /**
   * Each entry becomes one row for one person. An empty list, as in the first task, has the same
   * effect as leaving the field out: no rows.
   */
  readonly rectify?: readonly { readonly login: string; readonly type: string; readonly state: string; readonly problems: string }[];
  /**
   * Each entry becomes one evaluation row. Unlike the fields of a seat, these are required, so a
   * part that has no content yet has to be written as an empty text.
   */
  readonly evaluation?: readonly {
    /**
     * The person the evaluation row belongs to, resolved within the task's body. In the present
     * list it is someone who also has a seat in the same task, though nothing enforces that.
     */
    readonly login: string;
    readonly type: string;
    /**
     * A display name stored as it stands; it is not resolved to a person, so it may name someone
     * without an account, such as 郭宁.
     */
    readonly organizer: string;
    /**
     * Days from today, normally negative. It should fall after the audit's last day to make sense:
     * the 金诚 task ends at -58 and its evaluation is received at -50.
     */
    readonly received: number;
    readonly problems: string;
    readonly result: string;
    /**
     * Empty in the Q674 task while result is filled in, which gives the demo an evaluation that
     * has an answer but no verification text.
     */
    readonly verified: string;
  }[];
}

/**
 * Adds the mark that sets a product task apart. The mark lives inside the detail JSON and has no
 * column. As the given fields are spread last, an entry that carried its own IsProductCategory
 * would override the 'T'.
 */
const product = (d: Record<string, unknown>) => ({ IsProductCategory: 'T', ...d });

/** The demo tasks: every card and detail variant the screens know, for the demo people. */
const TASKS: readonly DemoTask[] = [
  // ---- Q318: declaration tenant, no open-task stamp on management records
  {
    code: 'Q318',
    name: '杭州明达精密机械有限公司',
    standard: 'QMS',
    address: '浙江省杭州市西湖区文三路 478 号<br/>华星时代广场 A 座 12 层<br>前台电话 0571-88886666',
    city: 'hangzhou',
    site: [12, 8],
    from: -2,
    to: 3,
    detail: {
      IsRecheck: '监督审核',
      RegAddress: '杭州市西湖区文三路 478 号',
      ProduceAddress: '杭州市余杭区良渚街道好运街 88 号</br>二号厂房（门卫 13957112345）',
      ContactMan: '陈国华',
      Mobile: '13805712345',
      Email: 'chen.gh@mingda-mach.example.cn',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016 / ISO 9001:2015',
      Code: '18.05.01；18.05.02',
      AuditRang: '数控机床零部件的设计、生产和服务',
      members: ['钱进'],
    },
    team: [
      { login: 'zhaolei', leader: true, status: '未审批', viewed: 0, declared: 0 },
      { login: 'manager', status: '未审批', viewed: 1 },
    ],
    rectify: [],
  },
  {
    code: 'Q318',
    name: "<script>alert('vorunda')</script>杭州恒远电子有限公司",
    address: '杭州市滨江区江南大道 3888 号 联系电话 0571-86661234',
    city: 'hangzhou',
    site: [-25, -40],
    from: 9,
    to: 11,
    detail: {
      RegAddress: '杭州市滨江区江南大道 3888 号',
      ProduceAddress: '杭州市滨江区江南大道 3888 号',
      ContactMan: '<b onmouseover="alert(1)">林晓</b>',
      Mobile: '0571-86661234',
      NormalID: '环境管理体系',
      Example: 'GB/T 24001-2016',
      AuditRang: '<b onclick="alert(1)">电子元器件</b>的生产及相关管理活动',
    },
    team: [
      { login: 'manager', leader: true, viewed: 1 },
      { login: 'zhaolei', viewed: 1, declared: 1 },
    ],
  },
  {
    code: 'Q318',
    name: '杭州绿源食品有限公司',
    city: 'hangzhou',
    site: [60, 35],
    from: -20,
    to: -17,
    detail: product({
      PlanCode: 'RZ-2026-0318-017',
      PlanType: '监督抽查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '年度监督（第二次）',
      FactoryCheckStatus: '待检查',
      FactoryCode: 'F330100125',
      ProduceAddress: '杭州市萧山区经济技术开发区建设二路 66 号<br>联系电话 0571-82345678-8012',
      ContactMan: '沈丽',
      Mobile: '0571-82345678-8012',
      Email: 'shenli@lvyuan-food.example.cn',
    }),
    team: [{ login: 'zhaolei', leader: true, status: '已审批', viewed: 0, declared: 0 }],
  },
  {
    code: 'Q318',
    name: '杭州金诚建设工程有限公司',
    standard: 'EMS',
    address: '杭州市拱墅区莫干山路 1418 号<br/>金诚大厦 6 楼',
    city: 'hangzhou',
    site: [-8, 30],
    from: -60,
    to: -58,
    detail: {
      IsRecheck: '再认证',
      RegAddress: '杭州市拱墅区莫干山路 1418 号',
      ProduceAddress: '杭州市拱墅区祥园路 28 号',
      ContactMan: '马建军',
      Mobile: '13906711111',
      NormalID: '环境管理体系',
      Example: 'GB/T 24001-2016',
      Code: '28.02.00',
      AuditRang: '房屋建筑工程施工及相关管理活动',
      members: ['许文', '韩冰'],
    },
    team: [{ login: 'zhaolei', leader: true, audit: 1, status: '已评定', declared: 0 }],
    rectify: [
      {
        login: 'zhaolei',
        type: '再认证',
        state: '未整改',
        problems: '1. 环境因素识别未覆盖新建工地的扬尘控制。<br>2. 应急预案演练记录缺少评价。',
      },
    ],
    evaluation: [
      {
        login: 'zhaolei',
        type: '再认证',
        organizer: '孙敏',
        received: -50,
        problems: '审核报告中专业代码 28.02.00 的现场证据不足，请补充施工现场照片，可联系企业 13906711111。',
        result: '已补充三处在建工地的照片及监测记录。',
        verified: '经核对，补充材料满足要求，问题关闭。',
      },
    ],
  },
  {
    code: 'Q318',
    name: '宁波海天塑料包装有限公司',
    standard: 'OHSMS',
    address: '浙江省宁波市北仑区小港街道渡口南路 99 号',
    city: 'ningbo',
    from: -90,
    to: -88,
    detail: {
      RegAddress: '宁波市北仑区小港街道渡口南路 99 号',
      ProduceAddress: '宁波市北仑区小港街道渡口南路 99 号',
      ContactMan: '周敏',
      Mobile: '0574-86112233',
      NormalID: '职业健康安全管理体系',
      Example: 'GB/T 45001-2020',
      AuditRang: '塑料包装制品的生产',
      leaders: ['蒋华'],
    },
    team: [{ login: 'zhaolei', audit: 1, declared: 1 }],
    rectify: [{ login: 'zhaolei', type: '监督审核', state: '已整改', problems: '危险化学品库房未张贴安全技术说明书。' }],
  },
  {
    code: 'Q318',
    name: '湖州永盛电缆有限公司',
    city: 'huzhou',
    from: -120,
    to: -118,
    detail: product({
      PlanCode: 'RZ-2025-0318-102',
      PlanType: '初始工厂检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '初次认证',
      FactoryCheckStatus: '已完成',
      FactoryCode: 'F330500388',
      ProduceAddress: '浙江省湖州市吴兴区织里镇栋梁路 1 号',
      ContactMan: '钟伟',
      Mobile: '13735212345',
      Email: 'zhongwei@yscable.example.cn',
      AuditBeginDate: '',
      AuditEndDate: '',
    }),
    team: [{ login: 'zhaolei', leader: true, audit: 1, status: '已审批', declared: 0 }],
    rectify: [{ login: 'zhaolei', type: '初次认证', state: '整改中', problems: '例行检验记录缺少绝缘电阻项目。' }],
  },

  // ---- Q726: clock-in row, header title "审核打卡"
  {
    code: 'Q726',
    name: '北京华瑞医疗器械有限公司',
    standard: 'QMS',
    address: '北京市海淀区中关村南大街 5 号<br>理工科技大厦 9 层</br>总机 010-62345678-805',
    city: 'beijing',
    site: [-35, 48],
    from: -1,
    to: 2,
    detail: {
      IsRecheck: '初次认证',
      RegAddress: '北京市海淀区中关村南大街 5 号',
      ProduceAddress: '北京市大兴区经济技术开发区科创十三街 18 号<br/>3 号楼',
      ContactMan: '刘建新',
      Mobile: '010-62345678-805',
      Email: 'liujx@huarui-med.example.cn',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      Code: '19.13.01',
      AuditRang: '一次性使用无菌注射器的生产',
      members: ['何静'],
    },
    team: [{ login: 'wangfang', leader: true, status: '未审批', viewed: 0, declared: 0 }],
  },
  {
    code: 'Q726',
    name: '北京宏光照明电器厂',
    city: 'beijing',
    site: [80, -60],
    from: 0,
    to: 1,
    detail: product({
      PlanCode: 'CP-2026-0726-031',
      PlanType: '监督检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '年度监督',
      FactoryCheckStatus: '检查中',
      FactoryCode: 'F110115042',
      ProduceAddress: '北京市通州区台湖镇光机电一体化产业基地兴光二街 6 号',
      ContactMan: '赵立',
      Mobile: '13601012345',
      Email: 'zhaoli@hongguang.example.cn',
      PlanBeginDateOld: '',
      PlanEndDateOld: '',
    }),
    team: [{ login: 'wangfang', leader: true, status: '已审批', viewed: 1, declared: 1 }],
  },
  {
    code: 'Q726',
    name: '天津港联物流有限公司',
    standard: 'EMS',
    address: '天津市滨海新区塘沽新港二号路 1200 号',
    city: 'tianjin',
    from: 6,
    to: 8,
    detail: {
      RegAddress: '天津市滨海新区塘沽新港二号路 1200 号',
      ProduceAddress: '天津市滨海新区东疆保税港区亚洲路 6975 号',
      ContactMan: '王海',
      Mobile: '022-25761234',
      NormalID: '环境管理体系',
      Example: 'GB/T 24001-2016',
      AuditRang: '港口货物装卸、仓储服务',
    },
    team: [{ login: 'wangfang', status: '未审批', viewed: 0 }],
  },
  {
    code: 'Q726',
    name: '北京新程软件有限公司',
    standard: 'ISMS',
    address: '北京市朝阳区望京街 10 号',
    city: 'beijing',
    from: -40,
    to: -38,
    detail: {
      RegAddress: '北京市朝阳区望京街 10 号',
      NormalID: '信息安全管理体系',
      Example: 'GB/T 22080-2016',
      AuditRang: '软件开发及运维服务',
      members: ['何静', '冯磊'],
    },
    team: [{ login: 'wangfang', leader: true, audit: 1, status: '已审批', declared: 1 }],
    rectify: [{ login: 'wangfang', type: '监督审核', state: '未整改', problems: '访问控制策略未覆盖远程办公终端。' }],
    evaluation: [
      {
        login: 'wangfang',
        type: '监督审核',
        organizer: '郭宁',
        received: -30,
        problems: '审核范围的表述与证书不一致，请与企业联系人（010-84567890）确认。',
        result: '企业已书面确认范围，审核组修订报告。',
        verified: '修订后的报告与证书范围一致。',
      },
    ],
  },

  // ---- Q940: header camera button, factory clock-in
  {
    code: 'Q940',
    name: '上海申达汽车零部件有限公司',
    city: 'shanghai',
    site: [-120, 30],
    from: -1,
    to: 1,
    detail: product({
      PlanCode: 'CQC-2026-0940-008',
      PlanType: '监督检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '年度监督',
      FactoryCheckStatus: '检查中',
      FactoryCode: 'F310112077',
      ProduceAddress: '上海市闵行区莘庄工业区申富路 288 号<br/>门卫 021-64891234',
      ContactMan: '顾伟',
      Mobile: '13916612345',
      members: ['孙涛（技术专家）'],
      Email: 'guwei@shenda-auto.example.cn',
      PlanBeginDateOld: '',
      PlanEndDateOld: '',
      AuditBeginDate: '',
      AuditEndDate: '',
    }),
    team: [{ login: 'huanghai', leader: true, status: '未审批', viewed: 0, declared: 0 }],
  },
  {
    code: 'Q940',
    name: '苏州晶川半导体有限公司',
    standard: 'QMS',
    address: '江苏省苏州市工业园区星湖街 328 号<br>创意产业园 7 栋',
    city: 'suzhou',
    from: 4,
    to: 6,
    detail: {
      IsRecheck: '监督审核',
      RegAddress: '苏州市工业园区星湖街 328 号',
      ProduceAddress: '苏州市工业园区星湖街 328 号',
      ContactMan: '叶青',
      Mobile: '0512-62581234',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      Code: '19.09.01',
      AuditRang: '功率半导体器件的封装测试',
    },
    team: [{ login: 'huanghai', status: '已审批', viewed: 1, declared: 1 }],
  },
  {
    code: 'Q940',
    name: '上海浦江印务有限公司',
    standard: 'QMS',
    address: '上海市浦东新区川沙路 5558 号',
    city: 'shanghai',
    site: [60, -50],
    from: -75,
    to: -73,
    detail: {
      RegAddress: '上海市浦东新区川沙路 5558 号',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '包装装潢印刷品的印刷',
    },
    team: [{ login: 'huanghai', leader: true, audit: 1, status: '已评定', declared: 1 }],
    rectify: [{ login: 'huanghai', type: '监督审核', state: '已整改', problems: '内审员资格证明未及时更新。' }],
  },

  // ---- Q569: clock-in row also on product records
  {
    code: 'Q569',
    name: '苏州吴中电动工具有限公司',
    city: 'suzhou',
    site: [-40, -90],
    from: -2,
    to: 2,
    detail: product({
      PlanCode: 'CP-2026-0569-115',
      PlanType: '监督检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '年度监督（不预先通知）',
      FactoryCheckStatus: '待检查',
      FactoryCode: 'F320506219',
      ProduceAddress: '江苏省苏州市吴中区木渎镇金枫南路 1258 号',
      members: ['钱峰'],
      ContactMan: '吴斌',
      Mobile: '13862012345',
      Email: 'wubin@wztools.example.cn',
    }),
    team: [{ login: 'xuming', leader: true, status: '未审批', viewed: 0, declared: 0 }],
  },
  {
    code: 'Q569',
    name: '无锡锡山家用电器厂',
    city: 'wuxi',
    from: 12,
    to: 13,
    detail: product({
      PlanCode: 'CP-2026-0569-131',
      PlanType: '初始工厂检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '初次认证',
      FactoryCheckStatus: '已安排',
      FactoryCode: 'F320205067',
      ProduceAddress: '江苏省无锡市锡山区东港镇港下工业园',
      ContactMan: '蒋涛',
      Mobile: '0510-88221234',
    }),
    team: [{ login: 'xuming', leader: true, status: '已审批', viewed: 1, declared: 1 }],
  },
  {
    code: 'Q569',
    name: '常州金坛电线电缆有限公司',
    city: 'changzhou',
    from: -45,
    to: -44,
    detail: product({
      PlanCode: 'CP-2025-0569-270',
      FactoryCode: 'F320482113',
      ProduceAddress: '江苏省常州市金坛区华城路 88 号',
      ContactMan: '邵军',
    }),
    team: [{ login: 'xuming', leader: true, audit: 1, status: '已审批', declared: 0 }],
  },

  // ---- Q295: business address only
  {
    code: 'Q295',
    name: '南京紫金环保科技有限公司',
    standard: 'EMS',
    address: '南京市玄武区珠江路 88 号',
    city: 'nanjing',
    from: -1,
    to: 1,
    detail: {
      RegAddress: '南京市玄武区珠江路 88 号<br>新世界中心 B 座 2106 室',
      ProduceAddress: '南京市江宁区秣陵街道蓝霞路 36 号',
      ContactMan: '孔磊',
      Mobile: '025-84561234',
      NormalID: '环境管理体系',
      Example: 'GB/T 24001-2016',
      AuditRang: '环保设备的设计与安装',
    },
    team: [{ login: 'wujun', leader: true, status: '未审批', viewed: -1 }],
  },
  {
    code: 'Q295',
    name: '南京江宁建材有限公司',
    standard: 'QMS',
    address: '南京市江宁区东山街道上元大街 100 号',
    city: 'nanjing',
    site: [-90, -110],
    from: -33,
    to: -31,
    detail: {
      RegAddress: '南京市江宁区东山街道上元大街 100 号',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '商品混凝土的生产',
    },
    team: [{ login: 'wujun', audit: 1, status: '已审批', viewed: -1 }],
  },

  // ---- Q452: plan button
  {
    code: 'Q452',
    name: '青岛海岸船舶设备有限公司',
    standard: 'QMS',
    address: '山东省青岛市黄岛区前湾港路 567 号',
    city: 'qingdao',
    from: 1,
    to: 3,
    detail: {
      IsRecheck: '监督审核',
      RegAddress: '青岛市黄岛区前湾港路 567 号',
      ProduceAddress: '青岛市黄岛区前湾港路 567 号',
      ContactMan: '于洋',
      Mobile: '0532-86881234',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      Code: '20.01.02',
      AuditRang: '船用甲板机械的生产',
    },
    team: [{ login: 'chenjing', leader: true, status: '未审批', viewed: 0 }],
  },
  {
    code: 'Q452',
    name: '青岛崂山饮品有限公司',
    city: 'qingdao',
    site: [110, 60],
    from: 15,
    to: 16,
    detail: product({
      PlanCode: 'HB-2026-0452-009',
      PlanType: '监督检查',
      CheckTypeCode: '现场检查',
      CheckPlanCode: '年度监督',
      FactoryCheckStatus: '已安排',
      FactoryCode: 'F370212008',
      ProduceAddress: '青岛市崂山区株洲路 20 号',
      ContactMan: '孙涛',
      Mobile: '13589212345',
    }),
    team: [{ login: 'chenjing', status: '已审批', viewed: 1, declared: 1 }],
  },

  // ---- Q207KT: leader feedback, read-state badge, team-assignment note
  {
    code: 'Q207KT',
    name: '武汉光谷激光设备有限公司',
    standard: 'QMS',
    address: '湖北省武汉市东湖新技术开发区高新大道 999 号<br/>光谷未来城 C 座',
    city: 'wuhan',
    site: [90, -70],
    from: 5,
    to: 7,
    detail: {
      IsRecheck: '监督审核',
      RegAddress: '武汉市东湖新技术开发区高新大道 999 号',
      ProduceAddress: '武汉市江夏区藏龙岛科技园九凤街 8 号',
      ContactMan: '黄志',
      Mobile: '13907141234',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      Code: '19.15.00',
      AuditRang: '工业激光切割设备的设计与生产',
      Note: '请于审核前一周确认行程，企业联系人 13907141234。',
    },
    team: [
      { login: 'leader', leader: true, status: '未审批', viewed: 0 },
      { login: 'zhangwei', status: '未审批', viewed: 0 },
    ],
  },
  {
    code: 'Q207KT',
    name: '黄石华新建材有限公司',
    standard: 'EMS',
    address: '湖北省黄石市下陆区团城山街道 6 号',
    city: 'huangshi',
    from: 10,
    to: 12,
    detail: {
      RegAddress: '湖北省黄石市下陆区团城山街道 6 号',
      ProduceAddress: '湖北省黄石市下陆区团城山街道 6 号',
      ContactMan: '程刚',
      Mobile: '0714-6281234',
      NormalID: '环境管理体系',
      Example: 'GB/T 24001-2016',
      AuditRang: '水泥熟料的生产',
      Note: '企业希望安排在周末进行。',
      members: ['郑伟'],
    },
    team: [{ login: 'leader', leader: true, status: '未审批', viewed: 1 }],
    feedback: { accepted: 'F', weekEnd: 'T', holiday: 'F', note: '该时段已有其他审核安排，建议顺延一周。' },
  },
  {
    code: 'Q207KT',
    name: '宜昌三峡水电设备有限公司',
    standard: 'QMS',
    address: '湖北省宜昌市西陵区发展大道 57 号',
    city: 'yichang',
    from: 3,
    to: 4,
    detail: {
      RegAddress: '湖北省宜昌市西陵区发展大道 57 号',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '水轮发电机组配件的生产',
      Note: '',
    },
    team: [{ login: 'leader', leader: true, status: '已审批', viewed: 1, declared: 1 }],
    feedback: { accepted: 'T', weekEnd: 'F', holiday: 'F', note: '' },
  },
  {
    code: 'Q207KT',
    name: '襄阳汽车轴承有限公司',
    address: '湖北省襄阳市高新区追日路 6 号',
    city: 'xiangyang',
    from: 20,
    to: 22,
    detail: {
      RegAddress: '湖北省襄阳市高新区追日路 6 号',
      NormalID: '质量管理体系',
      Example: 'IATF 16949:2016',
      AuditRang: '汽车轴承的生产',
    },
    team: [
      { login: 'zhangwei', leader: true, status: '未审批', viewed: 0 },
      { login: 'leader', status: '未审批', viewed: 0 },
    ],
  },
  {
    code: 'Q207KT',
    name: '武汉长江印染有限公司',
    standard: 'EMS',
    address: '武汉市汉阳区龙阳大道 86 号',
    city: 'wuhan',
    from: -55,
    to: -53,
    detail: { RegAddress: '武汉市汉阳区龙阳大道 86 号', NormalID: '环境管理体系', Example: 'GB/T 24001-2016', AuditRang: '纺织品的印染' },
    team: [{ login: 'leader', leader: true, audit: 1, status: '已评定', declared: 1 }],
  },

  // ---- bodies without task rules
  {
    code: 'Q100',
    name: '深圳南山智能科技有限公司',
    standard: 'QMS',
    address: '广东省深圳市南山区科技园科苑路 15 号',
    city: 'shenzhen',
    from: -3,
    to: 1,
    detail: {
      RegAddress: '深圳市南山区科技园科苑路 15 号',
      ProduceAddress: '深圳市宝安区福永街道 88 号',
      ContactMan: '梁文',
      Mobile: '13823312345',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '智能家居控制器的设计与生产',
    },
    team: [
      { login: 'auditor', leader: true, status: '未审批', viewed: -1 },
      { login: 'zhuqing', viewed: -1 },
    ],
  },
  {
    code: 'Q100',
    name: '广州天河贸易有限公司',
    standard: 'QMS',
    address: '广州市天河区天河路 385 号',
    city: 'guangzhou',
    from: -25,
    to: -24,
    detail: { RegAddress: '广州市天河区天河路 385 号', NormalID: '质量管理体系', Example: 'GB/T 19001-2016', AuditRang: '日用百货的批发' },
    team: [{ login: 'auditor', audit: 1, status: '已审批', viewed: -1 }],
    rectify: [{ login: 'auditor', type: '监督审核', state: '未整改', problems: '供方评价记录不完整。' }],
  },
  {
    code: 'Q883',
    name: '厦门鼓浪电子有限公司',
    standard: 'QMS',
    address: '福建省厦门市思明区鹭江道 8 号',
    city: 'xiamen',
    from: 2,
    to: 4,
    detail: { RegAddress: '厦门市思明区鹭江道 8 号', NormalID: '质量管理体系', Example: 'GB/T 19001-2016', AuditRang: '电子元件的生产' },
    team: [{ login: 'zhoujie', leader: true, status: '未审批', viewed: 0 }],
  },
  {
    code: 'Q674',
    name: '东莞鸿图五金制品有限公司',
    standard: 'QMS',
    address: '广东省东莞市长安镇振安中路 188 号',
    city: 'guangzhou',
    site: [480, -380],
    from: -70,
    to: -68,
    detail: {
      RegAddress: '东莞市长安镇振安中路 188 号',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '五金冲压件的生产',
      leaders: ['罗斌'],
    },
    team: [{ login: 'yangli', audit: 1, status: '已评定' }],
    evaluation: [
      {
        login: 'yangli',
        type: '初次认证',
        organizer: '杨丽',
        received: -60,
        problems: '第二阶段审核发现的不符合项整改证据未附照片。',
        result: '审核组补充了整改前后的照片，联系电话 0769-85331234。',
        verified: '',
      },
    ],
  },
  // ---- ZKTA-Q-1997-461: the meeting clock-in needs a task of today
  {
    code: 'ZKTA-Q-1997-461',
    name: '天津滨海精密仪表有限公司',
    standard: 'QMS',
    address: '天津市滨海新区第五大街 18 号',
    city: 'tianjin',
    site: [30, -20],
    from: -1,
    to: 1,
    detail: {
      RegAddress: '天津市滨海新区第五大街 18 号',
      ProduceAddress: '天津市滨海新区第五大街 18 号',
      ContactMan: '冯涛',
      Mobile: '022-66281234',
      NormalID: '质量管理体系',
      Example: 'GB/T 19001-2016',
      AuditRang: '工业压力仪表的设计和生产',
    },
    team: [{ login: 'liuyang', leader: true, status: '未审批', viewed: 0, declared: 0 }],
  },
];

/** People who may take file-packet photos. */
const PHOTO_RIGHTS = [
  ['Q726', 'wangfang'],
  ['Q940', 'huanghai'],
  ['Q452', 'chenjing'],
  ['Q207KT', 'leader'],
] as const;

/**
 * Finds a person's id from the two values the lists use. The login is folded to lower case to
 * match the login_lower column, while the body code must match in its exact case.
 */
async function personId(db: Database, code: string, login: string): Promise<number> {
  // The join is needed because the code is stored on the tenant and not on the person. No match
  // throws rather than returning undefined, so no row is written with a missing person.
  const row = await db
    .selectFrom('person')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .select('person.id')
    .where('tenant.code', '=', code)
    .where('person.login_lower', '=', login.toLowerCase())
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Demo data of the tasks subsystem, on top of the core seed's bodies and people. */
export async function seedTasks({ db, clock }: Services): Promise<void> {
  // One reading serves the whole run. Reading it again for each task could place tasks on
  // different sides of midnight, and offsets that should meet would then be a day apart.
  const now = clock.now();
  // Works through the list one task at a time, each insert awaited before the next, so rows are
  // created in the order of the list and a failure stops at the task that caused it.
  for (const task of TASKS) {
    // The time zone is read with the id because the dates below depend on it. A code with no body
    // throws here, before anything of this task is written.
    const tenant = await db.selectFrom('tenant').select(['id', 'time_zone']).where('code', '=', task.code).executeTakeFirstOrThrow();
    // Shifts the instant by whole days and then takes the date part of the local time. For a body
    // eight hours ahead of UTC, 18:00 UTC is already 02:00 of the next day, so day(0) gives that
    // next day. Taking the UTC date instead would put tasks meant for today on yesterday for part
    // of each day.
    const day = (offset: number) => stampTime(now + offset * 86400_000, tenant.time_zone).slice(0, 10);
    // Longitude comes first, in CITY as well as in site. Swapping the pair would still compile,
    // since both are plain numbers.
    const [lng, lat] = CITY[task.city];
    // Without a site the project sits exactly on the city centre, so tasks of one city that leave
    // it out share the same point.
    const [dx, dy] = task.site ?? [0, 0];
    // The offset is in thousandths of a degree: 杭州 with site [12, 8] gives 120.1551 + 0.012 =
    // 120.1671 and 30.2741 + 0.008 = 30.2821. Scaling by a million, rounding and scaling back
    // trims the result to six decimals, which removes the noise that adding binary fractions can
    // leave. The id is returned because the inserts that follow in this task refer to it.
    const project = await db
      .insertInto('project')
      .values({
        tenant_id: tenant.id,
        enterprise_name: task.name,
        address: task.address ?? '',
        longitude: Math.round((lng + dx / 1000) * 1e6) / 1e6,
        latitude: Math.round((lat + dy / 1000) * 1e6) / 1e6,
        plan_begin: `${day(task.from)} 08:30`,
        plan_end: `${day(task.to)} 17:30`,
        standard_code: task.standard ?? '',
        detail: JSON.stringify(task.detail),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The project must exist by now, as each assignment ties one person to it. The same person can
    // hold seats in many tasks, which is how one login gets a whole list of cards.
    for (const seat of task.team) {
      // The defaults use ?? and not ||, because 0 is a real value for viewed: with || an unread
      // seat would turn into 1 and count as read. The -1 for bodies that do not track reading
      // passes through unchanged as well.
      await db
        .insertInto('assignment')
        .values({
          project_id: project.id,
          person_id: await personId(db, task.code, seat.login),
          is_leader: seat.leader ? 1 : 0,
          is_audit: seat.audit ?? 0,
          is_declare: seat.declared ?? 0,
          is_viewed: seat.viewed ?? 1,
          status: seat.status ?? '',
        })
        .execute();
    }
    // Tested as a whole object, so an answer with an empty note, as in the 宜昌 task, still produces
    // a row.
    if (task.feedback) {
      // Takes the first seat marked as leader, and undefined if there is none.
      const leader = task.team.find((s) => s.leader);
      // The answer is credited to the leader, or to the first seat when the team has no leader. In
      // the 黄石 task that is the person with the login leader. The answer is dated one day before
      // the seed's reading of the clock and stored in milliseconds, unlike the planned days, which
      // are text in local time.
      await db
        .insertInto('task_feedback')
        .values({
          project_id: project.id,
          is_accepted: task.feedback.accepted,
          is_work_week_end: task.feedback.weekEnd,
          is_work_on_holiday: task.feedback.holiday,
          note: task.feedback.note,
          answered_by: await personId(db, task.code, leader?.login ?? task.team[0].login),
          answered_at: now - 86400_000,
        })
        .execute();
    }
    // A missing list is treated as empty, so tasks without rectification items pass straight
    // through.
    for (const r of task.rectify ?? []) {
      // The row names both the person and the project, so the item can be reached from either
      // side. The audit type is copied from the entry itself and is independent of the IsRecheck
      // value in detail; the two have to be kept in step by hand where both are given.
      await db
        .insertInto('rectify_item')
        .values({
          person_id: await personId(db, task.code, r.login),
          project_id: project.id,
          audit_type_name: r.type,
          state: r.state,
          problems: r.problems,
        })
        .execute();
    }
    // Handled like the rectification items: no list, no rows.
    for (const e of task.evaluation ?? []) {
      // The received offset goes through the same local day() as the planned period, so the two
      // compare correctly within a body: -50 lies eight days after an audit that ended at -58. The
      // organizer is stored as text, while the person is stored as an id.
      await db
        .insertInto('evaluation')
        .values({
          person_id: await personId(db, task.code, e.login),
          project_id: project.id,
          audit_type_name: e.type,
          org_meeting_employee_name: e.organizer,
          receive_date: day(e.received),
          problems: e.problems,
          result: e.result,
          v_problems: e.verified,
        })
        .execute();
    }
  }
  // These rights belong to a person and not to a task, so they are granted once, outside the loop.
  // Putting them inside would insert the same person again for each task. They need only the
  // people of the core seed; the body code is given with each login because a login alone does not
  // identify a person.
  for (const [code, login] of PHOTO_RIGHTS)
    await db
      .insertInto('task_photo_right')
      .values({ person_id: await personId(db, code, login) })
      .execute();
}
