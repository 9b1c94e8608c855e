// A PNG renderer for unit tests: answers fixed bytes (or none) and keeps the views it was given.

import type { ReactNode } from 'react';
import type { PngRenderer, PngRenderOptions } from '../png_renderer';

/** The eight bytes every PNG file begins with. */
export const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

export class FakePngRenderer implements PngRenderer {
  readonly rendered: { readonly view: ReactNode; readonly options: PngRenderOptions }[] = [];
  /** None: the view cannot be drawn. */
  result: Uint8Array | null = PNG_SIGNATURE;

  async renderPng(view: ReactNode, options: PngRenderOptions): Promise<Uint8Array | null> {
    this.rendered.push({ view, options });
    return this.result;
  }
}
