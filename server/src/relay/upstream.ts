// Forwards a relay request to the model provider the settings name and reads
// its reply text. Two wire formats: OpenAI-compatible chat completions (also
// local model servers that speak it) and Gemini generate-content. The key goes
// only into the request header; neither it nor any content is logged.
import {
  geminiGenerateContentPath,
  geminiPartsText,
  openAiContentText,
} from '@kivora/core/ai/wire/model_replies';
import { request } from 'undici';
import type { RelayRequest } from './relay_request';
import type { UpstreamSettings } from './relay_settings';

export type UpstreamResult =
  | { readonly kind: 'text'; readonly text: string }
  /** Rate-limited or failing on its side: try later. */
  | { readonly kind: 'busy'; readonly status: number }
  /** The provider refused the set-up (key, model, address), redirected, or answered in a form we cannot read. */
  | { readonly kind: 'not_configured'; readonly status: number | null }
  /** No answer: connection failure or time-out. */
  | { readonly kind: 'unreachable'; readonly timedOut: boolean };

interface Exchange {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
  readonly read: (answer: unknown) => string | null;
}

function openAiExchange(s: UpstreamSettings, r: RelayRequest): Exchange {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (s.apiKey !== '') headers.authorization = `Bearer ${s.apiKey}`;
  return {
    url: `${s.baseUrl}/chat/completions`,
    headers,
    body: {
      model: s.model,
      messages: r.messages.map((m) => ({ role: m.role, content: m.content })),
      temperature: r.temperature,
      max_tokens: r.maxTokens,
      stream: false,
      ...(r.jsonMode ? { response_format: { type: 'json_object' } } : {}),
    },
    read: (answer) => {
      const choices = (answer as { choices?: unknown } | null)?.choices;
      if (!Array.isArray(choices)) return null;
      if (choices.length === 0) return '';
      const content = (choices[0] as { message?: { content?: unknown } } | null)?.message?.content;
      if (content === null || content === undefined) return '';
      return openAiContentText(content);
    },
  };
}

function geminiExchange(s: UpstreamSettings, r: RelayRequest): Exchange {
  const system = r.messages.filter((m) => m.role === 'system').map((m) => ({ text: m.content }));
  const contents = r.messages
    .filter((m) => m.role !== 'system')
    .map((m) => ({ role: m.role === 'assistant' ? 'model' : 'user', parts: [{ text: m.content }] }));
  return {
    url: `${s.baseUrl}${geminiGenerateContentPath(s.model)}`,
    headers: { 'content-type': 'application/json', accept: 'application/json', 'x-goog-api-key': s.apiKey },
    body: {
      contents,
      ...(system.length > 0 ? { systemInstruction: { parts: system } } : {}),
      generationConfig: {
        temperature: r.temperature,
        maxOutputTokens: r.maxTokens,
        ...(r.jsonMode ? { responseMimeType: 'application/json' } : {}),
      },
    },
    read: (answer) => {
      if (typeof answer !== 'object' || answer === null) return null;
      const candidates = (answer as { candidates?: unknown }).candidates;
      // A prompt the provider blocked comes back without candidates: an empty reply.
      if (candidates === undefined)
        return (answer as { promptFeedback?: unknown }).promptFeedback ? '' : null;
      if (!Array.isArray(candidates)) return null;
      const parts = (candidates[0] as { content?: { parts?: unknown } } | undefined)?.content?.parts;
      if (parts === undefined) return '';
      if (!Array.isArray(parts)) return null;
      return geminiPartsText(parts);
    },
  };
}

export async function forwardUpstream(s: UpstreamSettings, r: RelayRequest): Promise<UpstreamResult> {
  const exchange = s.kind === 'gemini' ? geminiExchange(s, r) : openAiExchange(s, r);
  let status: number;
  let text: string;
  try {
    // undici's own request, without fetch's streams on top, over its pool of kept-alive
    // connections. It follows no redirect: a redirect is a base address set wrong, and the key
    // goes nowhere else.
    const response = await request(exchange.url, {
      method: 'POST',
      headers: exchange.headers,
      body: JSON.stringify(exchange.body),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
    status = response.statusCode;
    text = await response.body.text();
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    return { kind: 'unreachable', timedOut };
  }
  if (status === 429 || status >= 500) return { kind: 'busy', status };
  if (status !== 200) return { kind: 'not_configured', status };
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return { kind: 'not_configured', status: 200 };
  }
  const reply = exchange.read(answer);
  return reply === null ? { kind: 'not_configured', status: 200 } : { kind: 'text', text: reply };
}
