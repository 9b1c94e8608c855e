// The second tab: the active child's week in full, the summary with the rebuild button, and one
// card per day whose tasks the parent marks with the three status chips.

import type { Plan } from '@kivora/core/models';
import { EmptyState, Illus, KvCard, Pill, ReadinessRing } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { useAppState } from '../../state/app_state_react';
import { usePlanBuild } from './plan_build';
import { PlanDayCard } from './plan_day_card';
import { planTexts as t } from './plan_texts';
import './plan_screen.css';

/**
 * Shows one of two views, depending on whether the state holds a plan: an empty state offering the
 * first build, or the reminders notice, the summary and a card for each day. A plan without days
 * still gets its summary.
 */
export function PlanScreen() {
  // Picks just the fields drawn here. `blockedReason` is shown only while `blocked` is true.
  const view = useAppState((state) => ({
    plan: state.plan,
    busy: state.busy,
    blocked: state.remindersBlocked,
    blockedReason: state.remindersBlockedReason,
  }));
  // No `built` text is given, so success shows no snack: the plan itself takes the place of the
  // empty state.
  const build = usePlanBuild({ failed: t.buildFailed });
  const { plan, busy } = view;

  // While a build runs, the action is withheld as well as relabelled, which leaves the button
  // disabled, so a second tap cannot start another build.
  if (plan === null) {
    return (
      <div className="kv-plan">
        <EmptyState
          title={t.emptyTitle}
          message={t.emptyMessage}
          actionLabel={busy ? t.preparing : t.emptyAction}
          onAction={busy ? undefined : () => void build()}
        />
      </div>
    );
  }
  return (
    <div className="kv-plan">
      {view.blocked ? (
        <KvCard className="kv-plan-notice">
          <div role="note" className="kv-plan-notice-row">
            <KvIcon name="notifications" size={22} />
            <p className="kv-body">{view.blockedReason}</p>
          </div>
        </KvCard>
      ) : null}
      <SummaryCard plan={plan} busy={busy} />
      {plan.days.map((day, dayIndex) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a day is its position in the plan.
        <PlanDayCard key={dayIndex} day={day} dayIndex={dayIndex} />
      ))}
    </div>
  );
}

/**
 * Draws the plan's overall figures and reasons, with the rebuild button below. The current plan
 * stays on the screen during a rebuild, so `busy` shows only in the button, which is disabled and
 * relabelled until the build ends.
 */
function SummaryCard({ plan, busy }: { plan: Plan; busy: boolean }) {
  // Unlike the first build, this one announces success, since a new week can look much like the
  // one it replaces. If the card is gone when the build ends, neither message is shown.
  const rebuild = usePlanBuild({ built: t.rebuilt, failed: t.rebuildFailed });
  return (
    <KvCard padding={18} className="kv-plan-summary">
      <div className="kv-plan-summary-head">
        <Illus name="a_plan" height={44} />
        <h2 className="kv-title kv-plan-summary-title">{t.summaryTitle}</h2>
        <Pill text={t.engine} />
      </div>
      <div className="kv-plan-summary-figures">
        <dl className="kv-plan-subjects">
          <div>
            <dt className="kv-caption">{t.weakest}</dt>
            <dd className="kv-subtitle">{plan.weakest}</dd>
          </div>
          <div>
            <dt className="kv-caption">{t.strongest}</dt>
            <dd className="kv-subtitle">{plan.strongest}</dd>
          </div>
        </dl>
        <ReadinessRing value={plan.readiness} size={92} label={t.readiness} />
      </div>
      <hr className="kv-plan-divider" />
      <dl className="kv-plan-reasons">
        <dt className="kv-caption">{t.logic}</dt>
        <dd className="kv-body">{plan.logic}</dd>
        <dt className="kv-caption">{t.risk}</dt>
        <dd className="kv-body">{plan.risk}</dd>
      </dl>
      <button
        type="button"
        className="kv-outlined-button kv-plan-rebuild"
        disabled={busy}
        onClick={() => void rebuild()}
      >
        <KvIcon name="refresh" size={20} />
        {busy ? t.rebuilding : t.rebuild}
      </button>
    </KvCard>
  );
}
