// The first tab: greeting with the active child and the readiness ring, the questionnaire's
// invitation, today's part of the plan with each task's status, and the four tools. Until the
// state knows the children and the plan, home draws placeholders instead of "no child" and the
// invitation to build a plan, and the tools wait under today's card so that nothing moves.

import type { DayPlan, Plan } from '@kivora/core/models';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon, type KvIconName } from '../../components/kv_icon';
import { UpdateBanner } from '../../components/update_banner';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { greetingName, homeReadiness } from '../../state/home_summary';
import { usePageStack } from '../page_layer';
import { usePlanBuild } from '../plan/plan_build';
import type { PageRoute } from '../routes';
import { GreetingCard } from './greeting_card';
import { todayPlaceholder } from './home_placeholders';
import { homeTexts as t } from './home_texts';
import { SurveyInvitation } from './survey_invitation';
import './home_screen.css';

/**
 * The order here is the order on the screen. The icon also serves as the React key, so two tools
 * may not share one.
 */
const tools: readonly { icon: KvIconName; label: string; route: PageRoute }[] = [
  { icon: 'schedule', label: t.toolSchedule, route: { page: 'schedule' } },
  { icon: 'children', label: t.toolChildren, route: { page: 'children' } },
  { icon: 'exams', label: t.toolExams, route: { page: 'exams' } },
  { icon: 'chat', label: t.toolChat, route: { page: 'chat' } },
];

/** What a task's icon says to a screen reader, by status; nothing without a status. */
const statusLabels: Readonly<Record<string, string>> = {
  done: t.taskDone,
  partial: t.taskPartial,
  missed: t.taskMissed,
};

export function HomeScreen() {
  const view = useAppState((state) => ({
    displayName: state.user?.displayName ?? null,
    photo: state.user?.photoURL ?? null,
    child: state.activeChild,
    plan: state.plan,
    today: state.todayPlan,
    childrenLoading: state.childrenLoading,
    planLoading: state.planLoading,
  }));
  // Held by the screen, not the empty card, which goes once the plan comes: a failure still reports.
  const build = usePlanBuild({ failed: t.buildFailed });
  const { child, plan, today, planLoading } = view;

  return (
    <div className="kv-home" aria-busy={planLoading}>
      <UpdateBanner />
      <GreetingCard
        name={greetingName(view.displayName)}
        photo={view.photo}
        child={view.childrenLoading ? 'loading' : child}
        readiness={planLoading ? 'loading' : homeReadiness(plan, today)}
      />
      <SurveyInvitation child={child} />
      <div className="kv-home-today">
        <SectionTitle text={t.todayTitle} trailing={today?.day ?? ''} />
        {plan !== null && today !== null ? (
          <TodayCard plan={plan} today={today} />
        ) : planLoading ? (
          todayPlaceholder
        ) : (
          <NoPlanToday onBuild={() => void build()} />
        )}
      </div>
      {planLoading ? null : <Tools />}
    </div>
  );
}

/** Today without a plan: the invitation to build one. */
function NoPlanToday({ onBuild }: { readonly onBuild: () => void }) {
  const busy = useAppState((state) => state.busy);
  return (
    <EmptyState
      title={t.emptyTitle}
      message={t.emptyMessage}
      actionLabel={busy ? t.building : t.emptyAction}
      onAction={busy ? undefined : onBuild}
    />
  );
}

function Tools() {
  const stack = usePageStack();
  return (
    <div className="kv-home-tools-section">
      <SectionTitle text={t.toolsTitle} />
      <div className="kv-home-tools">
        {tools.map((tool) => (
          <KvCard
            key={tool.icon}
            padding={14}
            className="kv-home-tool"
            onPress={() => stack.push(tool.route)}
          >
            <KvIcon name={tool.icon} size={34} />
            <span className="kv-subtitle kv-home-tool-label">{tool.label}</span>
          </KvCard>
        ))}
      </div>
    </div>
  );
}

/**
 * Needs the whole plan beside the day because marks are kept by position, as day index and step
 * index, and not on the day itself.
 */
function TodayCard({ plan, today }: { plan: Plan; today: DayPlan }) {
  // Redrawn with every new plan (a status mark replaces the plan), so statusOf reads the current marks.
  const state = useAppStateObject();
  // indexOf compares object identity, so today must be the very object held in plan.days. An equal
  // copy would give -1 and the marks would be looked up under no day. With Saturday first in the
  // plan, its third task is read as (0, 2).
  const dayIndex = plan.days.indexOf(today);
  return (
    <KvCard padding={18} className="kv-home-day">
      <div className="kv-home-day-pills">
        <Pill text={today.subject} background="var(--kv-sand)" />
        <Pill text={`${today.study}${t.studySuffix}`} background="var(--kv-sky-35)" />
      </div>
      <p className="kv-body kv-home-day-why">{today.why}</p>
      <ul className="kv-home-tasks">
        {today.steps.map((step, stepIndex) => {
          // An unmarked task has an empty status: it gets no data-status attribute and no spoken
          // label, yet still draws the check icon. Only 'missed' changes the icon, so the
          // stylesheet has to tell done, partial and unmarked apart through data-status.
          const status = state.statusOf(dayIndex, stepIndex);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a task is its position in the day.
            <li key={stepIndex} className="kv-home-task" data-status={status || undefined}>
              <KvIcon name={status === 'missed' ? 'close' : 'check'} size={20} label={statusLabels[status]} />
              <span className="kv-body kv-home-task-text">{step}</span>
            </li>
          );
        })}
      </ul>
      <div className="kv-home-day-rest">
        <Pill text={`${t.playPrefix}${today.play}`} />
        <Pill text={`${t.sleepPrefix}${today.sleep}`} />
      </div>
    </KvCard>
  );
}
