// Push messages for topics a connected client subscribed to. Delivery is only
// to clients connected at the moment of publishing; nothing is queued.
import { ApiError } from './errors';

export const TOPICS: ReadonlySet<string> = new Set(['builds']);

export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data: Readonly<Record<string, string>>;
}

export interface PushClient {
  send(text: string): void;
}

export function checkTopic(topic: unknown): string {
  if (typeof topic !== 'string' || !TOPICS.has(topic)) {
    throw new ApiError('not-found', 'unknown-topic', `unknown topic ${JSON.stringify(topic ?? null)}`);
  }
  return topic;
}

export class PushTopics {
  readonly #subscribers = new Map<string, Set<PushClient>>();

  subscribe(client: PushClient, topic: string): void {
    const set = this.#subscribers.get(topic) ?? new Set();
    set.add(client);
    this.#subscribers.set(topic, set);
  }

  unsubscribe(client: PushClient, topic: string): void {
    this.#subscribers.get(topic)?.delete(client);
  }

  dropClient(client: PushClient): void {
    for (const set of this.#subscribers.values()) set.delete(client);
  }

  /** Sends the message to every subscriber of the topic; returns how many got it. */
  publish(topic: string, message: PushMessage): number {
    const set = this.#subscribers.get(topic);
    if (!set) return 0;
    const text = JSON.stringify({ type: 'push', topic, message });
    for (const client of set) client.send(text);
    return set.size;
  }
}
