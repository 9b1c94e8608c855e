// Global set-up of the browser tests that need the Kivora server. Browser code cannot start
// processes, so this runs in Node and offers a small control service on loopback: each test
// file starts its own real server (temporary data folder, free port) behind its own TCP relay,
// which a test can take down, bring back or use to cut every open connection, and asks for
// signed-in accounts and push messages. The control address reaches the tests through
// `inject('kivoraControlUrl')`.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { ID_TOKEN_LIFETIME_SECONDS, signIdToken } from '../../../../../server/src/id_tokens';
import { newUser, signInAgain } from '../../../../../server/test/helpers/accounts';
import { startTestServer, type TestServer } from '../../../../../server/test/helpers/start_server';

/**
 * Types the key for both ends: `project.provide` below in Node and `inject` in the browser tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    kivoraControlUrl: string;
  }
}

/**
 * A TCP pipe on loopback between clients and one server. It listens before the server exists,
 * because its port goes into the server's settings, and it reads `targetPort` anew for every
 * connection, so that can be filled in afterwards.
 */
class Relay {
  up = true;
  /**
   * Both ends of every relayed pair, so that `drop` cuts the client side and the server side
   * alike.
   */
  readonly #sockets = new Set<net.Socket>();
  readonly #listener: net.Server;
  port = 0;
  /** The server's port, set once it listens. */
  targetPort = 0;

  constructor() {
    this.#listener = net.createServer((client) => {
      // While down the relay still listens, so its port stays the same; a client is accepted and
      // cut at once.
      if (!this.up) {
        client.destroy();
        return;
      }
      const upstream = net.connect(this.targetPort, '127.0.0.1');
      // One pass for each direction, so whichever end closes takes the other with it.
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.#sockets.add(a);
        // Node throws an 'error' event that has no listener, so a reset connection would otherwise
        // bring down the whole set-up process.
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.#sockets.delete(a);
          b.destroy();
        });
        a.pipe(b);
      }
    });
  }

  listen(): Promise<void> {
    return new Promise((resolve) => {
      // Port 0 lets the system pick a free port, which can be read only once the socket listens.
      this.#listener.listen(0, '127.0.0.1', () => {
        this.port = (this.#listener.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  /** Cuts every open connection. */
  drop(): void {
    for (const socket of this.#sockets) socket.destroy();
  }

  close(): Promise<void> {
    // The listener's close callback waits for open connections to end, so a live socket left uncut
    // would keep this promise pending.
    this.drop();
    return new Promise((resolve) => this.#listener.close(() => resolve()));
  }
}

interface Entry {
  readonly server: TestServer;
  readonly relay: Relay;
}

async function readJson(request: http.IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of request) text += chunk;
  // Requests without a body read as an empty map; malformed JSON rejects and ends as a 500 answer.
  return text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const servers = new Map<string, Entry>();
  let next = 0;

  // Runs one control request and returns what becomes its JSON answer; a throw becomes a 500. For
  // `/servers/1/clock`, `parts` is ['servers', '1', 'clock'].
  const handle = async (method: string, parts: string[], body: Record<string, unknown>): Promise<unknown> => {
    if (method === 'POST' && parts.length === 1 && parts[0] === 'servers') {
      const origins = Array.isArray(body.allowedOrigins) ? body.allowedOrigins.join(',') : '';
      // The relay's address is the server's public one: requests through it carry its Host.
      const relay = new Relay();
      // The order matters: the relay's port must be known before the server starts with it in its
      // public URL, and the server's own port is known only after that start.
      await relay.listen();
      const server = await startTestServer({
        env: { KIVORA_ALLOWED_ORIGINS: origins, KIVORA_PUBLIC_URL: `http://127.0.0.1:${relay.port}` },
      });
      relay.targetPort = Number(new URL(server.url).port);
      const id = String(++next);
      servers.set(id, { server, relay });
      return { id, directUrl: server.url, url: `http://127.0.0.1:${relay.port}` };
    }
    // A stopped server's id is no longer in the map, so later requests for it fail here.
    const entry = servers.get(parts[1] ?? '');
    if (parts[0] !== 'servers' || entry === undefined) throw new Error(`unknown request ${parts.join('/')}`);
    switch (parts[2]) {
      case 'user':
        // Accounts are made at the server's direct address, so this works while the relay is down.
        return typeof body.uid === 'string'
          ? signInAgain(entry.server.url, body.uid)
          : newUser(entry.server.url, typeof body.name === 'string' ? body.name : undefined);
      case 'old-token': {
        // An identity token of a sign-in made ten minutes ago (for the recent-login rule).
        const ctx = entry.server.server?.ctx;
        const account = ctx?.accounts.get(String(body.uid));
        if (!ctx || !account) throw new Error('no such account');
        // Counted on the server's clock, which tests can move ahead, and not on the machine's. A
        // clock at 1,700,000,000,500 ms gives 1,700,000,000 - 600 = 1,699,999,400.
        const authTime = Math.floor(ctx.clock.now() / 1000) - 600;
        const idToken = await signIdToken(
          ctx.signingKey,
          ctx.settings.issuer,
          ctx.settings.audience,
          account,
          authTime,
        );
        return { idToken };
      }
      case 'short-token': {
        // An identity token that runs out `seconds` from now (for token expiry on the live socket).
        const ctx = entry.server.server?.ctx;
        const account = ctx?.accounts.get(String(body.uid));
        if (!ctx || !account) throw new Error('no such account');
        const now = Math.floor(ctx.clock.now() / 1000);
        // The lifetime is fixed, so the issue time is moved back instead: with `seconds` 5 the
        // token counts as issued a lifetime less 5 seconds ago, and 5 seconds remain. The sign-in
        // time itself stays now.
        const issuedAt = now - ID_TOKEN_LIFETIME_SECONDS + Number(body.seconds);
        const idToken = await signIdToken(
          ctx.signingKey,
          ctx.settings.issuer,
          ctx.settings.audience,
          account,
          now,
          issuedAt,
        );
        return { idToken };
      }
      case 'clock': {
        const clock = entry.server.clock;
        if (!clock) throw new Error('the server has no test clock');
        clock.advance(Number(body.advanceMs));
        return { ok: true };
      }
      case 'live-connections': {
        const app = entry.server.server?.app;
        if (!app) throw new Error('the server is not in this process');
        return { count: app.websocketServer.clients.size };
      }
      case 'relay':
        if (body.state === 'down') {
          // Both steps are needed: the flag alone would leave open connections passing, and the
          // cut alone would let clients reconnect.
          entry.relay.up = false;
          entry.relay.drop();
        } else if (body.state === 'up') {
          entry.relay.up = true;
        } else {
          // Cuts what is open and leaves `up` as it was.
          entry.relay.drop();
        }
        return { ok: true };
      case 'publish': {
        // The publish route is called with the operator key from this server's own data folder;
        // trimming keeps a trailing newline out of the header.
        const key = fs.readFileSync(path.join(entry.server.dataDir, 'operator_key'), 'utf8').trim();
        const response = await fetch(`${entry.server.url}/admin/publish`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
          body: JSON.stringify({ topic: body.topic, message: body.message }),
        });
        return response.json();
      }
      case 'stop':
        // Taken out of the map first, so that the final teardown does not stop the same server
        // again.
        servers.delete(parts[1]);
        await entry.relay.close();
        await entry.server.stop();
        return { ok: true };
      default:
        throw new Error(`unknown request ${parts.join('/')}`);
    }
  };

  const control = http.createServer((request, response) => {
    // The test page has another origin than this service, and its JSON content type makes the
    // browser send a preflight OPTIONS request, answered below without reaching `handle`.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'content-type');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const parts = (request.url ?? '/').split('?')[0].split('/').filter(Boolean);
    readJson(request)
      .then((body) => handle(request.method ?? 'GET', parts, body))
      .then(
        (answer) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer)),
        (error: unknown) => response.writeHead(500).end(String(error)),
      );
  });
  // Awaited because the port provided to the tests exists only once the service listens.
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', () => resolve()));
  project.provide('kivoraControlUrl', `http://127.0.0.1:${(control.address() as net.AddressInfo).port}`);

  // Vitest runs the returned function at the end; it stops the servers that tests left running,
  // then the control service.
  return async () => {
    for (const { server, relay } of servers.values()) {
      await relay.close();
      await server.stop();
    }
    servers.clear();
    await new Promise<void>((resolve) => control.close(() => resolve()));
  };
}
