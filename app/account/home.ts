/*
 * Draws the home from the session's tenant code and flags and loads the weather and notices for
 * it. A refresh or a sign-out clears what was drawn and raises a counter; replies remember the
 * count they were asked under and are dropped when it has moved on. Taps pass a guard before they
 * open a window or the query sheet. Quick photos take another path: they go into the outbox first,
 * and its stored event later brings back the stamped copy for the album.
 */
import { html } from 'lit';
import type { SearchKind } from '../../protocol/vocabulary.js';

import { markup, text } from '../core/fragment.js';
import { guardOnline } from '../core/guard.js';
import type { PageDef, Params } from '../core/host.js';
import { applyList, emptyMarker, listState } from '../core/list.js';
import type { NoticeCard } from '../../protocol/actions.js';
import { outboxOf } from '../core/outbox.js';
import { keptStates } from '../core/upload-state.js';
import type { EvidenceReply } from '../../protocol/evidence.js';
import { forgetShell, keepShell } from './shell-cache.js';
import { checkAuthority } from './authority.js';
import { bindStoredPush } from './push.js';
import { TenantFeatures, type EntryKey, type Menu } from './tenant-features.js';
import type { PageName, WindowName } from '../pages.js';
import { accountApi } from './api.js';

/**
 * Either a window to open with its page and values, or a word for a tap that tap() handles itself.
 */
type Tap = { readonly window: WindowName; readonly page: PageName; readonly params?: Params } | 'nothing' | 'query' | 'quickPhoto';

interface Entry {
  readonly key: EntryKey;
  readonly label: string;
  readonly icon: string;
  readonly tap: Tap;
}

const open = (window: WindowName, page: PageName, params?: Params): Tap => ({ window, page, params });

/**
 * The order here is the order on screen and in the kept menu; a tenant's set decides what is
 * shown, not where. The label of tasks is a default that the tenant's menu replaces.
 */
export const ENTRIES: readonly Entry[] = [
  { key: 'notice', label: '通知公告', icon: 'notice', tap: open('OpenNotice', 'notice-frm') },
  { key: 'punch', label: '考勤打卡', icon: 'punch', tap: open('OpenPunchCard', 'punch-card-frm') },
  { key: 'leaderFeedback', label: '组长反馈', icon: 'feedback', tap: open('OpenWorkNew', 'task-feedback-frm', { isAudit: '-1' }) },
  { key: 'tasks', label: '审核任务', icon: 'task', tap: open('OpenWorkNew', 'task-frm', { isAudit: 0 }) },
  { key: 'history', label: '审核经历', icon: 'history', tap: open('OpenWorkNew', 'task-yes-frm', { isAudit: 1 }) },
  { key: 'evaluate', label: '评定任务', icon: 'evaluate', tap: open('OpenNotice', 'evaluate-list-frm') },
  { key: 'rectify', label: '评定整改', icon: 'rectify', tap: open('OpenPendingTask', 'pending-Task-list-frm') },
  { key: 'regi', label: '注册资格', icon: 'regi', tap: open('OpenRegi', 'employee-regi-frm', { isAudit: '-1' }) },
  { key: 'nonconformity', label: '不符合查询', icon: 'shared', tap: 'nothing' },
  { key: 'calendar', label: '提醒日历', icon: 'calendar', tap: open('OpenRemind', 'remind-frm') },
  { key: 'plan', label: '计划确认', icon: 'shared', tap: open('my-plan-frm', 'my-plan-frm') },
  { key: 'query', label: '综合查询', icon: 'query', tap: 'query' },
  { key: 'survey', label: '满意度调查', icon: 'survey', tap: open('OpenFeedback', 'feedback_frm') },
  { key: 'video', label: '视频培训', icon: 'video', tap: open('OpenRemind', 'video-home-frm') },
  { key: 'quickPhoto', label: '拍照水印', icon: 'shared', tap: 'quickPhoto' },
  { key: 'fee', label: '劳务费查询', icon: 'fee', tap: open('employee-fee-frm', 'employee-fee-frm') },
  { key: 'dossier', label: '未回传案卷', icon: 'dossier', tap: open('OpenWHCAJ', 'whcaj-list-frm', { isAudit: '-1' }) },
  { key: 'paper', label: '待邮寄纸质资料', icon: 'paper', tap: open('OpenYJZL', 'yjzl-list-frm') },
  { key: 'feeFeedback', label: '劳务费反馈', icon: 'feeFeedback', tap: open('employee-fee-item-frm', 'employee-fee-item-frm') },
];

/**
 * The position matters: the sheet answers with an index, and that index picks the kind from this
 * list.
 */
export const QUERY_KINDS: readonly (readonly [string, SearchKind])[] = [
  ['人员查询', 'SearchEmployee'],
  ['企业查询', 'SearchEnterprise'],
  ['证书查询', 'SearchCertificate'],
  ['审核任务查询', 'SearchAuditTask'],
  ['认证评定查询', 'SearchEvaluate'],
];

/** where the outbox keeps quick photos: one scope, as they belong to no screen's subject */
const QUICK_SCOPE = 'AddImageSignPic';

/**
 * The rules applied to an empty code, shown while no tenant is known.
 */
const NO_MENU: Menu = TenantFeatures({ code: '', IsShowFee: '', IsShowWeather: '' });

/** The home tab: tenant menu, banner or weather, and the latest notices. */
export const home: PageDef = (ctx) => {
  const { session, client, ui, host, platform } = ctx;
  const api = accountApi(client);
  const outbox = outboxOf(ctx);
  // the quick photo's stamped copy comes back when the outbox has stored it, now or after a wait
  const offOutbox = outbox.on((e) => {
    // The event also comes for other screens' records, so the scope is checked before a copy is
    // fetched.
    if (e.kind === 'stored' && e.record.scope === QUICK_SCOPE) void keepSigned(e.reply);
    // Redraws on whatever the outbox reports, which is how percentage and state reach the strip.
    ctx.render();
  });
  let menu: Menu = NO_MENU;
  let weather = '';
  let notices = listState<NoticeCard>();
  // counts the people the home has drawn for: a reply asked for an earlier one is dropped
  let drawnFor = 0;

  /** Nothing of the person who was signed in stays: the strip, the weather, the menu and its kept copy. */
  function forget() {
    // Raised first, so a reply still on its way finds another count and cannot draw the old
    // person's data again.
    drawnFor++;
    menu = NO_MENU;
    weather = '';
    notices = listState<NoticeCard>();
    forgetShell(platform.prefs);
    ctx.render();
  }

  // Runs at the start and is called by other windows through the host, for example after a
  // password change. It clears before it loads, so the last person's data is not seen while the
  // requests run.
  function RefreshWindow() {
    drawnFor++;
    menu = NO_MENU;
    weather = '';
    notices = listState<NoticeCard>();
    const code = session.get('code');
    if (code !== '') {
      menu = TenantFeatures({ code, IsShowFee: session.get('IsShowFee'), IsShowWeather: session.get('IsShowWeather') });
      // Comes after the counter was raised, because loadWeather notes the count as soon as it is
      // called.
      if (menu.weather) void loadWeather();
      const shown = ENTRIES.filter((e) => menu.shown.has(e.key));
      // Keeps icons and final labels, with the tenant's own word for tasks already put in, so the
      // copy can be shown without working out the rules.
      keepShell(
        platform.prefs,
        shown.map((e) => ({ icon: e.icon, label: e.key === 'tasks' ? menu.tasksLabel : e.label })),
        menu.banner === 'default' ? './img/banner.svg' : './img/banner-zkta.svg',
      );
    }
    // the notices are the person's own: loaded again for whoever is signed in now
    if (session.signedIn()) void loadNotices();
    // Draws menu and banner at once; weather and notices draw again when their replies arrive.
    ctx.render();
  }

  async function loadWeather() {
    // Example: asked under count 3, then a sign-out makes it 4; the reply finds 3 against 4 and is
    // dropped.
    const asked = drawnFor;
    const r = await api.weather();
    // A blank reply counts as no weather and leaves the banner in place.
    if (r.kind === 'ok' && r.reply.trim() !== '' && asked === drawnFor) {
      weather = r.reply;
      ctx.render();
    }
  }

  async function loadNotices() {
    const asked = drawnFor;
    const r = await api.homeNotices();
    // The count has to be checked first: notices is read after the wait and may by then be the
    // next person's list, which applyList would fill with the wrong rows.
    if (asked === drawnFor && applyList(notices, r)) ctx.render();
  }

  // Called from the onclick inside the weather markup, so the order of the six parameters is set
  // by the service's text.
  function WeatherDetails(city: string, tem: string, tem1: string, wea: string, airIndexLevel: string, weaImg: string) {
    if (!guardOnline(ctx)) return;
    void host.openWindow('weather-frm', 'weather-frm', { city, tem, tem1, wea, airIndexLevel, weaImg });
  }

  async function query() {
    const choice = await ui.actionSheet(
      '综合查询',
      QUERY_KINDS.map(([label]) => label),
    );
    const kind = QUERY_KINDS[choice];
    // An index outside the list, as from a closed sheet, finds no kind and ends here.
    if (!kind) return;
    // The right is checked before the window opens; checkAuthority itself shows the refusal.
    if (await checkAuthority(ctx, kind[1])) void host.openWindow('Search', 'all-search-frm', { searchType: kind[1] });
  }

  async function quickPhoto() {
    // offline nothing is spent now: the photo waits on the phone for the network
    const connection = platform.device.connectionType();
    if (connection !== 'wifi' && connection !== 'none') {
      const sure = await ui.confirm('网络连接', '您处于非WIFI网络下，是否确定使用拍照?', ['确定', '取消']);
      // 0 is the first button, the one that agrees; any other answer ends it before the camera
      // opens.
      if (sure !== 0) return;
    }
    const picture = await ui.picture({ source: 'camera', quality: 100, allowEdit: true, saveToAlbum: false });
    if (!picture) return;
    // kept first, then sent, with the identity of whoever took it
    const values = Object.fromEntries(client.wireFields('AddImageSignPic', {}));
    // Waits until the photo is kept before a round starts, so a lost connection or a closed app
    // during the upload does not lose it.
    await outbox.add('AddImageSignPic', values, QUICK_SCOPE, picture);
    ctx.render();
    // Not awaited, since the upload reports through the outbox events. An error of the round is
    // not shown here.
    void outbox.drain().catch(() => {});
  }

  // Also runs for photos kept by an earlier run, as it depends on the stored event and not on
  // quickPhoto.
  async function keepSigned(reply: EvidenceReply) {
    const url = typeof reply.Url === 'string' ? reply.Url : '';
    if (url === '') return;
    // Gives 1 to 1000: a random 0.5 makes 501, and 0.9999 makes 1000.
    const name = `http_${1 + Math.floor(Math.random() * 1000)}_new.jpg`;
    let path: string;
    try {
      // the service may give the address relative to its own
      path = await platform.files.download(new URL(url, client.Ipadress()).href, name);
    } catch {
      return; // a failed download shows nothing
    }
    // Kept apart from the download, because a failed save is told to the user and a failed
    // download is not.
    try {
      await platform.files.saveToAlbum(path);
      void ui.alert('图片保存相册成功');
    } catch {
      ui.toast('图片保存失败');
    }
  }

  const keptView = keptStates(ui, outbox, { base: 'upload-state kept', attention: 'failed' });

  function tap(entry: Entry) {
    const t = entry.tap;
    if (t === 'nothing') return;
    // Goes ahead of the guard, since quickPhoto deals with a missing network itself and can wait
    // for it.
    if (t === 'quickPhoto') return void quickPhoto();
    if (!guardOnline(ctx)) return;
    if (t === 'query') return void query();
    void host.openWindow(t.window, t.page, t.params);
  }

  const entryView = (e: Entry) =>
    html`<button class="entry" @click=${() => tap(e)}>
      <svg class="entry-icon" aria-hidden="true"><use href="./img/icons.svg#${e.icon}"></use></svg>
      <span>${e.key === 'tasks' ? menu.tasksLabel : e.label}</span>
    </button>`;

  // The id is turned into text for the window's values, so a numeric PKID 9 is passed as "9".
  const noticeView = (n: NoticeCard) =>
    html`<button class="notice-row" @click=${() => void host.openWindow('notice-show-frm', 'notice-show-frm', { noticeId: text(n.PKID) })}>
      <span class="notice-title">${n.IsImportant === 'T' ? html`<em class="important">[重要]</em>` : ''}${markup(n.Title)}</span>
      <time>${markup(n.PublishDate)}</time>
    </button>`;

  return {
    view: () =>
      html`<div class="home">
        <header class="home-header">
          <img src="./img/logo.svg" alt="" width="28" height="28" />
          <h1>Vorunda</h1>
        </header>
        <img
          class="banner"
          ?hidden=${weather !== ''}
          src=${menu.banner === 'default' ? './img/banner.svg' : './img/banner-zkta.svg'}
          alt=""
        />
        <section class="weather" ?hidden=${weather === ''}>${weather ? markup(weather, { ops: { WeatherDetails } }) : ''}</section>
        ${outbox.entries(QUICK_SCOPE).map(keptView)}
        <nav class="menu" aria-label="功能">${ENTRIES.filter((e) => menu.shown.has(e.key)).map(entryView)}</nav>
        <h2 class="list-header">最新消息动态</h2>
        <div class="notices">${notices.items.map(noticeView)} ${emptyMarker(notices.empty)}</div>
      </div>`,
    ops: { RefreshWindow, WeatherDetails, quickPhoto },
    start() {
      platform.statusBar.light();
      // Registered before the sign-in check, so it also holds for someone who signs in later
      // through the login window opened below.
      session.onSignOut(forget);
      // nobody signed in (never, or signed out in another tab or window): the login, and nothing of anyone
      if (!session.signedIn()) {
        forgetShell(platform.prefs);
        void host.openWindow('login', 'login');
        return;
      }
      // Reached just with someone signed in, so the push binding that follows has a stored person
      // to bind.
      RefreshWindow();
      bindStoredPush(platform, session, 'start');
    },
    stop() {
      // Without this the outbox would go on calling a closed home, which would still save copies
      // and redraw.
      offOutbox();
    },
  };
};
