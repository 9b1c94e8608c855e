// The process-wide instance of a service: set once by the app's composition root (or by a
// test), read everywhere else. One holder per service, so every service fails the same way
// when it is read before being set up.

export interface ServiceInstance<T> {
  /** The instance; made on first read when the holder has a `make`, otherwise a failure until set. */
  get(): T;
  /** Puts `instance` in place of whatever was there. */
  set(instance: T): void;
  /** Forgets the instance (for tests): the next `get` fails again, or makes a fresh one. */
  reset(): void;
  /** Whether an instance is in place, without making one. */
  readonly isSet: boolean;
}

export interface ServiceInstanceOptions<T> {
  /** Makes the instance on the first `get` when none was set. */
  readonly make?: () => T;
  /** The failure of a `get` before any `set` (default: an Error); given "<name>.instance is not set up". */
  readonly notSetUp?: (message: string) => Error;
}

/** A holder for the process-wide instance of the service called `name`. */
export function serviceInstance<T>(
  name: string,
  options: ServiceInstanceOptions<T> = {},
): ServiceInstance<T> {
  let current: { readonly value: T } | null = null;
  return {
    get() {
      if (current === null) {
        if (options.make === undefined) {
          const message = `${name}.instance is not set up`;
          throw options.notSetUp === undefined ? new Error(message) : options.notSetUp(message);
        }
        current = { value: options.make() };
      }
      return current.value;
    },
    set(instance) {
      current = { value: instance };
    },
    reset() {
      current = null;
    },
    get isSet() {
      return current !== null;
    },
  };
}
