/*
 * Draws the details the session holds for a person and lets them replace their avatar. LoadInfo,
 * the start hook that is also offered through ops, copies session keys into values and avatar and
 * renders; the rows read those copies, with a placeholder where one is missing. A tap on the
 * avatar passes guard, the action sheet, the album picker and the upload in that order, and an
 * empty answer at a step ends the path. An upload with an ok result changes the page's copy and
 * the session together.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import { guard } from '../core/guard.js';
import type { PageDef } from '../core/host.js';
import type { SessionKey } from '../core/session.js';
import { uploadState } from '../core/upload-state.js';
import { avatarFallback, avatarSrc } from './avatar.js';
import { accountApi } from './api.js';

const GROUPS: readonly (readonly (readonly [label: string, placeholder: string, key: SessionKey])[])[] = [
  [
    ['编号', '未设置机构编号', 'code'],
    ['姓名', '未填写姓名', 'Name'],
    ['性别', '未设置性别', 'Sex'],
  ],
  [
    ['手机号', '未填写手机号', 'Mobile'],
    ['机构名称', '未填写所在城市', 'EnterpriseName'],
  ],
];

/** The person's stored details, from the session alone; the avatar row offers a new picture. */
export const myPersonalData: PageDef = (ctx) => {
  const { session, ui } = ctx;
  const api = accountApi(ctx.client);
  const values: Partial<Record<SessionKey, string>> = {};
  let avatar = '';
  const uploads = uploadState(ui, () => ctx.render());

  function LoadInfo() {
    // An empty Name counts as signed out, even if code and EnterpriseName are still stored.
    if (session.get('Name') === '') return;
    for (const key of ['code', 'Name', 'EnterpriseName'] as const) values[key] = session.get(key);
    avatar = session.get('Avatar');
    for (const key of ['Sex', 'Mobile'] as const) if (session.get(key) !== '') values[key] = session.get(key);
    ctx.render();
  }

  async function ChangeAvatar() {
    if (!guard(ctx)) return;
    const choice = await ui.actionSheet('上传头像', ['从相册中选择'], '取消');
    // 0 is the index of the album button; cancelling gives another number, -1 in the tests.
    if (choice !== 0) return;
    const picture = await ui.picture({
      source: 'album',
      quality: 50,
      allowEdit: true,
      saveToAlbum: false,
      targetWidth: 100,
      targetHeight: 100,
    });
    if (!picture) return;
    await uploads.send(
      picture,
      (progress) => api.avatar(picture, progress),
      (r) => {
        if (r.kind !== 'ok') return;
        // Without the fallback, a reply lacking Avatar would store the text "undefined" as a path.
        avatar = String(r.reply.Avatar ?? '');
        // The my page takes its avatar from the session, so it picks up the new one when its
        // GetUserInfo next runs.
        session.set('Avatar', avatar);
        ctx.render();
      },
    );
  }

  const field = ([label, placeholder, key]: readonly [string, string, SessionKey]) =>
    html`<li class="data-row">
      <span class="data-label">${label}</span>
      <span class="data-value">${values[key] ? markup(values[key]) : html`<span class="placeholder">${placeholder}</span>`}</span>
    </li>`;

  return {
    view: () =>
      html`<div class="personal">
        <ul class="my-group">
          <li>
            <button class="data-row avatar-row" aria-label="头像，点击更换" @click=${ChangeAvatar}>
              <span class="data-label">头像</span>
              <img
                class="data-avatar ${uploads.busy ? 'busy' : ''}"
                src=${avatarSrc(ctx, avatar)}
                alt="头像"
                width="52"
                height="52"
                @error=${avatarFallback}
              />
              <svg class="chevron" aria-hidden="true"><use href="./img/account/icons.svg#chevron"></use></svg>
            </button>
          </li>
        </ul>
        ${uploads.view()}
        ${GROUPS.map(
          (g) =>
            html`<ul class="my-group">
              ${g.map(field)}
            </ul>`,
        )}
      </div>`,
    ops: { LoadInfo },
    start: LoadInfo,
  };
};
