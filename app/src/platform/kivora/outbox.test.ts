// The outbox on its own: delivery in order, back-off, entries delivered by another client and
// writes the device could not keep. The store's tests cover it together with the replica.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type RefusedWrite, StoreError, StoreTimestamp } from '../document_store';
import type { LocalWrite } from '../store_rules/apply_write';
import type { BaseDocument, OutboxEntry } from '../store_rules/local_view';
import { askServer } from './ask_server';
import { Outbox, type OutboxDisk, RefusalReports } from './outbox';
import { Replica } from './replica';
import { type CommitResult, TransportError } from './store_transport';

/** A server that can be taken off the network, with commits that wait at a gate. */
class FakeServer {
  reachable = true;
  /**
   * While the gate is shut, a commit counts as an attempt but is not recorded as committed; null
   * lets it pass.
   */
  gate: Promise<void> | null = null;
  readonly attempts: number[] = [];
  readonly commits: string[] = [];
  /**
   * Attempts are timed from here, so a test with fake timers has to install them before it makes
   * the server.
   */
  readonly #start = Date.now();
  #clock = 1000;

  async commit(write: LocalWrite): Promise<CommitResult> {
    this.attempts.push(Date.now() - this.#start);
    if (!this.reachable) throw new TransportError('unreachable', new StoreError('unavailable', 'down'));
    await this.gate;
    this.commits.push(write.path);
    return { commitTime: new StoreTimestamp(++this.#clock, 0) };
  }

  async getDocument(path: string): Promise<BaseDocument> {
    return { path, data: null, updateTime: null };
  }
}

/**
 * With a disk, the replica gets one whose writes do nothing, so outboxSeqs keeps returning what
 * the test fixed. Without one, entries count as saved at once and no Web Lock is taken.
 */
function outboxOf(
  server: FakeServer,
  options: { disk?: OutboxDisk; stored?: readonly OutboxEntry[]; firstRetryMs?: number } = {},
) {
  const refusals = new RefusalReports();
  const outbox = new Outbox(
    {
      disk: options.disk ?? null,
      replica: new Replica(options.disk ? { apply: async () => {} } : null, [], () => {}),
      transport: server,
      ask: (request) =>
        askServer(
          async () => 'token',
          () => false,
          request,
        ),
      lockName: 'kivora-outbox:test',
      firstRetryMs: options.firstRetryMs ?? 100,
      maxRetryMs: 400,
      refusals,
      changed: () => {},
    },
    options.stored ?? [],
  );
  return { outbox, refusals };
}

const set = (id: string): LocalWrite => ({ kind: 'set', path: `users/u/chat/${id}`, data: { id } });

afterEach(() => {
  vi.useRealTimers();
});

describe('Outbox delivery', () => {
  test('an unreachable server is retried after a doubling delay up to the most, from the first again once online', async () => {
    vi.useFakeTimers();
    const server = new FakeServer();
    server.reachable = false;
    const { outbox } = outboxOf(server);
    await outbox.add(set('a'));
    await vi.advanceTimersByTimeAsync(1100);
    // Each failure uses the current delay and then doubles it, capped at 400: waits of 100, 200,
    // 400 and 400 ms.
    expect(server.attempts).toEqual([0, 100, 300, 700, 1100]);

    // Drops the retry due at 1500 and sets the delay back to 100, giving an attempt at once, at
    // 1100, then at 1200 and 1400.
    outbox.online();
    await vi.advanceTimersByTimeAsync(300);
    expect(server.attempts.slice(5)).toEqual([1100, 1200, 1400]);

    server.reachable = true;
    await vi.advanceTimersByTimeAsync(400);
    expect(server.commits).toEqual(['users/u/chat/a']);
    // A delivery starts the back-off over too.
    server.reachable = false;
    await outbox.add(set('b'));
    await vi.advanceTimersByTimeAsync(100);
    // The 1800 here is b's own first attempt, right after a's delivery at 1800. Had the delay
    // stayed at 400, the retry would come at 2200.
    expect(server.attempts.slice(-2)).toEqual([1800, 1900]);
    outbox.close();
  });

  test('writes go one at a time and in order, however often the outbox is kicked meanwhile', async () => {
    const server = new FakeServer();
    let open: () => void = () => {};
    server.gate = new Promise<void>((resolve) => (open = resolve));
    const { outbox } = outboxOf(server);
    // Without a disk `add` resolves before delivery, so this loop does not block on the shut gate.
    // The first write is already on its way there; later kicks only ask the running flush for
    // another round.
    for (const id of ['a', 'b', 'c']) await outbox.add(set(id));
    outbox.kick();
    outbox.kick();
    const delivered = outbox.whenDelivered();
    open();
    await delivered;
    // A second delivery running beside the first would commit a twice.
    expect(server.commits).toEqual(['users/u/chat/a', 'users/u/chat/b', 'users/u/chat/c']);
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });

  test('entries another client on the same device database delivered leave without being sent again', async () => {
    const server = new FakeServer();
    // Only number 2 is still on disk, which the outbox takes to mean that entry 1 was delivered by
    // another client.
    const disk: OutboxDisk = { append: async () => 3, outboxSeqs: async () => [2] };
    const stored = [
      { seq: 1, write: set('delivered-elsewhere') },
      { seq: 2, write: set('still-here') },
    ];
    const { outbox } = outboxOf(server, { disk, stored });
    outbox.kick();
    await outbox.whenDelivered();
    expect(server.commits).toEqual(['users/u/chat/still-here']);
    outbox.close();
  });

  test('a write the device could not keep does not hold back the kept writes made after it', async () => {
    // A device database whose first append fails only after the second one has been kept.
    let failFirst: (error: Error) => void = () => {};
    let appends = 0;
    const disk: OutboxDisk = {
      append: () => {
        appends += 1;
        if (appends === 1) return new Promise<number>((_, reject) => (failFirst = reject));
        // The second append returns 2, the one number outboxSeqs reports, so b is not taken for
        // delivered elsewhere.
        return Promise.resolve(appends);
      },
      outboxSeqs: async () => [2],
    };
    const server = new FakeServer();
    const { outbox } = outboxOf(server, { disk, firstRetryMs: 60_000 });
    const first = outbox.add(set('a'));
    // b is kept but stays queued: delivery stops at the unsaved entry a in front of it. Awaiting
    // `first` here would hang.
    await outbox.add(set('b'));
    failFirst(new Error('disk full'));
    await expect(first).rejects.toMatchObject({ code: 'internal' });
    // The failed `add` removes a and kicks the outbox, and that kick is what sends b; `add` does
    // not wait for it, hence the poll.
    await expect.poll(() => server.commits).toEqual(['users/u/chat/b']);
    outbox.close();
  });

  test('closing fails the waiters with cancelled and sends nothing more', async () => {
    vi.useFakeTimers();
    const server = new FakeServer();
    server.reachable = false;
    const { outbox } = outboxOf(server);
    await outbox.add(set('a'));
    await vi.advanceTimersByTimeAsync(0);
    const waiting = outbox.whenDelivered();
    outbox.close();
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    await expect(outbox.whenDelivered()).rejects.toMatchObject({ code: 'cancelled' });
    server.reachable = true;
    // Closing cleared the retry timer, and a closed outbox ignores both calls, so the attempt at 0
    // stays the only one though the server is back.
    outbox.kick();
    outbox.online();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.attempts).toEqual([0]);
  });
});

describe('RefusalReports', () => {
  test('a listener that throws does not keep the others from hearing; a removed one hears nothing', () => {
    const reports = new RefusalReports();
    const heard: string[] = [];
    // Listeners are called in the order added, so the throw comes before the other two have heard
    // anything.
    reports.add(() => {
      throw new Error('broken listener');
    });
    const remove = reports.add((r) => heard.push(`first ${r.path}`));
    reports.add((r) => heard.push(`second ${r.path}`));
    const refused: RefusedWrite = {
      kind: 'set',
      path: 'users/u/chat/a',
      error: new StoreError('permission-denied', 'no'),
    };
    reports.report(refused);
    remove();
    reports.report({ ...refused, path: 'users/u/chat/b' });
    expect(heard).toEqual(['first users/u/chat/a', 'second users/u/chat/a', 'second users/u/chat/b']);
  });
});
