/*
 * Turns a fixed table of months into two totals, a bar chart and a plain table. Each row is a
 * tuple of month, days and fee, and the code picks values by position, so a new column belongs at
 * the end. The figures are worked out once when the page is created, and the view only formats
 * them.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';

// Sample content of the fee statistics: six months of audit days and fees.
const MONTHS = [
  ['7月', 6, 4800],
  ['8月', 9, 7200],
  ['9月', 4, 3200],
  ['10月', 11, 8800],
  ['11月', 8, 6400],
  ['12月', 5, 4000],
] as const;

export const feeStatistics: PageDef = () => {
  // The fees add up to 34400, which the view prints with zh-CN digit grouping as 34,400.
  const total = MONTHS.reduce((s, [, , fee]) => s + fee, 0);
  const days = MONTHS.reduce((s, [, d]) => s + d, 0);
  // The largest fee, here 8800, sets the full bar height: 4800 gives 55% and 3200 gives 36% after
  // rounding.
  const top = Math.max(...MONTHS.map(([, , fee]) => fee));
  return {
    view: () =>
      html`<div class="fees">
        <section class="fees-sum">
          <p><span>近六个月劳务费（元）</span><b>${total.toLocaleString('zh-CN')}</b></p>
          <p><span>审核人日</span><b>${days}</b></p>
        </section>
        <section class="fees-chart" aria-label="每月劳务费">
          ${MONTHS.map(
            ([month, , fee]) =>
              html`<div class="fees-bar">
                <span class="fees-value">${fee}</span>
                <span class="fees-fill" style="height: ${Math.round((fee / top) * 100)}%"></span>
                <span class="fees-month">${month}</span>
              </div>`,
          )}
        </section>
        <table class="fees-table">
          <thead>
            <tr>
              <th>月份</th>
              <th>人日</th>
              <th>劳务费（元）</th>
            </tr>
          </thead>
          <tbody>
            ${MONTHS.map(
              ([m, d, fee]) =>
                html`<tr>
                  <td>${m}</td>
                  <td>${d}</td>
                  <td>${fee}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>`,
  };
};
