// Renders a React view off-screen and draws it to PNG with html-to-image.
// The view is mounted in a frame placed outside the visible page, given the
// requested width (narrowed to the window) and text direction, drawn after the
// settle time and unmounted again. html-to-image loads on the first picture, so
// the app's first screen does not carry it.

import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { PngRenderer, PngRenderOptions } from '../png_renderer';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DomPngRenderer implements PngRenderer {
  async renderPng(view: ReactNode, options: PngRenderOptions): Promise<Uint8Array | null> {
    const doc = globalThis.document;
    if (doc?.body == null) return null;
    const host = doc.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    Object.assign(host.style, {
      position: 'fixed',
      top: '0',
      left: '-100000px',
      pointerEvents: 'none',
    });
    const frame = doc.createElement('div');
    const width = Math.max(1, Math.min(options.maxWidth, globalThis.innerWidth || options.maxWidth));
    frame.dir = options.direction;
    frame.style.width = `${width}px`;
    host.append(frame);
    doc.body.append(host);
    let failed = false;
    const root = createRoot(frame, {
      onUncaughtError: () => {
        failed = true;
      },
    });
    try {
      flushSync(() => root.render(view));
      await sleep(Math.max(0, options.settleMs));
      await doc.fonts?.ready;
      if (failed || !frame.hasChildNodes()) return null;
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(frame, { pixelRatio: options.pixelRatio, width, cacheBust: false });
      if (blob === null || failed) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      root.unmount();
      host.remove();
    }
  }
}
