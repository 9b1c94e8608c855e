/*
 * Checks the greeting's first word and the order in which the readiness figure is looked up, with
 * absent values included.
 */
import { DayPlan, Plan } from '@kivora/core/models';
import { describe, expect, test } from 'vitest';
import { greetingName, homeReadiness } from './home_summary';

describe('greetingName', () => {
  test.each([
    ['منى أحمد', 'منى'],
    ['Mona', 'Mona'],
    ['  سارة   علي ', 'سارة'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j greets as %j', (name, expected) => {
    expect(greetingName(name)).toBe(expected);
  });
});

describe('homeReadiness', () => {
  // The plan's 64 and the day's 40 differ, so the result shows which of the two was used.
  const plan = new Plan({ readiness: 64, days: [new DayPlan({ day: 'السبت', readiness: 40 })] });

  test("today's day wins over the plan, the plan over nothing", () => {
    expect(homeReadiness(plan, plan.days[0])).toBe(40);
    expect(homeReadiness(new Plan({ readiness: 64 }), null)).toBe(64);
    expect(homeReadiness(null, null)).toBe(0);
  });
});
