import { isOk } from '../core/client.js';
import type { PageContext } from '../core/host.js';
import { Indicators } from '../core/ui.js';

/** Whether the signed-in person holds the right for a search type; a refusal shows the alert. */
export async function checkAuthority(ctx: Pick<PageContext, 'client' | 'session' | 'ui'>, searchType: string): Promise<boolean> {
  const { client, session, ui } = ctx;
  const reply = await client.send(
    'APPCheckAuthority',
    { code: session.get('code'), searchType, employeeid: session.get('employeeid') },
    { indicator: Indicators.checking },
  );
  if (!isOk(reply)) return false;
  if (Number(reply.IsAuthority) === 0 && String(reply.IsAuthority).trim() !== '') {
    void ui.alert('您没有查询的权限，无法执行当前操作。');
    return false;
  }
  return true;
}
