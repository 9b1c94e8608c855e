// The week's schedule as a picture to share: the child's name, grade and week,
// one box per plan day, and the number of days. Drawn off-screen at a fixed
// width by ScheduleImage; it reads nothing but its props.

import type { Child } from '@kivora/core/models/child';
import type { Plan } from '@kivora/core/models/plan';
import { arabicDigits, clock12 } from '@kivora/core/util/clock';
import { weekLabel, weekOf } from '@kivora/core/util/schedule_week';
import './schedule_share_card.css';

export interface ScheduleShareCardProps {
  readonly child: Child;
  readonly plan: Plan;
  /** The moment whose week the card names (the state's clock). */
  readonly now: Date;
}

export function ScheduleShareCard({ child, plan, now }: ScheduleShareCardProps) {
  const week = weekOf(now);
  return (
    <div className="kv-share-card" dir="rtl" lang="ar-EG">
      <div className="kv-share-card-title">{`جدول ${child.name}`}</div>
      <div className="kv-share-card-week" data-week-label={weekLabel(week.start, week.end)}>
        {`${child.grade} · ${weekLabel(week.start, week.end)}`}
      </div>
      <div className="kv-share-card-rule" />
      {plan.days.map((day, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the plan's days keep their order; names may repeat.
        <div className="kv-share-card-day" key={index}>
          <div className="kv-share-card-day-name">{day.day}</div>
          <div className="kv-share-card-day-body">
            <div className="kv-share-card-subject">{day.subject}</div>
            <div className="kv-share-card-note">{`مذاكرة ${day.study} · نوم ${clock12(day.sleep)}`}</div>
          </div>
          <div className="kv-share-card-badge">{`${arabicDigits(String(day.readiness))}\u066A`}</div>
        </div>
      ))}
      <div className="kv-share-card-foot">{`خطة أسبوعية · ${arabicDigits(String(plan.days.length))} أيام`}</div>
    </div>
  );
}

ScheduleShareCard.weekOf = weekOf;
ScheduleShareCard.weekLabel = weekLabel;
