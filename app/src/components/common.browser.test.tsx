/*
 * Renders the shared display components in a real browser and checks what the user gets: computed
 * colours, measured boxes, accessible names and the effect of clicks. The theme stylesheet is
 * imported for its side effect, since colours given as custom properties resolve to the expected
 * rgb values only when it is loaded. Tests that compare variants render them together and pick
 * them out in document order, so the order in the markup and in the destructuring must match.
 */
import { describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { SettableReducedMotion } from '../platform/testing/settable_reduced_motion';
import { EmptyState, Illus, KvCard, Pill, ReadinessRing, ringValue } from './common';
import { assetFor, iconUrl, KvIcon } from './kv_icon';
import { MotionProvider } from './motion';
import { OfflineBanner } from './offline_banner';
import '@kivora/core/theme.css';

/**
 * One setting shared by all ring renders; no test changes it, so the cases stay independent.
 */
const still = new SettableReducedMotion(true);

describe('ReadinessRing', () => {
  // Values outside 0 to 100 are clamped, fractions are rounded (99.6 becomes 100), and NaN gives 0
  // instead of reaching the screen.
  test.each([
    [-5, 0],
    [0, 0],
    [42, 42],
    [99.6, 100],
    [130, 100],
    [Number.NaN, 0],
  ])('given %d it shows %d', (value, shown) => {
    expect(ringValue(value)).toBe(shown);
  });

  test('draws the arc over the clamped share of the circle, with the number and the label it is given', async () => {
    for (const [value, shown, label] of [
      [-5, 0, 'جاهزية'],
      [42, 42, 'نسبة التنفيذ'],
      [130, 100, 'جاهزية'],
    ] as const) {
      const screen = await render(
        <MotionProvider motion={still}>
          <ReadinessRing value={value} size={92} label={label} />
        </MotionProvider>,
      );
      const ring = screen.container.querySelector('.kv-ring') as HTMLElement;
      // textContent joins the parts without a space, so 42 reads as "42%" directly followed by its
      // label.
      expect(ring.textContent).toBe(`${shown}%${label}`);
      // Read out as the label and the number.
      await expect.element(screen.getByRole('img', { name: `${label} ${shown}%` })).toBeVisible();
      expect(ring.getBoundingClientRect().width).toBe(92);
      const arc = ring.querySelector<SVGCircleElement>('.kv-ring-arc');
      if (shown === 0) {
        // At 0 the arc element must be missing altogether, not merely drawn with a dash of length
        // zero.
        expect(arc).toBeNull();
      } else {
        // The radius is (92 - 9) / 2 = 41.5 and the circumference about 260.75, so a value of 42
        // needs a dash of about 109.52.
        const circumference = 2 * Math.PI * ((92 - 9) / 2);
        // The first number of the dash pattern is the drawn length. A missing arc yields 0 here,
        // which fails the comparison below.
        const [dash] = (arc?.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
        expect(dash).toBeCloseTo((circumference * shown) / 100, 3);
        expect(getComputedStyle(arc as SVGCircleElement).stroke).toBe('rgb(74, 115, 80)');
      }
      // Removed before the next case, so only one ring is on the page at a time.
      await screen.unmount();
    }
  });
});

describe('Pill', () => {
  test('draws ink on sand unless given colours', async () => {
    const screen = await render(
      <>
        <Pill text="مختار" />
        <Pill text="علوم" background="var(--kv-primary)" color="#ffffff" />
      </>,
    );
    // Computed styles give resolved colours, so var(--kv-primary) can be compared as an rgb value.
    const [plain, coloured] = [...screen.container.querySelectorAll('.kv-pill')].map((e) =>
      getComputedStyle(e),
    );
    expect([plain.backgroundColor, plain.color]).toEqual(['rgb(237, 230, 212)', 'rgb(31, 31, 31)']);
    expect([coloured.backgroundColor, coloured.color]).toEqual(['rgb(74, 115, 80)', 'rgb(255, 255, 255)']);
    // The inline-start side is read instead of left or right, so the check holds in either text
    // direction.
    expect([plain.paddingInlineStart, plain.paddingTop, plain.fontSize, plain.fontWeight]).toEqual([
      '12px',
      '6px',
      '12.5px',
      '700',
    ]);
  });

  test('a pill with an action is drawn as a plain one and takes its room, but is touched 44 high', async () => {
    // The flex wrappers keep inline line spacing out of the measured heights, and flex-start stops
    // one holder from stretching to the other's height, which would hide a difference. The padding
    // keeps the points probed above the button inside the viewport, where elementFromPoint can hit
    // something.
    const screen = await render(
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 40, padding: 30 }}>
        <div style={{ display: 'flex' }} data-testid="plain">
          <Pill text="علوم" background="var(--kv-primary)" />
        </div>
        <div style={{ display: 'flex' }} data-testid="button">
          <Pill text="علوم" background="var(--kv-primary)" onPress={() => {}} />
        </div>
      </div>,
    );
    const plain = screen.getByTestId('plain').element() as HTMLElement;
    const holder = screen.getByTestId('button').element() as HTMLElement;
    const button = screen.getByRole('button', { name: 'علوم' }).element() as HTMLElement;
    const drawn = plain.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    // The holder's height is compared as well, to show that the larger touch area doesn't push the
    // layout apart.
    expect([box.width, box.height, holder.getBoundingClientRect().height]).toEqual([
      drawn.width,
      drawn.height,
      drawn.height,
    ]);
    // The band that grows the touch area is clear.
    expect(getComputedStyle(button, '::before').backgroundColor).toBe('rgba(0, 0, 0, 0)');
    const x = box.left + box.width / 2;
    const middle = box.top + box.height / 2;
    const doc = button.ownerDocument;
    // A hit on the ::before band is reported as the button itself, so contains() covers both the
    // pill and the band.
    const touched = (y: number) => button.contains(doc.elementFromPoint(x, y));
    // A height of 44 reaches 22 to each side of the middle: 21 away must hit the button and 24
    // away must miss it.
    expect([-24, -21, 21, 24].map((dy) => touched(middle + dy))).toEqual([false, true, true, false]);
  });

  test('a pill with an action is a toggle button that says whether it is chosen', async () => {
    const onPress = vi.fn();
    const screen = await render(<Pill text="متوسط" onPress={onPress} selected />);
    // The query matches only a button exposed as pressed, so it also checks that the selected
    // state reaches assistive technology.
    const button = screen.getByRole('button', { name: 'متوسط', pressed: true });
    await button.click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  test('shows a button only with a label, disabled without an action', async () => {
    const onAction = vi.fn();
    const screen = await render(
      <>
        <EmptyState
          title="لا توجد خطة بعد"
          message="نص"
          actionLabel="دع المختص يضع الجدول"
          onAction={onAction}
        />
        <EmptyState title="بلا فعل" message="نص" actionLabel="بيجهّز…" />
        <EmptyState title="بلا زر" message="نص" />
      </>,
    );
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    expect(onAction).toHaveBeenCalledTimes(1);
    await expect.element(screen.getByRole('button', { name: 'بيجهّز…' })).toBeDisabled();
    // Three states are rendered but the last has no label, which leaves two buttons.
    expect(screen.getByRole('button').all()).toHaveLength(2);
    // All the illustrations share this accessible name, so the query has to settle on the first.
    await expect.element(screen.getByRole('img', { name: 'رسمة توضيحية' }).first()).toBeVisible();
  });
});

describe('pictures', () => {
  test('an icon is a square of its size, and a name without a picture leaves an empty square', async () => {
    const screen = await render(
      <div style={{ display: 'flex' }}>
        <KvIcon name="home" size={34} />
        <KvIcon name="no_such_icon" size={20} />
      </div>,
    );
    const [home, missing] = [...screen.container.querySelectorAll<HTMLElement>('.kv-icon')];
    expect([home.offsetWidth, home.offsetHeight]).toEqual([34, 34]);
    expect([missing.offsetWidth, missing.offsetHeight]).toEqual([20, 20]);
    // The picture is applied as a mask, so a background colour kept without one would show as a
    // solid square.
    expect(getComputedStyle(missing).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(getComputedStyle(home).maskImage).toContain('kv_ic_home');
    expect(assetFor('home')).toBe('assets/icons/144/kv_ic_home.png');
    expect(iconUrl('no_such_icon')).toBeNull();
  });

  test('every icon and illustration picture loads as a PNG', async () => {
    // The names are listed by hand; a new icon is covered only once it is added here.
    const names = ['account', 'arrow_back', 'chat', 'check', 'children', 'close', 'delete', 'delete_forever'];
    names.push('exams', 'home', 'info', 'lock', 'logout', 'notifications', 'plan', 'play', 'refresh');
    names.push('report', 'schedule', 'settings', 'share', 'timer', 'warning', 'wifi_off');
    for (const name of names) {
      const url = iconUrl(name);
      // The second argument puts the icon's name into the failure message, which the loop would
      // otherwise hide.
      expect(url, name).not.toBeNull();
      const image = new Image();
      image.src = url as string;
      // decode() rejects when the picture can't be loaded or read, and the natural size is known
      // once it resolves.
      await image.decode();
      expect([image.naturalWidth, image.naturalHeight], name).toEqual([144, 144]);
    }
    const screen = await render(
      <>
        <Illus name="a_plan" height={44} />
        <Illus name="b_done" height={96} />
        <Illus name="c_report" height={62} />
        <Illus name="d_empty" height={116} />
      </>,
    );
    const pictures = [...screen.container.querySelectorAll('img')];
    // The natural sizes used for the proportions below are available only after every picture has
    // been decoded.
    await Promise.all(pictures.map((img) => img.decode()));
    expect(pictures.map((img) => img.getBoundingClientRect().height)).toEqual([44, 96, 62, 116]);
    expect(pictures.every((img) => img.alt === 'رسمة توضيحية')).toBe(true);
    // Each picture is sized before it loads, in its own proportions.
    for (const img of pictures) {
      expect(img.getAttribute('height')).toBe(String(img.getBoundingClientRect().height));
      // The width follows from the height and the picture's own proportions. A precision of -0.3
      // accepts a difference below 10^0.3 / 2, just under one pixel, which leaves room for
      // rounding to a whole number.
      expect(Number(img.getAttribute('width'))).toBeCloseTo(
        (img.height * img.naturalWidth) / img.naturalHeight,
        -0.3,
      );
    }
  });
});

describe('KvCard and OfflineBanner', () => {
  test('a card has its radius, faint border and the surface unless told otherwise', async () => {
    const screen = await render(
      <>
        <KvCard padding={18}>أ</KvCard>
        <KvCard background="var(--kv-sand)">ب</KvCard>
      </>,
    );
    const [plain, sand] = [...screen.container.querySelectorAll('.kv-card')].map((e) => getComputedStyle(e));
    // Only the padding comes from the prop; the equal radius of 18px is the card's own.
    expect([plain.borderRadius, plain.padding, plain.backgroundColor]).toEqual([
      '18px',
      '18px',
      'rgb(252, 249, 243)',
    ]);
    expect(plain.borderTopColor).toBe('rgba(215, 207, 187, 0.6)');
    expect(plain.boxShadow).toBe('rgba(31, 31, 31, 0.06) 0px 8px 20px 0px');
    expect(sand.backgroundColor).toBe('rgb(237, 230, 212)');
  });

  test('the offline banner says so and retries', async () => {
    const onRetry = vi.fn();
    const screen = await render(<OfflineBanner onRetry={onRetry} />);
    await expect.element(screen.getByText('مفيش نت، دي آخر نسخة محفوظة.')).toBeVisible();
    await screen.getByRole('button', { name: 'جرب تاني' }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    // If the banner were missing, getComputedStyle would throw on null, so the cast can't hide its
    // absence.
    const strip = getComputedStyle(screen.container.querySelector('.kv-offline-banner') as Element);
    expect(strip.backgroundColor).toBe('rgba(198, 57, 46, 0.1)');
  });
});
