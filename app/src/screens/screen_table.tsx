// Which screen each tab of the main shell and each page pushed above it shows. A screen's
// folder adds its one line here (through lazyScreen, except the home tab); a tab or page
// without an entry stays empty.
//
//   tabScreens[0] = HomeScreen;            // a tab: a component without props
//   pageScreens.children = ChildrenScreen; // a page: gets its route, e.g. { page: 'childForm', childId }

import type { ComponentType } from 'react';
import { HomeScreen } from './home/home_screen';
import { lazyScreen } from './lazy_screen';
import type { PageName, PageRoute } from './routes';

// Home draws first; every other screen loads when it is first opened.
const PlanScreen = lazyScreen(() => import('./plan/plan_screen').then((m) => m.PlanScreen));
const ScheduleScreen = lazyScreen(() => import('./schedule/schedule_screen').then((m) => m.ScheduleScreen));
const AccountScreen = lazyScreen(() => import('./account/account_screen').then((m) => m.AccountScreen));
const DashboardScreen = lazyScreen(() =>
  import('./dashboard/dashboard_screen').then((m) => m.DashboardScreen),
);
const ReportScreen = lazyScreen(() => import('./report/report_screen').then((m) => m.ReportScreen));
const ChatScreen = lazyScreen(() => import('./chat/chat_screen').then((m) => m.ChatScreen));
const ExamsScreen = lazyScreen(() => import('./exams/exams_screen').then((m) => m.ExamsScreen));
const PrivacyScreen = lazyScreen(() => import('./privacy/privacy_screen').then((m) => m.PrivacyScreen));
const SchedulePage = lazyScreen(() => import('./schedule/schedule_page').then((m) => m.SchedulePage));
const ChildrenScreen = lazyScreen(() => import('./children/children_screen').then((m) => m.ChildrenScreen));
const ChildFormScreen = lazyScreen(() =>
  import('./children/child_form_screen').then((m) => m.ChildFormScreen),
);
const SurveyScreen = lazyScreen(() => import('./survey/survey_screen').then((m) => m.SurveyScreen));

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
  children: ChildrenScreen,
  childForm: ChildFormScreen,
  survey: SurveyScreen,
};
