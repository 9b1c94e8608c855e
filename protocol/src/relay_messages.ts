// The AI relay's request and answers, POST /relay: {"messages": [{"role", "content"}...], "temperature",
// "maxTokens", "jsonMode"}. The app's relay provider writes it; the server reads it with this
// schema before anything reaches a model. Its messages name fields, never their contents.
import * as z from 'zod/mini';

export const relayLimits = {
  messages: 64,
  maxTokens: 8192,
  temperature: 2,
} as const;

const message = z.object({
  role: z.enum(['system', 'user', 'assistant'], 'one of system, user, assistant'),
  content: z.string('a text'),
});

export const relayRequest = z.object({
  messages: z.array(message, 'a non-empty list').check(
    z.minLength(1, 'a non-empty list'),
    z.maxLength(relayLimits.messages, `at most ${relayLimits.messages} items`),
    z.refine((messages) => messages.some((m) => m.role === 'user' && m.content.trim() !== ''), {
      message: 'no user message with text',
      abort: true,
    }),
  ),
  temperature: z
    .number(`a number from 0 to ${relayLimits.temperature}`)
    .check(
      z.gte(0, `a number from 0 to ${relayLimits.temperature}`),
      z.lte(relayLimits.temperature, `a number from 0 to ${relayLimits.temperature}`),
    ),
  maxTokens: z
    .int(`a whole number from 1 to ${relayLimits.maxTokens}`)
    .check(
      z.gte(1, `a whole number from 1 to ${relayLimits.maxTokens}`),
      z.lte(relayLimits.maxTokens, `a whole number from 1 to ${relayLimits.maxTokens}`),
    ),
  jsonMode: z.boolean('true or false'),
});

export type RelayRequest = z.output<typeof relayRequest>;
export type RelayRequestInput = z.input<typeof relayRequest>;
export type RelayRole = RelayRequest['messages'][number]['role'];

/** The relay's answer: the model's (or the built-in planner's) reply. */
export const relayAnswer = z.object({ text: z.string() });

/**
 * The relay's refusals, unlike the rest of the interface: `message` is shown to the parent as it
 * is, `code` a short word ("auth", "quota", "busy"...), `detail` an English reason for developers.
 */
export const relayFailure = z.object({
  message: z.string(),
  code: z.string(),
  detail: z.optional(z.string()),
});
