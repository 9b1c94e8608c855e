// The app's pages: the five tabs of the main shell and the pages pushed above
// it. A pushed page is a plain value, so it can live in the browser's history
// and come back after a reload.

import type { KvIconName } from '../components/kv_icon';
import { ACCOUNT_TAB_INDEX } from '../state/shell_tab_index';

export interface ShellTab {
  readonly index: number;
  /** Title in the top bar. */
  readonly title: string;
  /** Label in the bottom bar. */
  readonly label: string;
  readonly icon: KvIconName;
}

export const shellTabs: readonly ShellTab[] = [
  { index: 0, title: 'الرئيسية', label: 'الرئيسية', icon: 'home' },
  { index: 1, title: 'خطة الأسبوع', label: 'الخطة', icon: 'plan' },
  { index: 2, title: 'الجدول الأسبوعي', label: 'الجدول', icon: 'schedule' },
  { index: 3, title: 'التقرير', label: 'التقرير', icon: 'report' },
  { index: 4, title: 'حسابك', label: 'حسابي', icon: 'account' },
];

/** The index of the account tab, whose selection also checks for an update. */
export const ACCOUNT_TAB = ACCOUNT_TAB_INDEX;

/** A page pushed above the shell. `childId` null means a new child. */
export type PageRoute =
  | { readonly page: 'dashboard' }
  | { readonly page: 'children' }
  | { readonly page: 'childForm'; readonly childId: string | null }
  | { readonly page: 'survey'; readonly childId: string | null }
  | { readonly page: 'schedule' }
  | { readonly page: 'exams' }
  | { readonly page: 'chat' }
  | { readonly page: 'privacy' };

export type PageName = PageRoute['page'];

const withChild = new Set<PageName>(['childForm', 'survey']);
const plain = new Set<PageName>(['dashboard', 'children', 'schedule', 'exams', 'chat', 'privacy']);

/** Reads a page from a stored value; null when it is not one. */
export function readPageRoute(value: unknown): PageRoute | null {
  if (typeof value !== 'object' || value === null) return null;
  const { page, childId } = value as { page?: unknown; childId?: unknown };
  if (typeof page !== 'string') return null;
  if (plain.has(page as PageName)) return { page } as PageRoute;
  if (withChild.has(page as PageName) && (childId === null || typeof childId === 'string')) {
    return { page, childId } as PageRoute;
  }
  return null;
}
