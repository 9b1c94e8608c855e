// Push messaging for unit tests: the test sets each answer and delivers
// messages and stream errors to whoever listens.

import type { PushListener, PushMessage, PushMessaging, PushPermission } from '../push';

export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = 'granted';
  registers = true;
  subscribes = true;
  readonly topics: string[] = [];
  readonly #listeners = new Set<PushListener>();

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async register(): Promise<boolean> {
    return this.registers;
  }

  async subscribeToTopic(topic: string): Promise<boolean> {
    if (!this.subscribes) return false;
    this.topics.push(topic);
    return true;
  }

  listenInFront(listener: PushListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  /** Delivers a message received while the app is in front. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.#listeners]) listener.message(message);
  }

  /** Breaks the message stream. */
  fail(error: unknown): void {
    for (const listener of [...this.#listeners]) listener.error(error);
  }
}
