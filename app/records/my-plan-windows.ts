/*
 * Draws the header bars of two plan windows and opens the matching frame below each. The windows
 * steer their frames through host.call: one switches the list's state, the other closes the PDF
 * and, after a confirmation, refreshes the list.
 */
import './records.css';
import { html } from 'lit';
import type { PageDef } from '../core/host.js';
import { HEADER_HEIGHT } from '../core/pair.js';
import { safely } from '../core/safely.js';
import { recordsApi } from './api.js';

/**
 * The position is the tab's index: choosing tab 1 sends '已确认'. The first entry must match the
 * state the list frame loads at its start, since tab 0 is shown as selected without a call.
 */
export const PLAN_STATES = ['待确认', '已确认'] as const;

/** The plan list's window: a switch between the two states instead of a title. */
export const myPlanWindow: PageDef = (ctx) => {
  let current = 0;
  const choose = (i: number) => {
    // Tapping the selected tab again causes no reload.
    if (i === current) return;
    current = i;
    ctx.render();
    ctx.host.call(null, 'my-plan', 'GetTaskList', PLAN_STATES[i]);
  };
  return {
    view: () =>
      html`<header class="bar">
        <button class="bar-back" @click=${() => ctx.host.closeWindow()}>返回</button>
        <div class="rec-segments" role="tablist" aria-label="计划状态">
          ${PLAN_STATES.map(
            (s, i) =>
              html`<button
                type="button"
                role="tab"
                aria-selected=${i === current ? 'true' : 'false'}
                class=${i === current ? 'on' : ''}
                @click=${() => choose(i)}
              >
                ${s}
              </button>`,
          )}
        </div>
        <span class="bar-right"></span>
      </header>`,
    start() {
      ctx.platform.statusBar.light();
      void ctx.host.openFrame('my-plan', 'my-plan', { top: HEADER_HEIGHT });
    },
  };
};

/** A plan's document, with "确定" for a plan that awaits the person's confirmation. */
export const myPlanShowWindow: PageDef = (ctx) => {
  const { ui, host } = ctx;
  const api = recordsApi(ctx.client);
  // The list passes its current state along as status, and that alone decides whether the button
  // appears.
  let confirmable = ctx.params.status === '待确认';

  const back = () => {
    // the viewer goes first, then the window
    host.call(null, 'my-plan-show', 'ClosePdf');
    host.closeWindow();
  };

  async function SubmitPlan() {
    const reply = await api.confirmPlan(ctx.params.projectPlanId ?? '');
    // Any other reply leaves the button in place, so the person can try again.
    if (reply.kind !== 'ok') return;
    confirmable = false;
    ctx.render();
    void ui.alert('计划确认成功。');
    // Addressed to another window's frame, which reloads whichever state it last showed.
    host.call('my-plan-frm', 'my-plan', 'Refresh');
  }

  return {
    view: () =>
      html`<header class="bar">
        <button class="bar-back" @click=${back}>返回</button>
        <h1>计划确认</h1>
        ${
          confirmable
            ? html`<button class="bar-right" @click=${safely(ui, SubmitPlan)}>确定</button>`
            : html`<span class="bar-right"></span>`
        }
      </header>`,
    start() {
      ctx.platform.statusBar.light();
      // The device's back key takes the same path as the button, so the viewer is closed here too.
      host.on('keyback', back);
      void host.openFrame('my-plan-show', 'my-plan-show', { top: HEADER_HEIGHT }, { pdfPath: ctx.params.pdfPath ?? '' });
    },
  };
};
