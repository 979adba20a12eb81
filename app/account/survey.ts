import { QUESTIONNAIRE, routeUrl } from '../../protocol/routes.js';
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { PageDef } from '../core/host.js';
import type { Closable } from '../platform/types.js';

/** The questionnaire page for the signed-in person, in a web frame with its loading progress. */
export const survey: PageDef = (ctx) => {
  const { session, platform, client } = ctx;
  let progress = 0;
  let frame: Closable | null = null;

  function address(): string {
    let base = platform.config.questionnaireUrl || client.Ipadress();
    if (!base.endsWith('/')) base += '/';
    return routeUrl(base, QUESTIONNAIRE, { userId: session.get('id'), employeeId: session.get('employeeid') });
  }

  return {
    view: () =>
      html`<div class="survey">
        <div
          class="survey-progress"
          role="progressbar"
          aria-label="问卷加载进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${Math.round(progress * 100)}
          ?hidden=${progress >= 1}
        >
          <span style=${styleMap({ width: `${Math.max(5, Math.round(progress * 100))}%` })}></span>
        </div>
        <div class="survey-page"></div>
      </div>`,
    start() {
      const into = ctx.el.querySelector<HTMLElement>('.survey-page');
      if (!into) return;
      frame = platform.webFrame.open(address(), into, (fraction) => {
        progress = fraction;
        ctx.render();
      });
    },
    stop() {
      frame?.close();
    },
  };
};
