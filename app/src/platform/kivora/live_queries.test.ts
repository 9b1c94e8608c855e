// The live queries on their own, over a live channel the test drives: what each query is sent
// and when, and how the shared channel opens, closes and ends them.
import { describe, expect, test } from 'vitest';
import { CollectionReference, type Query, type QuerySnapshot, StoreError } from '../document_store';
import { type BaseDocument, localQuery } from '../store_rules/local_view';
import { askServer } from './ask_server';
import { LiveQueries } from './live_queries';
import { type ChannelEvents, type LiveChannel, TransportError } from './store_transport';

const chat = new CollectionReference('users/u/chat');
/**
 * Builds a server or device row in the chat collection; rows differ only by id and n, and none
 * carries an update time.
 */
const doc = (id: string, n: number): BaseDocument => ({
  path: `users/u/chat/${id}`,
  data: { n },
  updateTime: null,
});

/** The server end of the channels the live queries open. */
class FakeChannels {
  reachable = true;
  opened = 0;
  /**
   * Holds the callbacks of the latest channel only, since each successful open overwrites it. A
   * test that needs an earlier channel's events must save them before the next one opens.
   */
  events: ChannelEvents | null = null;
  /**
   * A Set iterates in insertion order, so the first id taken from it belongs to the query that
   * began listening first. Closing a channel does not empty it.
   */
  readonly listening = new Set<number>();
  readonly closed: number[] = [];

  async openChannel(_token: string, events: ChannelEvents): Promise<LiveChannel> {
    // Thrown before the counter moves, so a failed attempt leaves both opened and events as they
    // were.
    if (!this.reachable) throw new TransportError('unreachable', new StoreError('unavailable', 'down'));
    // Captured per channel, so close records the number of the channel it was called on, even
    // after later ones have opened.
    const number = ++this.opened;
    this.events = events;
    return {
      listen: (id) => this.listening.add(id),
      unlisten: (id) => this.listening.delete(id),
      close: () => this.closed.push(number),
    };
  }
}

/**
 * Wires LiveQueries to a plain map that stands for the device copy, with an empty outbox, so views
 * come from base alone.
 */
function liveOf(channels: FakeChannels, device: BaseDocument[] = []) {
  const base = new Map(device.map((d) => [d.path, d]));
  let opened = 0;
  const live: LiveQueries = new LiveQueries({
    transport: channels,
    ask: (request) =>
      askServer(
        async () => 'token',
        () => false,
        request,
      ),
    idToken: async () => 'token',
    view: (query) => localQuery(query, base, []),
    // Results are merged into base by path and nothing is removed: device row a plus a server
    // result of b gives a,b. Redelivering to all queries straight away lets the tests check what
    // was seen right after an event, without waiting.
    take: (_query: Query, result) => {
      for (const d of result) base.set(d.path, d);
      live.deliverAll();
    },
    opened: () => opened++,
  });
  // The count is returned through a function because a plain number would be copied here and stay
  // at 0.
  return { live, opened: () => opened };
}

/**
 * Flattens each delivery to one string, so order and source can be compared in one array. Rows a
 * and b from the server become 'server a,b'; an empty result keeps the trailing space, as in
 * 'server '.
 */
function recorder() {
  const seen: string[] = [];
  const observer = {
    next: (s: QuerySnapshot) =>
      seen.push(`${s.metadata.fromCache ? 'device' : 'server'} ${s.docs.map((d) => d.id).join(',')}`),
    error: (e: StoreError) => seen.push(`error ${e.code}`),
  };
  return { seen, observer };
}

describe('LiveQueries', () => {
  test('the device answers at once, then the server; a result like the last is not sent again', async () => {
    const channels = new FakeChannels();
    const { live, opened } = liveOf(channels, [doc('a', 1)]);
    const { seen, observer } = recorder();
    live.listen(chat, observer);
    // Checked with no await in between: the device's answer arrives inside the listen call itself.
    expect(seen).toEqual(['device a']);
    await expect.poll(() => channels.listening.size).toBe(1);
    expect(opened()).toBe(1);
    const [id] = channels.listening;
    channels.events?.snapshot(id, [doc('a', 1), doc('b', 2)]);
    // The repeat and the deliverAll below both yield the same rows from the same source, so only
    // one 'server a,b' may appear.
    channels.events?.snapshot(id, [doc('a', 1), doc('b', 2)]);
    live.deliverAll();
    expect(seen).toEqual(['device a', 'server a,b']);
  });

  test('a query the device knows nothing of waits for the server rather than showing empty first', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels);
    const { seen, observer } = recorder();
    live.listen(chat, observer);
    expect(seen).toEqual([]);
    await expect.poll(() => channels.listening.size).toBe(1);
    channels.events?.snapshot([...channels.listening][0], []);
    expect(seen).toEqual(['server ']);
  });

  test('a server that cannot be reached ends a query with what the device holds, even nothing, then the error', async () => {
    const channels = new FakeChannels();
    channels.reachable = false;
    const { live, opened } = liveOf(channels);
    const { seen, observer } = recorder();
    live.listen(chat, observer);
    // The empty device view is held back until the connection fails, then sent just before the
    // error.
    await expect.poll(() => seen).toEqual(['device ', 'error unavailable']);
    expect(opened()).toBe(0);
  });

  test('a closed channel ends every query on it; the next query opens a fresh channel', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels, [doc('a', 1)]);
    const first = recorder();
    const second = recorder();
    live.listen(chat, first.observer);
    // A different ordering makes a second query over the same rows, with its own id on the shared
    // channel.
    live.listen(chat.orderBy('n'), second.observer);
    await expect.poll(() => channels.listening.size).toBe(2);
    channels.events?.closed(new StoreError('unavailable', 'dropped'));
    expect(first.seen).toEqual(['device a', 'error unavailable']);
    expect(second.seen).toEqual(['device a', 'error unavailable']);

    const third = recorder();
    live.listen(chat, third.observer);
    // Reaching exactly 2 also shows that the first two queries shared channel 1.
    await expect.poll(() => channels.opened).toBe(2);
    expect(third.seen).toEqual(['device a']);
  });

  test('the server ending one query leaves the others listening', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels, [doc('a', 1)]);
    const first = recorder();
    const second = recorder();
    live.listen(chat, first.observer);
    live.listen(chat.orderBy('n'), second.observer);
    await expect.poll(() => channels.listening.size).toBe(2);
    const [firstId, secondId] = channels.listening;
    channels.events?.queryError(firstId, new StoreError('permission-denied', 'no'));
    // Taking this result redelivers to all queries, so it also checks that the ended one hears
    // nothing more.
    channels.events?.snapshot(secondId, [doc('a', 1), doc('b', 2)]);
    expect(first.seen).toEqual(['device a', 'error permission-denied']);
    expect(second.seen).toEqual(['device a', 'server a,b']);
  });

  test('a stopped query stops listening; the last one closes the channel, whose close ends nothing later', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels, [doc('a', 1)]);
    const first = recorder();
    const second = recorder();
    const stopFirst = live.listen(chat, first.observer);
    const stopSecond = live.listen(chat.orderBy('n'), second.observer);
    await expect.poll(() => channels.listening.size).toBe(2);
    // Saved now because opening the second channel replaces channels.events.
    const oldEvents = channels.events;
    stopFirst();
    await expect.poll(() => channels.listening.size).toBe(1);
    expect(channels.closed).toEqual([]);
    stopSecond();
    await expect.poll(() => channels.closed).toEqual([1]);

    const third = recorder();
    live.listen(chat, third.observer);
    await expect.poll(() => channels.opened).toBe(2);
    // The old channel's close arrives after the new one opened.
    oldEvents?.closed(new StoreError('unavailable', 'closed'));
    expect(third.seen).toEqual(['device a']);
    expect(first.seen).toEqual(['device a']);
  });

  test('an observer that throws does not keep the other queries from their results', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels, [doc('a', 1)]);
    // The first throw already happens inside listen, as the device holds a row, and must not
    // escape to the caller.
    live.listen(chat, {
      next: () => {
        throw new Error('broken screen');
      },
    });
    const { seen, observer } = recorder();
    live.listen(chat, observer);
    await expect.poll(() => channels.listening.size).toBe(2);
    // The broken query's result changes the device copy, which both queries are sent.
    channels.events?.snapshot([...channels.listening][0], [doc('a', 1), doc('b', 2)]);
    // The new row reached this query through the shared device copy. It is still marked 'device'
    // because no server result has come for its own id.
    expect(seen).toEqual(['device a', 'device a,b']);
  });

  test('closing ends every query without a word and closes the channel', async () => {
    const channels = new FakeChannels();
    const { live } = liveOf(channels, [doc('a', 1)]);
    const { seen, observer } = recorder();
    live.listen(chat, observer);
    await expect.poll(() => channels.listening.size).toBe(1);
    await live.close();
    expect(channels.closed).toEqual([1]);
    // A late result and a redelivery after closing must both reach nobody.
    channels.events?.snapshot([...channels.listening][0], [doc('b', 2)]);
    live.deliverAll();
    expect(seen).toEqual(['device a']);
  });
});
