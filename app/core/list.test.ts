// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import type { ServiceReply } from '../../protocol/reply.js';
import { applyHtml, applyList, listState, listView } from './list.js';
import { pickedDate, today } from './dates.js';
import { within } from '@testing-library/dom';

/**
 * The const assertion keeps kind as the literal 'ok'; widened to string, the outcome would no
 * longer fit the union that applyList and applyHtml take.
 */
const ok = (reply: ServiceReply) => ({ kind: 'ok', reply }) as const;

describe('list conventions', () => {
  it('hides the empty marker until a load says the list is empty', () => {
    const el = document.createElement('div');
    const state = listState<{ T: string }>();
    // Applying a reply only changes the state object, so nothing shows in the element until this
    // renders again.
    const draw = () =>
      render(
        listView(state, (r) => html`${r.T}`),
        el,
      );
    draw();
    const q = within(el);
    // Role queries skip hidden elements by default, so without the hidden option this would throw
    // while the marker is hidden.
    const marker = () => q.getByRole('status', { hidden: true });
    const items = () => q.queryAllByRole('listitem').map((li) => li.textContent);
    expect(marker().hidden).toBe(true);
    applyList(state, ok({ VerifyMsgCode: 10001, List: [{ T: 'a' }, { T: 'b' }] }));
    draw();
    expect(items()).toEqual(['a', 'b']);
    // The code is a string here and a number above; applyList looks only at the outcome's kind, so
    // both replace the items, leaving ['c'] and not ['a', 'b', 'c'].
    applyList(state, ok({ VerifyMsgCode: '10001', List: [{ T: 'c' }] }));
    draw();
    expect(items()).toEqual(['c']);
    applyList(state, ok({ VerifyMsgCode: 10001, List: [] }));
    draw();
    expect(items()).toHaveLength(0);
    expect(marker().hidden).toBe(false);
    expect(marker().textContent!.trim()).toBe('暂无数据');
  });

  it('leaves the list as it was on a refusal', () => {
    const state = listState();
    applyList(state, ok({ VerifyMsgCode: 10001, List: [{ a: 1 }] }));
    // A refusal returns before the state is touched, so the one item loaded above stays.
    expect(applyList(state, { kind: 'refused' })).toBe(false);
    expect(state.items).toHaveLength(1);
  });

  it('treats an empty Html fragment as an empty list', () => {
    const state = listState();
    applyHtml(state, ok({ VerifyMsgCode: 10001, Html: '<p>x</p>' }));
    expect(state.empty).toBe(false);
    applyHtml(state, ok({ VerifyMsgCode: 10001, Html: '' }));
    expect([state.html, state.empty]).toEqual(['', true]);
  });

  it('writes its own dates with two digits and picked dates without', () => {
    // Months count from 0, so 0 is January and the 2 below is March.
    const newYear = new Date(2017, 0, 1);
    expect(today(newYear)).toBe('2017-01-01');
    expect(pickedDate(newYear)).toBe('2017-1-1');
    expect(pickedDate(new Date(2017, 2, 5))).toBe('2017-3-5');
  });
});

describe('search window', () => {
  it('sends its form as an app event, closes, and the list reloads with the values it keeps', async () => {
    const { harness, openWindow } = await import('../test/harness.js');
    const { submitSearch, pickInto } = await import('./list.js');
    const loads: unknown[] = [];
    const h = await harness({
      pages: {
        list: (ctx) => {
          let filter: Record<string, unknown> = { name: '' };
          return {
            view: () => '',
            start: () =>
              ctx.host.on('SearchData', (p) => {
                // A new object for each event, so entries already in loads are not changed by a
                // later search.
                filter = { ...p };
                loads.push(filter);
              }),
            ops: { reload: () => loads.push(filter) },
          };
        },
        search: (ctx) => {
          const form = { name: '', starttime: '', endtime: '' };
          return {
            view: () => '',
            ops: {
              pick: () => pickInto(ctx, (v) => (form.starttime = v)),
              submit: () => submitSearch(ctx, 'SearchData', { ...form, name: '华瑞' }),
            },
          };
        },
      },
    });
    await openWindow(h, 'List', 'list');
    await openWindow(h, 'OpenSearch', 'search');
    h.platform.answer('datePicker', new Date(2017, 0, 1));
    // Awaited because starttime is written only once the picker has answered; submitting earlier
    // would send it as ''.
    await h.op('OpenSearch', undefined, 'pick');
    h.op('OpenSearch', undefined, 'submit');
    expect(h.platform.shown.find((s) => s.kind === 'datePicker')?.text).toBe('选择日期');
    expect(h.host.windows).not.toContain('OpenSearch');
    h.op('List', undefined, 'reload');
    // The first entry comes from the event, the second from reload, which still has the values
    // after the search window closed. Had the event not arrived, reload would have pushed { name:
    // '' }.
    expect(loads).toEqual([
      { name: '华瑞', starttime: '2017-1-1', endtime: '' },
      { name: '华瑞', starttime: '2017-1-1', endtime: '' },
    ]);
  });
});
