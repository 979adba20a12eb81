// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { applyHtml, applyList, listState, listView } from './list.js';
import { pickedDate, today } from './dates.js';

describe('list conventions', () => {
  it('hides the empty marker until a load says the list is empty', () => {
    const el = document.createElement('div');
    const state = listState<{ T: string }>();
    const draw = () =>
      render(
        listView(state, (r) => html`${r.T}`),
        el,
      );
    draw();
    expect((el.querySelector('.empty') as HTMLElement).hidden).toBe(true);
    applyList(state, { VerifyMsgCode: 10001, List: [{ T: 'a' }, { T: 'b' }] });
    draw();
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['a', 'b']);
    applyList(state, { VerifyMsgCode: '10001', List: [{ T: 'c' }] });
    draw();
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['c']);
    applyList(state, { VerifyMsgCode: 10001, List: [] });
    draw();
    expect(el.querySelectorAll('li')).toHaveLength(0);
    expect((el.querySelector('.empty') as HTMLElement).hidden).toBe(false);
    expect(el.querySelector('.empty')!.textContent!.trim()).toBe('暂无数据');
  });

  it('leaves the list as it was on another code', () => {
    const state = listState();
    applyList(state, { VerifyMsgCode: 10001, List: [{ a: 1 }] });
    expect(applyList(state, { VerifyMsgCode: 10003 })).toBe(false);
    expect(state.items).toHaveLength(1);
  });

  it('treats an empty Html fragment as an empty list', () => {
    const state = listState();
    applyHtml(state, { VerifyMsgCode: 10001, Html: '<p>x</p>' });
    expect(state.empty).toBe(false);
    applyHtml(state, { VerifyMsgCode: 10001, Html: '' });
    expect([state.html, state.empty]).toEqual(['', true]);
  });

  it('writes its own dates with two digits and picked dates without', () => {
    const newYear = new Date(2017, 0, 1);
    expect(today(newYear)).toBe('2017-01-01');
    expect(pickedDate(newYear)).toBe('2017-1-1');
    expect(pickedDate(new Date(2017, 2, 5))).toBe('2017-3-5');
  });
});
