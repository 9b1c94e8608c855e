// The relay keeps no conversation content: a server process with every log
// line switched on handles requests of every kind, and neither a request's
// text nor the provider key appears in anything it writes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ageLimits } from '@kivora/core/ai/contract/age_limits';
import { planPrompt } from '@kivora/core/ai/prompts/plan_prompt';
import { specialistPrompt } from '@kivora/core/ai/prompts/specialist_prompt';
import { Child, Subject } from '@kivora/core/models';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { newUser } from './helpers/accounts';
import { makeTempDir } from './helpers/start_server';
import { chatBody, type FakeUpstream, openAiText, postRelay, startFakeUpstream } from './relay_fakes';

/**
 * Each case spawns the real server entry point as a child process, collects its stdout and stderr
 * in one string, sends it a fixed series of relay requests and then searches that string for the
 * marker values. The cases share one fake upstream, so each sets the upstream's answer before it
 * sends requests. Started servers are kept in an array and stopped after the last case.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const marker = 'سرّ-المحادثة-7f3a';
const latinMarker = 'PRIVATE-CONTENT-91c2';
const key = 'sk-never-in-logs-55d1';

interface Running {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read back from the server's
 * own output. The caller's env is spread last and wins over the defaults above it.
 */
async function startLogged(env: Record<string, string>): Promise<Running> {
  const dataDir = makeTempDir();
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(here, '../src/main.ts')], {
    cwd: path.resolve(here, '../..'),
    env: {
      ...process.env,
      KIVORA_HOST: '127.0.0.1',
      KIVORA_PORT: '0',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_APP_DIR: path.join(dataDir, 'no-app'),
      KIVORA_LOG_LEVEL: 'trace',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (c: string) => {
    out += c;
  });
  child.stderr.on('data', (c: string) => {
    out += c;
  });
  // Settles on whichever comes first: the listening line, an early exit or the 20 second timer.
  // The collecting listener was registered earlier and so runs first, which means look already
  // sees the newest chunk in out.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 20_000);
    const look = () => {
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
  // Listening from here on, rather than inside stop, means an exit that happens before stop is
  // called is still noticed and the await there cannot hang on it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url,
    output: () => out,
    // The data directory is removed only after the process has exited, since a running server may
    // still be using it.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let fake: FakeUpstream;
const running: Running[] = [];
beforeAll(async () => {
  fake = await startFakeUpstream({ status: 200, body: openAiText('reply') });
});
afterAll(async () => {
  for (const r of running) await r.stop();
  await fake.close();
});

/**
 * The name, the subject and the goal each carry a marker, so a prompt built from any of them is
 * recognisable in the output.
 */
const child = new Child({
  name: marker,
  age: 10,
  schoolDays: ['السبت'],
  subjects: [new Subject({ name: `${marker}مادة`, level: 'ضعيف' })],
  goal: latinMarker,
});

/**
 * The order matters at the end: the request with the bad token must stay last, because the test
 * waits for its log line before reading the output.
 */
async function exercise(url: string): Promise<void> {
  const token = (await newUser(url)).idToken;
  const limits = ageLimits(10);
  await postRelay(url, token, chatBody(planPrompt(child, [], limits), true));
  await postRelay(
    url,
    token,
    chatBody(specialistPrompt(child, [{ role: 'user', text: latinMarker }], marker)),
  );
  await postRelay(url, token, chatBody(`${marker} ${latinMarker}`));
  // A JSON body cut off before its closing brackets, so the marker sits in text that cannot be
  // parsed.
  await postRelay(url, token, `{"messages":[{"role":"user","content":"${latinMarker}"`, true);
  await postRelay(url, token, { ...chatBody(latinMarker), maxTokens: 'many' });
  await postRelay(url, token, {
    messages: [{ role: latinMarker, content: marker }],
    temperature: 0,
    maxTokens: 1,
    jsonMode: false,
  });
  // Here the marker travels in the token itself, in three dotted parts like a JWT.
  await postRelay(url, `${latinMarker}.x.y`, chatBody(marker));
}

test.each([
  ['the built-in planner', {}],
  [
    'an upstream provider that answers',
    { KIVORA_AI_PROVIDER: 'openai', KIVORA_AI_MODEL: 'm', KIVORA_AI_API_KEY: key },
  ],
  [
    'an upstream provider that fails',
    { KIVORA_AI_PROVIDER: 'openai', KIVORA_AI_MODEL: 'm', KIVORA_AI_API_KEY: key, fail: '1' },
  ],
])('%s: no content and no key in any log line', async (_, env: Record<string, string>) => {
  // The fail entry is a switch for this test only, so it is split off before the rest becomes the
  // server's environment. When set, the fake answers 500 with a body that repeats the marker and
  // the key, which covers error text coming back from upstream.
  const { fail, ...settings } = env;
  fake.answer = fail
    ? { status: 500, body: `{"error":"${latinMarker} ${key}"}` }
    : { status: 200, body: openAiText(marker) };
  const server = await startLogged({ ...settings, KIVORA_AI_BASE_URL: fake.url });
  // Registered before any request is sent, so afterAll stops the server even when the case fails.
  running.push(server);
  await exercise(server.url);
  // The last request of the exercise (a bad token) has its answer line written: every line before it is too.
  await expect
    .poll(() => /"kind":"auth".*"relay answer"|"relay answer".*"kind":"auth"/.test(server.output()))
    .toBe(true);
  const output = server.output();
  // The absence checks below would also pass on empty output, so this first shows that relay lines
  // were written.
  expect(output).toContain('relay answer');
  for (const secret of [marker, latinMarker, key]) expect(output).not.toContain(secret);
  // Arabic may be written escaped in JSON log lines.
  expect(output).not.toContain(
    JSON.stringify(marker)
      .slice(1, -1)
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );
});
