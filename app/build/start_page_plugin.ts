// Writes the start page into the built index.html, so that its first frame is drawn from the
// HTML alone, before any script has loaded: the start frame's markup (rendered here with React's
// server renderer; the app hydrates it), the start check that picks the shell's frame when the
// device keeps a session, the first stylesheet inline, and a preload of the Arabic font's file.
// The Kivora server allows the inline script and style by their hashes (server/src/page_inline_sources.ts).
import path from 'node:path';
import react from '@vitejs/plugin-react';
import {
  createServer,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  type Rollup,
} from 'vite';
import type { SignInKind } from '../src/platform/sign_in';

export interface StartPageOptions {
  readonly signInKind: SignInKind;
  /** Whether the page checks for a kept Kivora session (the cloud's sign-in keeps its own elsewhere). */
  readonly sessionCheck: boolean;
}

interface StartParts {
  readonly markup: string;
  readonly check: string;
}

/** Renders the start frame and writes the check's text, loading the app's modules through Vite. */
async function renderStartParts(config: ResolvedConfig, options: StartPageOptions): Promise<StartParts> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    define: config.define,
    logLevel: 'error',
    plugins: [react()],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { startPageMarkup } = (await server.ssrLoadModule(
      '/src/start_page_markup.tsx',
    )) as typeof import('../src/start_page_markup');
    const { startCheckScript } = (await server.ssrLoadModule(
      '/src/platform/kivora/start_check.ts',
    )) as typeof import('../src/platform/kivora/start_check');
    return {
      markup: startPageMarkup(options.signInKind),
      check: options.sessionCheck ? startCheckScript() : '',
    };
  } finally {
    await server.close();
  }
}

function assetOf(bundle: Rollup.OutputBundle | undefined, base: string, href: string) {
  const file = href.startsWith(base) ? href.slice(base.length) : href;
  const item = bundle?.[file];
  return item?.type === 'asset' ? item : null;
}

/**
 * The markup with the addresses of the app's own files (icons) as the build names them: the
 * renderer loads the modules unbuilt, so they name each file by its place in the source folder.
 */
function builtAddresses(markup: string, context: IndexHtmlTransformContext, base: string): string {
  let out = markup;
  for (const item of Object.values(context.bundle ?? {})) {
    if (item.type !== 'asset') continue;
    for (const name of item.originalFileNames) out = out.replaceAll(`/${name}`, `${base}${item.fileName}`);
  }
  return out;
}

/** Puts each of the page's stylesheets of this build inline, as a style element. */
function inlineStylesheets(html: string, context: IndexHtmlTransformContext, base: string): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const asset = href === undefined ? null : assetOf(context.bundle, base, href);
    if (asset === null) return tag;
    const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
    return `<style>${css.trim()}</style>`;
  });
}

/** The preload of the font file whose source file is named `sourceName`, when the build has it. */
function fontPreload(context: IndexHtmlTransformContext, base: string, sourceName: string): string {
  const asset = Object.values(context.bundle ?? {}).find(
    (item) =>
      item.type === 'asset' && item.originalFileNames.some((name) => path.basename(name) === sourceName),
  );
  if (asset === undefined) return '';
  return `<link rel="preload" href="${base}${asset.fileName}" as="font" type="font/woff2" crossorigin>`;
}

export function startPage(options: StartPageOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivora-start-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const { markup, check } = await renderStartParts(config, options);
        const root = '<div id="root"></div>';
        if (!html.includes(root)) throw new Error('index.html has no empty #root element');
        const head = [
          check === '' ? '' : `<script>${check}</script>`,
          fontPreload(context, config.base, 'cairo-arabic-wght-normal.woff2'),
        ].join('');
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html names no character set');
        return inlineStylesheets(html, context, config.base)
          .replace(charset, (tag) => `${tag}${head}`)
          .replace(root, `<div id="root">${builtAddresses(markup, context, config.base)}</div>`);
      },
    },
  };
}
