import { Code } from '../core/client.js';
import type { PageContext } from '../core/host.js';
import { attendanceApi } from './api.js';

type Ctx = Pick<PageContext, 'client' | 'session' | 'ui' | 'platform'>;

/** The phone's data sent with a clock-in check, read at the moment of sending. */
export function deviceInfo(platform: Ctx['platform']) {
  const d = platform.device;
  return {
    deviceId: d.deviceId(),
    deviceModel: d.model(),
    deviceName: d.name(),
    operator: d.operator(),
    connectionType: d.connectionType(),
  };
}

/**
 * Asks the service whether this person may clock in now: an empty Msg lets the
 * clock-in go on; DialogBox 1 is a notice that ends it; DialogBox 2 a question
 * whose confirmation is reported back. Answers whether the clock-in goes on.
 */
export async function mayPunch(ctx: Ctx, type: string): Promise<boolean> {
  const { ui, platform } = ctx;
  const r = await attendanceApi(ctx.client).mayPunch({ type, ...deviceInfo(platform) });
  if (r.kind === 'failed' || (r.kind === 'refused' && r.code === Code.SessionLost)) return false;
  // the service's answer is read whatever its code: its Msg and DialogBox decide
  const check = r.reply;
  // only a Msg that is there and empty lets the clock-in go on
  if (check.Msg != null && String(check.Msg) === '') return true;
  const msg = check.Msg == null ? '' : String(check.Msg);
  const box = Number(check.DialogBox);
  if (box === 1) {
    await ui.alert(msg, '提醒');
    return false;
  }
  if (box !== 2) return false;
  if ((await ui.confirm('是否继续操作？', msg, ['确定', '取消'])) !== 0) return false;
  return reportPunch(ctx, type);
}

/** Reports the user's confirmation; answers whether the clock-in goes on. */
export async function reportPunch(ctx: Ctx, type: string): Promise<boolean> {
  const { ui, platform } = ctx;
  const set = await attendanceApi(ctx.client).reportPunch(type, platform.device.deviceId());
  if (set.kind === 'ok') return true;
  if (set.kind === 'refused' && set.code === Code.SessionLost) return false;
  void ui.alert('服务器内部错误');
  return false;
}
