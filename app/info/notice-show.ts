/*
 * Loads one notice and draws it with links that open its attachments in a further window. The view
 * depends on two variables that LoadInfo sets: it shows the notice once there is one, else the
 * service's words for a refusal, else nothing. LoadInfo takes the code and the id as arguments; on
 * start they come from the session and the page parameters.
 */
import { html, nothing } from 'lit';
import type { NoticeFile } from '../../protocol/actions.js';
import { Code, type ReplyOf } from '../core/client.js';
import { markup } from '../core/fragment.js';
import { infoApi } from './api.js';
import type { PageDef } from '../core/host.js';
import { emptyMarker, refusalNotice } from '../core/list.js';

type Notice = ReplyOf<'APPGetBulletinDetailsById'>;

/** One notice: its heading, date, markup content and attachment links. */
export const noticeShow: PageDef = (ctx) => {
  const { host, session } = ctx;
  const api = infoApi(ctx.client);
  let notice: Notice | null = null;
  let refused = '';

  async function LoadInfo(code: string, bulletinId: string) {
    const r = await api.notice(code, bulletinId);
    // 10003 has said so in its toast; the frame stays as it was
    if (r.kind === 'refused' && r.code === Code.Internal) return;
    refused = refusalNotice(r);
    // A later refusal does not take a loaded notice away: the view looks at refused only while
    // notice is null.
    if (r.kind === 'ok') notice = r.reply;
    ctx.render();
  }

  function OpenFiles(pdfPath: string) {
    void host.openWindow('notice-annex-frm', 'notice-annex-frm', { pdfPath });
  }

  // Files can be missing from a reply; the map in the view then runs over an empty array instead
  // of failing.
  const files = (n: Notice): readonly NoticeFile[] => (Array.isArray(n.Files) ? n.Files : []);

  return {
    view: () => {
      const n = notice;
      if (!n) return refused ? emptyMarker(true, refused) : nothing;
      return html`<article class="notice">
        <h2 class="notice-heading">${markup(n.Title)}</h2>
        <p class="notice-date">${markup(n.PublishDate)}</p>
        <div class="notice-content">${markup(n.Content)}</div>
        ${files(n).map(
          (f) =>
            html`<p class="notice-annex">
              <a href="#" @click=${(e: Event) => (e.preventDefault(), OpenFiles(String(f.PdfPath ?? '')))}>附件： ${markup(f.FileName)}</a>
            </p>`,
        )}
      </article>`;
    },
    ops: { LoadInfo, OpenFiles },
    start: () => LoadInfo(session.get('code'), String(ctx.params.noticeId ?? '')),
  };
};
