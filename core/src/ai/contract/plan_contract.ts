// The plan contract: the one place that knows the reply format of a plan
// request. `check` decides whether a reply is acceptable; `toPlan` turns an
// accepted reply into the child's `Plan`. Both are pure functions of their
// arguments (toPlan takes the plan's time stamp from its last argument).

import { type Child, DayPlan, Plan } from '../../models';
import { checkPlanReply, type PlanCheck } from './plan_check';
import { _int, _strongestSubject, _weakestSubject } from './plan_readers';
import { objectAt, objectsAt, type ReplyObject, replyText } from './reply_json';

export { PlanCheck, PlanCheckKind } from './plan_check';
export { parseReplyJson, ReplyShapeError } from './reply_json';

/** The plan's explanation when the reply gives none. */
export const defaultPlanLogic = 'الخطة مبنية على مستويات المواد والامتحانات القريبة.';

/** Readiness of a plan or day when there is nothing to measure it by. */
const defaultReadiness = 60;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** Compares texts by UTF-16 code units, as a character-by-character comparison does. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function dayPlanOf(day: ReplyObject, where: string, child: Child, dailyLimit: number): DayPlan | null {
  const blocks = objectsAt(day, 'blocks', where);
  if (blocks.length === 0) return null;
  // Array sort is stable: blocks with equal start texts keep their reply order.
  const ordered = blocks
    .map((block) => ({ block, start: replyText(block.start_time), minutes: _int(block.duration_minutes) }))
    .sort((a, b) => compareText(a.start, b.start));
  let longest = ordered[0];
  for (const entry of ordered) if (entry.minutes > longest.minutes) longest = entry;

  const total = _int(day.total_study_minutes);
  const rest = objectsAt(day, 'breaks', where).reduce((sum, b) => sum + _int(b.minutes), 0);
  const readiness =
    dailyLimit <= 0
      ? defaultReadiness
      : roundHalfAway(Math.min(100, Math.max(0, (total / dailyLimit) * 100)));
  const note = replyText(day.day_note_ar).trim();

  return new DayPlan({
    day: replyText(day.weekday_ar),
    subject: replyText(longest.block.subject_name_ar),
    readiness,
    study: `${total} دقيقة`,
    play: rest < 1 ? 'راحة' : `راحة ${rest} دقيقة`,
    sleep: child.sleepTime,
    why: note !== '' ? note : replyText(longest.block.reason_ar),
    steps: ordered.map(
      ({ block, start, minutes }) => `${start} — ${replyText(block.subject_name_ar)} (${minutes} دقيقة)`,
    ),
    startTimes: ordered.map(({ start }) => start),
  });
}

/** The plan reply format: its checks, its reading into a `Plan`, and the readers both share. */
export class PlanContract {
  private constructor() {}

  /**
   * Checks a decoded reply (see `checkPlanReply`): `blockLimit` and
   * `dailyLimit` are the child's age limits in minutes. Throws
   * ReplyShapeError for a container of the wrong kind.
   */
  static check(reply: unknown, blockLimit: number, child: Child, dailyLimit: number): PlanCheck {
    return checkPlanReply(reply, blockLimit, child, dailyLimit);
  }

  /**
   * The plan an accepted reply describes, for `child`, built by the model
   * `engine`, stamped `at` (now unless given). Days without blocks are left
   * out. Missing keys read as defaults; throws ReplyShapeError for a
   * container of the wrong kind.
   */
  static toPlan(
    reply: unknown,
    child: Child,
    dailyLimit: number,
    engine: string,
    at: Date = new Date(),
  ): Plan {
    const root = objectAt(reply, 'reply');
    const summary = objectAt(root.weekly_summary, 'weekly_summary', true);
    const days: DayPlan[] = [];
    objectsAt(root, 'days', '').forEach((day, i) => {
      const plan = dayPlanOf(day, `days[${i}]`, child, dailyLimit);
      if (plan !== null) days.push(plan);
    });

    const wins = replyText(summary.wins_ar);
    const readiness =
      days.length === 0
        ? defaultReadiness
        : roundHalfAway(days.reduce((sum, d) => sum + d.readiness, 0) / days.length);
    return new Plan({
      id: '',
      childId: child.id,
      childName: child.name,
      weakest:
        child.subjects.length === 0 ? replyText(summary.focus_subjects) : (_weakestSubject(child) ?? ''),
      strongest: _strongestSubject(child) ?? '',
      logic: wins.trim() !== '' ? wins : defaultPlanLogic,
      risk: replyText(summary.risks_ar),
      readiness,
      days,
      status: {},
      at,
      engine,
    });
  }
}
