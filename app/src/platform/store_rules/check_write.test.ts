// The device's path rule is the server's own (@kivora/protocol/store_paths); the form of the
// values is held to the server's reader in kivora/write_agreement.test.ts.
import { describe, expect, test } from 'vitest';
import { DocumentReference } from '../document_store';
import { checkPath } from './check_write';

const accepts = (check: () => unknown) => {
  try {
    check();
    return true;
  } catch {
    return false;
  }
};

describe('the device checks paths as the server does', () => {
  test.each(['users/u/c/d', 'users/u/c/d-_9', `a/${'x'.repeat(128)}`])('accepts the path %s', (path) => {
    expect(accepts(() => checkPath(new DocumentReference(path)))).toBe(true);
  });

  test.each(['users/u/c/a b', 'users/u/c/é', `a/${'x'.repeat(129)}`, Array(66).fill('a').join('/')])(
    'refuses the path %s',
    (path) => {
      expect(() => checkPath(new DocumentReference(path))).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    },
  );
});
