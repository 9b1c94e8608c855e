// A small WebSocket client for the live socket: sends messages and waits for
// the next message that matches.
import WebSocket from 'ws';

export type LiveMessage = Record<string, unknown> & { type: string };

export class LiveClient {
  /**
   * Messages that matched no waiter on arrival, oldest first. A message is either queued here or
   * handed to one waiter, never both.
   */
  readonly #queue: LiveMessage[] = [];
  #waiters: { match: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as LiveMessage;
      // Waiters are tried in the order they were added, and the first match takes the message, so
      // two identical waits need two messages.
      const waiter = this.#waiters.find((w) => w.match(message));
      if (waiter) {
        this.#waiters = this.#waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else {
        this.#queue.push(message);
      }
    });
  }

  static async connect(liveUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(liveUrl);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket);
  }

  /** Connects and identifies with the token. */
  static async signedIn(liveUrl: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.connect(liveUrl);
    client.send({ type: 'auth', token });
    // Waiting for either answer makes a refused token fail at once with the server's reply instead
    // of running into the timeout.
    const answer = await client.next((m) => m.type === 'auth-ok' || m.type === 'auth-error');
    if (answer.type !== 'auth-ok') throw new Error(`auth failed: ${JSON.stringify(answer)}`);
    return client;
  }

  send(message: unknown): void {
    // A string goes out unchanged, so a test can send text that is not valid JSON.
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message matching `match` (already received or still to come). */
  next(match: (m: LiveMessage) => boolean = () => true, timeoutMs = 5000): Promise<LiveMessage> {
    // Only the match leaves the queue: with a, b queued, a wait for b returns b and keeps a for a
    // later call.
    const index = this.#queue.findIndex(match);
    if (index >= 0) return Promise.resolve(this.#queue.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without this removal, a late message would go to the expired waiter and be lost instead
        // of queued.
        this.#waiters = this.#waiters.filter((w) => w.resolve !== done);
        reject(new Error('no matching message in time'));
      }, timeoutMs);
      const done = (m: LiveMessage) => {
        clearTimeout(timer);
        resolve(m);
      };
      this.#waiters.push({ match, resolve: done });
    });
  }

  /** The next snapshot of live query `id`. */
  snapshot(
    id: string,
    timeoutMs?: number,
  ): Promise<LiveMessage & { docs: { id: string; data: Record<string, unknown> }[] }> {
    // An undefined `timeoutMs` falls back to the 5000 ms default of `next`.
    return this.next((m) => m.type === 'snapshot' && m.id === id, timeoutMs) as Promise<
      LiveMessage & { docs: { id: string; data: Record<string, unknown> }[] }
    >;
  }

  /** Messages received and not yet taken. */
  pending(): readonly LiveMessage[] {
    // This is the live array, not a copy, so later arrivals and `next` calls change it.
    return this.#queue;
  }

  close(): void {
    this.socket.close();
  }
}
