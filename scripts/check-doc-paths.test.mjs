/*
 * Exercises the doc path check at two levels. The disk-reading functions run against a small
 * repository built in a temporary folder, while path extraction and ignore matching get plain
 * strings from tables. `repo` records its folder in the shared `root`, which the hook after each
 * test deletes and clears, so a test can build one repository at most: a second call would leave
 * the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { docPaths, docsOf, ignoredBy, missingDocPaths } from './check-doc-paths.mjs';

let root;

/** A repository in a temporary folder with these files (path → text). */
function repo(files) {
  root = mkdtempSync(path.join(tmpdir(), 'doc-paths-'));
  for (const [file, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that an earlier file already
    // made.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the doc path check', () => {
  test('names the path that does not exist, with its page and line, and passes the one that does', () => {
    const at = repo({
      'app/src/real.ts': '',
      'docs/guide.md': '# Guide\n\nThe real one is `app/src/real.ts`;\nthe gone one was app/src/gone.ts.\n',
    });
    // README.md is listed although this repository has none. The next check therefore names the
    // guide alone, since reading a missing page would throw.
    expect(docsOf(at)).toEqual(['README.md', 'docs/guide.md']);
    expect(missingDocPaths(at, ['docs/guide.md'])).toEqual({
      checked: 2,
      missing: [{ doc: 'docs/guide.md', line: 4, path: 'app/src/gone.ts' }],
    });
  });

  test('a path that .gitignore leaves out, made by a build or a run, is not asked for', () => {
    const at = repo({
      '.gitignore': 'node_modules/\ndist/\n*.tsbuildinfo\n',
      'docs/guide.md': 'The build writes `app/dist`, and `app/dist/sw.js` in it.\n',
    });
    // Ignored paths still count as checked, hence 2: both hold the segment `dist`.
    expect(missingDocPaths(at, ['docs/guide.md'])).toEqual({ checked: 2, missing: [] });
  });

  // The brace list shows two steps: the match stops at the comma, giving `app/src/{models`, and
  // the `{` then rejects it. In `my-core/y` the hyphen before `core/` prevents a match.
  test.each([
    ['a backticked path', 'see `app/src/platform/deployment.ts` for it', ['app/src/platform/deployment.ts']],
    ['a plain path ending a sentence', 'as docs/server.md says.', ['docs/server.md']],
    ['a path in brackets before a comma', '(docs/server.md, "Updates")', ['docs/server.md']],
    ['a folder', 'under `server/test/helpers/`', ['server/test/helpers/']],
    ['a path from the root written with ./', 'into `./app/dist`', ['app/dist']],
    [
      'each path of a line, in order',
      'core/src/a.ts and then `lint/b.grit`',
      ['core/src/a.ts', 'lint/b.grit'],
    ],
    [
      'a file at the root',
      'listed in package.json and `firestore.rules`',
      ['package.json', 'firestore.rules'],
    ],
    ['a file name that is not one of the root', "protocol's own `tsconfig.json`", []],
    ['an address', 'https://host.example/app/src/x.ts and http://127.0.0.1:8080/docs/x', []],
    ['a server path', 'served from `/app/public/assets/`', []],
    ['a package name', '`@kivora/core/models` and `@kivora/app`', []],
    ['a glob', '`app/assets/icons/144/kv_ic_*.png`', []],
    ['a brace list', '`app/src/{models,util}`', []],
    ['a placeholder', '`app/src/<dir>/<module>.test.ts`', []],
    ['a folder name inside a word', 'webapp/x and my-core/y', []],
  ])('%s', (_case, text, paths) => {
    expect(docPaths(text).map((found) => found.path)).toEqual(paths);
  });

  // Names match whole segments, so `dist` leaves out `app/dist/sw.js` but not `docs/dist.md`.
  test.each([
    ['app/dist', true],
    ['app/dist/sw.js', true],
    ['test-results/e2e-shots/', true],
    ['app/tsconfig.tsbuildinfo', true],
    ['app/src/main.tsx', false],
    ['docs/dist.md', false],
  ])('.gitignore leaves out %s: %s', (relative, ignored) => {
    expect(ignoredBy('node_modules/\ndist/\ntest-results/\n*.tsbuildinfo\n# a comment\n', relative)).toBe(
      ignored,
    );
  });
});
