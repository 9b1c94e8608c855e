// The schedule tab: the active child's summary, how the plan spreads over the
// week, the nearest exams, building the plan when there is none, and the
// week's picture to share or download.

import type { Child } from '@kivora/core/models/child';
import type { Plan } from '@kivora/core/models/plan';
import { clock12 } from '@kivora/core/util/clock';
import { examDateText } from '@kivora/core/util/date_text';
import { useRef, useState } from 'react';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { FadeSlideIn } from '../../components/motion';
import { ScheduleShareCard } from '../../components/schedule_share_card';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { useDeviceFacade } from '../app_environment';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { scheduleTexts as t } from './schedule_texts';
import '../page_body.css';
import './schedule_screen.css';

export function ScheduleScreen() {
  const state = useAppStateObject();
  const stack = usePageStack();
  const device = useDeviceFacade();
  const child = useAppState((s) => s.activeChild);
  const plan = useAppState((s) => s.plan);
  const busy = useAppState((s) => s.busy);
  const exams = useAppState((s) => s.upcomingExams);
  const [exporting, setExporting] = useState(false);
  // Two taps can arrive before the disabled button is drawn: the ref turns the second away.
  const exportRunning = useRef(false);
  const shown = useStillShown();

  if (child === null) {
    return (
      <div className="kv-page-body kv-schedule">
        <EmptyState
          title={t.noChildTitle}
          message={t.noChildText}
          actionLabel={t.addChild}
          onAction={() => stack.push({ page: 'childForm', childId: null })}
        />
      </div>
    );
  }

  const exportSchedule = async (forChild: Child, forPlan: Plan) => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setExporting(true);
    try {
      const message = await device.exportSchedule(
        <ScheduleShareCard child={forChild} plan={forPlan} now={state.now()} />,
        forChild.name,
        shown,
      );
      if (shown() && message !== null) showSnack(message);
    } finally {
      exportRunning.current = false;
      if (shown()) setExporting(false);
    }
  };

  const build = async () => {
    const built = await state.generatePlan();
    if (!built && shown()) showSnack(state.error || t.failed);
  };

  return (
    <div className="kv-page-body kv-schedule">
      <KvCard padding={16}>
        <div className="kv-schedule-child-row">
          <h2 className="kv-title kv-schedule-child-name">{`${child.name} · ${child.grade}`}</h2>
          <button
            type="button"
            className="kv-text-button"
            onClick={() => stack.push({ page: 'childForm', childId: child.id })}
          >
            {t.edit}
          </button>
        </div>
        <div className="kv-schedule-pills">
          <Pill text={`${t.age}${child.age}`} />
          <Pill text={`${t.school}${clock12(child.schoolStart)} - ${clock12(child.schoolEnd)}`} />
          <Pill text={`${t.sleep}${clock12(child.sleepTime)}`} />
        </div>
      </KvCard>

      <SectionTitle text={t.subjectsTitle} />
      <KvCard padding={16}>
        {child.subjects.length === 0 ? (
          <p className="kv-body kv-page-muted">{t.noSubjects}</p>
        ) : (
          <div className="kv-schedule-pills">
            {child.subjects.map((subject, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: subjects keep the parent's order.
              <Pill key={index} text={`${subject.name} · ${subject.level}`} />
            ))}
          </div>
        )}
      </KvCard>

      <SectionTitle
        text={t.weekTitle}
        trailing={plan === null ? undefined : `${plan.days.length}${t.days}`}
      />
      {plan === null ? (
        <EmptyState
          title={t.noPlanTitle}
          message={t.noPlanText}
          actionLabel={busy ? t.building : t.build}
          onAction={busy ? undefined : () => void build()}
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
        </>
      )}

      {exams.length > 0 ? (
        <>
          <SectionTitle text={t.examsTitle} />
          <KvCard padding={16}>
            <ul className="kv-page-list kv-schedule-exams">
              {exams.slice(0, 4).map((exam) => (
                <li key={exam.id} className="kv-body">{`${exam.subject} — ${examDateText(exam.date)}`}</li>
              ))}
            </ul>
            <p className="kv-caption kv-page-muted">{t.examsNote}</p>
          </KvCard>
        </>
      ) : null}
    </div>
  );
}
