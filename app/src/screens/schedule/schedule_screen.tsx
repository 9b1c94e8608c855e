// The schedule tab: the active child's summary, how the plan spreads over the
// week, the nearest exams, building the plan when there is none, and the
// week's picture to share or download.

import type { Child } from '@kivora/core/models/child';
import { clock12 } from '@kivora/core/util/clock';
import { examDateText } from '@kivora/core/util/date_text';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { useAppState } from '../../state/app_state_react';
import { scheduleFocusExams } from '../../state/schedule_summary';
import { usePageStack } from '../page_layer';
import { usePlanBuild } from '../plan/plan_build';
import { scheduleTexts as t } from './schedule_texts';
import { useScheduleExport } from './use_schedule_export';
import { WeekSection } from './week_section';
import '../page_body.css';
import './schedule_screen.css';

export function ScheduleScreen() {
  const stack = usePageStack();
  const child = useAppState((s) => s.activeChild);
  // Both last as long as the tab: a build or an export that ends after the child has gone still reports.
  const scheduleExport = useScheduleExport();
  const build = usePlanBuild({ failed: t.failed });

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
  return (
    <div className="kv-page-body kv-schedule">
      <ChildSummary child={child} />
      <ChildSubjects child={child} />
      <WeekSection child={child} scheduleExport={scheduleExport} onBuild={() => void build()} />
      <FocusExams />
    </div>
  );
}

function ChildSummary({ child }: { readonly child: Child }) {
  const stack = usePageStack();
  return (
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
  );
}

function ChildSubjects({ child }: { readonly child: Child }) {
  return (
    <>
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
    </>
  );
}

/** The nearest exams the plan is built to focus on; nothing while none are coming. */
function FocusExams() {
  const exams = useAppState((s) => scheduleFocusExams(s.upcomingExams));
  if (exams.length === 0) return null;
  return (
    <>
      <SectionTitle text={t.examsTitle} />
      <KvCard padding={16}>
        <ul className="kv-page-list kv-schedule-exams">
          {exams.map((exam) => (
            <li key={exam.id} className="kv-body">{`${exam.subject} — ${examDateText(exam.date)}`}</li>
          ))}
        </ul>
        <p className="kv-caption kv-page-muted">{t.examsNote}</p>
      </KvCard>
    </>
  );
}
