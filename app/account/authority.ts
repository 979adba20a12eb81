import { NO_RIGHT } from '../../protocol/reply.js';
import type { PageContext } from '../core/host.js';
import { accountApi } from './api.js';

/** Whether the signed-in person holds the right for a search type; a refusal shows the alert. */
export async function checkAuthority(ctx: Pick<PageContext, 'client' | 'session' | 'ui'>, searchType: string): Promise<boolean> {
  const { ui } = ctx;
  const r = await accountApi(ctx.client).right(searchType);
  if (r.kind !== 'ok') return false;
  const reply = r.reply;
  if (Number(reply.IsAuthority) === 0 && String(reply.IsAuthority).trim() !== '') {
    void ui.alert(NO_RIGHT);
    return false;
  }
  return true;
}
