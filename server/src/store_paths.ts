// Document and collection paths (rules in @kivora/protocol/store_paths), read
// with the server's error: invalid-argument, reason "bad-path".
import { Refused } from '@kivora/protocol/refusal';
import {
  type CollectionPath,
  type DocPath,
  readCollectionPath,
  readDocumentPath,
} from '@kivora/protocol/store_paths';
import { invalid } from './errors';

export type { DocPath };

function badPath<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Refused) throw invalid('bad-path', error.message);
    throw error;
  }
}

export function documentPath(input: unknown): DocPath {
  return badPath(() => readDocumentPath(input));
}

export function collectionPath(input: unknown): CollectionPath {
  return badPath(() => readCollectionPath(input));
}
