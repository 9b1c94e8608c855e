// One client's WebSocket at /v1/live and what the server keeps about it: who it
// identified as and until when, whether it still answers pings, its push topics,
// and the queue that takes its messages one at a time.
import type { ServerMessage } from '@kivora/protocol/live_server_messages';
import type { WebSocket } from 'ws';
import type { LiveClient } from './live_queries';

/** A client whose unsent data passes this is too slow to follow and is dropped. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export class Connection implements LiveClient {
  uid: string | null = null;
  /** The sign-in the connection's identity token was issued for, when known. */
  session: string | null = null;
  expiresAt = 0;
  alive = true;
  /** Cancels the timer that ends the connection's identity when its token runs out. */
  cancelExpiry: (() => void) | null = null;
  queue: Promise<void> = Promise.resolve();
  readonly topics = new Set<string>();

  constructor(readonly socket: WebSocket) {}

  send(message: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(message, { binary: false });
  }

  /** Sends one message of the server's. */
  reply(message: ServerMessage): void {
    this.send(JSON.stringify(message));
  }
}
