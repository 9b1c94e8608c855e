// The calendar feed's address is its key: what it opens, what ends it, what it
// answers when nothing changed, and that it never reaches a log.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newUser, type SignedIn, signInAgain } from './helpers/accounts';
import { parseFeed } from './helpers/ical_feed';
import { makeTempDir, startTestServer, type TestServer } from './helpers/start_server';
import { call, StoreClient } from './helpers/store_client';

/**
 * What a successful call to /calendar/feed answers. The two addresses differ only in their scheme,
 * and timeZone is the spelling the server keeps, which may differ from the one asked for.
 */
interface FeedAnswer {
  url: string;
  webcalUrl: string;
  timeZone: string;
  createdAt: number;
}

/**
 * Each successful call gives the account a new address and ends the one before it, so a test that
 * calls this twice for one user must use the later answer.
 */
const makeFeed = (url: string, token: string, timeZone = 'Africa/Cairo') =>
  call<FeedAnswer>(url, '/calendar/feed', token, { timeZone });

/**
 * Stores a child and one plan in a single commit. The child's id is fixed, so a second call for
 * the same user overwrites the child and, given another planId, adds a plan beside the first. A
 * step such as '17:30 — رياضيات' for the child ليلى comes out in the feed as an event named 'ليلى:
 * رياضيات'.
 */
async function storeChild(url: string, user: SignedIn, name: string, steps: string[], planId = 'p1') {
  const store = new StoreClient(url, user.idToken);
  const answer = await store.commit([
    { op: 'set', path: `users/${user.uid}/children/c1`, data: { name, age: 9 } },
    {
      op: 'set',
      path: `users/${user.uid}/children/c1/plans/${planId}`,
      data: {
        childId: 'c1',
        days: [{ day: 'الأحد', steps, startTimes: [] }],
        at: { $serverTimestamp: true },
      },
    },
  ]);
  expect(answer.status).toBe(200);
}

describe('the feed on a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  test("an address opens its own account's calendar only; renewing or turning it off ends it", async () => {
    const alice = await newUser(server.url);
    const bob = await newUser(server.url);
    await storeChild(server.url, alice, 'ليلى', ['17:30 — رياضيات']);
    await storeChild(server.url, bob, 'عمر', ['18:00 — علوم']);
    const aliceFeed = (await makeFeed(server.url, alice.idToken)).body;
    const bobFeed = (await makeFeed(server.url, bob.idToken, 'Europe/Berlin')).body;
    // The key is 43 base64url characters, which is what 32 bytes take without padding: 256 bits at
    // 6 bits a character, rounded up.
    expect(aliceFeed.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(aliceFeed.webcalUrl).toBe(aliceFeed.url.replace(/^http:/, 'webcal:'));

    const aliceText = await (await fetch(aliceFeed.url)).text();
    const bobText = await (await fetch(bobFeed.url)).text();
    expect(aliceText).toContain('ليلى: رياضيات');
    expect(aliceText).not.toContain('عمر');
    expect(aliceText).toContain('DTSTART;TZID=Africa/Cairo:');
    expect(bobText).toContain('عمر: علوم');
    expect(bobText).not.toContain('ليلى');
    expect(bobText).toContain('TZID:Europe/Berlin');

    // Keeps the status and the body together, so that two refusals can be compared as a whole.
    const bare = async (address: string) => {
      const response = await fetch(address);
      return { status: response.status, body: await response.text() };
    };
    // A well-formed key that was never handed out. Its answer is the yardstick for every other
    // refusal in this test.
    const unknown = await bare(
      aliceFeed.url.replace(/[A-Za-z0-9_-]{43}\.ics$/, `${randomBytes(32).toString('base64url')}.ics`),
    );
    expect(unknown.status).toBe(404);
    // No suffix, a key one character too long, and a path with encoded slashes. All three must
    // answer exactly as the unknown key does, so that an answer never tells a malformed address
    // from a wrong one.
    for (const address of [
      aliceFeed.url.replace(/\.ics$/, ''),
      aliceFeed.url.replace(/\.ics$/, 'x.ics'),
      `${server.url}/calendar/..%2F..%2Fkivora.sqlite`,
    ]) {
      expect(await bare(address)).toEqual(unknown);
    }

    // Renewing replaces the address: the old one now answers like an unknown key, the new one
    // serves the same calendar, and Bob's feed goes on untouched.
    const renewed = (await makeFeed(server.url, alice.idToken)).body;
    expect(renewed.url).not.toBe(aliceFeed.url);
    expect(await bare(aliceFeed.url)).toEqual(unknown);
    expect((await bare(renewed.url)).body).toContain('ليلى: رياضيات');
    expect((await bare(bobFeed.url)).status).toBe(200);

    // The creation time is that of the renewed address, not of the first one.
    expect((await call(server.url, '/calendar/feed/status', alice.idToken, {})).body).toEqual({
      enabled: true,
      timeZone: 'Africa/Cairo',
      createdAt: renewed.createdAt,
    });
    expect((await call(server.url, '/calendar/feed/off', alice.idToken, {})).body).toEqual({ ok: true });
    expect(await bare(renewed.url)).toEqual(unknown);
    expect((await call(server.url, '/calendar/feed/status', alice.idToken, {})).body).toEqual({
      enabled: false,
    });
    expect((await bare(bobFeed.url)).status).toBe(200);
  });

  test('making, asking and turning off need a valid token; the zone must be a known one', async () => {
    const user = await newUser(server.url);
    // The zone sent along is a valid one, so the refusal can only come from the token: absent in
    // the first call, one character too long in the second.
    for (const route of ['/calendar/feed', '/calendar/feed/status', '/calendar/feed/off']) {
      const answer = await call(server.url, route, null, { timeZone: 'Africa/Cairo' });
      expect([answer.status, answer.body.error?.reason]).toEqual([401, 'token-missing']);
      const forged = await call(server.url, route, `${user.idToken}x`, { timeZone: 'Africa/Cairo' });
      expect(forged.status).toBe(401);
    }
    // An unknown name, a path, an empty string and a number all get the same reason. The status
    // asked for afterwards shows that none of these calls left a feed behind.
    for (const timeZone of ['Mars/Olympus', '../etc', '', 7]) {
      const answer = await call(server.url, '/calendar/feed', user.idToken, { timeZone });
      expect([answer.status, answer.body.error?.reason]).toEqual([400, 'bad-time-zone']);
    }
    expect((await call(server.url, '/calendar/feed/status', user.idToken, {})).body).toEqual({
      enabled: false,
    });
    // The zone is kept as the zone database spells it.
    expect((await makeFeed(server.url, user.idToken, 'africa/cairo')).body.timeZone).toBe('Africa/Cairo');
    // An alias is stored under the zone's main name: 'Etc/UTC' comes back as 'UTC'.
    expect((await makeFeed(server.url, user.idToken, 'Etc/UTC')).body.timeZone).toBe('UTC');
  });

  test('the calendar answers 304 while nothing changed, keeps its UIDs, and follows a rebuilt plan', async () => {
    const user = await newUser(server.url);
    await storeChild(server.url, user, 'ليلى', ['17:30 — رياضيات', '18:00 — علوم']);
    const { url } = (await makeFeed(server.url, user.idToken)).body;

    const first = await fetch(url);
    // A missing header becomes an empty string, which fails the pattern below with a readable
    // message.
    const etag = first.headers.get('etag') ?? '';
    const text = await first.text();
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    for (const part of [
      'PRODID:-//Kivora//',
      'NAME:Kivora',
      'X-WR-CALNAME:Kivora',
      'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
      'X-PUBLISHED-TTL:PT1H',
      'BEGIN:VTIMEZONE',
      'TZID:Africa/Cairo',
      'RRULE:FREQ=WEEKLY',
      'ACTION:DISPLAY',
    ]) {
      expect(text).toContain(part);
    }
    expect(text).toMatch(/\r\nDTSTAMP:\d{8}T\d{6}Z\r\n/);
    // Sending the ETag back unchanged must give a 304 with an empty body.
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // A request without the ETag gets the very same text, DTSTAMP included, so such a reader sees
    // no change either.
    expect(await (await fetch(url)).text()).toBe(text);

    // Maps each event's name to its UID. Names have to be distinct within one calendar, since a
    // repeated one would keep only its last UID; the plans used here have no repeats.
    const uids = (calendar: string) =>
      new Map(parseFeed(calendar).events.map((event) => [event.summary, event.uid]));
    const before = uids(text);
    // A new plan: one task kept, one replaced.
    await storeChild(server.url, user, 'ليلى', ['17:30 — رياضيات', '19:00 — قراءة'], 'p2');
    // The old ETag is sent again on purpose: after the plan changed it must no longer earn a 304.
    const changed = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    const after = uids(await changed.text());
    expect([...after.keys()].sort()).toEqual(['ليلى: رياضيات', 'ليلى: قراءة']);
    expect(after.get('ليلى: رياضيات')).toBe(before.get('ليلى: رياضيات'));
    // Two UIDs before and two after, with the one for رياضيات shared, make 2 + 2 - 1 = 3. A total
    // of 2 would mean that the new task had taken over the UID of the one it replaced.
    expect(new Set([...before.values(), ...after.values()]).size).toBe(3);
  });

  test('a deleted account takes its feed with it', async () => {
    const user = await newUser(server.url);
    const { url } = (await makeFeed(server.url, user.idToken)).body;
    // The feed has to work first, otherwise the 404 at the end would prove nothing about the
    // deletion.
    expect((await fetch(url)).status).toBe(200);
    const fresh = await signInAgain(server.url, user.uid);
    expect((await call(server.url, '/auth/delete-account', fresh.idToken, {})).status).toBe(200);
    expect((await fetch(url)).status).toBe(404);
  });
});

// Runs the server with child set, so that what it prints can be read back through output().
test('no log line holds a feed address, at the most detailed level', async () => {
  const dataDir = makeTempDir();
  const server = await startTestServer({ dataDir, child: true, env: { KIVORA_LOG_LEVEL: 'trace' } });
  try {
    const user = await newUser(server.url);
    await storeChild(server.url, user, 'ليلى', ['17:30 — رياضيات']);
    const secrets: string[] = [];
    const first = (await makeFeed(server.url, user.idToken)).body;
    // Cuts the bare key out of the address, between the last slash and '.ics'. A log line that
    // dropped the host or the suffix would then still be caught.
    secrets.push(first.url.slice(first.url.lastIndexOf('/') + 1, -'.ics'.length));
    // The requests from here on take the different ways an address can reach the server: served,
    // with a query and an ETag that does not match, after renewal, with a malformed ending, as a
    // HEAD request, and after the feed was turned off.
    await fetch(first.url);
    await fetch(`${first.url}?x=1`, { headers: { 'if-none-match': '"nope"' } });
    const second = (await makeFeed(server.url, user.idToken)).body;
    secrets.push(second.url.slice(second.url.lastIndexOf('/') + 1, -'.ics'.length));
    await fetch(first.url);
    await fetch(second.url.replace('.ics', 'tail'));
    await fetch(second.url, { method: 'HEAD' });
    await call(server.url, '/calendar/feed/off', user.idToken, {});
    await fetch(second.url);

    const log = server.output();
    // Proves that log lines were captured at all; with empty output the checks below would pass
    // without testing anything.
    expect(log).toContain('"level"');
    for (const secret of secrets) expect(log).not.toContain(secret);
  } finally {
    // The server stops before its data folder is deleted, and both happen even when an expectation
    // above fails.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the feed as a calendar reads it', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  test('every line ends with CRLF, the last one after END:VCALENDAR too, and the text still parses', async () => {
    const user = await newUser(server.url);
    await storeChild(server.url, user, 'ليلى', ['17:30 — رياضيات']);
    const { url } = (await makeFeed(server.url, user.idToken)).body;
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const text = await response.text();

    // Everything from the last END:VCALENDAR to the end of the text, so the comparison fails if
    // the closing CRLF is missing and also if anything follows it.
    expect(text.slice(text.lastIndexOf('\r\nEND:VCALENDAR'))).toBe('\r\nEND:VCALENDAR\r\n');
    const lines = text.split('\r\n');
    // Splitting after a final CRLF leaves one empty string at the end. It is taken off here, so
    // the next check sees only real lines.
    expect(lines.pop()).toBe('');
    // A lone CR or LF is not a split point and would stay inside a line, where this filter finds
    // it.
    expect(lines.filter((line) => /[\r\n]/.test(line))).toEqual([]);
    expect(parseFeed(text).events.map((event) => event.summary)).toEqual(['ليلى: رياضيات']);
  });
});
