/*
 * Draws the home screen in a real browser over a test harness and checks what a parent would see:
 * texts, roles, computed styles and measured positions. Most tests fill the harness's state, draw
 * once and then act on the screen or the state. The last group starts a session over a store that
 * holds its answers back, then releases children and plans one at a time to look at the states in
 * between. Awaited assertions retry until the screen catches up, while direct reads of the
 * container see only that moment, so the order of the two matters.
 */
import { Child, DayPlan, Plan } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { HeldStore } from '../../../test/support/held_store';
import { screenHarness } from '../../../test/support/screen_harness';
import { iconUrl } from '../../components/kv_icon';
import { hideSnack } from '../../components/snack_messages';
import { HomeScreen } from './home_screen';
import '@kivora/core/theme.css';

// The snack is cleared without naming a harness, so a failure message shown in one test could
// otherwise still stand when the next one draws.
afterEach(() => hideSnack());

/**
 * The default of 55 differs from Saturday's 48, so the ring's figure tells whether it came from
 * the plan or from the day.
 */
function week(days: DayPlan[], readiness = 55): Plan {
  return new Plan({ readiness, days });
}

/**
 * Four steps leave one task each for done, partial, missed and no mark. The durations carry no
 * "study", "play" or "sleep" word, because the card adds those around them.
 */
const saturday = new DayPlan({
  day: 'السبت',
  subject: 'رياضيات',
  readiness: 48,
  study: '٤٥ دقيقة',
  play: 'ساعة',
  sleep: '٩ ساعات',
  why: 'أضعف مادة أولاً.',
  steps: ['حل تمارين الكسور', 'قراءة الدرس', 'مراجعة الجدول', 'كتابة ملخص'],
});

/**
 * The caller keeps the harness, so it can still change the state or read the page stack after the
 * screen is drawn.
 */
async function drawn(h: ReturnType<typeof screenHarness>) {
  return render(h.wrap(<HomeScreen />));
}

describe('home screen', () => {
  test('without a child or plan: greeting, ring at 0, no day name, the empty-plan card', async () => {
    const h = screenHarness();
    const screen = await drawn(h);
    await expect.element(screen.getByText('أهلاً منى', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('لسه مفيش بيانات طفل — ابدأ من «أبنائي»')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'جاهزية 0%' })).toBeVisible();
    // With no day today the screen passes an empty trailing text, and the section title must then
    // draw no element for it.
    expect(screen.container.querySelector('.kv-section-title-trailing')).toBeNull();
    await expect.element(screen.getByText('لا توجد خطة بعد')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'دع المختص يضع الجدول' })).toBeEnabled();
  });

  test.each([
    ['منى أحمد', 'أهلاً منى'],
    ['', 'أهلاً'],
    [null, 'أهلاً'],
  ])('a display name %j greets as %j', async (displayName, greeting) => {
    const screen = await drawn(screenHarness({ displayName }));
    const line = screen.container.querySelector('.kv-home-greeting-line');
    // The greeting text ends in a space that stays when no name follows, and textContent does not
    // trim it. The table leaves the space out, so it is added back here.
    expect(line?.textContent).toBe(greeting === 'أهلاً' ? 'أهلاً ' : greeting);
  });

  // The blank address counts as no photo and gets the icon. Only an address that was tried and
  // failed leaves the bare sand circle.
  test.each([
    ['a loadable photo', iconUrl('children'), 'photo'],
    ['no photo', null, 'icon'],
    ['a blank photo address', '   ', 'icon'],
    ['a photo that cannot be loaded', 'http://127.0.0.1:9/missing.png', 'sand'],
  ])('the avatar with %s shows the %s', async (_case, photoURL, shown) => {
    const screen = await drawn(screenHarness({ photoURL }));
    await expect.element(screen.getByText('أهلاً منى')).toBeVisible();
    const avatar = screen.container.querySelector('.kv-home-avatar') as HTMLElement;
    // An image that failed can also be complete, but its natural width is 0, so both checks are
    // needed. Until the error handler removes it, it reads as 'loading', and 'sand' means neither
    // image nor icon is left.
    const drawnAs = () => {
      const photo = avatar.querySelector('img');
      if (photo !== null) return photo.complete && photo.naturalWidth > 0 ? 'photo' : 'loading';
      return avatar.querySelector('[data-icon="account"]') !== null ? 'icon' : 'sand';
    };
    // Loading or failing finishes some time after the drawing, so the result is polled rather than
    // read once.
    await expect.poll(drawnAs).toBe(shown);
    expect(getComputedStyle(avatar).backgroundColor).toBe('rgb(237, 230, 212)');
  });

  test("a plan without today's day name shows its first day with each task's status", async () => {
    const h = screenHarness(); // a Tuesday: the plan has only a Saturday and a Sunday
    await h.addChild(new Child({ name: 'علي', grade: 'الرابع', age: 9 }));
    await h.showPlan(week([saturday, new DayPlan({ day: 'الأحد', steps: ['أ'] })]));
    // Marks address a task by the position of its day and step, so the plan has to be shown first.
    // Step 3 stays unmarked on purpose.
    await h.state.setTaskStatus(0, 0, 'done');
    await h.state.setTaskStatus(0, 1, 'partial');
    await h.state.setTaskStatus(0, 2, 'missed');
    const screen = await drawn(h);

    await expect.element(screen.getByText('علي · الرابع · 9 سنة')).toBeVisible();
    // 48 is Saturday's own readiness; the plan's 55 here would mean the day was ignored.
    await expect.element(screen.getByRole('img', { name: 'جاهزية 48%' })).toBeVisible();
    expect(screen.container.querySelector('.kv-section-title-trailing')?.textContent).toBe('السبت');
    await expect.element(screen.getByText('رياضيات')).toBeVisible();
    await expect.element(screen.getByText('٤٥ دقيقة مذاكرة')).toBeVisible();
    await expect.element(screen.getByText('لعب ساعة')).toBeVisible();
    await expect.element(screen.getByText('نوم ٩ ساعات')).toBeVisible();

    const rows = [...screen.container.querySelectorAll('.kv-home-task')];
    const seen = rows.map((row) => ({
      text: row.querySelector('.kv-home-task-text')?.textContent,
      icon: row.querySelector('.kv-icon')?.getAttribute('data-icon'),
      line: getComputedStyle(row.querySelector('.kv-home-task-text') as Element).textDecorationLine,
    }));
    // Only a missed task gets the cross; done, partial and unmarked tasks share the check. The
    // line through the text is what sets a done task apart from the other two here.
    expect(seen).toEqual([
      { text: 'حل تمارين الكسور', icon: 'check', line: 'line-through' },
      { text: 'قراءة الدرس', icon: 'check', line: 'none' },
      { text: 'مراجعة الجدول', icon: 'close', line: 'none' },
      { text: 'كتابة ملخص', icon: 'check', line: 'none' },
    ]);
    // The component puts only a status attribute on the row and sets no colour, so this value
    // shows that the stylesheet is applied.
    const missed = rows[2].querySelector('.kv-home-task-text') as Element;
    expect(getComputedStyle(missed).color).toBe('rgb(91, 107, 87)');

    // A new mark redraws the row at once.
    await h.state.setTaskStatus(0, 3, 'missed');
    // The third row already carries this label, so the second match (index 1) is the one that
    // proves the fourth row was redrawn.
    await expect.element(screen.getByRole('img', { name: 'لم يتم' }).nth(1)).toBeInTheDocument();
  });

  test("today's day is the one named like today", async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي' }));
    // Tuesday is placed second, so falling back to the first day would show Saturday's tasks and
    // 48% instead of 71%.
    await h.showPlan(
      week([saturday, new DayPlan({ day: 'الثلاثاء', readiness: 71, steps: ['مراجعة العلوم'] })]),
    );
    const screen = await drawn(h);
    await expect.element(screen.getByText('مراجعة العلوم')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'جاهزية 71%' })).toBeVisible();
  });

  test("a plan without days shows the empty-plan card and the plan's readiness", async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي' }));
    // With no day to take a figure from, the ring falls back to the plan's own readiness, here 64.
    await h.showPlan(week([], 64));
    const screen = await drawn(h);
    await expect.element(screen.getByText('لا توجد خطة بعد')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'جاهزية 64%' })).toBeVisible();
  });

  test('the questionnaire opens for the child active at the tap, or for a new child', async () => {
    const h = screenHarness();
    const screen = await drawn(h);
    await screen.getByRole('button', { name: 'ابدأ الاستبيان' }).click();
    expect(h.stack.pages().at(-1)?.route).toEqual({ page: 'survey', childId: null });

    // The child is added after the screen was drawn, so the second tap must carry the new id and
    // not the null of the first drawing.
    const child = await h.addChild(new Child({ name: 'علي' }));
    await screen.getByRole('button', { name: 'ابدأ الاستبيان' }).click();
    expect(h.stack.pages().at(-1)?.route).toEqual({ page: 'survey', childId: child.id });
  });

  test('the four tools, first at the start of the first row, each open their page', async () => {
    const h = screenHarness();
    const screen = await drawn(h);
    const tools = [...screen.container.querySelectorAll<HTMLElement>('.kv-home-tool')];
    expect(tools.map((tool) => tool.textContent)).toEqual([
      'الجدول الأسبوعي',
      'أبنائي',
      'الامتحانات',
      'المختص',
    ]);
    const [first, second, third] = tools.map((tool) => tool.getBoundingClientRect());
    expect(first.right).toBeGreaterThan(second.right); // right to left
    // The third tool sits lower than the first, which means the row holds two tools.
    expect(third.top).toBeGreaterThan(first.top);
    // One digit of precision accepts a ratio within 0.05 of 1.55.
    expect(first.width / first.height).toBeCloseTo(1.55, 1);

    const opened = [];
    for (const tool of tools) {
      tool.click();
      // The newest page is last on the stack, so it is read right after each click, before the
      // next tool pushes its own.
      opened.push(h.stack.pages().at(-1)?.route.page);
    }
    expect(opened).toEqual(['schedule', 'children', 'exams', 'chat']);
  });

  test('the build button follows busy and a failed build shows its message, or the fallback', async () => {
    const h = screenHarness();
    await h.addChild(new Child({ name: 'علي' }));
    const screen = await drawn(h);
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    await expect.element(screen.getByRole('button', { name: 'بيجهّز…' })).toBeDisabled();
    // The build stays pending until this answer, which is what lets the disabled, busy button be
    // seen above.
    h.ai.answer(new Error('offline'));
    await expect.element(screen.getByRole('status')).toHaveTextContent('حصل خطأ وأنا ببني الخطة. جرب تاني.');
    await expect.element(screen.getByRole('button', { name: 'دع المختص يضع الجدول' })).toBeEnabled();

    // Replacing the method gives a failure with no message in the state, the only case in which
    // the screen's own fallback text is expected.
    h.state.generatePlan = async () => false; // a failure that left no message
    h.state.error = null;
    await screen.getByRole('button', { name: 'دع المختص يضع الجدول' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('تعذر بناء الخطة');
  });
});

describe('home before the state has answered', () => {
  // These texts claim that something is missing, so none may appear while the answer is still
  // unknown.
  const invitation = ['لا توجد خطة بعد', 'دع المختص يضع الجدول', 'لسه مفيش بيانات طفل — ابدأ من «أبنائي»'];
  const shown = (screen: Awaited<ReturnType<typeof drawn>>) =>
    invitation.filter((text) => screen.container.textContent?.includes(text));
  // Tops are relative to the viewport, so two readings compare only while the page is not
  // scrolled.
  const topOf = (screen: Awaited<ReturnType<typeof drawn>>, selector: string) =>
    (screen.container.querySelector(selector) as HTMLElement).getBoundingClientRect().top;

  /** A started session over a store holding `child` (and `plan`), its children and plans held back. */
  async function heldSession(child: Child | null, plan: Plan | null) {
    // The child and plan are saved before the hold, and the hold is set before the start, so the
    // session begins with both answers pending. The plan takes its child's id only after saving,
    // because that is when the id is known. A plan given without a child is not saved.
    const memory = new HeldStore();
    const h = screenHarness({ memory });
    if (child !== null) {
      const id = await h.store.saveChild(child);
      if (plan !== null) await h.store.savePlanForChild(id, plan.copyWith({ childId: id }));
    }
    memory.hold('children', 'plans');
    await h.state.start();
    return { h, memory, screen: await drawn(h) };
  }

  test('placeholders stand until the answers, and the final layout moves nothing drawn', async () => {
    const { memory, screen } = await heldSession(
      new Child({ name: 'علي', grade: 'الرابع', age: 9 }),
      week([saturday]),
    );
    await expect.element(screen.getByText('استبيان بيانات الطفل')).toBeVisible();
    const home = screen.container.querySelector('.kv-home') as HTMLElement;
    expect(home.getAttribute('aria-busy')).toBe('true');
    expect(screen.container.querySelector('.kv-home-day-placeholder')).not.toBeNull();
    expect(screen.container.querySelector('.kv-home-tools-section')).toBeNull();
    expect(screen.container.querySelector('.kv-ring')).toBeNull(); // no 0% before the plan is known
    expect(shown(screen)).toEqual([]);
    const before = { survey: topOf(screen, '.kv-home-survey'), today: topOf(screen, '.kv-home-today') };
    // Despite its name, this is the distance from the top of the greeting card to the top of the
    // invitation, so it grows if the child line or the ring changes the card's height.
    const lineHeight = topOf(screen, '.kv-home-survey') - topOf(screen, '.kv-home-greeting');

    memory.release('children');
    await expect.element(screen.getByText('علي · الرابع · 9 سنة')).toBeVisible();
    expect(shown(screen)).toEqual([]);
    // Knowing the children is not enough: today's card keeps its placeholder until the plans
    // answer too.
    expect(screen.container.querySelector('.kv-home-day-placeholder')).not.toBeNull();

    memory.release('plans');
    await expect.element(screen.getByText('حل تمارين الكسور')).toBeVisible();
    await expect.element(screen.getByText('أدواتك')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'جاهزية 48%' })).toBeVisible();
    // The element was taken before any answer came, so this also shows that home was updated in
    // place and not replaced.
    expect(home.getAttribute('aria-busy')).toBe('false');
    expect(topOf(screen, '.kv-home-survey') - topOf(screen, '.kv-home-greeting')).toBe(lineHeight);
    expect({ survey: topOf(screen, '.kv-home-survey'), today: topOf(screen, '.kv-home-today') }).toEqual(
      before,
    );
  });

  test('a child without a plan: the invitation to build one comes only with the plan answer', async () => {
    const { memory, screen } = await heldSession(new Child({ name: 'علي' }), null);
    memory.release('children');
    // This child has no grade or age given, so only the start of the line is matched.
    await expect.element(screen.getByText('علي ·', { exact: false })).toBeVisible();
    expect(shown(screen)).toEqual([]);
    memory.release('plans');
    await expect.element(screen.getByText('لا توجد خطة بعد')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'دع المختص يضع الجدول' })).toBeEnabled();
  });

  test('no child at all: the answer says so, and the invitation follows without a plan to wait for', async () => {
    const { memory, screen } = await heldSession(null, null);
    expect(shown(screen)).toEqual([]);
    // Plans are never released in this test. The invitation still has to appear, because without a
    // child there is no plan to wait for.
    memory.release('children');
    await expect.element(screen.getByText('لسه مفيش بيانات طفل — ابدأ من «أبنائي»')).toBeVisible();
    await expect.element(screen.getByText('لا توجد خطة بعد')).toBeVisible();
  });
});
