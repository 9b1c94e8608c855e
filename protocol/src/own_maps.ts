// Maps of user data (document fields, push data) read as they are: every key, "__proto__"
// and "constructor" too, stays an own field. (zod's records copy into a new object and
// would drop "__proto__".)
import * as z from 'zod/mini';

/** A JSON object whose own values all pass `isValue`; read without copying. */
export function ownMap<V>(isValue: (value: unknown) => value is V, message: string) {
  return z.custom<{ readonly [key: string]: V }>(
    (input) =>
      typeof input === 'object' &&
      input !== null &&
      !Array.isArray(input) &&
      Object.values(input).every((value) => isValue(value)),
    { message },
  );
}
