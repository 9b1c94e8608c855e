// The follow-up board, pushed above the shell from the top bar's timer: the
// study timer, the week's figures and a read-only list of every task with its
// status. The timer lives only while the page is open.

import { taskKey } from '@kivora/core/models/plan';
import { step12 } from '@kivora/core/util/clock';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { EmptyState, KvCard, Pill, SectionTitle } from '../../components/common';
import { KvIcon } from '../../components/kv_icon';
import { useAppState } from '../../state/app_state_react';
import { adherencePercent } from '../../state/report_figures';
import { StudyTimer, studyClock } from '../../state/study_timer';
import { useDeviceFacade } from '../app_environment';
import { PageScaffold } from '../page_scaffold';
import { dashboardTexts as t } from './dashboard_texts';
import '../page_body.css';
import './dashboard_screen.css';

/**
 * The three sections read the state for themselves, so a tick of the timer re-renders TimerCard
 * and leaves the figures and the task list alone.
 */
export function DashboardScreen() {
  return (
    <PageScaffold title={t.title}>
      <div className="kv-page-body kv-dashboard">
        <p className="kv-caption kv-page-intro">{t.intro}</p>
        <TimerCard />
        <Figures />
        <WeekTasks />
      </div>
    </PageScaffold>
  );
}

/**
 * A placeholder shared by every mount: it gives the first render a timer to show and subscribe to
 * before the effect has made the real one. It has no keepAwake and is never disposed.
 */
const idleTimer = new StudyTimer();

/**
 * Returns the placeholder on the first render and the page's own timer once the effect has run.
 * Callers should use the timer returned by the current render, since an older one may already have
 * been disposed.
 */
function useStudyTimer(): StudyTimer {
  const { keepAwake } = useDeviceFacade();
  // Made in an effect, so a remount (StrictMode, a page coming back) gets a fresh timer and the
  // one it replaces is ended with its ticker and keep-awake.
  const [timer, setTimer] = useState<StudyTimer>(idleTimer);
  // Depends on keepAwake, so a new function identity ends the running timer and starts a fresh
  // one, losing the time left and the completed sessions. The device facade therefore needs to
  // hand out a stable function.
  useEffect(() => {
    const made = new StudyTimer({ keepAwake });
    setTimer(made);
    return () => made.dispose();
  }, [keepAwake]);
  return timer;
}

function TimerCard() {
  const timer = useStudyTimer();
  // subscribe is passed without its object, so it has to work unbound. The snapshot must stay the
  // same object until something changes, because React compares it by identity and a new object on
  // each read would re-render without end.
  const snapshot = useSyncExternalStore(timer.subscribe, () => timer.snapshot);
  // With no active child the name is empty and the caption simply ends after its '·'.
  const childName = useAppState((s) => s.activeChild?.name ?? '');
  return (
    <KvCard padding={18} className="kv-dashboard-timer">
      <h2 className="kv-subtitle">{t.timerTitle}</h2>
      <div className="kv-dashboard-clock" role="timer" aria-label={t.clockLabel} data-testid="study-clock">
        {studyClock(snapshot.remaining)}
      </div>
      <p className="kv-caption kv-page-muted">{`${t.timerCaption}${childName}`}</p>
      <div className="kv-dashboard-timer-buttons">
        <button type="button" className="kv-filled-button" onClick={() => timer.toggle()}>
          {snapshot.running ? t.pause : t.start}
        </button>
        <button type="button" className="kv-outlined-button" onClick={() => timer.reset()}>
          {t.reset}
        </button>
      </div>
      <p className="kv-caption kv-page-muted">{`${t.completed}${snapshot.completed}`}</p>
    </KvCard>
  );
}

/**
 * The data-label attribute repeats the visible label so that a selector can find one figure's card
 * by it; the dashboard's browser test relies on this attribute and on the value's class.
 */
function Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <KvCard padding={14} className="kv-dashboard-stat">
      <div className="kv-dashboard-stat-value" style={{ color }}>
        {value}
      </div>
      <div className="kv-caption kv-page-muted" data-label={label}>
        {label}
      </div>
    </KvCard>
  );
}

/**
 * Takes each number with its own selector. Without a plan the readiness falls back to 0 here,
 * while the counts and the adherence come ready from the state. For 4 done and 2 partial out of 10
 * tasks, the adherence card reads '50%'.
 */
function Figures() {
  const readiness = useAppState((s) => s.plan?.readiness ?? 0);
  const adherence = useAppState((s) => s.adherence);
  const done = useAppState((s) => s.doneCount);
  const partial = useAppState((s) => s.partialCount);
  const missed = useAppState((s) => s.missedCount);
  return (
    <>
      <div className="kv-dashboard-row kv-dashboard-row-two">
        <Stat label={t.readiness} value={`${readiness}%`} color="var(--kv-primary)" />
        <Stat label={t.adherence} value={`${adherencePercent(adherence)}%`} color="var(--kv-secondary)" />
      </div>
      <div className="kv-dashboard-row kv-dashboard-row-three">
        <Stat label={t.done} value={String(done)} color="var(--kv-done-green)" />
        <Stat label={t.partial} value={String(partial)} color="var(--kv-navy)" />
        <Stat label={t.missed} value={String(missed)} color="var(--kv-error)" />
      </div>
    </>
  );
}

/**
 * Lists tasks in plan order and looks up their marks by position, because the steps themselves are
 * plain texts without an id. Reordering or filtering days or steps before the map would therefore
 * show marks on the wrong tasks.
 */
function WeekTasks() {
  const plan = useAppState((s) => s.plan);
  const total = useAppState((s) => s.totalTasks);
  // Null when there is no plan, which is why the lookup in the rows is optional.
  const statusOf = useAppState((s) => s.plan?.status ?? null);
  return (
    <>
      <SectionTitle text={t.tasksTitle} trailing={`${total}${t.tasks}`} />
      {plan === null ? (
        <EmptyState title={t.noPlanTitle} message={t.noPlanText} />
      ) : (
        <ol className="kv-page-list">
          {plan.days.map((day, dayIndex) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a task's status is keyed by its day's position.
            <li key={dayIndex}>
              <KvCard padding={14}>
                <div className="kv-dashboard-day-head">
                  <h3 className="kv-subtitle">{day.day}</h3>
                  <Pill text={day.subject} />
                </div>
                <ul className="kv-page-list kv-dashboard-tasks">
                  {day.steps.map((step, stepIndex) => {
                    // Day 1, step 3 looks up '1:3'; the value 'missed' gives the close icon and
                    // the class ending in '-missed'. A task without an entry becomes '', which
                    // takes the class ending in '-none' and still shows the check icon, so an
                    // unmarked task differs from a done one by its class alone.
                    const status = statusOf?.[taskKey(dayIndex, stepIndex)] ?? '';
                    return (
                      <li
                        // biome-ignore lint/suspicious/noArrayIndexKey: a task's status is keyed by its position.
                        key={stepIndex}
                        className={`kv-body kv-dashboard-task kv-dashboard-task-${status || 'none'}`}
                      >
                        <KvIcon name={status === 'missed' ? 'close' : 'check'} size={18} />
                        <span>{step12(step)}</span>
                      </li>
                    );
                  })}
                </ul>
              </KvCard>
            </li>
          ))}
        </ol>
      )}
    </>
  );
}
