// The fourth tab: how the active child's plan is being carried out (the counts, the adherence
// ring, a bar per day) and, on request, the model's weekly analysis.

import type { Plan } from '@kivora/core/models';
import { useState } from 'react';
import { EmptyState, Illus, KvCard, ReadinessRing, SectionTitle } from '../../components/common';
import { ErrorBoundary } from '../../components/error_boundary';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { adherencePercent, dayFigures } from '../../state/report_figures';
import { readWeekAnalysis, type WeekAnalysis } from '../../state/week_analysis';
import { useStillShown } from '../still_shown';
import { reportTexts as t } from './report_texts';
import './report_screen.css';

/**
 * The boundary has to be in a component above the content, since a React error boundary catches
 * only what is thrown by the components below it.
 */
export function ReportScreen() {
  return (
    <ErrorBoundary where="report">
      <ReportContent />
    </ErrorBoundary>
  );
}

/**
 * Keeps the analysis one level above its card. The card is unmounted while there is no plan, and
 * state held inside it would be lost then.
 */
function ReportContent() {
  const plan = useAppState((s) => s.plan);
  // The last analysis lives as long as the screen (the shell keeps the tab), whichever child is shown.
  const [analysis, setAnalysis] = useState<WeekAnalysis | null>(null);
  return (
    <div className="kv-report">
      <div className="kv-report-header">
        <Illus name="c_report" height={64} />
        <p className="kv-body kv-report-header-text">{t.header}</p>
      </div>
      {plan === null ? (
        <EmptyState title={t.emptyTitle} message={t.emptyMessage} />
      ) : (
        <>
          <SummaryCard />
          <SectionTitle text={t.daysTitle} />
          <DaysCard plan={plan} />
          <AnalysisCard analysis={analysis} onAnalysis={setAnalysis} />
        </>
      )}
    </div>
  );
}

/**
 * Takes its figures from the app state itself, so a changed mark shows up here without passing
 * through ReportContent's props.
 */
function SummaryCard() {
  // Without an active child the name and grade become empty strings, and the card can still be
  // drawn.
  const view = useAppState((s) => ({
    name: s.activeChild?.name ?? '',
    grade: s.activeChild?.grade ?? '',
    adherence: s.adherence,
    total: s.totalTasks,
    done: s.doneCount,
    partial: s.partialCount,
    missed: s.missedCount,
  }));
  // The check on total matters because 0 === 0 would call a plan without tasks complete. Only done
  // tasks count: nine done and one partial out of ten is not a finished week.
  const complete = view.total > 0 && view.done === view.total;
  return (
    <KvCard padding={18} className="kv-report-summary">
      <div className="kv-report-summary-head">
        <div className="kv-report-child">
          <h2 className="kv-title kv-report-child-name">{view.name}</h2>
          <p className="kv-caption">{`${view.grade}${t.separator}${view.total}${t.tasksSuffix}`}</p>
        </div>
        <ReadinessRing value={adherencePercent(view.adherence)} size={78} label={t.adherence} />
      </div>
      {complete ? (
        <div className="kv-report-complete">
          <Illus name="b_done" height={96} />
          <p className="kv-subtitle kv-report-complete-text">{t.allDone}</p>
        </div>
      ) : null}
      <hr className="kv-report-divider" />
      <dl className="kv-report-cells">
        <Cell value={view.done} label={t.done} tone="done" />
        <Cell value={view.partial} label={t.partial} tone="partial" />
        <Cell value={view.missed} label={t.missed} tone="missed" />
        <Cell value={view.total} label={t.total} tone="total" />
      </dl>
    </KvCard>
  );
}

/**
 * One name and value group of the surrounding dl; in such a group the dt has to come before its
 * dd.
 */
function Cell({ value, label, tone }: { value: number; label: string; tone: string }) {
  return (
    <div className="kv-report-cell" data-tone={tone}>
      <dt className="kv-caption kv-report-cell-label">{label}</dt>
      <dd className="kv-report-cell-value">{value}</dd>
    </div>
  );
}

/**
 * Each row gives the same figure in three forms. For one done step of four, assistive technology
 * gets 1 on a scale from 0 to 4, the fill is 0.25 * 100 = 25% wide, and the text reads "1/4".
 */
function DaysCard({ plan }: { plan: Plan }) {
  return (
    <KvCard padding={16} className="kv-report-days">
      <ul className="kv-report-day-list">
        {dayFigures(plan).map((figure, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a day is its position in the plan.
          <li key={index} className="kv-report-day">
            <span className="kv-subtitle kv-report-day-name">{figure.day}</span>
            <div
              className="kv-report-bar"
              role="progressbar"
              aria-label={figure.day}
              aria-valuemin={0}
              aria-valuemax={figure.steps}
              aria-valuenow={figure.done}
            >
              <span className="kv-report-bar-fill" style={{ inlineSize: `${figure.share * 100}%` }} />
            </div>
            <span className="kv-caption kv-report-day-count">{`${figure.done}/${figure.steps}`}</span>
          </li>
        ))}
      </ul>
    </KvCard>
  );
}

/**
 * Asks for the analysis and draws it, but does not store it: a result goes up through onAnalysis
 * and comes back as the analysis prop.
 */
function AnalysisCard({
  analysis,
  onAnalysis,
}: {
  /**
   * Null until a request has succeeded for the first time; the hint is shown until then.
   */
  analysis: WeekAnalysis | null;
  /**
   * Called for a successful request only, so after a failure the previous analysis stays on
   * screen.
   */
  onAnalysis: (analysis: WeekAnalysis) => void;
}) {
  // The object itself is needed, not just a selected value: analyze calls a method on it and reads
  // its error after the wait. An error selected during render would be the one from before the
  // request.
  const state = useAppStateObject();
  // This flag belongs to the whole app state, so other work that sets it also disables the button
  // and changes its label.
  const busy = useAppState((s) => s.busy);
  const shown = useStillShown();

  // A request can end in three ways: a thrown error ends it quietly, null means the state holds a
  // message to show, and a result is turned into a WeekAnalysis and handed up.
  const analyze = async () => {
    // Declared outside the try so that the catch covers the request alone; an error from
    // readWeekAnalysis is not swallowed with it.
    let result: Awaited<ReturnType<typeof state.analyzeWeek>>;
    try {
      result = await state.analyzeWeek();
    } catch {
      return; // not an AI failure: the state has cleared busy, the button is usable again
    }
    // The request can outlast the screen. This has to come before both outcomes, or a screen that
    // is gone would still raise a snack or set an analysis.
    if (!shown()) return;
    // The state's message says why it failed; the general text steps in when that message is
    // empty.
    if (result === null) showSnack(state.error || t.analysisFailed);
    else onAnalysis(readWeekAnalysis(result));
  };

  // The change line is drawn for every analysis, so an empty planChange leaves just its prefix.
  // The button stays below in both cases, and a later success replaces the analysis shown.
  return (
    <KvCard padding={18} className="kv-report-analysis">
      <div className="kv-report-analysis-head">
        <h2 className="kv-subtitle kv-report-analysis-title">{t.analysisTitle}</h2>
        <span className="kv-caption">{t.engine}</span>
      </div>
      {analysis === null ? (
        <p className="kv-body kv-report-analysis-hint">{t.analysisHint}</p>
      ) : (
        <div className="kv-report-analysis-body" aria-live="polite">
          <p className="kv-body">{analysis.summary}</p>
          {analysis.advice.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the advice is a fixed list per analysis.
            <p key={index} className="kv-body kv-report-advice">{`${t.bullet}${item}`}</p>
          ))}
          <p className="kv-body kv-report-change">{`${t.planChangePrefix}${analysis.planChange}`}</p>
        </div>
      )}
      <button type="button" className="kv-filled-button" disabled={busy} onClick={() => void analyze()}>
        {busy ? t.analyzing : t.analyze}
      </button>
    </KvCard>
  );
}
