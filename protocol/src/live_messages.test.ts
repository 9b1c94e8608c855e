/*
 * Checks both directions of the live socket protocol through its two readers, one taking parsed
 * values from clients and the other taking raw text from the server. Tables of malformed messages
 * pin down the refusals, and the remaining tests cover what a successful reading returns. The
 * readers differ on unknown types: a client's is refused, while a server's is passed over with a
 * null message.
 */
import { describe, expect, test } from 'vitest';
import { readClientMessage } from './live_client_messages';
import { readServerMessage } from './live_server_messages';

describe('messages a client sends', () => {
  // The columns are a name, the message, the expected reason and the id the refusal should carry.
  // Leaving out the id means none is expected. The 201-character id is one over the limit, yet it
  // still comes back, because the reader picks up any text id before checking the fields.
  test.each<[string, unknown, string, string?]>([
    ['null', null, 'bad-message'],
    ['a list', [{ type: 'auth' }], 'bad-message'],
    ['no type', { id: 'q' }, 'unknown-message', 'q'],
    ['an unknown type', { type: 'shout' }, 'unknown-message'],
    ['a listen without an id', { type: 'listen', query: { collection: 'c' } }, 'bad-message'],
    [
      'a listen with too long an id',
      { type: 'listen', id: 'x'.repeat(201), query: { collection: 'c' } },
      'bad-message',
      'x'.repeat(201),
    ],
    ['a listen without a query', { type: 'listen', id: 'q' }, 'bad-query', 'q'],
    [
      'a listen on a document path',
      { type: 'listen', id: 'q', query: { collection: 'c/d' } },
      'bad-path',
      'q',
    ],
    ['a token that is not text', { type: 'auth', token: 1 }, 'bad-message'],
    ['a topic that is not text', { type: 'subscribe', topic: null }, 'bad-message'],
  ])('refuses %s', (_name, raw, reason, id) => {
    const reading = readClientMessage(raw);
    expect(reading).toMatchObject({ ok: false, refusal: { reason } });
    // A message that was wrongly accepted yields 'read', which matches no expected id, so it
    // cannot pass as a refusal without an id.
    expect(reading.ok ? 'read' : reading.id).toBe(id);
  });

  test('reads a listen into the query the server runs', () => {
    const reading = readClientMessage({
      type: 'listen',
      id: 'q1',
      query: {
        collection: 'users/u/chat',
        where: [{ field: 'childId', op: '==', value: { $timestamp: '2026-01-01T00:00:00.5Z' } }],
        orderBy: { field: 'at' },
        limitToLast: 5,
      },
    });
    // The query comes back normalized: the path is also split into segments, the "==" operator is
    // dropped, the fraction .5 is padded to nine digits, the direction defaults to ascending, and
    // `limitToLast: 5` becomes a count taken from the end.
    expect(reading).toEqual({
      ok: true,
      message: {
        type: 'listen',
        id: 'q1',
        query: {
          collection: 'users/u/chat',
          collectionSegments: ['users', 'u', 'chat'],
          where: [{ field: 'childId', value: { $timestamp: '2026-01-01T00:00:00.500000000Z' } }],
          orderBy: { field: 'at', direction: 'asc' },
          limit: { count: 5, from: 'last' },
        },
      },
    });
  });
});

describe('messages the server sends', () => {
  test.each([
    ['null', 'null'],
    ['not JSON', '{"type":'],
    ['a snapshot without documents', '{"type":"snapshot","id":"1","readTime":"t"}'],
    ['an auth-ok without its expiry', '{"type":"auth-ok","uid":"u"}'],
    ['push data that is not text', '{"type":"push","topic":"builds","message":{"data":{"n":1}}}'],
    ['an error without its body', '{"type":"error","id":"1"}'],
  ])('cannot read %s', (_name, text) => {
    // Only the presence of a message text is checked, since the reason differs: broken JSON gives
    // "invalid-json", the others "bad-message".
    expect(readServerMessage(text)).toMatchObject({ ok: false, refusal: { message: expect.any(String) } });
  });

  test('passes over message types it does not know', () => {
    expect(readServerMessage('{"type":"something-new","x":1}')).toEqual({ ok: true, message: null });
  });

  test('keeps fields named __proto__ of documents and push data', () => {
    // The message has to be JSON text: `JSON.parse` makes "__proto__" an own field, whereas in an
    // object literal the same key would set the prototype.
    const snapshot = readServerMessage(
      '{"type":"snapshot","id":"1","readTime":"t","docs":[{"path":"c/d","id":"d","exists":true,"data":{"__proto__":{"a":1}},"createTime":"t","updateTime":"t"}]}',
    );
    expect(
      snapshot.ok && snapshot.message?.type === 'snapshot' && Object.keys(snapshot.message.docs[0]),
    ).toContain('data');
    const doc = snapshot.ok && snapshot.message?.type === 'snapshot' ? snapshot.message.docs[0] : null;
    // `Object.hasOwn` is needed because plain access to `__proto__` finds the inherited accessor
    // even when the field was lost.
    expect(doc?.exists && Object.hasOwn(doc.data, '__proto__')).toBe(true);
    const push = readServerMessage('{"type":"push","topic":"builds","message":{"data":{"__proto__":"x"}}}');
    const data = push.ok && push.message?.type === 'push' ? push.message.message.data : undefined;
    expect(data && Object.hasOwn(data, '__proto__')).toBe(true);
  });
});
