/*
 * Runs the operator commands in this process through runCli and checks what they print, what they
 * refuse and what a running server then serves. The tests share one data folder and depend on
 * their order: the accounts are made by a first server that is stopped again, the second test
 * writes the AI settings and starts a server on the same folder, and the push test publishes
 * through that server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { runCli } from '../src/cli';
import { loadSettings } from '../src/settings';
import { newUser, type SignedIn } from './helpers/accounts';
import { LiveClient } from './helpers/live_client';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { StoreClient } from './helpers/store_client';

const dataDir = makeTempDir();
/**
 * Unset until the second test starts it, in spite of its type; `run` and the cleanup both allow
 * for that.
 */
let server: TestServer;
let owner: SignedIn;

/**
 * Runs one command and returns what it printed, one console.log call to a line. A command that
 * fails rejects here, and the spy is still removed.
 */
async function run(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  try {
    // Before a server runs, the port is 0, which the commands that work on the data folder alone
    // do not mind.
    const port = server ? new URL(server.url).port : '0';
    await runCli(argv, loadSettings({ KIVORA_DATA_DIR: dataDir, KIVORA_PORT: port }));
  } finally {
    spy.mockRestore();
  }
  return lines.join('\n');
}

beforeAll(async () => {
  const first = await startTestServer({ dataDir });
  owner = await newUser(first.url, 'Owner Person');
  await newUser(first.url, 'Someone Else');
  await first.stop();
});
afterAll(async () => {
  await server?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('operator commands', () => {
  test('list accounts and print the owner id by e-mail', async () => {
    const list = await run('accounts');
    expect(list).toContain(owner.uid);
    expect(list).toContain('Someone Else');
    // The address is found whatever its letter case.
    expect(await run('owner-id', owner.email.toUpperCase())).toBe(owner.uid);
    await expect(run('owner-id', 'nobody@example.com')).rejects.toThrow(/no account/);
  });

  test('write config/ai from a file, which then only the owner reads', async () => {
    const file = path.join(dataDir, 'ai.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ provider: 'groq', model: 'm', updatedAt: { $serverTimestamp: true } }),
    );
    expect(await run('set-ai-config', file)).toMatch(/config\/ai written/);
    // Valid JSON but a list, so it is refused for its shape; the next text does not parse at all
    // and gets the other message.
    fs.writeFileSync(file, '[1, 2]');
    await expect(run('set-ai-config', file)).rejects.toThrow(/JSON object/);
    fs.writeFileSync(file, '{oops');
    await expect(run('set-ai-config', file)).rejects.toThrow(/cannot read/);

    // Started only now, so the settings were written with no server running. The owner's token,
    // issued by the first server, still works here.
    server = await startTestServer({ dataDir, env: { KIVORA_OWNER_UID: owner.uid } });
    const signedIn = await newUser(server.url);
    const doc = await new StoreClient(server.url, owner.idToken).get('config/ai');
    expect(doc.body.document.data).toMatchObject({
      provider: 'groq',
      model: 'm',
      updatedAt: { $timestamp: expect.any(String) },
    });
    expect((await new StoreClient(server.url, signedIn.idToken).get('config/ai')).status).toBe(403);
  });

  test('publish a push message through the running server', async () => {
    const client = await LiveClient.signedIn(server.liveUrl, owner.idToken);
    client.send({ type: 'subscribe', topic: 'builds' });
    // Publishing before the subscription is confirmed could find nobody to deliver to, and the
    // count below would not be 1.
    await client.next((m) => m.type === 'subscribed');
    expect(await run('publish', 'builds', '--title', 'تحديث', '--data', 'build=7')).toMatch(/delivered to 1/);
    expect((await client.next((m) => m.type === 'push')).message).toEqual({
      notification: { title: 'تحديث' },
      data: { build: '7' },
    });
    client.close();
    await expect(run('publish', 'weather')).rejects.toThrow(/unknown topic/);
    await expect(run('publish', 'builds', '--data', 'build')).rejects.toThrow(/key=value/);
  });

  test('refuse unknown commands', async () => {
    await expect(run('drop-everything')).rejects.toThrow(/unknown command/);
  });

  test('refuse a data folder without a database instead of making one', async () => {
    const empty = makeTempDir();
    try {
      const file = path.join(dataDir, 'ai.json');
      // A good settings file, so the missing database is the only thing left to refuse.
      fs.writeFileSync(file, '{"provider": "groq"}');
      for (const argv of [['accounts'], ['owner-id', owner.email], ['set-ai-config', file]]) {
        await expect(runCli(argv, loadSettings({ KIVORA_DATA_DIR: empty }))).rejects.toThrow(
          /KIVORA_DATA_DIR/,
        );
      }
      // Opening a database could create the file before failing; the folder must stay empty.
      expect(fs.readdirSync(empty)).toEqual([]);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
