/*
 * Renders small views with a real browser layout and reads the picture's size back from the PNG
 * bytes. The picture is as wide as the frame times the pixel ratio, so widths are checked exactly,
 * while the height follows from fonts and wrapping and only has to be above zero.
 */
import { createElement } from 'react';
import { describe, expect, test } from 'vitest';
import { DomPngRenderer } from './dom_png_renderer';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The width and height are the first fields of a PNG's header chunk, at bytes 16 and 20, in the
 * big-endian order that DataView reads by default. Passing byteOffset keeps this right for an
 * array that starts inside a larger buffer.
 */
function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const card = createElement(
  'div',
  { style: { padding: '18px', background: '#ffffff', color: '#222' } },
  createElement('div', { style: { fontSize: '20px', fontWeight: 800 } }, 'جدول ليلى'),
  createElement('div', { style: { height: '40px' } }, 'خطة أسبوعية · ٧ أيام'),
);

/**
 * Throws while React renders; with no error boundary around it, the error reaches the root's
 * onUncaughtError, which makes renderPng answer null.
 */
function Broken(): never {
  throw new Error('broken view');
}

describe('rendering a view to PNG off-screen', () => {
  test('yields a PNG of the given width at the pixel ratio, and leaves nothing on the page', async () => {
    const before = document.body.childElementCount;
    const png = await new DomPngRenderer().renderPng(card, {
      maxWidth: 200,
      pixelRatio: 3,
      settleMs: 50,
      direction: 'rtl',
    });
    expect(png).not.toBeNull();
    const bytes = png as Uint8Array;
    expect([...bytes.slice(0, 8)]).toEqual(SIGNATURE);
    const { width, height } = pngSize(bytes);
    // 200 wide at ratio 3 gives 600 pixels, provided the window is at least 200 wide.
    expect(width).toBe(600);
    expect(height).toBeGreaterThan(0);
    // The off-screen host is appended to the body during the call, so an equal count shows it was
    // removed again.
    expect(document.body.childElementCount).toBe(before);
  });

  test('a window narrower than the width narrows the picture', async () => {
    const png = await new DomPngRenderer().renderPng(card, {
      maxWidth: window.innerWidth + 500,
      pixelRatio: 1,
      settleMs: 0,
      direction: 'rtl',
    });
    expect(pngSize(png as Uint8Array).width).toBe(window.innerWidth);
  });

  test('a bare text is a view too, drawn without waiting', async () => {
    const png = await new DomPngRenderer().renderPng('خطة أسبوعية', {
      maxWidth: 120,
      pixelRatio: 2,
      settleMs: 0,
      direction: 'rtl',
    });
    expect(pngSize(png as Uint8Array).width).toBe(240);
  });

  test('a view that fails to render answers none', async () => {
    const png = await new DomPngRenderer().renderPng(createElement(Broken), {
      maxWidth: 200,
      pixelRatio: 1,
      settleMs: 0,
      direction: 'rtl',
    });
    expect(png).toBeNull();
  });
});
