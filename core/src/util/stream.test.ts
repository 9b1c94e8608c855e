/*
 * Drives the push stream by hand: the fake source keeps the sink of each subscription, the tests
 * push through it, and arrays collect what the listeners got. Sinks are stored in subscription
 * order, so index 0 belongs to the first `listen`.
 */
import { describe, expect, test } from 'vitest';
import { type StreamSink, streamOf } from './stream';

/** A source that records its subscribers and lets the test push to them. */
function source<T>() {
  const sinks: StreamSink<T>[] = [];
  let unsubscribed = 0;
  const stream = streamOf<T>((sink) => {
    sinks.push(sink);
    return () => {
      unsubscribed++;
    };
  });
  // Read through a function, because a plain property would keep the 0 it had when the object was
  // built.
  return { stream, sinks, unsubscribedCount: () => unsubscribed };
}

describe('streamOf', () => {
  test('each listen subscribes anew; values and failures reach that listener in order', () => {
    const { stream, sinks } = source<number>();
    const first: unknown[] = [];
    const second: unknown[] = [];
    stream.listen(
      (value) => first.push(value),
      (error) => first.push(`error ${String(error)}`),
    );
    stream.listen((value) => second.push(value));
    expect(sinks).toHaveLength(2);
    sinks[0].data(1);
    sinks[0].error('x');
    sinks[0].data(2);
    sinks[1].data(9);
    sinks[1].error('without a failure listener, dropped');
    expect(first).toEqual([1, 'error x', 2]);
    expect(second).toEqual([9]);
  });

  test('a cancelled subscription unsubscribes once and receives nothing more', async () => {
    const { stream, sinks, unsubscribedCount } = source<number>();
    const seen: unknown[] = [];
    const subscription = stream.listen(
      (value) => seen.push(value),
      (error) => seen.push(error),
    );
    sinks[0].data(1);
    await subscription.cancel();
    await subscription.cancel();
    // The source still holds the sink after the cancel, so these pushes show that the stream
    // itself blocks late deliveries.
    sinks[0].data(2);
    sinks[0].error('late');
    expect(seen).toEqual([1]);
    expect(unsubscribedCount()).toBe(1);
  });
});
