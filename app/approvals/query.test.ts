// @vitest-environment jsdom
// jsdom: the result list and the details are service fragments, sanitised here.
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../test/fake-platform.js';
import { harness, openWindow, SIGNED_IN, stubs, sent, type Harness } from '../test/harness.js';

/**
 * The three identifiers differ, so a request shows which one it carries: '319' goes out as
 * employeeid, 'manager' as loginName, and id '8' as userId.
 */
const SESSION = { ...SIGNED_IN, Name: '孙敏', employeeid: '319', loginName: 'manager', id: '8' };
/**
 * Builds a successful reply. The fields are spread last, so a test may also replace Msg or the
 * code.
 */
const OK = (fields: Record<string, unknown>) => ({ VerifyMsgCode: 10001, Msg: '', ...fields });
/**
 * The remind-frm page is a stub that prints its window parameters as JSON, which lets a test read
 * what was passed to it.
 */
const start = (platform: FakePlatform) => harness({ platform, session: SESSION, pages: stubs('remind-frm') });

/**
 * One fragment for both sides of the rule: two handlers the list should act on, and a fetch call
 * and an onerror attribute it should not.
 */
const LIST =
  '<ul><li><div onclick="OpenSearchDetail(\'319\')"><h3>孙敏</h3></div><button onclick="GetTripInfo(\'319\')">审核日程</button>' +
  '<button onclick="fetch(\'/x\')">别的</button><img src=x onerror="window.hit=1"></li></ul>';

describe('comprehensive query result list', () => {
  // The last row is a type with no title of its own. It gets the general title 综合查询, yet its name
  // is still sent to the service unchanged.
  it.each([
    ['SearchEmployee', '人员查询'],
    ['SearchEnterprise', '企业查询'],
    ['SearchCertificate', '证书查询'],
    ['SearchAuditTask', '审核任务查询'],
    ['SearchEvaluate', '认证评定查询'],
    ['SearchSomethingElse', '综合查询'],
  ])('%s is titled %s and first loads with the empty keyword', async (searchType, title) => {
    const platform = new FakePlatform().reply('APPGetAllSearch', OK({ Html: '' }));
    const h = await start(platform);
    await openWindow(h, 'Search', 'all-search-frm', { searchType });
    expect(h.el('Search').querySelector('h1')?.textContent).toBe(title);
    // Comparing the whole array also fixes the count: opening the window makes exactly one
    // request.
    expect(sent(platform, 'APPGetAllSearch')).toEqual([{ code: 'Q318', employeeid: '319', searchType: searchType, keyword: '' }]);
    expect(h.text('Search', 'all-search')).toBe('暂无数据');
  });

  it('takes the keyword from ALL_SEARCH, keeps it for reloads, and clears old matches on an empty answer', async () => {
    // The three replies serve three loads in order: the opening, the ALL_SEARCH event and the
    // reload by name. The last is empty, so matches left over from the second would show up in the
    // final check.
    const platform = new FakePlatform().reply('APPGetAllSearch', OK({ Html: LIST }), OK({ Html: LIST }), OK({ Html: '' }));
    const h = await start(platform);
    await openWindow(h, 'Search', 'all-search-frm', { searchType: 'SearchEmployee' });
    expect(h.text('Search', 'all-search')).toContain('孙敏');
    h.host.send('ALL_SEARCH', { searchValue: ' 孙 ' });
    await h.settle();
    h.host.call('Search', 'all-search', 'LoadAllSearch', []);
    await h.settle();
    // The spaces around the keyword reveal any trimming. The second ' 孙 ' comes from the reload,
    // which passes no keyword itself, so the list must have kept it.
    expect(sent(platform, 'APPGetAllSearch').map((f) => f.keyword)).toEqual(['', ' 孙 ', ' 孙 ']);
    expect(h.text('Search', 'all-search')).toBe('暂无数据');
  });

  it('lets the fragment open a match and an employee’s audit days, and nothing else', async () => {
    const platform = new FakePlatform().reply('APPGetAllSearch', OK({ Html: LIST }));
    const h = await start(platform);
    await openWindow(h, 'Search', 'all-search-frm', { searchType: 'SearchEmployee' });
    // No element may keep an inline handler. The clicks that work below therefore depend on
    // handlers attached by the page, not on the fragment's own attributes.
    expect(h.el('Search', 'all-search').querySelector('[onerror], [onclick]')).toBeNull();
    await h.click('Search', 'all-search', '别的');
    // The button with the fetch call opens nothing, so Search is still the top window.
    expect(h.host.windows.at(-1)).toBe('Search');
    await h.click('Search', 'all-search', '审核日程');
    expect(h.host.windows.at(-1)).toBe('OpenRemind');
    // The argument of GetTripInfo arrives as employeeId.
    expect(h.text('OpenRemind')).toBe(JSON.stringify({ lookTrip: 'lookTrip', employeeId: '319' }));
    h.host.closeWindow('OpenRemind');
    // The handler was on the div around the heading, so this click has to bubble up to take
    // effect.
    h.el('Search', 'all-search').querySelector<HTMLElement>('h3')!.click();
    await h.settle();
    expect(h.host.windows.at(-1)).toBe('all-search-detail-frm');
    expect(sent(platform, 'APPGetAllSearchDetail')[0]).toEqual({
      code: 'Q318',
      employeeid: '319',
      searchType: 'SearchEmployee',
      searchValue: '319',
    });
  });

  it('opens the keyword window for its search type from the header', async () => {
    const h = await start(new FakePlatform());
    await openWindow(h, 'Search', 'all-search-frm', { searchType: 'SearchEmployee' });
    // No frame is named because the button belongs to the window's header, outside the all-search
    // frame.
    await h.click('Search', undefined, '搜索');
    expect(h.host.windows.at(-1)).toBe('OpenSearch');
    // This label is the one for SearchEmployee, which shows that the search type was handed on to
    // the new window.
    expect(h.text('OpenSearch', 'search')).toContain('人员姓名');
  });
});

describe('keyword window', () => {
  // Label and placeholder are chosen separately: the certificate row names two things in its label
  // but just the organisation in its placeholder. The last row is an approval name rather than a
  // Search type.
  it.each([
    ['SearchEmployee', '人员姓名', '请输入人员姓名'],
    ['SearchEnterprise', '组织名称', '请输入组织名称'],
    ['SearchCertificate', '证书编号/组织名称', '请输入组织名称'],
    ['SearchAuditTask', '组织名称', '请输入组织名称'],
    ['SearchEvaluate', '组织名称', '请输入组织名称'],
    ['发证审批', '企业名称/姓名', '请输入组织名称'],
  ])('%s labels its field %s with the placeholder %s', async (searchType, label, placeholder) => {
    const h = await start(new FakePlatform());
    await openWindow(h, 'OpenSearch', 'search-frm', { searchType });
    expect(h.el('OpenSearch').querySelector('h1')?.textContent).toBe('搜索');
    const field = h.el('OpenSearch', 'search').querySelector('input')!;
    expect([field.closest('label')?.textContent?.trim(), field.placeholder, field.value]).toEqual([label, placeholder, '']);
  });

  it('alerts on an empty field and stays; sends the keyword as typed, spaces and all, and closes', async () => {
    const h = await start(new FakePlatform());
    await openWindow(h, 'Search', 'all-search-frm', { searchType: 'SearchEnterprise' });
    // The result list has to be open underneath, since the keyword is observed through the request
    // that list makes.
    await openWindow(h, 'OpenSearch', 'search-frm', { searchType: 'SearchEnterprise' });
    await h.click('OpenSearch', 'search', '查询');
    expect(h.platform.texts('alert')).toEqual(['请输入搜索的关键字。']);
    expect(h.host.windows.at(-1)).toBe('OpenSearch');
    const input = h.el('OpenSearch', 'search').querySelector('input')!;
    // Two spaces are a valid keyword; the empty string above was refused. A check that trimmed
    // first would reject both.
    input.value = '  ';
    // Setting value from script fires no input event, so it is dispatched by hand for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'));
    await h.click('OpenSearch', 'search', '查询');
    expect(h.host.windows).not.toContain('OpenSearch');
    // Takes the last request because opening the list already sent one with an empty keyword.
    expect(sent(h.platform, 'APPGetAllSearch').at(-1)?.keyword).toBe('  ');
  });
});

/**
 * Tabs carry no ids and match their contents by position: the third tab, 职业, belongs to content_3.
 * The bar's data-pre-eval-id is the record id that a submit sends.
 */
const DETAIL =
  '<h2>明远</h2><div id="tab"><div class="tab-item active">质量</div><div class="tab-item">环境</div><div class="tab-item">职业</div></div>' +
  '<section id="content_1">质量内容</section><section id="content_2" hidden>环境内容</section><section id="content_3" hidden>职业内容</section>' +
  '<div class="approve-bar" data-pre-eval-id="12"><button onclick="RevokeApprove()">撤销审批</button><button onclick="ConfirmApprove()">审批通过</button></div>';

/**
 * Goes by the hidden property, as jsdom does no layout, and returns the ids in document order.
 */
const shownContents = (h: Harness) =>
  [...h.el('all-search-detail-frm', 'all-search-detail').querySelectorAll<HTMLElement>('[id^="content_"]')]
    .filter((c) => !c.hidden)
    .map((c) => c.id);

describe('match detail', () => {
  // Opens the queue and the result list before the detail, so each has made its first request and
  // a reload after a submit counts as the second. The detail reply is added to the platform passed
  // in, beside whatever the test has queued.
  async function detail(platform: FakePlatform, html = DETAIL) {
    platform.reply('APPGetAllSearchDetail', OK({ Html: html }));
    const h = await start(platform);
    await openWindow(h, '一评审批', 'fristping-list-frm');
    await openWindow(h, 'Search', 'all-search-frm', { searchType: 'SearchEvaluate' });
    await openWindow(h, 'all-search-detail-frm', 'all-search-detail-frm', { searchType: 'SearchEvaluate', searchValue: '12' });
    return h;
  }

  it('turns the tab element into tabs that show content_k and hide the other contents', async () => {
    const h = await detail(new FakePlatform());
    expect(h.el('all-search-detail-frm').querySelector('h1')?.textContent).toBe('搜索详情');
    expect(shownContents(h)).toEqual(['content_1']);
    await h.click('all-search-detail-frm', 'all-search-detail', '职业');
    expect(shownContents(h)).toEqual(['content_3']);
    await h.click('all-search-detail-frm', 'all-search-detail', '环境');
    expect(shownContents(h)).toEqual(['content_2']);
    // initialising again adds no second handler
    h.op('all-search-detail-frm', 'all-search-detail', 'AuiTabInIt');
    await h.click('all-search-detail-frm', 'all-search-detail', '质量');
    expect(shownContents(h)).toEqual(['content_1']);
  });

  // The type ids are those of submitFirstReview: 1 approves and 2 revokes.
  it.each([
    ['审批通过', '确定通过审批吗?', 1, '审批成功。'],
    ['撤销审批', '确定撤销审批吗?', 2, '撤销审批成功。'],
  ])(
    '%s submits the fragment’s record id with typeId %i, and reloads the first-review queue and the result list',
    async (button, question, typeId, text) => {
      // Answer 0 accepts the question; without it the submit request expected below would not be
      // sent.
      const platform = new FakePlatform().answer('confirm', 0).reply('APPSubmitPreEvalApp', OK({}));
      const h = await detail(platform);
      await h.click('all-search-detail-frm', 'all-search-detail', button);
      expect(platform.shown.find((s) => s.kind === 'confirm')).toMatchObject({ title: '询问', text: question });
      // The type id goes out as text, so 1 is expected as '1'.
      expect(sent(platform, 'APPSubmitPreEvalApp')[0]).toEqual({ code: 'Q318', id: '12', typeId: String(typeId), employeeid: '319' });
      expect(platform.texts('alert')).toEqual([text]);
      // One request from opening the queue and one from the reload after the submit; the result
      // list is counted the same way.
      expect(platform.requests('APPGetPreEvalAppByCondition')).toHaveLength(2);
      expect(platform.requests('APPGetAllSearch')).toHaveLength(2);
      expect(shownContents(h)).toEqual(['content_1']);
    },
  );

  it('sends the id 0 when the fragment names no record, and shows a Msg alone', async () => {
    const platform = new FakePlatform()
      .answer('confirm', 0)
      .reply('APPSubmitPreEvalApp', { VerifyMsgCode: 10004, Msg: '您没有查询的权限，无法执行当前操作。' });
    // This fragment has the button but no data-pre-eval-id, which leads to the id '0'.
    const h = await detail(platform, '<button onclick="ConfirmApprove()">审批通过</button>');
    await h.click('all-search-detail-frm', 'all-search-detail', '审批通过');
    expect(sent(platform, 'APPSubmitPreEvalApp')[0].id).toBe('0');
    // An exact match on the alerts means that no success message follows the Msg.
    expect(platform.texts('alert')).toEqual(['您没有查询的权限，无法执行当前操作。']);
    // Still just the opening request: a refused submit must not reload the queue.
    expect(platform.requests('APPGetPreEvalAppByCondition')).toHaveLength(1);
  });
});

describe('search detail', () => {
  it('sends its identity fields and shows the fragment, which may call nothing', async () => {
    const platform = new FakePlatform().reply('APPSearchDetail', OK({ Html: '<p onclick="OpenSearchDetail(\'1\')">证书 <b>YH-Q</b></p>' }));
    const h = await start(platform);
    await openWindow(h, 'search-detail-frm', 'search-detail-frm', { searchType: 'SearchCertificate', searchValue: '5' });
    // Unlike the match detail request, this one also carries loginName and userId.
    expect(sent(platform, 'APPSearchDetail')[0]).toEqual({
      code: 'Q318',
      loginName: 'manager',
      userId: '8',
      employeeid: '319',
      searchType: 'SearchCertificate',
      searchValue: '5',
    });
    // The text has no tags in it, so the fragment was rendered as markup and not escaped.
    expect(h.text('search-detail-frm', 'search-detail')).toBe('证书 YH-Q');
    expect(platform.shown.find((s) => s.kind === 'loading')?.duration).toBe(3000);
  });

  it('says "服务器内部错误" for 10003 and stays empty', async () => {
    // Msg is empty here, so the toast's wording has to be supplied on the client side for this
    // code.
    const platform = new FakePlatform().reply('APPSearchDetail', { VerifyMsgCode: 10003, Msg: '' });
    const h = await start(platform);
    await openWindow(h, 'search-detail-frm', 'search-detail-frm', { searchType: 'SearchCertificate', searchValue: '5' });
    expect(platform.texts('toast')).toEqual(['服务器内部错误']);
    expect(h.text('search-detail-frm', 'search-detail')).toBe('');
  });
});
