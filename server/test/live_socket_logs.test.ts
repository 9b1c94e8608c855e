/*
 * Breaks the WebSocket protocol in three ways against a running server and then reads the server's
 * log output. Each breach gets its own authenticated connection, whose close code is collected
 * before the next one opens. The log must then hold one matching line per connection, at a level
 * under 50 and without stack lines.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import WebSocket from 'ws';
import { newUser } from './helpers/accounts';
import { makeTempDir, startTestServer } from './helpers/start_server';

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Call this before whatever ends the connection: a close event that has already fired is not
 * repeated, and the promise would stay pending.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code) => resolve(code)));
}

test('broken frames and oversized messages are logged once per connection, below error, without a stack', async () => {
  const dataDir = makeTempDir();
  const server = await startTestServer({ dataDir, child: true, env: { KIVORA_LOG_LEVEL: 'info' } });
  try {
    const user = await newUser(server.url);
    // The first breach is one message of 307200 bytes, answered with close code 1009 (message too
    // big). The other two violate the framing and end with 1002 (protocol error).
    const breaches: ((socket: WebSocket) => void)[] = [
      (s) => s.send('x'.repeat(300 * 1024)),
      // A frame with an undefined opcode, then an unmasked one on the same connection.
      (s) => {
        // Writing to the underlying TCP socket bypasses the ws library, which would frame and mask
        // the data correctly.
        const raw = (s as unknown as { _socket: import('node:net').Socket })._socket;
        // 0x8f is a final frame with the reserved opcode 15; 0x80 sets the mask bit with length 0,
        // and the last four bytes are the masking key.
        raw.write(Buffer.from([0x8f, 0x80, 1, 2, 3, 4]));
        raw.write(Buffer.from([0x81, 0x01, 0x41]));
      },
      (s) =>
        (s as unknown as { _socket: import('node:net').Socket })._socket.write(
          Buffer.from([0x81, 0x01, 0x41]),
        ),
    ];
    const codes: number[] = [];
    for (const breach of breaches) {
      const socket = await open(server.liveUrl);
      // An error event without a listener throws in Node and would end the test early.
      socket.on('error', () => {});
      socket.send(JSON.stringify({ type: 'auth', token: user.idToken }));
      const end = closed(socket);
      breach(socket);
      codes.push(await end);
    }
    expect(codes).toEqual([1009, 1002, 1002]);

    const lines = () =>
      server
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown; stack?: unknown });
    const about = () => lines().filter((l) => /live socket|websocket|frame|payload/i.test(JSON.stringify(l)));
    // Log lines may arrive after the close, so wait for enough of them first. The exact count
    // below then catches a connection logged twice, such as the second one with its two bad
    // frames.
    await expect.poll(() => about().length).toBeGreaterThanOrEqual(breaches.length);
    expect(about()).toHaveLength(breaches.length);
    for (const line of about()) {
      expect(line.level).toBeLessThan(50);
      expect(JSON.stringify(line)).not.toContain('    at ');
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
