// Test support: a child and a plan reply for that child that passes every
// plan check, for tests to break one rule at a time.

import { Child, type ChildFields, Subject } from '../models';

export type ReplyPart = { [key: string]: unknown };
export type ReplyBlock = ReplyPart;
export type ReplyBreak = ReplyPart;
export interface ReplyDay extends ReplyPart {
  blocks: ReplyBlock[];
  breaks: ReplyBreak[];
}
export interface ReplySummary extends ReplyPart {
  minutes_by_subject: ReplyPart[];
}
export interface PlanReply extends ReplyPart {
  days: ReplyDay[];
  weekly_summary: ReplySummary;
}

/** The age limits of a ten-year-old: longest block and daily study time, in minutes. */
export const fixtureLimits = { blockLimit: 20, dailyLimit: 75 } as const;

/** A ten-year-old at school Saturday to Thursday, 08:00-13:30, up at 06:30, in bed at 22:00. */
export function planChild(changes: Partial<ChildFields> = {}): Child {
  return new Child({
    id: 'c1',
    name: 'ليلى',
    age: 10,
    grade: 'الرابع',
    schoolStart: '08:00',
    schoolEnd: '13:30',
    sleepTime: '22:00',
    wakeTime: '06:30',
    schoolDays: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس'],
    subjects: [
      new Subject({ name: 'رياضيات', level: 'ضعيف' }),
      new Subject({ name: 'عربي', level: 'متوسط' }),
      new Subject({ name: 'علوم', level: 'متفوق' }),
    ],
    ...changes,
  });
}

/** A block of the fixture child; `sid` picks the subject ("s1" رياضيات, "s2" عربي, "s3" علوم). */
export function block(id: string, sid: string, start: string, minutes: number): ReplyBlock {
  const name = { s1: 'رياضيات', s2: 'عربي', s3: 'علوم' }[sid] ?? '';
  return {
    block_id: id,
    subject_id: sid,
    subject_name_ar: name,
    start_time: start,
    duration_minutes: minutes,
    activity_type: 'practice',
    reason_code: 'weak_subject',
    reason_ar: 'مراجعة هادية للدرس اللي فات',
    resource_ids: [],
  };
}

/** A day of the fixture reply; its total is the sum of its blocks. */
export function day(name: string, blocks: ReplyBlock[], breaks: ReplyBreak[] = []): ReplyDay {
  return {
    date: '2026-12-12',
    weekday_ar: name,
    total_study_minutes: blocks.reduce((sum, b) => sum + Number(b.duration_minutes), 0),
    day_note_ar: `يوم ${name}`,
    blocks,
    breaks,
  };
}

/** A break after the block `after`. */
export function pause(after: string, minutes: unknown): ReplyBreak {
  return { after_block_id: after, minutes, suggestion_ar: 'اشرب مية واتمشى شوية' };
}

/**
 * A reply that passes every check for `planChild()` with `fixtureLimits`:
 * Saturday رياضيات 16:00 + عربي 16:30 (20 minutes each), Sunday رياضيات
 * 17:00 (20) + علوم 17:30 (15), one break a day. A fresh copy each call.
 */
export function validPlanReply(): PlanReply {
  return {
    status: 'ok',
    schema_version: '1.0',
    child_summary: {
      age: 10,
      grade: 4,
      daily_limit_minutes: 75,
      block_minutes: 20,
      break_minutes: 5,
      limits_source: 'age_default',
    },
    days: [
      day('السبت', [block('b01', 's1', '16:00', 20), block('b02', 's2', '16:30', 20)], [pause('b01', 10)]),
      day('الأحد', [block('b01', 's1', '17:00', 20), block('b02', 's3', '17:30', 15)], [pause('b01', 5)]),
    ],
    weekly_summary: {
      total_study_minutes: 75,
      minutes_by_subject: [
        { subject_id: 's1', minutes: 40 },
        { subject_id: 's2', minutes: 20 },
        { subject_id: 's3', minutes: 15 },
      ],
      focus_subjects: ['s1'],
      wins_ar: 'ليلى ماشية كويس في العربي',
      risks_ar: 'السبت يوم تقيل شوية',
    },
    tips: [{ audience: 'parent', text_ar: 'شجعها بعد كل بلوك' }],
    warnings: [],
  };
}

/**
 * Makes the totals of `reply` agree with its blocks again after an edit:
 * each day's total becomes the sum of its block minutes, and the weekly
 * summary the sum of the day totals and the minutes per subject id of the
 * fixture child (`subjects` when another subject list is in use).
 */
export function balance(reply: PlanReply, subjects: readonly Subject[] = planChild().subjects): PlanReply {
  const idOfName = new Map<string, string>();
  subjects.forEach((s, i) => {
    idOfName.set(s.name, `s${i + 1}`);
  });
  const minutesById = new Map<string, number>();
  let week = 0;
  for (const d of reply.days ?? []) {
    let total = 0;
    for (const b of d.blocks) {
      const minutes = Number(b.duration_minutes);
      total += minutes;
      const id = idOfName.get(String(b.subject_name_ar));
      if (id !== undefined) minutesById.set(id, (minutesById.get(id) ?? 0) + minutes);
    }
    d.total_study_minutes = total;
    week += total;
  }
  reply.weekly_summary.total_study_minutes = week;
  reply.weekly_summary.minutes_by_subject = [...minutesById].map(([subject_id, minutes]) => ({
    subject_id,
    minutes,
  }));
  return reply;
}

/** Freezes `value` and everything inside it, so that a test notices any write to it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
