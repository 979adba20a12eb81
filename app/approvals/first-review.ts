import type { PageContext, ParamValue } from '../core/host.js';
import { Code } from '../core/client.js';
import { alertRefusal, ask } from './shared.js';
import { approvalsApi } from './api.js';

/**
 * Approves (1) or revokes (2) a first review after the "询问" confirm. A Msg from
 * the service is shown and ends the step, whatever the code; answers whether it succeeded.
 */
export async function submitFirstReview(ctx: Pick<PageContext, 'ui' | 'client'>, id: ParamValue, typeId: 1 | 2): Promise<boolean> {
  if (!(await ask(ctx, typeId === 1 ? '确定通过审批吗?' : '确定撤销审批吗?'))) return false;
  const r = await approvalsApi(ctx.client).submitFirstReview(id, typeId);
  // a lost session the client has said already, with the approval not done
  if (r.kind === 'refused' && r.code === Code.SessionLost) return false;
  const Msg = r.kind === 'ok' ? String(r.reply.Msg ?? '') : r.kind === 'refused' ? r.Msg : '';
  if (Msg !== '') {
    await alertRefusal(ctx, Msg);
    return false;
  }
  if (r.kind !== 'ok') return false;
  await ctx.ui.alert(typeId === 1 ? '审批成功。' : '撤销审批成功。');
  return true;
}
