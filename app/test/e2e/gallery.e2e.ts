/*
 * Opens the gallery page in two states, one with a snack message and one with a dialog, and checks
 * both for clipped elements and serious accessibility violations. The snack state also covers the
 * app look, off-screen elements and right-to-left order. Each test opens its own page, so neither
 * relies on the other.
 */
import { GalleryPage } from './pages/gallery_page';
import { expectNoSeriousA11yViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { expectAppLook, saveScreenshot } from './support/look';

test('the shared components at a phone size: nothing clipped or off screen, right to left, in "Hilal"', async ({
  page,
}) => {
  const gallery = new GalleryPage(page);
  await gallery.open('snack');
  await expectAppLook(page);
  expect(await gallery.clippedElements()).toEqual([]);
  expect(await gallery.elementsOffScreen()).toEqual([]);

  // Right to left: the greeting starts at the right and the rings follow it to the left.
  const greeting = await page.getByText('صباح الخير يا أم مها').boundingBox();
  const ring = await page.getByRole('img', { name: 'جاهزية 64%' }).boundingBox();
  // boundingBox gives null for an element that is not visible, and the guards then make this a
  // failed expectation instead of a thrown error. x grows to the right, so a greeting at 200 and a
  // ring at 20 would pass.
  expect(greeting && ring && greeting.x > ring.x).toBe(true);
  await expect(page.getByRole('img', { name: 'جاهزية 100%' })).toHaveText('100%جاهزية');

  await expectNoSeriousA11yViolations(page, '.gallery');
  await saveScreenshot(page, 'gallery');
  await page.screenshot({ path: 'test-results/e2e-shots/gallery-top.png', animations: 'disabled' });
});

test('the confirmation dialog at a phone size', async ({ page }) => {
  const gallery = new GalleryPage(page);
  await gallery.open('dialog');
  const dialog = page.getByRole('dialog', { name: 'حذف بيانات الطفل' });
  await expect(dialog).toBeVisible();
  expect(await gallery.clippedElements()).toEqual([]);
  await expectNoSeriousA11yViolations(page, 'dialog');
  await page.screenshot({ path: 'test-results/e2e-shots/dialog.png', animations: 'disabled' });
});
