// Renders the app's pictures from their SVG sources (app/assets/src) to the
// PNG files the app loads: icons as 144 x 144 squares, illustrations at three
// times the tallest height a screen gives them, and the installed app's icons.
// Run after changing a source: npm run assets -w @kivora/app
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(app, 'assets', 'src');

/** Tallest height (CSS pixels) at which the screens show each illustration. */
const illustrationHeights = { a_plan: 44, b_done: 96, c_report: 62, d_empty: 116 };

function render(svgFile, pngFile, fitTo) {
  const png = new Resvg(readFileSync(svgFile), { fitTo, font: { loadSystemFonts: false } }).render().asPng();
  mkdirSync(dirname(pngFile), { recursive: true });
  writeFileSync(pngFile, png);
  console.log(`${pngFile.slice(app.length + 1)} (${png.length} bytes)`);
}

for (const file of readdirSync(join(sources, 'icons'))
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = basename(file, '.svg');
  render(join(sources, 'icons', file), join(app, 'assets', 'icons', '144', `kv_ic_${name}.png`), {
    mode: 'width',
    value: 144,
  });
}

for (const file of readdirSync(join(sources, 'illus'))
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = basename(file, '.svg');
  const height = illustrationHeights[name];
  if (height === undefined) throw new Error(`no height is known for the illustration ${name}`);
  render(join(sources, 'illus', file), join(app, 'assets', 'illus', `${name}.png`), {
    mode: 'height',
    value: height * 3,
  });
}

for (const [source, target, side] of [
  ['app_icon.svg', 'app-icon-192.png', 192],
  ['app_icon.svg', 'app-icon-512.png', 512],
  ['app_icon_maskable.svg', 'app-icon-maskable-512.png', 512],
]) {
  render(join(sources, source), join(app, 'public', target), { mode: 'width', value: side });
}
