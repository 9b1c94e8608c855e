// Draws a view off-screen, never shown, and encodes it as a PNG image.
// No call throws: a view that could not be drawn answers none.

import type { ReactNode } from 'react';

export interface PngRenderOptions {
  /** Largest width of the view, in logical pixels; the view may be narrower. */
  readonly maxWidth: number;
  /** Physical pixels per logical pixel of the picture. */
  readonly pixelRatio: number;
  /** Time given to pictures and fonts to settle before drawing, in milliseconds. */
  readonly settleMs: number;
  /** Text direction the view is laid out in. */
  readonly direction: 'rtl' | 'ltr';
}

export interface PngRenderer {
  /** The view carries its own providers (theme, media settings): it is laid out apart from the screen. */
  renderPng(view: ReactNode, options: PngRenderOptions): Promise<Uint8Array | null>;
}
