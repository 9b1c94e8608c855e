// The browser side of the test servers' control service (see kivora_test_servers.ts).
import { inject } from 'vitest';

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

async function call<T>(path: string, body: unknown = {}): Promise<T> {
  const response = await fetch(`${inject('kivoraControlUrl')}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** One real Kivora server, reached through a relay the test controls. */
export class TestServerHandle {
  private constructor(
    readonly id: string,
    /** The address clients use: through the relay. */
    readonly url: string,
  ) {}

  static async start(): Promise<TestServerHandle> {
    const answer = await call<{ id: string; url: string }>('/servers', { allowedOrigins: [location.origin] });
    return new TestServerHandle(answer.id, answer.url);
  }

  /** A new account, signed in. */
  newUser(name?: string): Promise<TestUser> {
    return call(`/servers/${this.id}/user`, name === undefined ? {} : { name });
  }

  /** A fresh sign-in of an existing account. */
  signInAgain(uid: string): Promise<TestUser> {
    return call(`/servers/${this.id}/user`, { uid });
  }

  /** An identity token of `uid` whose sign-in is ten minutes old. */
  async oldSignInToken(uid: string): Promise<string> {
    return (await call<{ idToken: string }>(`/servers/${this.id}/old-token`, { uid })).idToken;
  }

  /** An identity token of `uid` that runs out `seconds` from now. */
  async shortLivedToken(uid: string, seconds: number): Promise<string> {
    return (await call<{ idToken: string }>(`/servers/${this.id}/short-token`, { uid, seconds })).idToken;
  }

  /** Moves the server's clock ahead, firing what comes due (token expiries), instead of waiting. */
  async advanceClock(ms: number): Promise<void> {
    await call(`/servers/${this.id}/clock`, { advanceMs: ms });
  }

  /** How many live sockets the server holds open. */
  async liveConnections(): Promise<number> {
    return (await call<{ count: number }>(`/servers/${this.id}/live-connections`)).count;
  }

  /** Down: every connection is cut and new ones refused. Up: connections pass again. */
  async setReachable(reachable: boolean): Promise<void> {
    await call(`/servers/${this.id}/relay`, { state: reachable ? 'up' : 'down' });
  }

  /** Cuts every open connection; new ones pass. */
  async dropConnections(): Promise<void> {
    await call(`/servers/${this.id}/relay`, { state: 'drop' });
  }

  publish(topic: string, message: unknown): Promise<{ delivered: number }> {
    return call(`/servers/${this.id}/publish`, { topic, message });
  }

  async stop(): Promise<void> {
    await call(`/servers/${this.id}/stop`);
  }
}
