// The schedule tab's week: how many days the plan has, the button that builds it while there is
// none, and once there is one, the export of its picture and each day's card.

import type { Child } from '@kivora/core/models/child';
import type { Plan } from '@kivora/core/models/plan';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { FadeSlideIn } from '../../components/motion';
import { useAppState } from '../../state/app_state_react';
import { scheduleTexts as t } from './schedule_texts';
import type { ScheduleExport } from './use_schedule_export';

/**
 * The export state and the build both belong to the caller, so they outlast this section when the
 * child, and with it the section, goes away.
 */
export interface WeekSectionProps {
  readonly child: Child;
  readonly scheduleExport: ScheduleExport;
  readonly onBuild: () => void;
}

export function WeekSection({ child, scheduleExport, onBuild }: WeekSectionProps) {
  // Only null counts as having no plan. A plan with an empty days list still gets the export
  // button, a count of 0 and an empty list.
  const plan = useAppState((s) => s.plan);
  // This flag comes from the app's state, not from this section's button. While it is set the
  // action is withdrawn as well as relabelled, so a tap cannot start another build.
  const busy = useAppState((s) => s.busy);
  const { exporting, exportSchedule } = scheduleExport;
  return (
    <>
      <SectionTitle
        text={t.weekTitle}
        trailing={plan === null ? undefined : `${plan.days.length}${t.days}`}
      />
      {plan === null ? (
        <EmptyState
          title={t.noPlanTitle}
          message={t.noPlanText}
          actionLabel={busy ? t.building : t.build}
          onAction={busy ? undefined : onBuild}
        />
      ) : (
        <>
          <button
            type="button"
            className="kv-filled-button kv-schedule-export"
            disabled={exporting}
            onClick={() => void exportSchedule(child, plan)}
          >
            <KvIcon name="share" size={18} />
            {exporting ? t.exporting : t.export}
          </button>
          <PlanDays plan={plan} />
        </>
      )}
    </>
  );
}

/**
 * The index serves both as the key and as the position given to the entrance animation, so it
 * relies on the days keeping their order. Study and sleep are printed as stored, without clock12:
 * a sleep time of 21:00 stays 21:00 here, while the child's summary shows its times on a 12-hour
 * clock.
 */
function PlanDays({ plan }: { readonly plan: Plan }) {
  return (
    <ol className="kv-page-list">
      {plan.days.map((day, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the plan's days keep their order.
        <li key={index}>
          <FadeSlideIn index={index}>
            <KvCard padding={14} className="kv-schedule-day">
              <div className="kv-schedule-day-text">
                <h3 className="kv-subtitle">{day.day}</h3>
                <p className="kv-body">{day.subject}</p>
                <p className="kv-caption kv-page-muted">{`${t.study}${day.study}${t.sleepShort}${day.sleep}`}</p>
              </div>
              <Pill text={`${day.readiness}%`} />
            </KvCard>
          </FadeSlideIn>
        </li>
      ))}
    </ol>
  );
}
