/*
 * Pins down how a local write turns a document, or null for a missing one, into its next state.
 * The table runs set, merge, update and delete with no commit time; the last test applies one
 * write twice, first without a commit time and then with it.
 */
import { describe, expect, test } from 'vitest';
import { type StoreData, StoreTimestamp, serverTimestamp } from '../document_store';
import { applyWrite, type LocalWrite } from './apply_write';

const at = StoreTimestamp.fromMillis(1_700_000_000_123);
/**
 * `meta` is nested two deep to tell merge from update: merging keeps `a` and `c`, while updating
 * replaces `meta` whole.
 */
const before: StoreData = { name: 'Mona', meta: { a: 1, b: { c: 2 } }, list: [1, 2] };
const path = 'users/u/children/c';

describe('applyWrite', () => {
  test.each<[string, StoreData | null, LocalWrite, StoreData | null]>([
    ['set replaces the whole document', before, { kind: 'set', path, data: { x: 1 } }, { x: 1 }],
    [
      'merge keeps other fields and merges nested maps',
      before,
      { kind: 'merge', path, data: { meta: { b: { d: 3 } }, list: [9] } },
      { name: 'Mona', meta: { a: 1, b: { c: 2, d: 3 } }, list: [9] },
    ],
    ['merge into a missing document creates it', null, { kind: 'merge', path, data: { x: 1 } }, { x: 1 }],
    [
      'update replaces named top-level fields only',
      before,
      { kind: 'update', path, data: { meta: { z: 1 } } },
      { name: 'Mona', meta: { z: 1 }, list: [1, 2] },
    ],
    ['update of a missing document leaves it missing', null, { kind: 'update', path, data: { x: 1 } }, null],
    ['delete removes it', before, { kind: 'delete', path }, null],
  ])('%s', (_name, doc, write, expected) => {
    // Rows share the same `before` object, so a write that changed it in place would spoil later
    // rows.
    expect(applyWrite(doc, write, null)).toEqual(expected);
  });

  test('server timestamps read as null until the commit time is known, at any depth', () => {
    const write: LocalWrite = {
      kind: 'set',
      path,
      data: { at: serverTimestamp(), nested: { at: serverTimestamp() }, list: [serverTimestamp()] },
    };
    expect(applyWrite(null, write, null)).toEqual({ at: null, nested: { at: null }, list: [null] });
    const done = applyWrite(null, write, at);
    expect(done).toEqual({ at, nested: { at }, list: [at] });
    expect((done as StoreData).at).toBeInstanceOf(StoreTimestamp);
    // The 123 milliseconds at the end would expose a conversion that keeps whole seconds only.
    expect(((done as StoreData).at as StoreTimestamp).toDate().getTime()).toBe(1_700_000_000_123);
  });
});
