// Reads a relay request body: {"messages": [{"role", "content"}...],
// "temperature", "maxTokens", "jsonMode"}. Anything else is refused before
// it reaches a model. The reasons name fields, never their contents.

export type RelayRole = 'system' | 'user' | 'assistant';

export interface RelayMessage {
  readonly role: RelayRole;
  readonly content: string;
}

export interface RelayRequest {
  readonly messages: readonly RelayMessage[];
  readonly temperature: number;
  readonly maxTokens: number;
  readonly jsonMode: boolean;
}

export const relayLimits = {
  messages: 64,
  maxTokens: 8192,
  temperature: 2,
} as const;

const roles: readonly string[] = ['system', 'user', 'assistant'];

/** The request, or the reason (for developers, in English) it is refused. */
export function readRelayRequest(
  body: unknown,
): { ok: true; request: RelayRequest } | { ok: false; reason: string } {
  const no = (reason: string) => ({ ok: false as const, reason });
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return no('the body must be a JSON object');
  const { messages, temperature, maxTokens, jsonMode } = body as Record<string, unknown>;
  if (!Array.isArray(messages) || messages.length === 0) return no('messages must be a non-empty list');
  if (messages.length > relayLimits.messages)
    return no(`messages may hold at most ${relayLimits.messages} items`);
  const read: RelayMessage[] = [];
  for (const [i, m] of messages.entries()) {
    if (typeof m !== 'object' || m === null || Array.isArray(m))
      return no(`messages[${i}] must be an object`);
    const { role, content } = m as Record<string, unknown>;
    if (typeof role !== 'string' || !roles.includes(role)) {
      return no(`messages[${i}].role must be one of ${roles.join(', ')}`);
    }
    if (typeof content !== 'string') return no(`messages[${i}].content must be a text`);
    read.push({ role: role as RelayRole, content });
  }
  if (!read.some((m) => m.role === 'user' && m.content.trim() !== '')) return no('no user message with text');
  if (
    typeof temperature !== 'number' ||
    !Number.isFinite(temperature) ||
    temperature < 0 ||
    temperature > relayLimits.temperature
  ) {
    return no(`temperature must be a number from 0 to ${relayLimits.temperature}`);
  }
  if (
    typeof maxTokens !== 'number' ||
    !Number.isInteger(maxTokens) ||
    maxTokens < 1 ||
    maxTokens > relayLimits.maxTokens
  ) {
    return no(`maxTokens must be a whole number from 1 to ${relayLimits.maxTokens}`);
  }
  if (typeof jsonMode !== 'boolean') return no('jsonMode must be true or false');
  return { ok: true, request: { messages: read, temperature, maxTokens, jsonMode } };
}

/** The text the built-in planner answers: the last user message. */
export function lastUserText(request: RelayRequest): string {
  for (let i = request.messages.length - 1; i >= 0; i--) {
    if (request.messages[i].role === 'user') return request.messages[i].content;
  }
  return '';
}
