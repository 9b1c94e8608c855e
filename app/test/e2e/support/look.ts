// Checks of how a page looks that every screen shares, and its screenshots.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

const shotsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../../test-results/e2e-shots',
);

/** Saves a screenshot of the page as test-results/e2e-shots/NAME.png, for people to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), animations: 'disabled', fullPage: true });
}

/** The page lays out right to left in Arabic (Egypt), with the font "Hilal" loaded and nothing wider than the screen. */
export async function expectAppLook(page: Page): Promise<void> {
  const look = await page.evaluate(async () => {
    await document.fonts.ready;
    await document.fonts.load('700 16px Hilal', 'كيفورا');
    const loaded = [...document.fonts].filter(
      (face) => face.family.replace(/["']/g, '') === 'Hilal' && face.status === 'loaded',
    );
    const root = document.documentElement;
    return {
      dir: root.dir,
      lang: root.lang,
      hilalFaces: loaded.length,
      fontFamily: getComputedStyle(document.body).fontFamily,
      background: getComputedStyle(document.body).backgroundColor,
      overflow: root.scrollWidth - root.clientWidth,
    };
  });
  expect(look).toMatchObject({ dir: 'rtl', lang: 'ar-EG', background: 'rgb(248, 243, 232)', overflow: 0 });
  expect(look.fontFamily.split(',')[0].replace(/["']/g, '').trim()).toBe('Hilal');
  expect(look.hilalFaces).toBeGreaterThan(0);
}

/**
 * Shows the page on a narrow phone (360 x 740): nothing wider than the screen and nothing shown
 * reaching past its sides. Saves NAME.png, then gives the page its usual size back.
 */
export async function expectFitsNarrowPhone(page: Page, name: string): Promise<void> {
  const usual = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 740 });
  try {
    const fit = await page.evaluate(async () => {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const root = document.documentElement;
      const offScreen = [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || getComputedStyle(e).visibility === 'hidden')
            return false;
          return box.left < -0.5 || box.right > window.innerWidth + 0.5;
        })
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.slice(0, 40)}`);
      return { overflow: root.scrollWidth - root.clientWidth, offScreen };
    });
    expect(fit).toEqual({ overflow: 0, offScreen: [] });
    await saveScreenshot(page, name);
  } finally {
    if (usual) await page.setViewportSize(usual);
  }
}

/**
 * How wide and how high the area is that a finger can touch the control in, in CSS pixels: along
 * the control's centre lines, as far as a touch there still lands on it (not on a neighbour
 * drawn over it, nor outside what the page shows).
 */
export async function touchSize(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((e) => {
    const box = e.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const span = (hits: (at: number) => boolean, centre: number) => {
      let low = centre;
      let high = centre;
      while (hits(low - 1)) low -= 1;
      while (hits(high + 1)) high += 1;
      return high - low + 1;
    };
    return {
      width: span((at) => e.contains(document.elementFromPoint(at, y)), x),
      height: span((at) => e.contains(document.elementFromPoint(x, at)), y),
    };
  });
}

/** How high the area is that a finger at the control's centre line can touch it in, in CSS pixels. */
export async function touchHeight(control: Locator): Promise<number> {
  return (await touchSize(control)).height;
}

/** Each control can be touched in an area at least 44 × 44 CSS pixels, a fingertip's size. */
export async function expectFingerSized(...controls: Locator[]): Promise<void> {
  const small: string[] = [];
  for (const control of controls) {
    const { width, height } = await touchSize(control);
    if (width < 44 || height < 44) small.push(`${control}: ${width} × ${height}`);
  }
  expect(small, 'controls with a touch area under 44 × 44').toEqual([]);
}
