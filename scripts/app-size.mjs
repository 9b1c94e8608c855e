// Size check of the app's first screen: builds the app into a temporary
// folder, finds the JavaScript and CSS that index.html loads before anything
// draws (its module script and the modules it preloads), gzips each file at
// level 9 and writes the figures to docs/performance.md. Exits with 1 when the
// JavaScript is over its budget.
// Run: npm run size
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fresh folder outside the repository, so measuring leaves any existing build output alone.
 */
const outDir = mkdtempSync(path.join(os.tmpdir(), 'kivora-size-'));

try {
  // A failed build throws here, so the document keeps its old figures while the finally block
  // still removes the folder.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  });
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const attr = (tag, name) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  // Module scripts carry their address in src and preload links in href, hence the fallback from
  // one to the other.
  const scripts = tags
    .filter((t) => (t.startsWith('<script') && /type="module"/.test(t)) || /rel="modulepreload"/.test(t))
    .map((t) => attr(t, 'src') ?? attr(t, 'href'));
  const styles = tags.filter((t) => /rel="stylesheet"/.test(t)).map((t) => attr(t, 'href'));

  const measure = (files) =>
    files.map((file) => {
      const bytes = readFileSync(path.join(outDir, file.replace(/^\//, '')));
      return {
        file: file.replace(/^\/assets\//, ''),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
      };
    });
  const js = measure(scripts);
  const css = measure(styles);
  // The page itself: it carries the start frame's markup and the first screen's stylesheet inline.
  const page = measure(['index.html']);
  const kb = (n) => (n / 1024).toFixed(1);
  const total = (rows) => rows.reduce((sum, r) => sum + r.gzip, 0);
  const jsTotal = total(js);

  const rows = [...page, ...js, ...css].map((r) => `| ${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} |`);
  const section = `<!-- app-size:start -->
## App: initial download

Script: \`npm run size\` (\`scripts/app-size.mjs\`; it rewrites this section). It builds the app and
measures the page and what \`index.html\` loads before the app starts: its module script with the modules
it preloads, and its stylesheets (the first screen's is inline in the page, with the start frame's
markup), each gzipped at level 9. Fonts and pictures load after, and the service
worker keeps all of them for later starts. Budget for the JavaScript: ${BUDGET_KB} KB gzip.

Measured on Node ${process.version}, ${new Date().toISOString().slice(0, 10)}:

| file | raw (KB) | gzip (KB) |
|---|---|---|
${rows.join('\n')}

Initial JavaScript: **${kb(jsTotal)} KB gzip** (${js.length} file${js.length === 1 ? '' : 's'}); the page ${kb(total(page))} KB gzip; CSS files ${kb(total(css))} KB gzip.
<!-- app-size:end -->`;

  const docPath = path.join(root, 'docs', 'performance.md');
  const doc = readFileSync(docPath, 'utf8');
  const marked = /<!-- app-size:start -->[\s\S]*?<!-- app-size:end -->/;
  writeFileSync(
    docPath,
    marked.test(doc) ? doc.replace(marked, section) : `${doc.trimEnd()}\n\n${section}\n`,
  );

  console.log(section.split('\n').slice(9).join('\n'));
  if (jsTotal > BUDGET_KB * 1024) {
    console.error(`The initial JavaScript (${kb(jsTotal)} KB gzip) is over its budget of ${BUDGET_KB} KB.`);
    process.exitCode = 1;
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
