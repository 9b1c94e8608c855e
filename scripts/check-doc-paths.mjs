// Checks that every repository path the README and docs/ name exists, using only Node built-ins.
// A path counts when it starts with one of the top-level folders (app/, core/, …) or is one of the
// files at the root, written plainly or in backticks. Left alone: addresses (a path inside
// `https://host/app/x` or a package name like `@kivora/core/models` does not start on its own),
// globs and brace lists (`*.png`, `app/src/{models,util}`), placeholders (`app/src/<dir>`), and
// paths that .gitignore leaves out of the repository (`app/dist`), which a build or a run makes.
//
//   node scripts/check-doc-paths.mjs     exits 1 and names each missing path with its line

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const TOP_FOLDERS = ['app', 'core', 'server', 'protocol', 'scripts', 'docs', 'lint'];
export const ROOT_FILES = [
  'package.json',
  'package-lock.json',
  'biome.json',
  'firebase.json',
  'firestore.rules',
  'tsconfig.base.json',
  'vitest.config.ts',
];

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A path starts where no word, path or address character stands before it, and runs to white
// space or a character no path here holds (quotes, backticks, brackets, commas, semicolons).
const START = String.raw`(?<![\w@./:-])(?:\./)?`;
const RUN = String.raw`[^\s\`'"()\[\],;]*`;
const FOLDER_PATH = new RegExp(`${START}((?:${TOP_FOLDERS.join('|')})/${RUN})`, 'g');
const ROOT_FILE = new RegExp(`${START}(${ROOT_FILES.map(escapeRegExp).join('|')})(?![\\w./-])`, 'g');
/** Globs, brace lists, placeholders and elisions: not one path. */
const NOT_ONE_PATH = /[*?{}<>|$…]|\.\.\./;

/** The repository paths `text` names, each with its line (1-based), in the order they stand. */
export function docPaths(text) {
  const found = [];
  for (const [index, line] of text.split('\n').entries()) {
    const onLine = [];
    for (const pattern of [FOLDER_PATH, ROOT_FILE]) {
      for (const match of line.matchAll(pattern)) {
        // A sentence's full stop or colon after a path is not part of it.
        const written = match[1].replace(/[.:!]+$/, '');
        if (!NOT_ONE_PATH.test(written)) onLine.push({ at: match.index, path: written });
      }
    }
    onLine.sort((a, b) => a.at - b.at);
    for (const { path: written } of onLine) found.push({ path: written, line: index + 1 });
  }
  return found;
}

/** Whether the root .gitignore leaves `relative` out: a folder or name pattern, or a `*.ext` one. */
export function ignoredBy(gitignore, relative) {
  const segments = relative.replace(/\/$/, '').split('/');
  for (const raw of gitignore.split('\n')) {
    const pattern = raw.trim().replace(/^\//, '').replace(/\/$/, '');
    if (pattern === '' || pattern.startsWith('#') || pattern.startsWith('!')) continue;
    if (pattern.startsWith('*.')) {
      if (segments.some((segment) => segment.endsWith(pattern.slice(1)))) return true;
    } else if (pattern.includes('/')) {
      if (relative === pattern || relative.startsWith(`${pattern}/`)) return true;
    } else if (segments.includes(pattern)) {
      return true;
    }
  }
  return false;
}

/** Every path that `docs` (paths relative to `root`) name and that does not exist under `root`. */
export function missingDocPaths(root, docs) {
  const gitignorePath = path.join(root, '.gitignore');
  const gitignore = existsSync(gitignorePath) ? readFileSync(gitignorePath, 'utf8') : '';
  const missing = [];
  let checked = 0;
  for (const doc of docs) {
    for (const { path: written, line } of docPaths(readFileSync(path.join(root, doc), 'utf8'))) {
      checked++;
      if (ignoredBy(gitignore, written)) continue;
      if (!existsSync(path.join(root, written))) missing.push({ doc, line, path: written });
    }
  }
  return { checked, missing };
}

/** The README and the pages of docs/. */
export function docsOf(root) {
  const pages = readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .sort()
    .map((name) => `docs/${name}`);
  return ['README.md', ...pages];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const docs = docsOf(root);
  const { checked, missing } = missingDocPaths(root, docs);
  for (const { doc, line, path: written } of missing) {
    console.error(`${doc}:${line}: ${written} does not exist`);
  }
  if (missing.length > 0) {
    console.error(`doc paths: ${missing.length} of ${checked} named in ${docs.length} files do not exist`);
    process.exit(1);
  }
  console.log(`doc paths: all ${checked} named in ${docs.length} files exist`);
}
