import './approvals.css';
import type { PageEntry } from '../core/host.js';

// the screens load when first opened, so start-up carries none of them
export const approvalsScreens = {
  'audit-certificate-list': { lazy: () => import('./audit-certificate-list.js').then((m) => m.auditCertificateList) },
  'audit-cert-search': { lazy: () => import('./audit-cert-search.js').then((m) => m.auditCertSearch) },
  'audit-certificate-show': { lazy: () => import('./audit-certificate-show.js').then((m) => m.auditCertificateShow) },
  'fristping-list': { lazy: () => import('./fristping-list.js').then((m) => m.fristpingList) },
  'fristping-search': { lazy: () => import('./fristping-search.js').then((m) => m.fristpingSearch) },
  'fristping-show': { lazy: () => import('./fristping-show.js').then((m) => m.fristpingShow) },
  'project-change-list': { lazy: () => import('./project-change-list.js').then((m) => m.projectChangeList) },
  'project-change-search': { lazy: () => import('./project-change-search.js').then((m) => m.projectChangeSearch) },
  'project-change-show': { lazy: () => import('./project-change-show.js').then((m) => m.projectChangeShow) },
  'all-search': { lazy: () => import('./all-search.js').then((m) => m.allSearch) },
  search: { lazy: () => import('./search.js').then((m) => m.search) },
  'all-search-detail': { lazy: () => import('./all-search-detail.js').then((m) => m.allSearchDetail) },
  'search-detail': { lazy: () => import('./search-detail.js').then((m) => m.searchDetail) },
} satisfies Record<string, PageEntry>;
