// Document and collection paths: segments joined by "/", an odd number of
// segments naming a collection and an even number a document.
import { invalid } from './errors';

export const MAX_SEGMENTS = 64;
const SEGMENT = /^[A-Za-z0-9_-]{1,128}$/;

export interface DocPath {
  readonly path: string;
  readonly segments: readonly string[];
  /** The collection holding the document. */
  readonly parent: string;
  readonly id: string;
}

function segmentsOf(input: unknown, what: string): string[] {
  if (typeof input !== 'string' || input === '') throw invalid('bad-path', `a ${what} path is needed`);
  const segments = input.split('/');
  if (segments.length > MAX_SEGMENTS)
    throw invalid('bad-path', `paths have at most ${MAX_SEGMENTS} segments`);
  for (const segment of segments) {
    if (segment === '') throw invalid('bad-path', `"${input}" has an empty segment`);
    if (segment === '.' || segment === '..')
      throw invalid('bad-path', `"${input}" has a "${segment}" segment`);
    if (!SEGMENT.test(segment)) {
      throw invalid('bad-path', `"${input}": segments are 1 to 128 letters, digits, "_" or "-"`);
    }
  }
  return segments;
}

export function documentPath(input: unknown): DocPath {
  const segments = segmentsOf(input, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(
      'bad-path',
      `"${input}" names a collection; a document path has an even number of segments`,
    );
  }
  const path = segments.join('/');
  return { path, segments, parent: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] };
}

export function collectionPath(input: unknown): { path: string; segments: readonly string[] } {
  const segments = segmentsOf(input, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid('bad-path', `"${input}" names a document; a collection path has an odd number of segments`);
  }
  return { path: segments.join('/'), segments };
}
