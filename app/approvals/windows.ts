/*
 * Declares the approval windows: each entry ties a window name to its title, its frame and the
 * page shown in it. The queue windows and the general result list also get a search button in the
 * header, which opens the matching search page. Titles and parameters may be functions of the page
 * context where they depend on how the window was opened.
 */
import type { PageContext } from '../core/host.js';
import { windowTable, type HeaderButton } from '../core/pair.js';

// named here rather than as page names: the table below is itself part of the page names
type SearchWindow = 'audit-cert-search-frm' | 'fristping-search-frm' | 'project-change-search-frm' | 'search-frm';

/**
 * The params function runs at the tap, with the context of that moment; without one, openWindow
 * receives undefined.
 */
const searchButton = (page: SearchWindow, params?: (ctx: PageContext) => Record<string, string>): HeaderButton => ({
  label: '搜索',
  icon: 'search',
  // Every search page opens under the same window name, OpenSearch; only the page inside differs.
  run: (ctx) => void ctx.host.openWindow('OpenSearch', page, params?.(ctx)),
});

/** The result list's title by search type; any other type is the plain query. */
const QUERY_TITLES: Readonly<Record<string, string>> = {
  SearchEmployee: '人员查询',
  SearchEnterprise: '企业查询',
  SearchCertificate: '证书查询',
  SearchAuditTask: '审核任务查询',
  SearchEvaluate: '认证评定查询',
};

/**
 * A missing type becomes an empty string, which has no entry in the titles and so leads to the
 * plain query title.
 */
const searchType = (ctx: PageContext) => String(ctx.params.searchType ?? '');

export const approvalsWindows = windowTable({
  'audit-certificate-list-frm': {
    title: '发证审批',
    frame: 'audit-certificate-list',
    page: 'audit-certificate-list',
    right: searchButton('audit-cert-search-frm'),
  },
  'audit-cert-search-frm': { title: '发证审批搜索', frame: 'audit-cert-search', page: 'audit-cert-search' },
  'audit-certificate-show-frm': {
    title: '发证审批明细',
    frame: 'audit-certificate-show',
    page: 'audit-certificate-show',
    // The queue opens this window with id, while its page works with planId, so an id of '41' is
    // passed on as planId '41'.
    params: (ctx) => ({ planId: ctx.params.id ?? '' }),
  },
  'fristping-list-frm': { title: '一评审批', frame: 'fristping', page: 'fristping-list', right: searchButton('fristping-search-frm') },
  'fristping-search-frm': { title: '一评审批搜索', frame: 'fristping-search', page: 'fristping-search' },
  'fristping-show-frm': { title: '一评审批明细', frame: 'fristping-show', page: 'fristping-show' },
  'project-change-list-frm': {
    title: '证书变更审批',
    frame: 'project-change-list',
    page: 'project-change-list',
    right: searchButton('project-change-search-frm'),
  },
  'project-change-search-frm': { title: '证书变更审批搜索', frame: 'project-change-search', page: 'project-change-search' },
  'project-change-show-frm': { title: '证书变更审批明细', frame: 'project-change-show', page: 'project-change-show' },
  'all-search-frm': {
    // Checks for an own key, so that a type named like an inherited object member still gets the
    // plain title.
    title: (ctx) => (Object.hasOwn(QUERY_TITLES, searchType(ctx)) ? QUERY_TITLES[searchType(ctx)] : '综合查询'),
    frame: 'all-search',
    page: 'all-search',
    right: searchButton('search-frm', (ctx) => ({ searchType: searchType(ctx) })),
  },
  'search-frm': { title: '搜索', frame: 'search', page: 'search' },
  'all-search-detail-frm': { title: '搜索详情', frame: 'all-search-detail', page: 'all-search-detail' },
  'search-detail-frm': { title: '搜索详情', frame: 'search-detail', page: 'search-detail' },
});
