/*
 * Builds four screens from two factories: lists whose HTML the service composes, and the details
 * of one entry. An entry in a list's fragment calls OpenSearchDetail, which opens the detail
 * window with the id as searchValue; the detail sends that id with its own request. Both offer
 * their load under the name of the service action and run it on start.
 */
import { html, nothing } from 'lit';
import { markup } from '../core/fragment.js';
import type { PageDef, ParamValue } from '../core/host.js';
import { applyHtml, emptyMarker, listState, refusalNotice } from '../core/list.js';
import type { PageName } from '../pages.js';
import { infoApi, type ReminderDetail, type ReminderList } from './api.js';

/** A list the service composes; its entries call OpenSearchDetail with their project plan id. */
function fragmentList(action: ReminderList, detailPage: PageName): PageDef {
  return (ctx) => {
    const { host } = ctx;
    const api = infoApi(ctx.client);
    const list = listState<never>();

    async function load() {
      const r = await api.reminders(action);
      if (applyHtml(list, r)) ctx.render();
    }

    function OpenSearchDetail(id: ParamValue) {
      void host.openWindow(detailPage, detailPage, { searchValue: id });
    }

    const ops = { OpenSearchDetail };
    return {
      // The fragment gets OpenSearchDetail alone; the load operation is offered by the page but
      // not to the markup.
      view: () => html`<div class="reminders">${markup(list.html, { ops })}${emptyMarker(list.empty)}</div>`,
      ops: { [action]: load, OpenSearchDetail },
      start: load,
    };
  };
}

/** One entry's detail, added below what the frame holds. */
function fragmentDetail(action: ReminderDetail): PageDef {
  return (ctx) => {
    const api = infoApi(ctx.client);
    let content = '';
    let refused = '';

    async function load() {
      const r = await api.reminder(action, ctx.params.searchValue ?? '');
      refused = refusalNotice(r);
      // Appends, so a second load puts its fragment under the first. Without a string in Html
      // nothing is added, where undefined would otherwise show as text.
      if (r.kind === 'ok') content += typeof r.reply.Html === 'string' ? r.reply.Html : '';
      ctx.render();
    }

    return {
      view: () => html`<div class="reminders">${markup(content)}${refused ? emptyMarker(true, refused) : nothing}</div>`,
      ops: { [action]: load },
      start: load,
    };
  };
}

export const whcajList = fragmentList('GetAppNotHCFile', 'whcaj-detail-frm');
export const whcajDetail = fragmentDetail('GetAppNotHCFileDetail');
export const yjzlList = fragmentList('GetAppMaterialScience', 'yjzl-detail-frm');
export const yjzlDetail = fragmentDetail('GetAppMaterialScienceDetail');
