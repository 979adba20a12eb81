import { html } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef, Params } from '../core/host.js';
import { safely } from '../core/safely.js';
import type { ScreenName } from '../pages.js';
import { attendanceApi } from './api.js';

/** Header with the service's date line under the title: 44 px bar plus the line, or more with large text. */
export const DATE_HEADER_HEIGHT = 'var(--bar-height, calc(var(--safe-top) + 4.25rem))';

interface DateLineWindow {
  readonly title: string;
  readonly frame: string;
  readonly page: ScreenName;
  readonly params?: Params;
}

/**
 * A window page whose header carries the date line of GetDateTime: it asks for
 * the line first, then opens its frame below the header.
 */
export function dateLineWindow(def: DateLineWindow): PageDef {
  return (ctx) => {
    let line: readonly { WerkDay: unknown; DateTimeStart: unknown }[] = [];

    const loadDateLine = safely(ctx.ui, async () => {
      const r = await attendanceApi(ctx.client).dateLine();
      if (r.kind !== 'ok' || !Array.isArray(r.reply.List) || r.reply.List.length === 0) return;
      line = r.reply.List.map((item) => ({ WerkDay: item.WerkDay, DateTimeStart: item.DateTimeStart }));
      ctx.render();
    });

    return {
      view: () =>
        html`<header class="bar bar-dated">
          <button class="bar-back" @click=${() => ctx.host.closeWindow()}>返回</button>
          <div class="bar-title">
            <h1>${def.title}</h1>
            <p class="date-line">
              ${line.map((d) => html`<span>${markup(d.WerkDay)} ${markup(d.DateTimeStart)}</span>`)}
              ${line.length ? html`<img class="date-pin" src="./img/attendance/pin-white.svg" alt="" width="12" height="14" />` : ''}
            </p>
          </div>
          <span class="bar-right"></span>
        </header>`,
      start() {
        loadDateLine();
        void ctx.host.openFrame(def.frame, def.page, { top: DATE_HEADER_HEIGHT }, def.params ?? {});
      },
    };
  };
}
