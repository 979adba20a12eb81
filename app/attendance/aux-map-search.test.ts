// @vitest-environment happy-dom
import { html } from 'lit';
import { describe, expect, it } from 'vitest';
import type { PageDef } from '../core/host.js';
import { harness, nameOf, openWindow, testPage, textOf, sent, type Harness } from '../test/harness.js';
import { FakePlatform } from '../test/fake-platform.js';

/**
 * LocationName feeds the first keyword, which is sent with a `$` added: 杭州远景电子有限公司$.
 */
const SESSION = { code: 'Q940', id: '12', employeeid: '940', loginName: 'huanghai', LocationName: '杭州远景电子有限公司' };
const PHONE = { lat: 30.2741, lng: 120.1551 };
/**
 * Differs from PHONE in the fifth decimal, so a test can tell whether the geocoder's point or the
 * raw fix was used for the search.
 */
const NAMED = { lat: 30.27412, lng: 120.15514 };
/**
 * Numbering starts at `from`, so `places(3, 20)` gives 地点20 to 地点22 and reads as the page after
 * `places(20)`; its distances run from 30 to 32.
 */
const places = (n: number, from = 0) =>
  Array.from({ length: n }, (_, k) => {
    const i = from + k;
    return {
      name: `地点${i}`,
      address: `文三路${i}号`,
      location: { lng: 120.155 + i * 0.0001, lat: 30.274 },
      detail_info: { distance: 10 + i },
    };
  });
/**
 * The default total of 23 fits a page of 20 followed by one of 3.
 */
const page = (results: unknown[], total = 23) => ({ status: 0, message: 'ok', total, results });

/** what the location clock-in's frame is asked to do */
const calls: [string, unknown[]][] = [];
/**
 * Answers the three operations by recording name and arguments in `calls`, so a test can compare
 * the order in which they came.
 */
const clockInStandIn: PageDef = () => ({
  view: () => html``,
  ops: Object.fromEntries(['CloseMap', 'ReloadPrevMap', 'ReturnFinalResult'].map((n) => [n, (...a: unknown[]) => void calls.push([n, a])])),
});
const clockInWindow: PageDef = (ctx) => ({
  view: () => html``,
  start: () => void ctx.host.openFrame('punch-card-location', testPage('clock-in-stand-in')),
});

/**
 * Opens the clock-in window first and the fine-tuning window after it, then lets the opening
 * requests settle. `script` runs after the default fix and geocoding are set and before the
 * harness starts, so a test can replace either and queue its replies in time.
 */
async function fineTuning(session: Record<string, string> = SESSION, script: (p: FakePlatform) => void = () => {}): Promise<Harness> {
  // The array is shared by the tests here; without emptying it, calls of an earlier test would
  // show up.
  calls.length = 0;
  const platform = new FakePlatform();
  platform.fixes = [{ state: 'done', fix: { ...PHONE, accuracy: 10, time: Date.now() } }];
  platform.geocodings = [
    { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', address: '文三路', description: '黄龙附近', ...NAMED },
  ];
  script(platform);
  const h = await harness({ session, platform, pages: { 'clock-in-stand-in': clockInStandIn, 'clock-in-window': clockInWindow } });
  await openWindow(h, 'punch-card-location', 'clock-in-window');
  await openWindow(h, 'aux-map-search-frm', 'aux-map-search-frm', { radius: 300 });
  await h.settle();
  return h;
}

const W = 'aux-map-search-frm';
// nearby places are radios, search results buttons: each named by all it shows (name, address, distance); listed by place name
const listed = (h: Harness, frame = 'aux-map-search') =>
  frame === 'aux-map-search'
    ? h
        .screen(W, frame)
        .getAllByRole('radio')
        .map((r) => {
          expect(nameOf(r)).toBe(textOf(r));
          return r.querySelector('.place-name')?.textContent ?? '';
        })
    : h.screen(W, frame).getAllByRole('button').map(textOf);
const marks = (h: Harness) =>
  h
    .screen(W, 'aux-map-search')
    .queryAllByRole('radio')
    .map((e) => e.getAttribute('aria-checked'));
const tapPlace = async (h: Harness, i: number, frame = 'aux-map-search') => {
  const places = h.screen(W, frame).getAllByRole(frame === 'aux-map-search' ? 'radio' : 'button');
  places[i].click();
  await h.settle();
};
const scrollToEnd = async (h: Harness) => {
  h.host.send('scrolltobottom');
  await h.settle();
};
/**
 * Counts pans by exact equality, so a pan to a point close by, such as NAMED instead of PHONE,
 * does not count.
 */
const pansTo = (h: Harness, at: { lng: number; lat: number }) =>
  h.platform.opened.filter((o) => {
    const d = o.detail as { lng: number; lat: number };
    return o.kind === 'pan' && d.lng === at.lng && d.lat === at.lat;
  }).length;
/** SearchNearby answered by keyword */
const byKeyword = (answers: Record<string, unknown>) => (p: FakePlatform) =>
  p.serve((req) => answers[req.fields.find(([k]) => k === 'keyword')?.[1] ?? ''] ?? { VerifyMsgCode: 10001, List: [] });
/**
 * Types and submits as a user would: the value is set before the `input` event, so a listener
 * reads the new text, and `submit` is cancelable so that preventDefault takes effect.
 */
const search = async (h: Harness, text: string) => {
  const bar = h.screen(W, 'aux-map-search-control');
  const input = bar.getByRole<HTMLInputElement>('searchbox', { name: '请输入搜索内容' });
  input.dispatchEvent(new Event('focus'));
  input.value = text;
  input.dispatchEvent(new Event('input'));
  bar.getByRole('search').dispatchEvent(new Event('submit', { cancelable: true }));
  await h.settle();
};

describe('location fine-tuning', () => {
  it('searches near the map\u2019s first named position and pages 20, then 3, then the companies nearby, whose 0 ends the paging', async () => {
    const h = await fineTuning(SESSION, (p) => p.reply('SearchNearby', page(places(20)), page(places(3, 20)), page([])));
    expect(calls.map(([n]) => n)).toEqual(['CloseMap']);
    expect(sent(h.platform, 'SearchNearby')).toEqual([
      {
        keyword: '杭州远景电子有限公司$',
        lon: String(NAMED.lng),
        lat: String(NAMED.lat),
        radius: '300',
        pageIndex: '0',
        pageCapacity: '20',
      },
    ]);
    expect(listed(h)).toHaveLength(20);
    // One request went out on opening. The four scrolls bring just two more, page 1 of the first
    // keyword and page 0 of 公司; the empty third answer stops the rest.
    await scrollToEnd(h);
    await scrollToEnd(h);
    await scrollToEnd(h);
    await scrollToEnd(h);
    const asked = (k: string) => h.platform.requests('SearchNearby').map((r) => r.fields.find(([f]) => f === k)?.[1]);
    expect(asked('pageIndex')).toEqual(['0', '1', '0']);
    expect(asked('keyword')).toEqual(['杭州远景电子有限公司$', '杭州远景电子有限公司$', '公司']);
    expect(listed(h)).toEqual(places(23).map((x) => x.name));
    // Listing places chooses none; `selected` stays -1 until a tap.
    expect(marks(h).every((m) => m === 'false')).toBe(true);
  });

  it('opens with the organization\u2019s own place first and the companies nearby after it, each once', async () => {
    const site = {
      name: '杭州远景电子有限公司',
      address: '文三路 1 号',
      location: { lng: 120.1552, lat: 30.2742 },
      detail_info: { distance: 20 },
    };
    // The site comes in both answers, so 1 + 20 results must give 20 rows. The second keyword is
    // asked without a scroll here.
    const h = await fineTuning(SESSION, byKeyword({ 杭州远景电子有限公司$: page([site], 1), 公司: page([site, ...places(19)], 20) }));
    expect(listed(h)).toEqual([site.name, ...places(19).map((x) => x.name)]);
  });

  it('marks a tapped place once, and again after another place was tapped', async () => {
    const h = await fineTuning(SESSION, (p) => p.reply('SearchNearby', page(places(3))));
    const [a, b] = places(2).map((x) => x.location);
    await tapPlace(h, 0);
    await tapPlace(h, 0);
    // The second tap on the first place finds its longitude in `lastLng` and does not pan again,
    // so the count is 1.
    expect([pansTo(h, a), marks(h)]).toEqual([1, ['true', 'false', 'false']]);
    await tapPlace(h, 1);
    await tapPlace(h, 0);
    // Tapping b overwrote `lastLng`, so a is panned to a second time: 1 + 1 = 2.
    expect([pansTo(h, a), pansTo(h, b)]).toEqual([2, 1]);
  });

  it('searches a typed text, says when nothing is found, and returns a found place without a further tap', async () => {
    const found = { name: '远景大厦', address: '文三路 90 号', location: { lng: 120.1563, lat: 30.2752 }, detail_info: { distance: 180 } };
    const h = await fineTuning(
      SESSION,
      byKeyword({ 杭州远景电子有限公司$: page(places(5)), 远景: page([], 0), 远景大厦: page([found], 1) }),
    );
    await search(h, '远景');
    expect(sent(h.platform, 'SearchNearby').at(-1)).toEqual({
      keyword: '远景',
      lon: String(NAMED.lng),
      lat: String(NAMED.lat),
      radius: '300',
      pageIndex: '0',
      pageCapacity: '20',
    });
    expect(h.text(W, 'aux-map-search-result')).toBe('您搜索的地点不存在或者超出了微调允许的范围');
    // The total was 0, so this scroll must not repeat the request; the count below stays at 1.
    await scrollToEnd(h);
    const keywords = () => h.platform.requests('SearchNearby').map((r) => r.fields[0][1]);
    expect(keywords().filter((k) => k === '远景')).toHaveLength(1);

    await h.click(W, 'aux-map-search-control', '取消');
    expect(h.host.frames(W)).not.toContain('aux-map-search-result');
    expect(h.screen(W, 'aux-map-search-control').getByRole<HTMLInputElement>('searchbox', { name: '请输入搜索内容' }).value).toBe('');

    await search(h, '远景大厦');
    expect(listed(h, 'aux-map-search-result')).toEqual(['远景大厦 文三路 90 号 180米']);
    await tapPlace(h, 0, 'aux-map-search-result');
    expect(h.host.frames(W)).not.toContain('aux-map-search-result');
    // SearchBind has replaced the five nearby places by the found one and selected index 0, so 确定
    // can follow without a tap.
    expect([listed(h), marks(h)]).toEqual([['远景大厦'], ['true']]);

    await h.click(W, undefined, '确定');
    expect(calls.at(-1)).toEqual([
      'ReturnFinalResult',
      [{ status: true, lon: 120.1563, lat: 30.2752, name: '远景大厦', address: '文三路 90 号' }],
    ]);
    expect(h.host.windows).not.toContain(W);
  });

  it('searches the typed text as typed; only an empty input opens nothing', async () => {
    const h = await fineTuning(SESSION, byKeyword({ 杭州远景电子有限公司$: page(places(2)) }));
    // Requests made while opening are cut off by this count, leaving those the typed text caused.
    const before = h.platform.requests('SearchNearby').length;
    await search(h, '');
    expect(h.host.frames(W)).not.toContain('aux-map-search-result');
    await search(h, ' 远景 ');
    expect(h.host.frames(W)).toContain('aux-map-search-result');
    expect(
      h.platform
        .requests('SearchNearby')
        .slice(before)
        .map((r) => r.fields[0]),
    ).toEqual([['keyword', ' 远景 ']]);
  });

  it('asks for a choice on "确定", and gives the clock-in its map back on "取消"; an empty keyword is "公司"', async () => {
    // With an empty name the first keyword is left out; it would otherwise be a bare `$`.
    const h = await fineTuning({ ...SESSION, LocationName: '' });
    expect(sent(h.platform, 'SearchNearby')[0].keyword).toBe('公司');
    // No place is chosen yet, so ReturnMaps alerts and leaves the window open without calling
    // ReturnFinalResult.
    await h.click(W, undefined, '确定');
    expect(h.platform.texts('alert')).toEqual(['请选择微调的地址。']);
    expect(h.host.windows).toContain(W);
    await h.click(W, undefined, '取消');
    expect(calls.map(([n]) => n)).toEqual(['CloseMap', 'ReloadPrevMap']);
    expect(h.host.windows).not.toContain(W);
  });

  it('brings the map back to the phone and searches anew for "公司"', async () => {
    const h = await fineTuning(SESSION, (p) => p.reply('SearchNearby', page(places(4)), page(places(2, 10))));
    await tapPlace(h, 1);
    // Opening has already panned to the phone, hence the comparison with an earlier count.
    const before = pansTo(h, PHONE);
    await h.click(W, 'aux-map-back', '回到当前位置');
    expect(pansTo(h, PHONE)).toBe(before + 1);
    expect(sent(h.platform, 'SearchNearby').at(-1)).toMatchObject({ keyword: '公司', pageIndex: '0' });
    expect(listed(h)).toEqual(['地点10', '地点11']);
  });

  it('shows a failed fix as a sentence and searches nothing', async () => {
    const h = await fineTuning(SESSION, (p) => (p.fixes = [{ state: 'failed', reason: 'timeout', code: '3', message: 'Timeout expired' }]));
    expect(h.platform.texts('alert')).toEqual(['定位超时，请到信号较好的地方稍后重试。']);
    // Without a fix nothing is geocoded, so the search point stays null and even a scroll must not
    // send a request.
    await scrollToEnd(h);
    expect(h.platform.requests('SearchNearby')).toHaveLength(0);
  });
});
