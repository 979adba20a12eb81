/*
 * Draws two screens of training videos: the home screen by category and the more screen as one
 * flat list. Each load and the step to the more screen pass guardOnline first and stop there when
 * it refuses. Replies go into a list state that belongs to the one screen, and a tap on a video
 * ends in play, which hands address and name to the player's window.
 */
import { html } from 'lit';
import { markup } from '../core/fragment.js';
import { infoApi } from './api.js';
import { guardOnline } from '../core/guard.js';
import type { PageContext, PageDef } from '../core/host.js';
import { applyList, listState, listView } from '../core/list.js';
import type { Video, VideoCategory } from '../../protocol/actions.js';

/**
 * A category without a Files array counts as one without videos, so its title and more button are
 * still drawn.
 */
const files = (c: VideoCategory): readonly Video[] => (Array.isArray(c.Files) ? c.Files : []);

/** Plays a video in the app; its name goes along to be shown under it. */
function play(ctx: PageContext, video: Video) {
  // The address stays as the service gave it; the player resolves it. Missing fields become empty
  // strings, and the player shows its failure text for an empty address.
  void ctx.host.openWindow('video-play-frm', 'video-play-frm', { url: String(video.VideoUrl ?? ''), name: String(video.FileName ?? '') });
}

const cover = html`<img class="video-cover" src="./img/info/video-cover.svg" alt="" />`;

/** The start screen: the body's videos by category. */
export const videoHome: PageDef = (ctx) => {
  const { host } = ctx;
  const api = infoApi(ctx.client);
  const list = listState<VideoCategory>();

  async function GetVideoBaseAttachList() {
    // With nobody signed in the guard opens the login window and no request is sent.
    if (!guardOnline(ctx)) return;
    const r = await api.videoCategories();
    if (applyList(list, r)) ctx.render();
  }

  function more() {
    if (!guardOnline(ctx)) return;
    // The window name is OpenRemind and not the page's own, so the more screen is found under the
    // name the tests also open the home screen by.
    void host.openWindow('OpenRemind', 'video-more-frm');
  }

  const category = (c: VideoCategory) =>
    html`<section class="video-category">
      <header class="video-category-head">
        <svg class="video-category-icon" aria-hidden="true"><use href="./img/icons.svg#video"></use></svg>
        <h3>${markup(c.Title)}</h3>
        <button class="video-more" @click=${more}>more</button>
      </header>
      <div class="video-grid">
        ${files(c).map(
          (v) =>
            html`<button class="video-tile" @click=${() => play(ctx, v)}>
              ${cover}
              <span class="video-name">${markup(v.FileName)}</span>
              <span class="video-count">200人在学习</span>
            </button>`,
        )}
      </div>
    </section>`;

  return {
    view: () => html`<div class="videos">${listView(list, category)}</div>`,
    ops: { GetVideoBaseAttachList, more },
    start: GetVideoBaseAttachList,
  };
};

/** More videos: every video the service lists, not only one category's. */
export const videoMore: PageDef = (ctx) => {
  const api = infoApi(ctx.client);
  const list = listState<Video>();

  async function GetVideoBaseAttachMoreList() {
    if (!guardOnline(ctx)) return;
    const r = await api.videos();
    if (applyList(list, r)) ctx.render();
  }

  const video = (v: Video) =>
    html`<button class="video-row" @click=${() => play(ctx, v)}>
      <span class="video-picture">${cover}<span class="video-learners">292人在学</span></span>
      <span class="video-text">
        <span class="video-name">${markup(v.FileName)}</span>
        <span class="video-description">${markup(v.Description)}</span>
        <span class="video-lessons">共1节课</span>
      </span>
    </button>`;

  return {
    view: () => html`<div class="videos">${listView(list, video)}</div>`,
    ops: { GetVideoBaseAttachMoreList },
    start: GetVideoBaseAttachMoreList,
  };
};
