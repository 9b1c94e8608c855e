// What every AI provider answers: one completion, or a reply streamed in pieces, with the
// options of a request.

import type { AiMessage, AiReply } from './ai_types';

export interface CompleteOptions {
  /** Ask the model for a reply that is one JSON object and nothing else. */
  readonly jsonMode?: boolean;
}

/**
 * The one contract every model route implements. `complete` resolves with
 * an `AiReply` or rejects with an `AiException` (or, for a reply of the wrong
 * shape, a general error that callers report with their own text).
 */
export abstract class AiProvider {
  /** One request, one reply. */
  abstract complete(
    messages: readonly AiMessage[],
    maxTokens: number,
    temperature: number,
    options?: CompleteOptions,
  ): Promise<AiReply>;

  /**
   * The reply as text pieces whose concatenation is the whole reply. This
   * default makes one `complete` call and yields the trimmed text as a single
   * piece (no piece for an empty reply); its failure becomes the stream's.
   */
  async *stream(messages: readonly AiMessage[]): AsyncIterable<string> {
    const reply = await this.complete(messages, 4096, 0.7, { jsonMode: false });
    const text = reply.textOrEmpty;
    if (text !== '') yield text;
  }
}
