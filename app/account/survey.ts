/*
 * Asks the service for a ticket and opens the questionnaire with it. start() and the retry button
 * both run open(), which posts the ids and then either hands the .survey-page element to the
 * platform's web frame or keeps a failure text. The view draws from the closure's state, so a
 * change to it is followed by ctx.render().
 */
import { html } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import type { PageDef } from '../core/host.js';
import type { Closable } from '../platform/types.js';
import { Code, codeOf } from '../../protocol/reply.js';
import { postRoute } from '../core/routes.js';
import { questionaryAddress, type SurveyTicketReply } from '../../protocol/routes.js';

type Opening = { readonly state: 'pending' } | { readonly state: 'open' } | { readonly state: 'failed'; readonly text: string };

/**
 * The questionnaire page for the signed-in person, in a web frame with its loading progress.
 * The frame gets no session cookie from another origin or inside the container, so the page
 * opens with a single-use ticket the service hands out for it.
 */
export const survey: PageDef = (ctx) => {
  const { session, platform, client } = ctx;
  // A fraction from 0 to 1; the view shows it in percent and hides the bar from 1 on.
  let progress = 0;
  let opening: Opening = { state: 'pending' };
  let frame: Closable | null = null;
  let stopped = false;

  function address(ticket: string): string {
    let base = platform.config.questionnaireUrl || client.Ipadress();
    if (!base.endsWith('/')) base += '/';
    return questionaryAddress(base, { userId: session.get('id'), employeeId: session.get('employeeid'), ticket });
  }

  async function open(): Promise<void> {
    // Drawn before the request, so that a retry takes the old failure text and its button away.
    opening = { state: 'pending' };
    ctx.render();
    const result = await postRoute(platform, 'SurveyTicket', { userId: session.get('id'), employeeId: session.get('employeeid') });
    // The window may have closed during the request; a frame opened now would miss the close in
    // stop().
    if (stopped) return;
    // null means that the post failed, not that the service refused.
    const reply = result.ok ? (result.body as SurveyTicketReply) : null;
    const into = ctx.el.querySelector<HTMLElement>('.survey-page');
    if (reply && codeOf(reply) === Code.Ok && typeof reply.Ticket === 'string' && reply.Ticket && into) {
      opening = { state: 'open' };
      frame = platform.webFrame.open(
        address(reply.Ticket),
        into,
        (fraction) => {
          progress = fraction;
          ctx.render();
        },
        '满意度调查',
      );
    } else {
      opening = { state: 'failed', text: !reply ? '网络连接出了问题，问卷未能打开。' : reply.Msg || '问卷未能打开，请稍后再试。' };
    }
    ctx.render();
  }

  return {
    // The .survey-page element is drawn in every state because open() looks it up after the
    // request. The bar is at least 5% wide, so it can be seen at progress 0.
    view: () =>
      html`<div class="survey">
        <div
          class="survey-progress"
          role="progressbar"
          aria-label="问卷加载进度"
          aria-valuemin="0"
          aria-valuemax="100"
          aria-valuenow=${Math.round(progress * 100)}
          ?hidden=${progress >= 1 || opening.state === 'failed'}
        >
          <span style=${styleMap({ width: `${Math.max(5, Math.round(progress * 100))}%` })}></span>
        </div>
        ${
          opening.state === 'failed'
            ? html`<div class="survey-failed">
                <p role="alert">${opening.text}</p>
                <button type="button" @click=${() => void open()}>重试</button>
              </div>`
            : ''
        }
        <div class="survey-page"></div>
      </div>`,
    start() {
      void open();
    },
    stop() {
      stopped = true;
      frame?.close();
    },
  };
};
