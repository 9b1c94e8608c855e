// The model's weekly analysis as the report screen shows it: a summary, a list of advice and one
// suggested change. Read leniently: missing keys give empty values, advice given as one text
// counts as one item, and advice of any other kind (a number, an object) gives none.

import { type ReplyObject, replyText } from '@kivora/core/ai/contract/reply_json';

export interface WeekAnalysis {
  readonly summary: string;
  readonly advice: readonly string[];
  readonly planChange: string;
}

export function readWeekAnalysis(map: ReplyObject): WeekAnalysis {
  const advice = map.advice;
  let items: string[] = [];
  if (Array.isArray(advice)) {
    items = advice
      .filter((item) => item !== null && item !== undefined)
      .map((item) => replyText(item).trim());
  } else if (typeof advice === 'string') {
    items = [advice.trim()];
  }
  return {
    summary: replyText(map.summary),
    advice: items.filter((item) => item !== ''),
    planChange: replyText(map.planChange),
  };
}
