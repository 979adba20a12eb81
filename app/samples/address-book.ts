/*
 * Draws a phone list from fixed data in the module, grouped by department. Nothing is fetched and
 * no state is kept, so each render gives the same markup. The nested maps go from group to person,
 * and each person is a tuple whose order of name, role and phone the template relies on.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';

// Sample content of the address book.
const GROUPS = [
  {
    dept: '技术部',
    people: [
      ['孙敏', '技术经理', '0571-88861234'],
      ['赵磊', '审核员', '13905710318'],
    ],
  },
  {
    dept: '审核部',
    people: [
      ['王芳', '审核组长', '13801000088'],
      ['张伟', '审核员', '13801000201'],
      ['李强', '审核组长', '13801000202'],
    ],
  },
  { dept: '综合办公室', people: [['周敏', '行政主管', '0571-88860000']] },
] as const;

/**
 * The context argument is left out because the page needs neither session nor host.
 */
export const addressBook: PageDef = () => ({
  view: () =>
    html`<div class="book">
      <p class="book-search">搜索姓名或部门</p>
      ${GROUPS.map(
        (g) =>
          html`<section class="book-group">
            <h3 class="book-dept">${g.dept}</h3>
            <ul class="list">
              ${g.people.map(
                ([name, role, phone]) =>
                  html`<li class="book-person">
                    <span class="circle-avatar" aria-hidden="true">${name.slice(0, 1)}</span>
                    <span class="book-name">${name}<small>${role}</small></span>
                    <span class="book-phone">${phone}</span>
                  </li>`,
              )}
            </ul>
          </section>`,
      )}
    </div>`,
});
