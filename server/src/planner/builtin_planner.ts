// The built-in planner: answers the app's own requests when no model provider
// is set, from the prompt text alone. It knows four requests: the plan prompt
// (also with a retry suffix), the weekly analysis, the specialist question and
// the connection test. It is deterministic for a given prompt and day.

import { connectionTestPrompt } from '@kivora/core/ai/prompts/connection_test_prompt';
import { analysisReply, isAnalysisPrompt, readAnalysisFigures } from './analysis_answer';
import { isPlanPrompt, readPlanRequest } from './plan_request';
import { isSpecialistPrompt, readSpecialistQuestion, specialistReply } from './specialist_answer';
import { clarificationReply, planReply } from './week_planner';

export type BuiltinAnswer =
  | { readonly kind: 'text'; readonly text: string }
  /** A request the planner does not know or cannot read. */
  | { readonly kind: 'unsupported' };

export type PromptKind = 'plan' | 'analysis' | 'specialist' | 'connection_test' | 'other';

export function promptKind(text: string): PromptKind {
  if (isPlanPrompt(text)) return 'plan';
  if (isAnalysisPrompt(text)) return 'analysis';
  if (isSpecialistPrompt(text)) return 'specialist';
  if (text.trim() === connectionTestPrompt) return 'connection_test';
  return 'other';
}

/** Answers `prompt` (the request's last user message) as of `now`. */
export function answerBuiltin(prompt: string, now: Date = new Date()): BuiltinAnswer {
  switch (promptKind(prompt)) {
    case 'plan': {
      const req = readPlanRequest(prompt);
      const reply = req === null ? clarificationReply('child_data') : planReply(req, now);
      return { kind: 'text', text: JSON.stringify(reply) };
    }
    case 'analysis': {
      const figures = readAnalysisFigures(prompt);
      return figures === null
        ? { kind: 'unsupported' }
        : { kind: 'text', text: JSON.stringify(analysisReply(figures)) };
    }
    case 'specialist': {
      const q = readSpecialistQuestion(prompt);
      return q === null ? { kind: 'unsupported' } : { kind: 'text', text: specialistReply(q) };
    }
    case 'connection_test':
      return { kind: 'text', text: 'تمام' };
    default:
      return { kind: 'unsupported' };
  }
}
