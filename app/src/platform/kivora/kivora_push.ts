// Push messages from the Kivora server while the app is open: a WebSocket to its live socket,
// identified with the signed-in user's token, subscribed to the topics asked for. The
// connection is kept up on its own: it is opened again after a drop (with back-off, at once
// when the browser is online again or the user signs in) and subscribes again.

import { debugLog } from '@kivora/core/util/debug_log';
import type { ClientMessageInput } from '@kivora/protocol/live_client_messages';
import type { ServerMessage } from '@kivora/protocol/live_server_messages';
import type { PushMessageInput } from '@kivora/protocol/push_messages';
import type { PushListener, PushMessage, PushMessaging, PushPermission } from '../push';
import { liveSocketUrl, readLiveEvent, reidentifyDelay, sendLive } from './live_socket';

export interface KivoraPushOptions {
  readonly serverUrl: string;
  /** The signed-in user's identity token, or null when nobody is signed in. */
  readonly idToken: (forceRefresh: boolean) => Promise<string | null>;
  /** Sign-in changes, to connect at once when someone signs in. */
  readonly onSignInChange?: (listener: () => void) => () => void;
  readonly firstRetryMs?: number;
  /**
   * Upper bound of the doubling: with the defaults the waits are 1000, 2000, 4000, 8000, 16000 and
   * then 30000 ms.
   */
  readonly maxRetryMs?: number;
  /**
   * How long a subscribe request waits for its reply before it counts as refused.
   */
  readonly requestTimeoutMs?: number;
}

/** A push message as the schema read it, in the form listeners get. */
function pushOf(message: PushMessageInput): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    // Defined rather than assigned, so that a key such as "__proto__" becomes an ordinary own
    // entry instead of changing the object's prototype.
    Object.defineProperty(data, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return { notification: message.notification ?? null, data };
}

export class KivoraPush implements PushMessaging {
  readonly #topics = new Set<string>();
  readonly #listeners = new Set<PushListener>();
  #socket: WebSocket | null = null;
  #identified = false;
  #started = false;
  #stopped = false;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #reidentifyTimer: ReturnType<typeof setTimeout> | null = null;
  #retryMs: number;
  readonly #firstRetryMs: number;
  readonly #maxRetryMs: number;
  readonly #timeoutMs: number;
  readonly #pendingReplies = new Map<string, ((ok: boolean) => void)[]>();
  #unsubscribeSignIn: (() => void) | null = null;
  readonly #onOnline = () => this.#reconnectNow();

  readonly #options: KivoraPushOptions;

  constructor(options: KivoraPushOptions) {
    this.#options = options;
    this.#firstRetryMs = options.firstRetryMs ?? 1000;
    this.#maxRetryMs = options.maxRetryMs ?? 30_000;
    this.#timeoutMs = options.requestTimeoutMs ?? 10_000;
    this.#retryMs = this.#firstRetryMs;
  }

  /** Messages in front need no permission of the browser. */
  async requestPermission(): Promise<PushPermission> {
    return typeof WebSocket === 'function' ? 'granted' : 'failed';
  }

  async register(): Promise<boolean> {
    if (typeof WebSocket !== 'function') return false;
    if (!this.#started) {
      this.#started = true;
      this.#stopped = false;
      globalThis.addEventListener?.('online', this.#onOnline);
      this.#unsubscribeSignIn = this.#options.onSignInChange?.(() => this.#reconnectNow()) ?? null;
      this.#connect();
    }
    return true;
  }

  /**
   * Subscribes to `topic`. While connected the server's answer decides; while not, the topic is
   * kept and subscribed as soon as the connection is up.
   */
  async subscribeToTopic(topic: string): Promise<boolean> {
    if (!this.#started) await this.register();
    this.#topics.add(topic);
    if (!this.#identified) return true;
    const ok = await this.#request(topic);
    if (!ok) this.#topics.delete(topic);
    return ok;
  }

  listenInFront(listener: PushListener): () => void {
    this.#listeners.add(listener);
    if (typeof WebSocket !== 'function') {
      queueMicrotask(() => listener.error(new Error('this browser has no WebSocket')));
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Closes the connection for good. */
  stop(): void {
    this.#stopped = true;
    this.#started = false;
    globalThis.removeEventListener?.('online', this.#onOnline);
    this.#unsubscribeSignIn?.();
    this.#unsubscribeSignIn = null;
    this.#clearTimers();
    this.#socket?.close(1000);
    this.#socket = null;
    this.#identified = false;
  }

  // ---- inside ----

  #clearTimers(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    if (this.#reidentifyTimer !== null) clearTimeout(this.#reidentifyTimer);
    this.#retryTimer = null;
    this.#reidentifyTimer = null;
  }

  #reconnectNow(): void {
    if (this.#stopped || !this.#started) return;
    this.#retryMs = this.#firstRetryMs;
    if (this.#socket !== null) {
      // Connected already: identify again (the user may have changed).
      if (this.#socket.readyState === WebSocket.OPEN) void this.#identify(this.#socket);
      return;
    }
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#connect();
  }

  #retryLater(): void {
    if (this.#stopped || this.#retryTimer !== null) return;
    const delay = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, this.#maxRetryMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.#connect();
    }, delay);
  }

  #request(topic: string): Promise<boolean> {
    const socket = this.#socket;
    if (socket === null || socket.readyState !== WebSocket.OPEN) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const waiting = this.#pendingReplies.get(topic) ?? [];
      let done = false;
      const finish = (ok: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), this.#timeoutMs);
      waiting.push(finish);
      this.#pendingReplies.set(topic, waiting);
      this.#send(socket, { type: 'subscribe', topic });
    });
  }

  #answer(topic: string, ok: boolean): void {
    const waiting = this.#pendingReplies.get(topic);
    this.#pendingReplies.delete(topic);
    for (const finish of waiting ?? []) finish(ok);
  }

  async #identify(socket: WebSocket): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.#options.idToken(false);
    } catch (error) {
      debugLog(`KivoraPush: no identity token: ${String(error)}`);
    }
    if (socket !== this.#socket) return;
    if (token === null) {
      // Nobody signed in (or no token to be had): try again later.
      socket.close();
      return;
    }
    this.#send(socket, { type: 'auth', token });
  }

  #connect(): void {
    if (this.#stopped || this.#socket !== null) return;
    const url = liveSocketUrl(this.#options.serverUrl);
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      debugLog(`KivoraPush: cannot connect: ${String(error)}`);
      this.#retryLater();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => void this.#identify(socket);
    socket.onmessage = (event) => {
      const live = readLiveEvent(socket, event.data);
      if ('unreadable' in live || live.message === null) return;
      this.#receive(socket, live.message);
    };
    socket.onclose = () => this.#dropped(socket);
  }

  /** One message the server sent on `socket`, the connection in use. */
  #receive(socket: WebSocket, message: ServerMessage): void {
    switch (message.type) {
      case 'auth-ok':
        this.#identified = true;
        this.#retryMs = this.#firstRetryMs;
        this.#armReidentify(socket, message.expiresAt);
        for (const topic of this.#topics) this.#send(socket, { type: 'subscribe', topic });
        return;
      case 'auth-error':
        debugLog('KivoraPush: identity token refused');
        socket.close();
        return;
      case 'auth-expired':
        void this.#identify(socket);
        return;
      case 'subscribed':
        this.#answer(message.topic, true);
        return;
      case 'error': {
        debugLog(`KivoraPush: server error: ${message.error.message}`);
        for (const topic of [...this.#pendingReplies.keys()]) this.#answer(topic, false);
        return;
      }
      case 'push':
        if (this.#topics.has(message.topic)) this.#deliver(pushOf(message.message));
        return;
      default:
        return;
    }
  }

  /** Hands a push message to every listener; one that throws does not keep it from the others. */
  #deliver(push: PushMessage): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener.message(push);
      } catch (error) {
        debugLog(`KivoraPush: listener failed: ${String(error)}`);
      }
    }
  }

  /**
   * The connection `socket` is gone: subscriptions still waiting for an answer count as made (their
   * topics are kept and subscribed again on the next connection), and it opens again later.
   */
  #dropped(socket: WebSocket): void {
    if (this.#socket !== socket) return;
    this.#socket = null;
    this.#identified = false;
    if (this.#reidentifyTimer !== null) clearTimeout(this.#reidentifyTimer);
    this.#reidentifyTimer = null;
    for (const topic of [...this.#pendingReplies.keys()]) this.#answer(topic, true);
    this.#retryLater();
  }

  #send(socket: WebSocket, message: ClientMessageInput): void {
    sendLive(socket, message);
  }

  #armReidentify(socket: WebSocket, expiresAtSeconds: number): void {
    if (this.#reidentifyTimer !== null) clearTimeout(this.#reidentifyTimer);
    this.#reidentifyTimer = setTimeout(() => {
      this.#reidentifyTimer = null;
      if (socket === this.#socket) void this.#identify(socket);
    }, reidentifyDelay(expiresAtSeconds));
  }
}
