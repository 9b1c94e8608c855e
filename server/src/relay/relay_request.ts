// Reads a relay request body with the schema of @kivora/protocol/relay_messages.
// Anything else is refused before it reaches a model. The reasons name fields,
// never their contents.
import { readWith } from '@kivora/protocol/refusal';
import { type RelayRequest, relayRequest } from '@kivora/protocol/relay_messages';

export { type RelayRequest, type RelayRole, relayLimits } from '@kivora/protocol/relay_messages';

/** The request, or the reason (for developers, in English) it is refused. */
export function readRelayRequest(
  body: unknown,
): { ok: true; request: RelayRequest } | { ok: false; reason: string } {
  const reading = readWith(relayRequest, body, 'bad-request');
  return reading.ok ? { ok: true, request: reading.value } : { ok: false, reason: reading.refusal.message };
}

/** The text the built-in planner answers: the last user message. */
export function lastUserText(request: RelayRequest): string {
  for (let i = request.messages.length - 1; i >= 0; i--) {
    if (request.messages[i].role === 'user') return request.messages[i].content;
  }
  return '';
}
