// One day of the plan: its header, why, every task with its three status chips, and its times.

import type { DayPlan, TaskStatus } from '@kivora/core/models';
import { step12 } from '@kivora/core/util/clock';
import { useId } from 'react';
import { KvCard, Pill } from '../../components/common';
import { useAppStateObject } from '../../state/app_state_react';
import { statusChips, planTexts as t } from './plan_texts';

/**
 * `dayIndex` is the day's position in the plan's list. Together with a step's position it
 * addresses the task's status, so the days must be passed in the plan's own order.
 */
export interface PlanDayCardProps {
  readonly day: DayPlan;
  readonly dayIndex: number;
}

export function PlanDayCard({ day, dayIndex }: PlanDayCardProps) {
  // Several day cards are on the screen at once, so each needs its own id to name its section by
  // its heading.
  const titleId = useId();
  return (
    <KvCard padding={16} className="kv-plan-day">
      <section aria-labelledby={titleId}>
        <div className="kv-plan-day-head">
          <h3 id={titleId} className="kv-title kv-plan-day-name">
            {day.day}
          </h3>
          <Pill text={day.subject} />
          <span className="kv-plan-day-readiness">
            <Pill text={`${day.readiness}${t.percent}`} background="var(--kv-sky-35)" />
          </span>
        </div>
        <p className="kv-body kv-plan-day-why">{day.why}</p>
        <ol className="kv-plan-tasks">
          {day.steps.map((step, stepIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a task is its position in the day.
            <PlanTask key={stepIndex} text={step} dayIndex={dayIndex} stepIndex={stepIndex} />
          ))}
        </ol>
        <div className="kv-plan-day-times">
          <Pill text={`${t.studyPrefix}${day.study}`} />
          <Pill text={`${t.playPrefix}${day.play}`} />
          <Pill text={`${t.sleepPrefix}${day.sleep}`} />
        </div>
      </section>
    </KvCard>
  );
}

/**
 * Keeps no status of its own: the pressed chip comes from `statusOf` and a tap goes out through
 * `setTaskStatus`, both addressed by day and step position. The first task of the second day is
 * day 1, step 0, stored under `1:0`. Only the drawn text is converted, so `16:30` at its start
 * shows as ٤:٣٠ م while the step in the plan keeps its form.
 */
function PlanTask({ text, dayIndex, stepIndex }: { text: string; dayIndex: number; stepIndex: number }) {
  const state = useAppStateObject();
  // The task's text names the group of chips, since the chip labels are the same for every task
  // and would not tell which one they mark.
  const textId = useId();
  const current = state.statusOf(dayIndex, stepIndex);
  // The result is dropped, so the tap does not wait for the marking to finish.
  const mark = (status: TaskStatus) => void state.setTaskStatus(dayIndex, stepIndex, status);
  return (
    <li className="kv-plan-task">
      <p id={textId} className="kv-body kv-plan-task-text">
        {step12(text)}
      </p>
      <fieldset className="kv-plan-chips" aria-labelledby={textId}>
        {statusChips.map((chip) => (
          <button
            key={chip.status}
            type="button"
            className="kv-plan-chip"
            data-status={chip.status}
            aria-pressed={current === chip.status}
            // Tapping the chip of the current status marks it again.
            onClick={() => mark(chip.status)}
          >
            {chip.label}
          </button>
        ))}
      </fieldset>
    </li>
  );
}
