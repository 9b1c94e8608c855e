/*
 * Checks the import scan on source strings, on a small repository written to a temporary folder,
 * and on this repository itself. The last check reads the real sources, so an undeclared import in
 * a workspace's runtime code fails it. `root` holds the temporary repository until the hook after
 * each test deletes it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { importedPackages, undeclaredRuntimeImports } from './runtime-deps.mjs';

let root;

/** A repository in a temporary folder with these files (path → text). */
function repo(files) {
  // One repository per test: a second call would overwrite `root` and leave the first folder
  // behind.
  root = mkdtempSync(path.join(tmpdir(), 'runtime-deps-'));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => {
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the packages a source file loads', () => {
  test.each([
    [
      'plain and scoped imports, by package',
      "import a from 'left-pad/x';\nimport { b } from '@s/pkg/deep';",
      ['left-pad', '@s/pkg'],
    ],
    [
      'exports from, side effects, dynamic imports and tsx',
      "export { x } from 'ex';\nimport 'fx.css';\nawait import('dyn');\ntsImport('@t/api', u);",
      ['ex', 'fx.css', 'dyn', '@t/api'],
    ],
    [
      'type-only imports and type queries load nothing',
      "import type { T } from 'types-only';\ntype M = typeof import('queried');",
      [],
    ],
    [
      'relative paths, built-ins, virtual modules and comments load no package',
      "import x from './x';\nimport fs from 'node:fs';\nimport v from 'virtual:pwa';\n// import c from 'commented';\n/* import d from 'blocked'; */",
      [],
    ],
  ])('%s', (_name, text, expected) => {
    // Order counts: static imports and exports come first, then import() calls, then tsImport()
    // calls, wherever they stand in the text.
    expect(importedPackages(text)).toEqual(expected);
  });
});

test('names each runtime import its workspace lists only as a dev dependency, never a test file', () => {
  const at = repo({
    'w/package.json': JSON.stringify({
      name: '@k/w',
      dependencies: { fine: '1' },
      devDependencies: { tool: '1' },
    }),
    'w/src/main.ts': "import a from 'fine';\nimport t from 'tool';\nimport self from '@k/w/x';",
    'w/src/main.test.ts': "import t from 'tool';",
    'w/src/test_support/helper.ts': "import t from 'tool';",
  });
  expect(undeclaredRuntimeImports(at, { w: ['src'] })).toEqual([{ file: 'w/src/main.ts', name: 'tool' }]);
});

test("the repository's running and building code imports only its workspaces' dependencies", () => {
  // Kept apart from the shared `root`, since the hook would otherwise delete the repository
  // itself.
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  expect(undeclaredRuntimeImports(repoRoot)).toEqual([]);
});
