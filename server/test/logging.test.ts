/*
 * Sends a sign-up, a write, a malformed commit, a token refresh and a live query through a server
 * logging at trace level, then searches its whole output for the tokens, the name and the note
 * used on the way. The server runs as a child process so that its output can be collected.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { LiveClient } from './helpers/live_client';
import { makeTempDir, startTestServer } from './helpers/start_server';
import { call, StoreClient } from './helpers/store_client';

test('the most detailed log holds no tokens and no document contents', async () => {
  const dataDir = makeTempDir();
  const server = await startTestServer({ dataDir, child: true, env: { KIVORA_LOG_LEVEL: 'trace' } });
  try {
    const user = await newUser(server.url, 'Secret Name');
    const store = new StoreClient(server.url, user.idToken);
    await store.set(`users/${user.uid}/children/c`, { note: 'very-private-note' });
    await call(server.url, '/v1/commit', user.idToken, '{"broken": ');
    await call(server.url, '/auth/token', null, {
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    const live = await LiveClient.signedIn(server.liveUrl, user.idToken);
    live.send({ type: 'listen', id: 'q', query: { collection: `users/${user.uid}/children` } });
    // Waiting for the snapshot makes sure the document has travelled over the live socket before
    // the output is read.
    await live.snapshot('q');
    live.close();
    const log = server.output();

    // Without this check, an empty capture would pass the exclusions below.
    expect(log).toContain('"level"');
    for (const secret of [user.idToken, user.refreshToken, 'very-private-note', 'Secret Name']) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
