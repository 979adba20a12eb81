import type { Services } from '../services.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface DemoMessage {
  readonly title: string;
  readonly content: string;
  /** about one of the person's tasks */
  readonly task?: boolean;
  readonly read?: boolean;
  /** how long ago it was pushed */
  readonly ago: number;
}

/**
 * Every way a message opens: a rectification, a notice, a task, and none of
 * these. The task message names the open task it opens; a person without one gets none.
 */
function messagesFor(name: string, enterprise: string | null): DemoMessage[] {
  const task: DemoMessage[] = enterprise
    ? [
        {
          title: `新的审核任务：${enterprise}`,
          content: `${name}您好，您被安排参加${enterprise}的监督审核，请及时查看任务并完成公正性声明。`,
          task: true,
          ago: 2 * HOUR,
        },
      ]
    : [];
  return [
    ...task,
    {
      title: '评定整改提醒',
      content: '您参与的审核项目有评定提出的整改项，请在 5 个工作日内完成整改并回复。',
      ago: 5 * HOUR,
    },
    {
      title: '关于做好年度监督审核工作的通知',
      content: '各位审核员：<br>请按计划完成年度监督审核，并按时回传审核案卷。',
      read: true,
      ago: DAY + 3 * HOUR,
    },
    {
      title: '审核计划已确认',
      content: '您本月的审核计划已由技术部确认，如有冲突请及时联系计划专员。',
      read: true,
      ago: 3 * DAY,
    },
  ];
}

/** Demo data of the account subsystem, on top of the core seed's bodies and people. */
export async function seedAccount({ db, clock }: Services): Promise<void> {
  const now = clock.now();
  // everyone seeded so far, the core's people and those other subsystems add
  const people = await db.selectFrom('person').select(['id', 'name', 'login_lower as login']).orderBy('id').execute();
  for (const p of people) {
    const person = p;
    // the task message opens the person's first open assignment, and names its organization
    const assignment = await db
      .selectFrom('assignment')
      .innerJoin('project', 'project.id', 'assignment.project_id')
      .select(['assignment.id as id', 'project.enterprise_name as enterprise'])
      .where('assignment.person_id', '=', person.id)
      .where('assignment.is_audit', '=', 0)
      .orderBy('assignment.id')
      .executeTakeFirst();
    const taskId = assignment?.id ?? 0;
    const list = messagesFor(p.name, assignment?.enterprise ?? null);
    if (p.login === 'wangfang') {
      list.push({ title: '整改通知：请补充现场审核证据', content: '评定发现现场审核证据不足，请补充后重新提交。', ago: 26 * HOUR });
    }
    await db
      .insertInto('message')
      .values(
        list.map((m) => ({
          person_id: person.id,
          title: m.title,
          content: m.content,
          project_employee_id: m.task ? taskId : 0,
          is_read: m.read ? 1 : 0,
          created_at: now - m.ago,
        })),
      )
      .execute();
  }
}
