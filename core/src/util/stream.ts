// A small push stream over a source that is subscribed to and unsubscribed from (a live
// query, the sign-in state): the services hand these to the application state.

/** A running subscription to a stream; cancelling stops its deliveries. */
export interface StreamSubscription {
  cancel(): Promise<void>;
}

/**
 * A stream of values. Each `listen` starts its own subscription: values go to `onData`
 * and failures to `onError`, in the order they happen.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

/** The receiving end of one subscription made by `streamOf`. */
export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

/**
 * A stream over a source that is subscribed to and unsubscribed from: each `listen` subscribes
 * anew, and once its subscription is cancelled nothing more reaches the listener.
 */
export function streamOf<T>(subscribe: (sink: StreamSink<T>) => () => void): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const unsubscribe = subscribe({
        data(value) {
          if (active) onData(value);
        },
        error(error) {
          if (active) onError?.(error);
        },
      });
      return {
        async cancel() {
          if (!active) return;
          active = false;
          unsubscribe();
        },
      };
    },
  };
}
