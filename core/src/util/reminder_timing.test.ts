/*
 * Checks the parts of reminders that need no time zone: reading a task's start time, building
 * notification ids and wording the texts. The id tests spell out the arithmetic as literal numbers
 * instead of reusing the module's base constants, so a changed base or block size shows up as a
 * failure.
 */
import { describe, expect, test } from 'vitest';
import {
  childIdHash,
  EXAM_EVENING,
  EXAM_ID_LAST,
  EXAM_MORNING,
  examReminderId,
  idFor,
  isExamReminderId,
  nextReminderText,
  startOf,
  taskReminderBody,
} from './reminder_timing';

describe('startOf', () => {
  test.each([
    ['17:30 — رياضيات', '', { hour: 17, minute: 30 }],
    ['قراءة قصة', '7:05', { hour: 7, minute: 5 }],
    ['  08:15 — علوم', '   ', { hour: 8, minute: 15 }],
    ['18:00 — عربي', ' 16:45 ', { hour: 16, minute: 45 }],
    ['رياضيات', '24:00', null],
    ['رياضيات', '9:60', null],
    ['رياضيات', '', null],
    ['7.30 — رياضيات', '', null],
  ])('%j with start %j', (step, start, expected) => {
    // A start text that is not blank wins over the time in the step, so 16:45 beats 18:00; a blank
    // one falls back to the step.
    expect(startOf(step, start)).toEqual(expected);
  });
});

describe('notification ids', () => {
  test('the child-id hash is FNV-1a, a fixed function of the text', () => {
    // Published FNV-1a 32-bit test values.
    expect(childIdHash('')).toBe(0x811c9dc5);
    expect(childIdHash('a')).toBe(0xe40c292c);
    expect(childIdHash('foobar')).toBe(0xbf9cf968);
  });

  test('task ids fill the child block by day and step', () => {
    // The low 10 bits of the hash pick one of 1024 blocks, so two children can share a block.
    const h = childIdHash('child-A') & 1023;
    expect(idFor('child-A', 0, 0)).toBe(1_000_000 + h * 4096);
    expect(idFor('child-A', 6, 3)).toBe(1_000_000 + h * 4096 + 6 * 256 + 3);
    // A block holds 16 days of 256 steps. The highest id is 1_000_000 + 1023 * 4096 + 15 * 256 +
    // 255 = 5_194_303, far below the exam range.
    expect(idFor('child-A', 15, 255)).toBeLessThanOrEqual(5_194_303);
  });

  test('exam ids stay in their range, apart from task ids', () => {
    const h = childIdHash('child-A') & 1023;
    expect(examReminderId('child-A', 0, EXAM_EVENING)).toBe(1_500_000_000 + h * 4096);
    // Each exam takes four ids, of which evening uses offset 0 and morning offset 1.
    expect(examReminderId('child-A', 29, EXAM_MORNING)).toBe(1_500_000_000 + h * 4096 + 29 * 4 + 1);
    expect(EXAM_ID_LAST).toBe(1_504_190_327);
    expect(isExamReminderId(examReminderId('x', 29, EXAM_MORNING))).toBe(true);
    expect(isExamReminderId(idFor('x', 6, 9))).toBe(false);
  });
});

describe('texts', () => {
  test.each([
    ['17:30 — رياضيات', 'رياضيات'],
    ['7:05—قراءة', 'قراءة'],
    ['قراءة قصة', 'قراءة قصة'],
    ['17:30 - رياضيات', '17:30 - رياضيات'],
  ])('the body of %j is %j', (step, body) => {
    // A plain hyphen is not the em dash that steps use, so the last text keeps its time.
    expect(taskReminderBody(step)).toBe(body);
  });

  test('the keep-alive text names the 12-hour time and the task', () => {
    expect(nextReminderText({ hour: 17, minute: 30 }, 'رياضيات')).toBe('التذكير الجاي ٥:٣٠ م — رياضيات');
  });
});
