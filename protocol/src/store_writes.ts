// How a write changes a document's fields, for the server at commit and for the app's device
// copy alike, over either side's value form: `isMap` tells the form's maps of fields from its
// other values (timestamps and placeholders are objects too). Every key, "__proto__" too, is
// an own field of the result.
import { putOwn } from './write_values';

type Fields<V> = { readonly [key: string]: V };

/** A merge: maps merge key by key at every depth, any other value replaces. */
export function mergeFields<V>(
  base: Fields<V>,
  patch: Fields<V>,
  isMap: (value: V | undefined) => boolean,
): Fields<V> {
  const out: { [key: string]: V } = {};
  for (const [key, value] of Object.entries(base)) putOwn(out, key, value);
  for (const [key, value] of Object.entries(patch)) {
    const old = Object.hasOwn(out, key) ? out[key] : undefined;
    putOwn(
      out,
      key,
      isMap(value) && isMap(old) ? (mergeFields(old as Fields<V>, value as Fields<V>, isMap) as V) : value,
    );
  }
  return out;
}

/** An update: the named top-level fields are replaced as a whole, the others kept. */
export function updateFields<V>(base: Fields<V>, patch: Fields<V>): Fields<V> {
  const out: { [key: string]: V } = {};
  for (const [key, value] of Object.entries(base)) putOwn(out, key, value);
  for (const [key, value] of Object.entries(patch)) putOwn(out, key, value);
  return out;
}
