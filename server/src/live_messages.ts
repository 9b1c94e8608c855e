// What the live socket does with a client's messages: JSON objects with a
// "type", read with the schemas of @kivora/protocol/live_client_messages and
// taken one at a time, in order, per connection. `auth` identifies the
// connection (and its token's end ends that identity), `listen`/`unlisten` run
// live queries, `subscribe`/`unsubscribe` follow push topics; see docs/server.md.
import { type ClientMessage, readClientMessage } from '@kivora/protocol/live_client_messages';
import type { RawData } from 'ws';
import type { ServerContext } from './context';
import { ApiError, invalid } from './errors';
import { TokenError } from './id_tokens';
import type { Connection } from './live_connection';
import { errorMessage } from './live_queries';
import { checkTopic } from './push_topics';

type MessageOf<T extends ClientMessage['type']> = Extract<ClientMessage, { type: T }>;

export class LiveMessages {
  readonly #ctx: ServerContext;

  constructor(ctx: ServerContext) {
    this.#ctx = ctx;
  }

  /** Takes one message off the socket; it runs once the connection's earlier messages are done. */
  receive(conn: Connection, data: RawData, isBinary: boolean): void {
    const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    let message: unknown;
    try {
      if (isBinary) throw new Error('binary');
      message = JSON.parse(raw.toString('utf8'));
    } catch {
      conn.reply({ type: 'error', ...invalid('invalid-json', 'messages are JSON text').toJSON() });
      return;
    }
    // One message at a time, in order: a listen sent right after an auth waits for it.
    conn.queue = conn.queue
      .then(() => this.#read(conn, message))
      .catch((error: unknown) => this.#failed(conn, message, error));
  }

  #read(conn: Connection, message: unknown): Promise<void> | undefined {
    const reading = readClientMessage(message);
    if (reading.ok) return this.#handle(conn, reading.message);
    const { reason, message: text } = reading.refusal;
    conn.reply({
      type: 'error',
      ...(reading.id !== undefined ? { id: reading.id } : {}),
      ...invalid(reason, text).toJSON(),
    });
    return undefined;
  }

  /** Answers a message that failed with its error, or the server's own failure with `internal`. */
  #failed(conn: Connection, message: unknown, error: unknown): void {
    const apiError =
      error instanceof ApiError
        ? error
        : new ApiError('internal', 'internal', 'the server failed on this message');
    if (!(error instanceof ApiError)) this.#ctx.log.error({ err: error }, 'live socket message failed');
    const id = (message as { id?: unknown }).id;
    conn.reply({ type: 'error', ...(typeof id === 'string' ? { id } : {}), ...apiError.toJSON() });
  }

  async #handle(conn: Connection, message: ClientMessage): Promise<void> {
    switch (message.type) {
      case 'auth':
        return this.#auth(conn, message);
      case 'listen':
        return this.#listen(conn, message);
      case 'unlisten':
        this.#ctx.live.unlisten(conn, message.id);
        return;
      case 'subscribe':
      case 'unsubscribe':
        return this.#follow(conn, message);
    }
  }

  async #auth(conn: Connection, message: MessageOf<'auth'>): Promise<void> {
    const ctx = this.#ctx;
    let identity: Awaited<ReturnType<typeof ctx.verifyIdToken>>;
    try {
      identity = await ctx.verifyIdToken(message.token ?? null);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      conn.reply({ type: 'auth-error', ...error.toJSON() });
      return;
    }
    if (conn.uid !== null && conn.uid !== identity.uid) {
      const changed = new ApiError(
        'unauthenticated',
        'identity-changed',
        'another user identified on this connection',
      );
      this.#forget(conn, changed);
    }
    conn.uid = identity.uid;
    conn.expiresAt = identity.expiresAt;
    conn.cancelExpiry?.();
    conn.cancelExpiry = ctx.clock.at(identity.expiresAt * 1000, () => this.#expire(conn));
    conn.reply({ type: 'auth-ok', uid: identity.uid, expiresAt: identity.expiresAt });
  }

  #listen(conn: Connection, message: MessageOf<'listen'>): void {
    try {
      this.#identified(conn);
      this.#ctx.live.listen(conn, message.id, message.query);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      conn.send(errorMessage(message.id, error));
    }
  }

  #follow(conn: Connection, message: MessageOf<'subscribe' | 'unsubscribe'>): void {
    this.#identified(conn);
    const topic = checkTopic(message.topic);
    if (message.type === 'subscribe') {
      this.#ctx.push.topics.subscribe(conn, topic);
      conn.topics.add(topic);
    } else {
      this.#ctx.push.topics.unsubscribe(conn, topic);
      conn.topics.delete(topic);
    }
    conn.reply({ type: message.type === 'subscribe' ? 'subscribed' : 'unsubscribed', topic });
  }

  // The identity of the connection, checked again for every message that uses
  // it: the token may have run out before its timer fired, or the account may
  // have been deleted since the connection identified itself.
  #identified(conn: Connection): string {
    if (conn.uid === null) throw new TokenError('token-missing', 'send an auth message first');
    if (conn.expiresAt <= this.#ctx.clock.now() / 1000) {
      this.#expire(conn);
      throw new TokenError('token-expired', 'the identity token has expired');
    }
    if (!this.#ctx.accounts.exists(conn.uid)) {
      const gone = new TokenError('account-gone', 'the account of this token no longer exists');
      this.#forget(conn, gone);
      throw gone;
    }
    return conn.uid;
  }

  #expire(conn: Connection): void {
    this.#forget(conn, new TokenError('token-expired', 'the identity token has expired'));
    conn.reply({ type: 'auth-expired' });
  }

  /** Ends what the connection's identity gave it: its live queries (each told why) and its topics. */
  #forget(conn: Connection, error: ApiError): void {
    this.#ctx.live.endAll(conn, error);
    for (const topic of conn.topics) this.#ctx.push.topics.unsubscribe(conn, topic);
    conn.topics.clear();
    conn.uid = null;
    conn.expiresAt = 0;
    conn.cancelExpiry?.();
    conn.cancelExpiry = null;
  }
}
