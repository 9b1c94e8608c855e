// What AiService needs only once a request is under way: the plan prompt, the age limits, the
// plan contract and the lossless reading of a reply's JSON (with lossless-json). One module, so
// that it loads with the first plan build or weekly analysis rather than with the first screen.

export { ageLimits } from '@kivora/core/ai/contract/age_limits';
export { logRejectedAttempt } from '@kivora/core/ai/contract/plan_check';
export { PlanCheckKind, PlanContract } from '@kivora/core/ai/contract/plan_contract';
export { isReplyObject, parseReplyJson } from '@kivora/core/ai/contract/reply_json';
export { planPrompt, planRetryNotJson, planRetryRejected } from '@kivora/core/ai/prompts/plan_prompt';
