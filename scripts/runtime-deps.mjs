// The install rule's check: `npm start` installs only the workspaces' `dependencies`
// (`npm ci --omit=dev`, scripts/ensure-deps.mjs), so every package that running or building
// the product imports must be one of them, in the workspace whose code imports it. Test and
// measuring tools stay `devDependencies`. Lists each import of a package that its workspace
// does not declare as a dependency; exits with 1 when there is one.
// Run: npm run check:runtime-deps
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What runs or builds the product, by workspace: folders and files, from the workspace's root. */
export const RUNTIME_CODE = {
  '.': ['scripts/ensure-deps.mjs', 'scripts/chromium.mjs'],
  core: ['src'],
  protocol: ['src'],
  server: ['src'],
  app: ['src', 'build', 'vite.config.ts'],
};

const CODE = /\.(?:[cm]?[jt]sx?)$/;
/** Test files and test helpers live beside the code; running never loads them. */
const NOT_RUNTIME = /(?:\.test\.[cm]?[jt]sx?$|(?:^|\/)test_support\/|^app\/src\/platform\/testing\/)/;

function filesUnder(dir) {
  if (!statSync(dir, { throwIfNoEntry: false })) return [];
  if (statSync(dir).isFile()) return [dir];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : CODE.test(entry.name) ? [full] : [];
  });
}

/** The packages a source text loads at run time (type-only imports left out). */
export function importedPackages(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specifiers = [
    ...code.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm),
    ...code.matchAll(/(?<!typeof\s)\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
    ...code.matchAll(/\btsImport\(\s*['"]([^'"]+)['"]/g),
  ].map((match) => match[1]);
  const names = specifiers
    .filter(
      (s) => !s.startsWith('.') && !s.startsWith('/') && !s.startsWith('node:') && !s.startsWith('virtual:'),
    )
    .map((s) => (s.startsWith('@') ? s.split('/').slice(0, 2).join('/') : s.split('/')[0]));
  return [...new Set(names)];
}

/** Each runtime import of a package its workspace does not declare: `{ file, name }`. */
export function undeclaredRuntimeImports(root, code = RUNTIME_CODE) {
  const missing = [];
  for (const [workspace, places] of Object.entries(code)) {
    const dir = path.join(root, workspace);
    const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const declared = new Set([manifest.name, ...Object.keys(manifest.dependencies ?? {})]);
    for (const place of places) {
      for (const file of filesUnder(path.join(dir, place))) {
        const relative = path.relative(root, file).split(path.sep).join('/');
        if (NOT_RUNTIME.test(relative)) continue;
        for (const name of importedPackages(readFileSync(file, 'utf8'))) {
          if (!declared.has(name)) missing.push({ file: relative, name });
        }
      }
    }
  }
  return missing;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const missing = undeclaredRuntimeImports(root);
  for (const { file, name } of missing) {
    console.error(`${file} imports ${name}, which its workspace does not list under "dependencies"`);
  }
  if (missing.length > 0) process.exitCode = 1;
}
