// Values both sides speak beyond field names: declared once, imported by the app and the service.

/** What an auditor clocks: the entry window's kinds, the map screen's choices, and '' for a plain sign-in. */
export const PUNCH_TYPES = [
  '',
  '进场',
  '出场',
  '到达',
  '离开',
  '首次会',
  '末次会',
  '首次会议开始',
  '末次会议结束',
  '补录打卡',
  '其他',
] as const;
export type PunchType = (typeof PUNCH_TYPES)[number];
export const isPunchType = (v: string): v is PunchType => (PUNCH_TYPES as readonly string[]).includes(v);

/** The comprehensive query's kinds, each also the right that opens it. */
export const SEARCH_KINDS = ['SearchEmployee', 'SearchEnterprise', 'SearchCertificate', 'SearchAuditTask', 'SearchEvaluate'] as const;
export type SearchKind = (typeof SEARCH_KINDS)[number];
export const isSearchKind = (v: string): v is SearchKind => (SEARCH_KINDS as readonly string[]).includes(v);

/** An approval record's state as the queues show and filter it; an issuing waits as Awaiting, the others as Pending. */
export const ApprovalState = { Pending: '未审批', Awaiting: '待审批', Approved: '已审批' } as const;
export type ApprovalState = (typeof ApprovalState)[keyof typeof ApprovalState];

/** The spellings of the employee id field across actions; each names the signed-in person. */
export const EMPLOYEE_ID_FIELDS = ['employeeid', 'employeeId', 'EmployeeId'] as const;
