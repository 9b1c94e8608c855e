// The component gallery (built for these tests only): every shared component once.
import { expect, type Locator, type Page } from '@playwright/test';

export class GalleryPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.gallery');
  }

  /** Opens the gallery; `with` adds the snack message or the confirmation dialog. */
  async open(...extras: ('snack' | 'dialog')[]): Promise<void> {
    const query = extras.length > 0 ? `?${extras.join('&')}` : '';
    await this.page.goto(`/gallery/index.html${query}`);
    await expect(this.root).toBeVisible();
    await this.page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
    });
  }

  /** Elements whose content is cut by their own box: clipped or scrolled text. */
  async clippedElements(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter((e) => {
          const style = getComputedStyle(e);
          if (style.overflowX === 'visible' || e.clientWidth === 0) return false;
          return (
            e.scrollWidth > e.clientWidth + 1 ||
            (style.overflowY !== 'visible' && e.scrollHeight > e.clientHeight + 1)
          );
        })
        .filter((e) => e.tagName !== 'HTML' && e.tagName !== 'BODY')
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.slice(0, 40)}`),
    );
  }

  /** Elements reaching past the screen's sides. */
  async elementsOffScreen(): Promise<string[]> {
    return this.page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.gallery *')]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
        })
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
    );
  }
}
