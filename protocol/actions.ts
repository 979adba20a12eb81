// The wire contract: every action the app sends, shared by app and service.
import type { PhotoEvidence } from './evidence.js';
/**
 * How the request travels. A multipart action sends its listed fields as well as a file part,
 * which the field list leaves out.
 */
export type Transport = 'post' | 'multipart' | 'get';
/**
 * How the body is read. 'json' replies have their shapes in Replies; 'text' serves the weather
 * actions and APPCheckDateBetween, and 'places' serves SearchNearby, none of which has an entry
 * there.
 */
export type ReplyKind = 'json' | 'text' | 'places';

/**
 * Describes one request. An absent token and an empty one mean different things: GetDateTime has
 * none and goes without t and token, PersonLoginNew has [] and carries them with no extras, and
 * GetTaskList adds the value of userId. Code must therefore test for undefined, not for length.
 */
export interface ActionDef {
  /** wire action name when the key names a variant form of an action */
  readonly action?: string;
  /**
   * Does not tell reads from writes: APPPostDeclare and APPAuditorFeedBack travel by get and still
   * store data. Go by `changes` for that.
   */
  readonly transport: Transport;
  /** request fields in wire order, without t and token (a multipart's file part `file` is not listed) */
  readonly fields: readonly string[];
  /** present when the request carries t and token: the fields whose values are the token's extras, in order */
  readonly token?: readonly string[];
  /**
   * Must agree with what the service really answers for this action, since it decides whether the
   * body is treated as JSON, plain text or places.
   */
  readonly reply: ReplyKind;
  /** the action changes stored data: a browser may send it only from the app's own origins */
  readonly changes?: true;
}

/**
 * `as const` keeps keys and values as literal types, while `satisfies` checks each entry against
 * ActionDef without widening. With a plain Record annotation ActionName would become string and
 * WireOf could not infer a name. Field spelling is part of the contract and differs between
 * actions (employeeid, employeeId, EmployeeId), so do not even it out.
 */
export const actions = {
  // sign-in and home
  PersonLoginNew: { transport: 'post', fields: ['loginName', 'password', 'codeName'], token: [], reply: 'json', changes: true },
  // home strip: no token; pageIndex 1, type "top"
  'APPGetBulletinByCondition:home': {
    action: 'APPGetBulletinByCondition',
    transport: 'get',
    fields: ['pageIndex', 'code', 'employeeid', 'type'],
    reply: 'json',
  },
  // weather strip; defaultAddress "北京"
  APPGetWeatherAddress: { transport: 'get', fields: ['code', 'employeeId', 'defaultAddress'], reply: 'text' },
  // quick photo, stamped by the service
  AddImageSignPic: { transport: 'multipart', fields: ['code', 'employeeid', 'userId'], reply: 'json', changes: true },

  // messages
  GetAuditTaskMessage: { transport: 'get', fields: ['loginName', 'userId', 'employeeid'], reply: 'json' },
  UpdateAuditTaskMessageState: { transport: 'post', fields: ['loginName', 'userId', 'messageId'], reply: 'json', changes: true },

  // my page and account
  SetPassWord: { transport: 'post', fields: ['loginName', 'password', 'newpassword'], reply: 'json', changes: true },
  UploadAvatarById: { transport: 'multipart', fields: ['loginName', 'userId'], reply: 'json', changes: true },
  // action repeated in the body as "PostFeedbacks"
  PostFeedbacks: { transport: 'post', fields: ['action', 'loginName', 'userId', 'category', 'content'], reply: 'json', changes: true },

  // tasks
  // task lists; pageIndex 1
  GetTaskList: { transport: 'get', fields: ['pageIndex', 'loginName', 'userId', 'isAudit'], token: ['userId'], reply: 'json' },
  // task detail, open and completed
  GetTaskDetails: {
    transport: 'get',
    fields: ['loginName', 'userId', 'projectEmployeeId', 'standardCode'],
    token: ['projectEmployeeId'],
    reply: 'json',
  },
  APPCheckFilePhotoAuthority: { transport: 'get', fields: ['code', 'employeeid'], reply: 'json' },
  // impartiality declaration
  APPPostDeclare: { transport: 'get', fields: ['code', 'declareId', 'employeeid'], reply: 'json', changes: true },
  // leader feedback; the three flags are "true" / "false"
  APPAuditorFeedBack: {
    transport: 'get',
    fields: ['code', 'isAccepted', 'isWorkWeekEnd', 'isWorkOnHoliday', 'feedBackNote', 'projectEmployeeMainId'],
    reply: 'json',
    changes: true,
  },
  // rectifications; pageIndex 1
  APPGetNeedRectifyItemByEmployeeId: { transport: 'get', fields: ['pageIndex', 'code', 'employeeid'], token: [], reply: 'json' },
  APPGetNeedRectifyItemDetails: { transport: 'get', fields: ['code', 'needRectifyItemId', 'employeeid'], token: [], reply: 'json' },
  // evaluations; no pageIndex
  GetAppEvalByCondition: { transport: 'get', fields: ['code', 'employeeid'], reply: 'json' },
  GetAppEvalDetailsByCondition: { transport: 'get', fields: ['code', 'employeeid', 'evalEmployeeId'], reply: 'json' },

  // attendance and photos
  // punch state
  GetAllowDistance: { transport: 'post', fields: ['code', 'loginName', 'userId'], reply: 'json' },
  CheckMemberIsPunchCard: {
    transport: 'post',
    fields: ['code', 'loginName', 'userId', 'employeeid', 'type', 'deviceId', 'deviceModel', 'deviceName', 'operator', 'connectionType'],
    reply: 'json',
    changes: true,
  },
  SetMemberIsPunchCard: {
    transport: 'post',
    fields: ['code', 'loginName', 'userId', 'employeeid', 'type', 'deviceId'],
    reply: 'json',
    changes: true,
  },
  // date line
  GetDateTime: { transport: 'get', fields: [], reply: 'json' },
  // location clock-in
  GetTodayTaskList: { transport: 'post', fields: ['loginName', 'userId'], reply: 'json' },
  // answers "0" outside the planned period
  APPCheckDateBetween: { transport: 'post', fields: ['planBeginDate', 'planEndDate', 'code'], reply: 'text' },
  // projectEmployeeId -1 when no task
  CheckMemberLocation: { transport: 'post', fields: ['loginName', 'userId', 'projectEmployeeId'], reply: 'json' },
  InsertMemberLocation: {
    transport: 'post',
    fields: [
      'Longitude',
      'Latitude',
      'Address',
      'Province',
      'City',
      'District',
      'Street',
      'loginName',
      'userId',
      'DeviceModel',
      'DeviceName',
      'Operator',
      'ConnectionType',
      'ProjectEmployeeId',
      'EnterpriseName',
      'Note',
      'DeviceId',
      'SystemType',
      'PunchType',
      'NowTime',
      'Second',
    ],
    reply: 'json',
    changes: true,
  },
  // task photos
  GetTaskPicture: { transport: 'post', fields: ['code', 'employeeid', 'projectEmployeeId'], reply: 'json' },
  UploadTaskPicture: { transport: 'multipart', fields: ['code', 'employeeid', 'projectEmployeeId'], reply: 'json', changes: true },
  DeleteAuditorPacketFileById: { transport: 'post', fields: ['code', 'employeeid', 'packetfileid'], reply: 'json', changes: true },
  // meeting photos
  GetProjectFilePicture: { transport: 'post', fields: ['code', 'employeeid', 'projectPlanId', 'fileType'], reply: 'json' },
  UploadPicWatermark: {
    transport: 'multipart',
    fields: ['code', 'userId', 'employeeid', 'enterpriseName', 'projectPlanId', 'fileType'],
    reply: 'json',
    changes: true,
  },
  DeleteProjectFileById: { transport: 'post', fields: ['code', 'employeeid', 'projectFileId'], reply: 'json', changes: true },
  // schedule photos
  GetAPPSchedulePic: { transport: 'post', fields: ['code', 'scheduleItemId', 'clockType'], reply: 'json' },
  UploadAPPSchedulePic: { transport: 'multipart', fields: ['code', 'scheduleItemId', 'clockType'], reply: 'json', changes: true },
  // clock-in history; pageIndex 1
  GetMemberLocationList: { transport: 'get', fields: ['pageIndex', 'loginName', 'userId'], reply: 'json' },
  // schedule clock-in
  GetAPPScheduleItem: { transport: 'post', fields: ['code', 'employeeid', 'scheduleId'], reply: 'json' },
  SubmitSchedule: {
    transport: 'post',
    fields: ['code', 'scheduleItemId', 'clockType', 'clockLongitude', 'clockLatitude', 'clockMobileType', 'clockMAC'],
    reply: 'json',
    changes: true,
  },
  // fine-tuning places; pageIndex from 0, pageCapacity 20
  SearchNearby: { transport: 'post', fields: ['keyword', 'lon', 'lat', 'radius', 'pageIndex', 'pageCapacity'], reply: 'places' },

  // approvals and search
  // certificate issuing
  APPGetDoApprovalByCondition: {
    transport: 'post',
    fields: ['code', 'employeeid', 'status', 'enterpriseName', 'dateFrom', 'dateTo', 'recUnitId'],
    reply: 'json',
  },
  APPGetAllRecUnit: { transport: 'post', fields: ['code', 'employeeid'], reply: 'json' },
  APPGMApprovalShow: { transport: 'get', fields: ['code', 'employeeid', 'planId'], reply: 'json' },
  SubmitGMApproval: {
    transport: 'post',
    fields: ['code', 'employeeid', 'name', 'enterpriseName', 'approvalDate', 'approveOK', 'planId', 'cb1', 'cb2', 'cb3', 'cb4', 'cb5'],
    reply: 'json',
    changes: true,
  },
  // first review
  APPGetPreEvalAppByCondition: {
    transport: 'post',
    fields: ['code', 'employeeid', 'recUnitId', 'enterpriseName', 'dateFrom', 'dateTo', 'preAppStatusId'],
    reply: 'json',
  },
  APPGetPreEvalAppShow: { transport: 'post', fields: ['code', 'employeeid', 'id', 'changeTypeId', 'projectPlanId'], reply: 'json' },
  // typeId 1 approve, 2 revoke
  APPSubmitPreEvalApp: { transport: 'post', fields: ['code', 'id', 'typeId', 'employeeid'], reply: 'json', changes: true },
  // certificate change; IsCert "T", QPKID -1
  APPGetProjectChangeByCondition: {
    transport: 'post',
    fields: [
      'code',
      'EmployeeId',
      'RecUnitId',
      'EnterPriseName',
      'AppDateFrom',
      'AppDateTo',
      'ApprovalStatus',
      'ReportPrintStatus',
      'StandardName',
      'ChangeTypeId',
      'IsCert',
      'QPKID',
    ],
    reply: 'json',
  },
  APPGetProjectChangeShow: { transport: 'post', fields: ['code', 'employeeid', 'id', 'changeTypeId', 'projectPlanId'], reply: 'json' },
  // one id in pkids; typeId 1 approve, 2 revoke
  APPDoCertChangeApproval: { transport: 'post', fields: ['code', 'pkids', 'typeId', 'employeeid'], reply: 'json', changes: true },
  // right check
  APPCheckAuthority: { transport: 'post', fields: ['code', 'searchType', 'employeeid'], reply: 'json' },
  // comprehensive query
  APPGetAllSearch: { transport: 'post', fields: ['code', 'employeeid', 'searchType', 'keyword'], reply: 'json' },
  APPGetAllSearchDetail: { transport: 'post', fields: ['code', 'employeeid', 'searchType', 'searchValue'], reply: 'json' },
  APPSearchDetail: {
    transport: 'post',
    fields: ['code', 'loginName', 'userId', 'employeeid', 'searchType', 'searchValue'],
    reply: 'json',
  },

  // staff records
  // fees
  AppGetEmployeeWage: { transport: 'post', fields: ['code', 'employeeid', 'dateFrom', 'dateTo'], reply: 'json' },
  APPSetWageFeedBack: { transport: 'post', fields: ['code', 'id', 'feedBackNote'], reply: 'json', changes: true },
  APPWageFeedBackItem: { transport: 'post', fields: ['code', 'employeeId'], reply: 'json' },
  // registration qualifications
  APPEmployeeRegi: { transport: 'post', fields: ['code', 'employeeid'], reply: 'json' },
  APPEmployeeRegiById: { transport: 'get', fields: ['code', 'id'], reply: 'json' },
  // plan confirmation; pageIndex 1, no code
  GetPlanList: { transport: 'get', fields: ['pageIndex', 'loginName', 'userId', 'status'], reply: 'json' },
  APPSubmitPlan: { transport: 'post', fields: ['loginName', 'userId', 'projectPlanId'], reply: 'json', changes: true },
  // reminder calendar; time is the month key
  APPAuditCalendar: { transport: 'post', fields: ['code', 'employeeid', 'time'], token: ['employeeid'], reply: 'json' },

  // information
  // notice list; pageIndex 1
  APPGetBulletinByCondition: { transport: 'get', fields: ['pageIndex', 'code', 'employeeid'], token: [], reply: 'json' },
  APPGetBulletinDetailsById: { transport: 'get', fields: ['code', 'bulletinId'], token: [], reply: 'json' },
  // unreturned dossiers
  GetAppNotHCFile: { transport: 'post', fields: ['code', 'employeeid'], reply: 'json' },
  GetAppNotHCFileDetail: { transport: 'post', fields: ['code', 'employeeid', 'projectPlanId'], reply: 'json' },
  // paper materials
  GetAppMaterialScience: { transport: 'post', fields: ['code', 'employeeid'], reply: 'json' },
  GetAppMaterialScienceDetail: { transport: 'post', fields: ['code', 'employeeid', 'projectPlanId'], reply: 'json' },
  // training videos; pageIndex 1
  GetVideoBaseAttachList: { transport: 'get', fields: ['pageIndex', 'loginName', 'userId'], reply: 'json' },
  GetVideoBaseAttachMoreList: { transport: 'get', fields: ['pageIndex', 'loginName', 'userId'], reply: 'json' },
  // week's weather
  APPGetOneWeeksWeather: { transport: 'get', fields: ['code', 'employeeId', 'city'], reply: 'text' },
} as const satisfies Record<string, ActionDef>;

/**
 * Holds the table's keys, variant forms included. 'APPGetBulletinByCondition:home' is such a key;
 * WireOf of it gives 'APPGetBulletinByCondition', the name that goes on the wire and that Replies
 * uses.
 */
export type ActionName = keyof typeof actions;

/** The wire name of an action key (a variant form shares its action's name). */
export type WireOf<K extends ActionName> = (typeof actions)[K] extends { readonly action: infer W extends string } ? W : K;
export type WireName = WireOf<ActionName>;

// ---- replies
// What each json action answers beside the envelope, keyed by wire name. An action
// not listed answers an open record. Ids and flags may arrive as decimal text.

export type Id = number | string;

/**
 * The common shape of list answers; T is the type of one row. Some actions add properties beside
 * List, as GetAPPScheduleItem does by intersection.
 */
export interface ListReply<T> {
  readonly List: readonly T[];
  /**
   * May be absent, so paging code has to handle undefined before comparing it with a page index.
   */
  readonly PageCount?: number;
}

/**
 * A row of GetTaskList. It lacks ProjectPlanId and ProjectEmployeeMainID, so a step that needs
 * either must load TaskDetail first.
 */
export interface TaskCard {
  readonly PKID: Id;
  readonly StandardCode: string;
  readonly Name: string;
  readonly IsProductCategory: string;
  readonly IsRecheck: string;
  readonly IsViewed: string;
  readonly Status: string;
  /**
   * Unlike the string flags around it, this may come as a number or as text. A strict comparison
   * with 1 would miss '1', so bring it to one form first.
   */
  readonly IsDeclare: Id;
  readonly PlanCode: string;
  readonly PlanType: string;
  readonly CheckTypeCode: string;
  readonly CheckPlanCode: string;
  readonly FactoryCheckStatus: string;
  readonly ProduceAddress: string;
  readonly HeaderMemberRole: string;
  readonly MemberRole: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
}

/**
 * The answer of GetTaskDetails: one object, not a list, for open and completed tasks alike. It
 * repeats much of TaskCard without extending it, so a change to a shared field has to be made in
 * both.
 */
export interface TaskDetail {
  readonly PKID: Id;
  readonly Name: string;
  readonly OrgCode: string;
  readonly StandardCode: string;
  readonly IsViewed: string;
  readonly Address: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
  readonly HeaderMemberRole: string;
  readonly MemberRole: string;
  readonly Status: string;
  readonly ProjectPlanId: Id;
  /**
   * Ends in a capital "ID", unlike ProjectPlanId above, while APPAuditorFeedBack calls its field
   * projectEmployeeMainId. Each spelling must stay as it is, since property names are
   * case-sensitive.
   */
  readonly ProjectEmployeeMainID: Id;
  readonly IsDeclare: Id;
  /**
   * This flag and the next three members match the fields of APPAuditorFeedBack except for the
   * first letter (IsWorkWeekEnd, isWorkWeekEnd). They are text here, so 'false' counts as true in
   * a bare condition.
   */
  readonly IsAccepted: string;
  readonly IsWorkWeekEnd: string;
  readonly IsWorkOnHoliday: string;
  readonly FeedBackNote: string;
  readonly IsProductCategory: string;
  readonly IsRecheck: string;
  readonly RegAddress: string;
  readonly ProduceAddress: string;
  readonly ContactMan: string;
  readonly Mobile: string;
  readonly Email: string;
  /**
   * One of three date pairs in this type, next to PlanBeginDate and AuditBeginDate. They are all
   * plain strings, so the compiler will not notice if one pair is used for another.
   */
  readonly PlanBeginDateOld: string;
  readonly PlanEndDateOld: string;
  readonly AuditBeginDate: string;
  readonly AuditEndDate: string;
  readonly NormalID: string;
  readonly Example: string;
  readonly Code: string;
  readonly AuditRang: string;
  readonly Note: string;
  readonly PlanCode: string;
  readonly PlanType: string;
  readonly CheckTypeCode: string;
  readonly CheckPlanCode: string;
  readonly FactoryCheckStatus: string;
  readonly FactoryCode: string;
}

/**
 * Serves both the rectification list and its detail, which only adds Problems. A field added here
 * is therefore promised by both replies.
 */
export interface RectifyItem {
  readonly PKID: Id;
  readonly Name: string;
  readonly AuditTypeName: string;
  readonly StartDate: string;
  readonly EndDate: string;
  readonly State: string;
}

export interface EvalCard {
  readonly PKID: Id;
  readonly Name: string;
  readonly AuditTypeName: string;
  readonly HeaderMemberRole: string;
  readonly MemberRole: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
}

/**
 * Carries no PKID, unlike EvalCard, so a window showing it must keep the id it asked with if it
 * wants to load again.
 */
export interface EvalDetail {
  readonly Name: string;
  readonly AuditTypeName: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
  readonly HeaderMemberRole: string;
  readonly MemberRole: string;
  readonly OrgMeetingEmployeeName: string;
  readonly ReceiveDate: string;
  readonly Problems: string;
  readonly Result: string;
  readonly VProblems: string;
}

/**
 * A choice for a picker, used for the answer of APPGetAllRecUnit. Key may be 7 or '7', so compare
 * keys as text when matching a chosen value.
 */
export interface KeyValue {
  readonly Key: Id;
  readonly Value: string;
}

/**
 * A row of APPGetDoApprovalByCondition. BizGroup and the two plan dates are found here but not in
 * IssuingRecord, so a detail view that shows them has to take them from the row.
 */
export interface IssuingCard {
  readonly PKID: Id;
  readonly EnterpriseName: string;
  readonly Status: string;
  readonly RecUnitName: string;
  readonly AuditTypeName: string;
  readonly BizGroup: string;
  readonly AuditModel: string;
  readonly SHDate: string;
  readonly ApprovalDate: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
}

/**
 * The answer to sign-in. It holds both UserId and EmployeeId because later requests ask for one,
 * the other or both: GetTaskList takes userId, GetAppEvalByCondition takes employeeid and
 * GetAuditTaskMessage takes the two. Both have type Id, so a swap would still compile.
 */
export interface SignedInPerson {
  readonly Avatar: string;
  readonly Mobile: string;
  readonly Sex: string;
  readonly UserId: Id;
  readonly LoginName: string;
  readonly Name: string;
  readonly Code: string;
  readonly EnterpriseName: string;
  readonly EmployeeId: Id;
  /**
   * This and the two IsShow members are flags sent as text. A non-empty string is truthy whatever
   * it says, so compare with the exact value instead of testing the field itself.
   */
  readonly IsLeaveFactory: string;
  readonly IsShowWeather: string;
  readonly IsShowFee: string;
  readonly DeptName: string;
  readonly ShenFen: string;
  /** 'T': the password was reset and is changed first */
  readonly MustChangePassword?: 'T';
  /** the new session, for a phone on another site than the service */
  readonly SessionCredential?: string;
}

/**
 * The row for both the full notice list and the home strip, since the two share one wire name. The
 * notice detail extends it with Content and Files.
 */
export interface NoticeCard {
  readonly PKID: Id;
  readonly Title: string;
  readonly IsImportant: string;
  readonly PublishName: string;
  readonly PublishDate: string;
}

/**
 * Holds two ids: PKID is the message's own, while ProjectEmployeeID has the name of the field
 * GetTaskDetails asks for. Mixing them up would pass the type check.
 */
export interface MessageCard {
  readonly PKID: Id;
  readonly Title: string;
  readonly Content: string;
  readonly State: string;
  readonly ProjectEmployeeID: Id;
  readonly Weekday: string;
  readonly DateName: string;
  readonly HourTime: string;
  readonly CreateTime: string;
}

export interface WorkDay {
  /**
   * The spelling is the wire's. Correcting it here alone would compile, but reading the value
   * would then give undefined.
   */
  readonly WerkDay: string;
  readonly DateTimeStart: string;
}

/**
 * A short form of a task for the location clock-in. It keeps the two plan dates, which are also
 * fields of the APPCheckDateBetween request.
 */
export interface TodayTask {
  readonly PKID: Id;
  readonly Name: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
}

/**
 * A row of the clock-in history. Distance has two kinds of empty-looking value: 0 is a real
 * measurement and '' means no comparison, so a truthiness test would merge them. Check for ''
 * explicitly.
 */
export interface ClockIn {
  readonly PKID: Id;
  readonly CreateTime: string;
  readonly PunchType: string;
  readonly Address: string;
  readonly EnterpriseName: string;
  /** metres; '' when the place was not compared */
  readonly Distance: number | '';
}

/**
 * One row of GetAPPScheduleItem, which gives EnterpriseName and AuditTypeName once beside the list
 * and not in the rows. IsCanClock is text, to be compared by value.
 */
export interface ScheduleDay {
  readonly PKID: Id;
  readonly StartDate: string;
  readonly IsCanClock: string;
  readonly FirstClockTime: string;
  readonly SecdClockTime: string;
}

/** A site photo in a list; its address uses "##" for "&". */
export type PhotoEntry = { readonly PKID: Id; readonly Url: string } & Pick<PhotoEvidence, 'Offline' | 'CapturedAt' | 'Late'>;

/**
 * The answer to an upload. It carries the whole evidence where PhotoEntry picks three members, so
 * a stored photo can be put straight into a list of entries, but an entry cannot be relied on for
 * the rest.
 */
export type StoredPhoto = { readonly PKID: Id; readonly Url: string } & PhotoEvidence;

/** The issuing record's detail fields, in the order the service keeps them. */
export const ISSUING_DETAIL = [
  'ContractNo',
  'CertType',
  'BsCode',
  'AuditDate',
  'TeamMemeber',
  'EmployeeAmount',
  '认可标志',
  '专业代码',
  'RegAddress',
  'Address',
  'PDRemark',
  'Range',
] as const;

/**
 * The second half is mapped from ISSUING_DETAIL: each name there becomes a required string
 * property, so 'CertType' yields CertType: string. Adding a name to the array thus extends this
 * type as well. The array's `as const` is needed, because with plain strings the mapping would
 * accept any property name.
 */
export type IssuingRecord = {
  readonly PKID: Id;
  readonly EnterpriseName: string;
  readonly Status: string;
  readonly SHDate: string;
  readonly ApprovalDate: string;
  readonly AuditModel: string;
  readonly AuditTypeName: string;
  readonly RecUnitName: string;
  /** the approval form, a fragment */
  readonly AuditHtml: string;
} & { readonly [F in (typeof ISSUING_DETAIL)[number]]: string };

/**
 * A row of the first review list. PKID, ChangeTypeId and ProjectPlanId line up with id,
 * changeTypeId and projectPlanId in APPGetPreEvalAppShow, so whoever opens the detail has to pass
 * on all three.
 */
export interface FirstReviewCard {
  readonly PKID: Id;
  readonly ChangeTypeId: Id;
  readonly ProjectPlanId: Id;
  readonly EnterpriseName: string;
  readonly PreAppStatus: string;
  readonly RecUnitName: string;
  readonly AuditTypes: string;
  readonly BizGroupName: string;
  readonly PreAppEmployee: string;
  readonly PreAppDate: string;
  readonly PlanEndDate: string;
}

/** The display fields of one standard of a first review, in the order the detail shows them. */
export const STANDARD_FIELDS = [
  'AuditModel',
  'AuditType',
  'ZXGF',
  'DeletionItem',
  'TeamMember',
  'EnterPriseName',
  'EmployeeCount',
  'CertType',
  'OrganizationCode',
  'RegAddress',
  'ProduceAddress',
  'BsCode',
  'Range',
  'NextAttention',
  'PDRemark',
] as const;

/**
 * Built from STANDARD_FIELDS in the same way as IssuingRecord. StandardName stands outside that
 * array, so a loop over the fields does not produce it and it has to be shown separately.
 * APPGetPreEvalAppShow answers a list of these.
 */
export type ReviewStandard = { readonly StandardName: string } & { readonly [F in (typeof STANDARD_FIELDS)[number]]: string };

/**
 * A row of the certificate change list, with the same three ids as FirstReviewCard; here they
 * match the request of APPGetProjectChangeShow.
 */
export interface ChangeCard {
  readonly PKID: Id;
  readonly ChangeTypeId: Id;
  readonly ProjectPlanId: Id;
  readonly EnterpriseName: string;
  readonly ApprovalStatus: string;
  readonly RecUnitName: string;
  readonly StandardCode: string;
  readonly BizGroup: string;
  readonly ChangeType: string;
  readonly AuditTypeName: string;
  readonly ChangeDate: string;
}

/**
 * A single object, not a list. It has PKID but neither ChangeTypeId nor ProjectPlanId, so loading
 * the record again needs the ids kept from its ChangeCard.
 */
export interface ChangeRecord {
  readonly PKID: Id;
  readonly EnterpriseName: string;
  readonly RecUnitName: string;
  readonly BizGroup: string;
  readonly ApprovalStatus: string;
  readonly StandardCode: string;
  readonly AuditTypeName: string;
  readonly ChangeType: string;
  readonly ChangeDate: string;
  readonly ApprovalDate: string;
  readonly ReportPrint: string;
  readonly ChangeReason: string;
  readonly ChangeDateEnd: string;
  readonly ChangeNote: string;
}

/** A reply whose content is a service fragment. */
export interface FragmentReply {
  /**
   * Markup as one string. Values inside it are out of the type checker's reach, so a change in the
   * service's markup raises no type error in the app.
   */
  readonly Html: string;
}

export interface FeeCard {
  readonly PKID: Id;
  readonly Name: string;
  readonly Status: string;
  /**
   * May be a number or decimal text, so convert before adding: '1200' + 300 gives '1200300', not
   * 1500.
   */
  readonly Fee: Id;
  readonly StartDate: string;
  readonly EndDate: string;
}

/**
 * Has neither Status nor Fee, so a view that shows those needs the FeeCard too.
 */
export interface FeeItem {
  readonly PKID: Id;
  readonly Name: string;
  readonly AuditTypeName: string;
  readonly AuditDate: string;
  /** markup: line breaks kept */
  readonly CalcNote: string;
}

/**
 * A row of the qualification list, and also the base of the single record, to which
 * APPEmployeeRegiById adds EmployeePowerCode.
 */
export interface Registration {
  readonly PKID: Id;
  readonly Name: string;
  readonly RegisterStatus: string;
  readonly StandardName: string;
  readonly CertificateNo: string;
  readonly RegisterDate: string;
  readonly RegToDate: string;
}

/**
 * Carries PKID and ProjectPlanMainId, which share the type Id, so only the member name tells them
 * apart.
 */
export interface PlanCard {
  readonly PKID: Id;
  readonly ProjectPlanMainId: Id;
  /** the document's address below the service's base */
  readonly PdfPath: string;
  readonly Name: string;
  readonly HeaderMemberRole: string;
  readonly MemberRole: string;
  readonly PlanBeginDate: string;
  readonly PlanEndDate: string;
}

/** A day of the audit calendar: its key YYYYMMDD, its mark and the task it opens. */
export interface CalendarDay {
  /**
   * With a fixed width and leading zeros, text order is also date order within this format: '0930'
   * sorts before '1001'. A key built without the zeros would not match.
   */
  readonly Time: string;
  readonly Code: string;
  readonly ProjectEmployeeId: Id;
}

export interface NoticeFile {
  readonly FileName: string;
  readonly PdfPath: string;
}

export interface Video {
  readonly PKID: Id;
  readonly FileName: string;
  readonly Description: string;
  readonly VideoUrl: string;
}

/**
 * Nests its videos: GetVideoBaseAttachList answers categories, each with its own Files, whereas
 * GetVideoBaseAttachMoreList answers a flat list of Video. Code written for one cannot read the
 * other's rows.
 */
export interface VideoCategory {
  readonly PKID: Id;
  readonly Title: string;
  readonly Files: readonly Video[];
}

/**
 * Maps a wire name to what its json answer holds beside the envelope, with `object` for actions
 * that promise no particular members. Keys here are not checked against `actions`, so a misspelt
 * one compiles in this interface and leaves the real action without its shape. Use the wire name,
 * not a variant key: the home strip is covered by APPGetBulletinByCondition.
 */
export interface Replies {
  AppGetEmployeeWage: ListReply<FeeCard>;
  APPSetWageFeedBack: object;
  APPWageFeedBackItem: ListReply<FeeItem>;
  APPEmployeeRegi: ListReply<Registration>;
  APPEmployeeRegiById: Registration & { readonly EmployeePowerCode: string };
  GetPlanList: ListReply<PlanCard>;
  APPSubmitPlan: object;
  APPAuditCalendar: ListReply<CalendarDay>;
  APPGetBulletinDetailsById: NoticeCard & { readonly Content: string; readonly Files: readonly NoticeFile[] };
  GetAppNotHCFile: FragmentReply;
  GetAppNotHCFileDetail: FragmentReply;
  GetAppMaterialScience: FragmentReply;
  GetAppMaterialScienceDetail: FragmentReply;
  GetVideoBaseAttachList: ListReply<VideoCategory>;
  GetVideoBaseAttachMoreList: ListReply<Video>;
  APPGMApprovalShow: IssuingRecord;
  SubmitGMApproval: object;
  APPGetPreEvalAppByCondition: ListReply<FirstReviewCard>;
  APPGetPreEvalAppShow: ListReply<ReviewStandard>;
  APPSubmitPreEvalApp: object;
  APPGetProjectChangeByCondition: ListReply<ChangeCard>;
  APPGetProjectChangeShow: ChangeRecord;
  APPDoCertChangeApproval: object;
  APPGetAllSearch: FragmentReply;
  APPGetAllSearchDetail: FragmentReply;
  APPSearchDetail: FragmentReply;
  GetTaskPicture: ListReply<PhotoEntry>;
  UploadTaskPicture: StoredPhoto;
  DeleteAuditorPacketFileById: object;
  GetProjectFilePicture: ListReply<PhotoEntry>;
  UploadPicWatermark: StoredPhoto;
  DeleteProjectFileById: object;
  GetAPPSchedulePic: ListReply<PhotoEntry>;
  UploadAPPSchedulePic: StoredPhoto;
  /**
   * NowTime and Second are also the names of two fields in InsertMemberLocation, so renaming them
   * on one side only would break the match.
   */
  GetAllowDistance: { readonly Radius: number; readonly NowTime: string; readonly Second: number };
  /** 0 nothing to say, 1 barred, 2 questions to confirm (in Msg) */
  CheckMemberIsPunchCard: { readonly DialogBox: number };
  SetMemberIsPunchCard: object;
  GetDateTime: ListReply<WorkDay>;
  GetTodayTaskList: ListReply<TodayTask>;
  CheckMemberLocation: object;
  InsertMemberLocation: object;
  GetMemberLocationList: ListReply<ClockIn>;
  GetAPPScheduleItem: ListReply<ScheduleDay> & { readonly EnterpriseName: string; readonly AuditTypeName: string };
  SubmitSchedule: object;
  PersonLoginNew: SignedInPerson;
  APPGetBulletinByCondition: ListReply<NoticeCard>;
  /**
   * Has the evidence and an address but no PKID, so it is not a StoredPhoto and cannot stand in a
   * list of PhotoEntry.
   */
  AddImageSignPic: { readonly Url: string } & PhotoEvidence;
  /**
   * May be a number or text. 0 is falsy but '0' is truthy, so convert before using it as a
   * condition.
   */
  APPCheckAuthority: { readonly IsAuthority: Id };
  GetAuditTaskMessage: ListReply<MessageCard>;
  UpdateAuditTaskMessageState: object;
  /**
   * The credential is optional, as in SignedInPerson, so the app must cope with a reply that lacks
   * it.
   */
  SetPassWord: { readonly SessionCredential?: string };
  UploadAvatarById: { readonly Avatar: string };
  PostFeedbacks: object;
  GetTaskList: ListReply<TaskCard>;
  GetTaskDetails: TaskDetail;
  /**
   * Wider than IsAuthority: a boolean, a number or text may come. A check has to treat true, 1 and
   * '1' alike, and must not take '0' for a yes.
   */
  APPCheckFilePhotoAuthority: { readonly IsFilePhotoAuthority: boolean | Id };
  APPPostDeclare: object;
  APPAuditorFeedBack: object;
  APPGetNeedRectifyItemByEmployeeId: ListReply<RectifyItem>;
  APPGetNeedRectifyItemDetails: RectifyItem & { readonly Problems: string };
  GetAppEvalByCondition: ListReply<EvalCard>;
  GetAppEvalDetailsByCondition: EvalDetail;
  APPGetAllRecUnit: ListReply<KeyValue>;
  APPGetDoApprovalByCondition: ListReply<IssuingCard>;
}
