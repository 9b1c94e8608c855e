// Which screen each tab of the main shell and each page pushed above it shows. A screen's
// folder adds its one line here; a tab or page without an entry stays empty.
//
//   tabScreens[0] = HomeScreen;            // a tab: a component without props
//   pageScreens.children = ChildrenScreen; // a page: gets its route, e.g. { page: 'childForm', childId }

import type { ComponentType } from 'react';
import { AccountScreen } from './account/account_screen';
import { ChatScreen } from './chat/chat_screen';
import { DashboardScreen } from './dashboard/dashboard_screen';
import { ExamsScreen } from './exams/exams_screen';
import { HomeScreen } from './home/home_screen';
import { PlanScreen } from './plan/plan_screen';
import { PrivacyScreen } from './privacy/privacy_screen';
import { ReportScreen } from './report/report_screen';
import type { PageName, PageRoute } from './routes';
import { SchedulePage } from './schedule/schedule_page';
import { ScheduleScreen } from './schedule/schedule_screen';

/** The screen of each tab, by tab index (0 home … 4 account). */
export const tabScreens: Readonly<Partial<Record<number, ComponentType>>> = {
  0: HomeScreen,
  1: PlanScreen,
  2: ScheduleScreen,
  3: ReportScreen,
  4: AccountScreen,
};

/** The screen of a pushed page, given the page's route. */
export type PageScreen<N extends PageName> = ComponentType<{
  readonly route: Extract<PageRoute, { page: N }>;
}>;

export const pageScreens: { readonly [N in PageName]?: PageScreen<N> } = {
  dashboard: DashboardScreen,
  chat: ChatScreen,
  exams: ExamsScreen,
  privacy: PrivacyScreen,
  schedule: SchedulePage,
};
