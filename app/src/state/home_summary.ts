// What the home screen's greeting card shows besides the texts: the first word of the parent's
// name and the readiness the ring stands for.

import type { DayPlan, Plan } from '@kivora/core/models';

/** The text before the first space of the display name, trimmed; "" without a name. */
export function greetingName(displayName: string | null | undefined): string {
  const name = (displayName ?? '').trim();
  if (name === '') return '';
  return name.split(/\s+/u)[0];
}

/** Today's day's readiness, else the plan's, else 0 without a plan. */
export function homeReadiness(plan: Plan | null, today: DayPlan | null): number {
  if (today !== null) return today.readiness;
  return plan?.readiness ?? 0;
}
