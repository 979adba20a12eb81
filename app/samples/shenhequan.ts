/*
 * Supplies two static pages: a feed drawn from the fixed posts, and a form for writing a post. The
 * feed is built afresh from the same array on each render, and the form has no handlers, so
 * neither page changes any data. The two share styles but pass nothing to each other.
 */
import { html } from 'lit';
import type { PageDef } from '../core/host.js';

// Sample content of the audit circle: how the feed will look, without a service behind it.
const POSTS = [
  {
    name: '王芳',
    role: '审核组长',
    when: '10分钟前',
    text: '今天完成了华瑞医疗器械的初次认证现场审核，受审核方的质量记录非常规范，值得学习。',
    pictures: 3,
    likes: ['李强', '张伟', '赵磊'],
    comments: [['李强', '辛苦了！']],
  },
  {
    name: '赵磊',
    role: '审核员',
    when: '2小时前',
    text: '分享一个小经验：首次会议前先和受审核方确认陪同人员，现场会顺畅很多。',
    pictures: 0,
    likes: ['孙敏'],
    comments: [
      ['孙敏', '很实用的建议'],
      ['王芳', '赞同'],
    ],
  },
  {
    name: '孙敏',
    role: '技术经理',
    when: '昨天 18:20',
    text: '本周五下午组织标准换版培训，请大家预留时间。',
    pictures: 1,
    likes: [],
    comments: [],
  },
] as const;

/** The audit circle feed. */
export const shenhequan: PageDef = () => ({
  // The optional parts of a post depend on its counts. The first post has 3 pictures and gets
  // three empty placeholder boxes; the second has 0, so the picture strip is left out. The third
  // has neither likes nor comments, so the whole reply block is dropped rather than drawn as an
  // empty box.
  view: () =>
    html`<div class="circle">
      ${POSTS.map(
        (p) =>
          html`<article class="circle-post">
            <span class="circle-avatar" aria-hidden="true">${p.name.slice(0, 1)}</span>
            <div class="circle-body">
              <h3 class="circle-name">${p.name} <small>${p.role}</small></h3>
              <p class="circle-text">${p.text}</p>
              ${p.pictures ? html`<div class="circle-pictures">${Array.from({ length: p.pictures }, () => html`<span class="circle-picture"></span>`)}</div>` : ''}
              <p class="circle-when">${p.when}</p>
              ${
                p.likes.length || p.comments.length
                  ? html`<div class="circle-replies">
                      ${p.likes.length ? html`<p class="circle-likes">♡ ${p.likes.join('，')}</p>` : ''}
                      ${p.comments.map(([who, what]) => html`<p><b>${who}：</b>${what}</p>`)}
                    </div>`
                  : ''
              }
            </div>
          </article>`,
      )}
    </div>`,
});

/** The post composer: a text area and the picture slots, as they will look. */
export const shenhequanPost: PageDef = () => ({
  // The button is disabled and no event is bound, so typed text stays in the textarea, which takes
  // at most 500 characters.
  view: () =>
    html`<div class="circle-compose">
      <label class="circle-compose-label">
        <span>这一刻的想法</span>
        <textarea rows="6" placeholder="这一刻的想法…" maxlength="500"></textarea>
      </label>
      <div class="circle-pictures">
        <span class="circle-add" aria-label="添加图片">＋</span>
      </div>
      <p class="circle-where">所在位置</p>
      <button class="primary" disabled>发表</button>
    </div>`,
});
