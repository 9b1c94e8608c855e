/*
 * Renders the account screen in a browser and checks what the parent reads and which service calls
 * follow each press. shown() wraps the screen in a harness with a scripted device and a scripted
 * calendar feed; tests set their flags before a press and read their recorded calls after it.
 * Tests that write state fields by hand on a mounted screen call notifyListeners before they look,
 * so that the screen draws the new values. Reads that do not wait come after an awaited or polled
 * one that shows the screen has caught up.
 */
import { Child, DayPlan, Plan } from '@kivora/core/models';
import { afterEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { screenHarness } from '../../../test/support/screen_harness';
import { offeredUpdate } from '../../../test/support/state_services';
import { AiDiagnostic } from '../../ai/providers/ai_types';
import { hideSnack } from '../../components/snack_messages';
import type { ShareResult } from '../../platform/share';
import { AuthFailure } from '../../platform/sign_in';
import type { DeviceFacade } from '../../state/device_facade';
import type { CalendarFeedAddress, CalendarFeedStatus } from '../../state/service_values';
import { AccountScreen } from './account_screen';
import '@kivora/core/theme.css';

// The snack is kept outside the rendered screen, so a message left by one test could still stand
// in the status element that the next test reads.
afterEach(() => hideSnack());

/** The notification service, exact alarms, reminders and sign-out as the test scripts them. */
class ScriptedDevice {
  enabled = false;
  status = 'مشترك في إشعارات التحديث';
  /**
   * What the next refreshPermission resolves to, and the value `enabled` takes with it;
   * requestAnswer does the same for requestPermission.
   */
  refreshAnswer = false;
  requestAnswer = false;
  /**
   * One list for notices, reminders and sign-out, so a test can check the order of calls across
   * services, such as 'exact' before the reschedule.
   */
  readonly calls: string[] = [];
  readonly copied: string[] = [];
  readonly shared: string[] = [];
  tzName = 'Africa/Cairo';
  tzFallback = false;
  #listeners = new Set<() => void>();

  /**
   * With shareLink false the result holds null in place of the function, which is how a device
   * without sharing looks to the screen; the share button is then left out.
   */
  value(shareLink = true): Pick<DeviceFacade, 'notify' | 'reminders' | 'signOut' | 'copyText' | 'shareLink'> {
    // A getter in an object literal has that object as its `this`, so the getters below reach the
    // device through `self`. The arrow functions keep the outer `this` and need no alias.
    const self = this;
    return {
      notify: {
        // Read at each access, not copied when value() runs, so a flag changed by a test later is
        // seen through the object the screen already holds.
        get enabled() {
          return self.enabled;
        },
        get status() {
          return self.status;
        },
        subscribe: (listener) => {
          this.#listeners.add(listener);
          return () => this.#listeners.delete(listener);
        },
        refreshPermission: async () => {
          this.calls.push('refresh');
          return this.#set(this.refreshAnswer);
        },
        requestPermission: async () => {
          this.calls.push('request');
          return this.#set(this.requestAnswer);
        },
        requestExactAlarms: async () => {
          this.calls.push('exact');
        },
      },
      reminders: {
        get tzName() {
          return self.tzName;
        },
        get tzFallback() {
          return self.tzFallback;
        },
        // The plan is ignored and only the child's id is recorded, so the tests prove for whom
        // reminders were placed, not which ones.
        reschedule: async (_plan, childId) => {
          this.calls.push(`reschedule ${childId}`);
        },
      },
      signOut: async () => {
        this.calls.push('signOut');
      },
      copyText: async (text) => {
        this.copied.push(text);
        return true;
      },
      shareLink: shareLink
        ? async (url): Promise<ShareResult> => {
            this.shared.push(url);
            return 'shared';
          }
        : null,
    };
  }

  #set(answer: boolean): boolean {
    // The flag changes before the listeners run, so one that reads `enabled` gets the new answer.
    // They are told even when the answer is the same as before.
    this.enabled = answer;
    for (const listener of this.#listeners) listener();
    return answer;
  }
}

/** The server's feed calls, in memory: each make hands out a new address. */
class ScriptedFeed {
  /**
   * Counts the addresses handed out and is also their suffix: the first make gives secret1.ics, a
   * renewal secret2.ics.
   */
  made = 0;
  status: CalendarFeedStatus = { enabled: false };
  /**
   * Serves both the first address and a renewal, as the feed has no separate call for renewing.
   * The status it stores leaves the URLs out, so they are known only from this return value.
   */
  async make(): Promise<CalendarFeedAddress> {
    this.made++;
    const createdAt = new Date('2026-05-12T10:00:00Z');
    this.status = { enabled: true, timeZone: 'Africa/Cairo', createdAt };
    return {
      webcalUrl: `webcal://kivora.test/calendar/secret${this.made}.ics`,
      httpsUrl: `https://kivora.test/calendar/secret${this.made}.ics`,
      timeZone: 'Africa/Cairo',
      createdAt,
    };
  }
  /**
   * The underscore keeps the method apart from the `status` field, which tests read directly to
   * see what the server side holds.
   */
  async status_(): Promise<CalendarFeedStatus> {
    return this.status;
  }
  async turnOff(): Promise<void> {
    this.status = { enabled: false };
  }
}

async function shown(
  options: { abi?: string; owner?: boolean; device?: ScriptedDevice; share?: boolean } = {},
) {
  const feed = new ScriptedFeed();
  const device = options.device ?? new ScriptedDevice();
  // The session set below is u1, so naming u1 as the owner is what brings up the AI section. The
  // arrows around the feed's methods keep `this` bound to the feed.
  const h = screenHarness({
    ownerUid: options.owner ? 'u1' : '',
    calendarFeed: { make: () => feed.make(), status: () => feed.status_(), turnOff: () => feed.turnOff() },
    device: device.value(options.share ?? true),
  });
  // Set before the render, so the first draw already has the architecture and the session. The
  // value 'web' switches the screen to its browser wording.
  h.state.deviceAbi = options.abi ?? 'arm64-v8a';
  h.state.sessionUid = 'u1';
  const screen = await render(h.wrap(<AccountScreen />));
  return { h, screen, device, feed };
}

function row(screen: Awaited<ReturnType<typeof render>>, label: string) {
  // Takes the text of the label's parent, so label and value come back joined and callers match
  // with toContain. It reads once without waiting: after a change, poll it or await something else
  // first.
  return screen.getByText(label, { exact: true }).element().parentElement?.textContent ?? '';
}

describe('account screen', () => {
  test('the build, zone, notices and update rows; the footer', async () => {
    const { h, screen, device } = await shown();
    expect(row(screen, 'الإصدار المثبّت')).toContain('1.0.0 (build 38)');
    expect(row(screen, 'بصمة النسخة')).toContain('kivora-build-38');
    expect(row(screen, 'معمارية الجهاز')).toContain('arm64-v8a');
    expect(row(screen, 'المنطقة الزمنية')).toContain('Africa/Cairo');
    expect(row(screen, 'إشعارات التحديث')).toContain('مشترك في إشعارات التحديث');
    expect(row(screen, 'حالة التحديث')).toContain('مفيش تحديث متاح');
    await expect.element(screen.getByText('Kivora — تنظيم وقت ابنك · الإصدار 1.0.0 (38)')).toBeVisible();
    await expect.element(screen.getByText('منى أحمد')).toBeVisible();

    // Changing this plain field tells nobody. The screen reads it again when notifyListeners below
    // makes it draw, and the fallback then wins over tzName, which is still Africa/Cairo.
    device.tzFallback = true;
    h.state.availableUpdate = offeredUpdate({ version: '1.2.0', build: 40 });
    h.state.notifyListeners();
    // Waiting here for the redraw lets the row reads that follow be made at once.
    await expect.element(screen.getByText('نسخة 40 متاحة')).toBeVisible();
    expect(row(screen, 'المنطقة الزمنية')).toContain('مش معروفة (UTC)');
    expect(row(screen, 'ملف التحديث')).toContain('arm64-v8a · kivora-build-40-arm64-v8a.apk');
    await expect.element(screen.getByRole('heading', { name: 'تحديث متاح' })).toBeVisible();
  });

  test('a download at 0.456 reads 46% on both buttons; needs_permission continues on the card only', async () => {
    const { h, screen } = await shown();
    h.state.availableUpdate = offeredUpdate();
    h.state.installState = 'downloading';
    // 0.456 is 45.6 percent, which rounds to 46. Two buttons carry this label, hence nth(0) and
    // nth(1).
    h.state.installProgress = 0.456;
    h.state.notifyListeners();
    const downloading = screen.getByRole('button', { name: 'بينزّل… 46%' });
    await expect.element(downloading.nth(0)).toBeDisabled();
    await expect.element(downloading.nth(1)).toBeDisabled();

    // Retrying the install answers that permission is still needed, so the press on the continue
    // button starts no download and the list stays empty.
    h.updater.retryReply = 'needs_permission';
    h.state.installState = 'needs_permission';
    h.state.installMessage = 'سمح للتطبيق';
    h.state.notifyListeners();
    await screen.getByRole('button', { name: 'كمّل التثبيت' }).click();
    await expect.element(screen.getByRole('button', { name: 'نزّل وثبّت التحديث' })).toBeEnabled();
    expect(h.updater.downloads).toHaveLength(0);
    // In the same state the other button still offers a download, and its press adds exactly one
    // entry.
    await screen.getByRole('button', { name: 'نزّل وثبّت التحديث' }).click();
    await expect.poll(() => h.updater.downloads.length).toBe(1);
  });

  test('allow notifications: refresh, ask, then the settings page, or say where when there is none', async () => {
    const device = new ScriptedDevice();
    const { h, screen } = await shown({ device });
    await expect.element(screen.getByText('مش مسموح')).toBeVisible();
    // Both scripted answers are false, so the press goes through refresh and then request. The
    // harness has no settings page yet, so the refusal ends in a snack that says where to look.
    await screen.getByRole('button', { name: 'اسمح بالإشعارات' }).click();
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('الإشعارات مقفولة من المتصفح. افتح إعدادات الموقع في المتصفح واسمح بالإشعارات.');
    expect(device.calls).toEqual(['refresh', 'request']);

    h.updater.settingsPage = true;
    // Clears the first refusal's message, so the empty status below speaks for the second press
    // alone. Four calls are two rounds of refresh and request.
    hideSnack();
    await screen.getByRole('button', { name: 'اسمح بالإشعارات' }).click();
    await expect.poll(() => device.calls.length).toBe(4);
    expect(screen.getByRole('status').element().textContent).toBe('');

    // The refresh still answers false, so the permission comes from the request. Its listeners
    // then redraw the row and take the button away.
    device.requestAnswer = true;
    await screen.getByRole('button', { name: 'اسمح بالإشعارات' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('الإشعارات مسموحة دلوقتي.');
    await expect.element(screen.getByRole('button', { name: 'اسمح بالإشعارات' })).not.toBeInTheDocument();
    await expect.element(screen.getByText('مسموح', { exact: true })).toBeVisible();
  });

  test('exact alarms: asked and the active plan placed again; a browser says what it does instead', async () => {
    const device = new ScriptedDevice();
    device.enabled = true;
    const { h, screen } = await shown({ device });
    const child = await h.addChild(new Child({ name: 'علي' }));
    // The press places reminders for the active child's plan, so both a child and a plan must
    // exist before it.
    await h.showPlan(new Plan({ days: [new DayPlan({ day: 'السبت', steps: ['16:00 — رياضيات'] })] }));
    await screen.getByRole('button', { name: 'اسمح بتذكيرات مضبوطة' }).click();
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('لو المنبهات الدقيقة مسموحة، التذكيرات بتوصل في وقتها بالظبط.');
    // The order matters: alarms are placed again after the permission was asked for, so they can
    // profit from it.
    expect(device.calls).toEqual(['exact', `reschedule ${child.id}`]);

    h.state.deviceAbi = 'web';
    h.state.notifyListeners();
    await expect
      .element(screen.getByRole('button', { name: 'اسمح بتذكيرات مضبوطة' }))
      .not.toBeInTheDocument();
    await expect.element(screen.getByText(/المتصفح مالوش منبهات مضبوطة/)).toBeVisible();
  });

  // Four of the six states share one caption, and the two loose patterns match different parts of
  // it. The anchored patterns for 'on' and 'not-on-this-deployment' demand the whole text, so
  // advice about the calendar cannot slip in there.
  test.each([
    ['checking', 'بنشوف…', /المتصفح مالوش منبهات مضبوطة/],
    ['on', 'شغّال على الجهاز ده', /^التذكيرات بترن في وقتها حتى لو التطبيق مقفول\.$/],
    ['off', 'مقفول: الإشعارات مش مسموحة', /اشترك في التقويم/],
    ['failed', 'ماتظبطش لسه، هنحاول تاني', /اشترك في التقويم/],
    ['no-push-service', 'مش متاح على المتصفح ده', /اشترك في التقويم/],
    [
      'not-on-this-deployment',
      'مش متاح في النسخة دي',
      /^التذكيرات بتوصل في وقتها طول ما التطبيق مفتوح بس\.$/,
    ],
  ] as const)('in a browser, closed-app reminders %s: the row reads %j', async (state, value, caption) => {
    const { h, screen } = await shown({ abi: 'web' });
    h.push.set(state);
    // The state is pushed after the render, so the row is polled until it catches up.
    await expect.poll(() => row(screen, 'التذكير والتطبيق مقفول')).toContain(value);
    await expect.element(screen.getByTestId('closed-app-caption')).toHaveTextContent(caption);
  });

  test('update check: a snack by the result', async () => {
    const { h, screen } = await shown();
    const check = screen.getByRole('button', { name: 'تحقق من التحديث' });
    // The last two cases differ only in the message: an empty one falls back to the fixed text, a
    // filled one is shown as it came.
    for (const [result, text] of [
      [{ status: 'upToDate', update: null, message: '' }, 'أنت على آخر نسخة (build 38).'],
      [
        { status: 'update', update: offeredUpdate({ version: '1.3.0' }), message: '' },
        'تحديث متاح: نسخة 1.3.0.',
      ],
      [{ status: 'failed', update: null, message: '' }, 'مش قادر أتحقق من التحديث.'],
      [{ status: 'failed', update: null, message: 'السيرفر مش بيرد.' }, 'السيرفر مش بيرد.'],
    ] as const) {
      h.updates.result = result;
      await check.click();
      // Each text differs from the one before it, so the snack of the previous round cannot
      // satisfy this wait.
      await expect.element(screen.getByRole('status')).toHaveTextContent(text);
    }
    expect(h.updates.forced.every(Boolean)).toBe(true);
  });

  test('the AI diagnostic is the owner’s alone; its report shows, unless the screen left meanwhile', async () => {
    const stranger = await shown();
    await expect.element(stranger.screen.getByText('الذكاء الاصطناعي')).not.toBeInTheDocument();
    // Empties the first screen before the second is rendered, since both would be found in the
    // same page.
    await stranger.screen.rerender(<div />);

    const { h, screen } = await shown({ owner: true });
    let answer: (d: AiDiagnostic) => void = () => {};
    // The promise stays open until the test calls answer, which holds the running dialog in place
    // long enough to be seen. The executor runs at once, so answer is set before the press.
    h.ai.diagnosis = new Promise((resolve) => {
      answer = resolve;
    });
    await screen.getByRole('button', { name: 'تشخيص' }).click();
    await expect.element(screen.getByRole('dialog', { name: 'بيختبر الاتصال بالسيرفر…' })).toBeVisible();
    await expect.element(screen.getByRole('dialog')).toBeVisible();
    answer(new AiDiagnostic({ route: 'proxy', status: 503, body: 'busy', error: null }));
    const report = screen.getByRole('dialog', { name: 'رد السيرفر' });
    await expect.element(report).toHaveTextContent('HTTP: 503');
    await screen.getByRole('button', { name: 'تمام' }).click();
    await expect.element(report).not.toBeInTheDocument();

    h.ai.diagnosis = new Promise((resolve) => {
      answer = resolve;
    });
    await screen.getByRole('button', { name: 'تشخيص' }).click();
    // Takes the screen away while the diagnosis is pending. The answer then reaches a hook whose
    // screen is gone, and its shown() check must drop the report.
    await screen.rerender(h.wrap(<div />));
    answer(new AiDiagnostic({ route: 'proxy', status: 200, body: 'ok', error: null }));
    // Everything from the answer to the screen's check is settled promises: one task later,
    // all of it has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.baseElement.querySelector('dialog')).toBeNull();
  });

  test('delete: no on cancel; yes deletes, and a too-old sign-in shows its text', async () => {
    const { h, screen } = await shown();
    const deleted: string[] = [];
    h.store.deleteAccountData = async () => {
      deleted.push('data');
    };
    // The exact match is needed because this label is contained in the confirm button's label,
    // which has one more letter in front.
    const deleteRow = screen.getByRole('button', { name: 'حذف الحساب', exact: true });
    await deleteRow.click();
    const dialog = screen.getByRole('dialog', { name: 'حذف الحساب' });
    await expect.element(dialog).toHaveTextContent('مفيش رجوع بعد كده.');
    await screen.getByRole('button', { name: 'إلغاء' }).click();
    expect(deleted).toEqual([]);

    h.store.deleteAccountData = async () => {
      deleted.push('data');
      // Thrown after the call is recorded, so the list proves that the deletion was tried. The
      // code selects the text the parent reads; the English message stays out of the snack.
      throw new AuthFailure('requires-recent-login', 'sign-in too old');
    };
    await deleteRow.click();
    await screen.getByRole('button', { name: 'احذف الحساب', exact: true }).click();
    await expect.poll(() => deleted).toEqual(['data']);
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('لأمان حسابك، سجّل خروج وادخل تاني، وبعدها احذف الحساب.');
    // Still one entry: the failed deletion was not tried again.
    expect(deleted).toEqual(['data']);
  });

  test('sign-out resets the state before the sign-in ends', async () => {
    const device = new ScriptedDevice();
    const { h, screen } = await shown({ device });
    await screen.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect.poll(() => device.calls).toEqual(['signOut']);
    // Checked without waiting: by the time the device's signOut is recorded, the user must already
    // be gone from the state.
    expect(h.state.user).toBeNull();
  });

  test('calendar: make, copy and share the address, renew it, turn it off after asking', async () => {
    const { screen, device, feed } = await shown();
    await screen.getByRole('button', { name: 'اعمل لينك التقويم' }).click();
    await expect
      .element(screen.getByRole('link', { name: 'webcal://kivora.test/calendar/secret1.ics' }))
      .toBeVisible();
    await screen.getByRole('button', { name: 'انسخ اللينك' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('اللينك اتنسخ.');
    await screen.getByRole('button', { name: 'شارك' }).click();
    // The link on the screen uses the webcal address, while copying and sharing hand out the https
    // one.
    expect(device.copied).toEqual(['https://kivora.test/calendar/secret1.ics']);
    await expect.poll(() => device.shared).toEqual(['https://kivora.test/calendar/secret1.ics']);

    await screen.getByRole('button', { name: 'غيّر اللينك' }).click();
    await expect
      .element(screen.getByRole('status'))
      .toHaveTextContent('اللينك القديم وقف. اشترك تاني باللينك الجديد.');
    await expect.element(screen.getByText('https://kivora.test/calendar/secret2.ics')).toBeVisible();

    await screen.getByRole('button', { name: 'وقّف التقويم' }).click();
    await screen.getByRole('button', { name: 'إلغاء' }).click();
    // The cancelled question must leave the feed running on the server side, not merely on the
    // screen.
    expect(feed.status.enabled).toBe(true);
    await screen.getByRole('button', { name: 'وقّف التقويم' }).click();
    // Exact, because this word also begins the label of the button that opens the question.
    await screen.getByRole('button', { name: 'وقّف', exact: true }).click();
    await expect.element(screen.getByRole('button', { name: 'اعمل لينك التقويم' })).toBeVisible();
    expect(feed.status.enabled).toBe(false);
  });

  test('calendar already on after a reload: the address is not known, so only renew or turn off', async () => {
    const feed = new ScriptedFeed();
    // Turns the feed on before the screen exists and drops the returned address. The screen has
    // only the status to go by, as after a reload.
    await feed.make();
    const h = screenHarness({
      calendarFeed: { make: () => feed.make(), status: () => feed.status_(), turnOff: () => feed.turnOff() },
      device: new ScriptedDevice().value(false),
    });
    h.state.sessionUid = 'u1';
    const screen = await render(h.wrap(<AccountScreen />));
    await expect
      .element(screen.getByText('التقويم شغال. لو محتاج اللينك تاني، غيّره واشترك باللينك الجديد.'))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'انسخ اللينك' })).not.toBeInTheDocument();
    await screen.getByRole('button', { name: 'غيّر اللينك' }).click();
    await expect.element(screen.getByRole('button', { name: 'انسخ اللينك' })).toBeVisible();
    // Renewing makes the address known, so copying appears; sharing stays out because the device
    // was built with value(false).
    await expect.element(screen.getByRole('button', { name: 'شارك' })).not.toBeInTheDocument();
  });

  test('a deployment without a calendar feed leaves the row out and never asks for its status', async () => {
    let asked = 0;
    const h = screenHarness({
      calendarFeed: {
        make: () => Promise.reject(new Error('not here')),
        status: async () => {
          asked++;
          return { enabled: false };
        },
        turnOff: async () => {},
      },
      device: new ScriptedDevice().value(true),
      environment: { calendarFeed: false },
    });
    h.state.sessionUid = 'u1';
    const screen = await render(h.wrap(<AccountScreen />));
    // Waits for a button of the last card, so the absence checks below run on a drawn screen.
    await expect.element(screen.getByRole('button', { name: 'سياسة الخصوصية' })).toBeVisible();
    await expect.element(screen.getByText('التقويم', { exact: true })).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: 'اعمل لينك التقويم' })).not.toBeInTheDocument();
    expect(asked).toBe(0);
  });
});
