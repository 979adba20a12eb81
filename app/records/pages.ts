/*
 * Maps the names of the records screens to entries that import their module on demand. Importing
 * calls.js brings in the typed frame operations these screens add.
 */
import type { PageDef, PageEntry } from '../core/host.js';
import './calls.js';

/**
 * Wraps the loader without calling it, so building the table fetches no screen.
 */
const lazy = (load: () => Promise<PageDef>): PageEntry => ({ lazy: load });

// every screen loads with its window; the PDF viewer later still, when a document opens
export const recordsScreens = {
  'employee-fee': lazy(() => import('./employee-fee.js').then((m) => m.employeeFee)),
  'employee-fee-search': lazy(() => import('./employee-fee-search.js').then((m) => m.employeeFeeSearch)),
  'employee-fee-item': lazy(() => import('./employee-fee-item.js').then((m) => m.employeeFeeItem)),
  'employee-regi': lazy(() => import('./employee-regi.js').then((m) => m.employeeRegi)),
  'employee-regi-show': lazy(() => import('./employee-regi-show.js').then((m) => m.employeeRegiShow)),
  'my-plan': lazy(() => import('./my-plan.js').then((m) => m.myPlan)),
  'my-plan-show': lazy(() => import('./my-plan-show.js').then((m) => m.myPlanShow)),
  remind: lazy(() => import('./remind.js').then((m) => m.remind)),
} satisfies Record<string, PageEntry>;
