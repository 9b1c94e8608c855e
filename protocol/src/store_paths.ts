// Document and collection paths: segments joined by "/", an odd number of segments naming a
// collection and an even number a document. A segment is 1 to 128 letters, digits, "_" or "-".
import { leaf, Refused } from './refusal';

export const MAX_SEGMENTS = 64;
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

export interface DocPath {
  readonly path: string;
  readonly segments: readonly string[];
  /** The collection holding the document. */
  readonly parent: string;
  readonly id: string;
}

export interface CollectionPath {
  readonly path: string;
  readonly segments: readonly string[];
}

/** A path whose every segment is good, checked in one pass. */
const GOOD_PATH = /^[A-Za-z0-9_-]{1,128}(?:\/[A-Za-z0-9_-]{1,128})*$/;

function segmentsOf(input: unknown, what: string): string[] {
  if (typeof input !== 'string' || input === '') throw new Refused(`a ${what} path is needed`);
  const segments = input.split('/');
  if (segments.length > MAX_SEGMENTS) throw new Refused(`paths have at most ${MAX_SEGMENTS} segments`);
  if (GOOD_PATH.test(input)) return segments;
  for (const segment of segments) {
    if (segment === '') throw new Refused(`"${input}" has an empty segment`);
    if (segment === '.' || segment === '..') throw new Refused(`"${input}" has a "${segment}" segment`);
    if (!SEGMENT.test(segment)) {
      throw new Refused(`"${input}": segments are 1 to 128 letters, digits, "_" or "-"`);
    }
  }
  return segments;
}

/** Reads a document path; throws `Refused`. */
export function readDocumentPath(input: unknown): DocPath {
  const segments = segmentsOf(input, 'document');
  if (segments.length % 2 !== 0) {
    throw new Refused(`"${input}" names a collection; a document path has an even number of segments`);
  }
  // The segments were read from `input` as it is, so it is the path already.
  const path = input as string;
  const cut = path.lastIndexOf('/');
  return { path, segments, parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** Reads a collection path; throws `Refused`. */
export function readCollectionPath(input: unknown): CollectionPath {
  const segments = segmentsOf(input, 'collection');
  if (segments.length % 2 !== 1) {
    throw new Refused(`"${input}" names a document; a collection path has an odd number of segments`);
  }
  return { path: segments.join('/'), segments };
}

export const documentPath = leaf('bad-path', readDocumentPath);
export const collectionPath = leaf('bad-path', readCollectionPath);
