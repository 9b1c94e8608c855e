// Push messages for topics a connected client subscribed to. Delivery is only
// to clients connected at the moment of publishing; nothing is queued.
import { ApiError, invalid } from './errors';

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

/** Checks a message to publish: an optional notification (title, body) and a data map of texts. */
export function checkPushMessage(input: unknown): PushMessage {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw invalid('bad-message', 'the message must be an object');
  }
  const raw = input as Record<string, unknown>;
  let notification: PushMessage['notification'];
  if (raw.notification !== undefined) {
    const n = raw.notification as Record<string, unknown>;
    if (typeof n !== 'object' || n === null) throw invalid('bad-message', 'notification must be an object');
    for (const k of ['title', 'body']) {
      if (n[k] !== undefined && typeof n[k] !== 'string')
        throw invalid('bad-message', `notification.${k} must be text`);
    }
    notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  const data: Record<string, string> = {};
  if (raw.data !== undefined) {
    if (typeof raw.data !== 'object' || raw.data === null || Array.isArray(raw.data)) {
      throw invalid('bad-message', 'data must be a map of texts');
    }
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) {
      if (typeof v !== 'string') throw invalid('bad-message', `data.${k} must be text`);
      Object.defineProperty(data, k, { value: v, enumerable: true });
    }
  }
  return notification ? { notification, data } : { data };
}

export class PushTopics {
  private readonly subscribers = new Map<string, Set<PushClient>>();

  subscribe(client: PushClient, topic: string): void {
    const set = this.subscribers.get(topic) ?? new Set();
    set.add(client);
    this.subscribers.set(topic, set);
  }

  unsubscribe(client: PushClient, topic: string): void {
    this.subscribers.get(topic)?.delete(client);
  }

  dropClient(client: PushClient): void {
    for (const set of this.subscribers.values()) set.delete(client);
  }

  /** Sends the message to every subscriber of the topic; returns how many got it. */
  publish(topic: string, message: PushMessage): number {
    const set = this.subscribers.get(topic);
    if (!set) return 0;
    const text = JSON.stringify({ type: 'push', topic, message });
    for (const client of set) client.send(text);
    return set.size;
  }
}
