/*
 * Runs the week export against in-memory fakes and checks what each port received and which text
 * comes back. New fakes and a new ScheduleImage are built before each test, so a case can break
 * one step by changing a field and then calling exportWeek. The clock is fixed, which keeps the
 * file name and the week label the same on any day the tests run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePngRenderer, PNG_SIGNATURE } from '../platform/testing/fake_png_renderer';
import { FakeShareSheet } from '../platform/testing/fake_share_sheet';
import { MemoryTempFiles } from '../platform/testing/memory_temp_files';
import { ScheduleImage, scheduleImageTexts } from './schedule_image';

describe('ScheduleImage.exportWeek', () => {
  let renderer: FakePngRenderer;
  let files: MemoryTempFiles;
  let sheet: FakeShareSheet;
  let image: ScheduleImage;
  // Wednesday 15 January 2025, afternoon.
  const now = new Date(2025, 0, 15, 15, 0);

  beforeEach(() => {
    renderer = new FakePngRenderer();
    files = new MemoryTempFiles();
    sheet = new FakeShareSheet();
    image = new ScheduleImage({ renderer, files, shareSheet: sheet, now: () => now });
  });

  it('draws at 380 wide and three pixels each, saves under the week start and shares with the label', async () => {
    expect(await image.exportWeek('card', 'ليلى', () => true)).toBeNull();
    expect(renderer.rendered[0].options).toEqual({
      maxWidth: 380,
      pixelRatio: 3,
      settleMs: 250,
      direction: 'rtl',
    });
    // The week runs Saturday to Friday, so Wednesday the 15th falls in 11 to 17 January; the start
    // names the file and both ends appear in the label.
    expect([...files.files.keys()]).toEqual(['/tmp/kivora-schedule-2025-01-11.png']);
    expect(files.files.get('/tmp/kivora-schedule-2025-01-11.png')).toEqual(PNG_SIGNATURE);
    expect(sheet.shared).toEqual([
      {
        file: { path: '/tmp/kivora-schedule-2025-01-11.png', mimeType: 'image/png' },
        text: 'جدول ليلى — ١١–١٧ يناير ٢٠٢٥',
      },
    ]);
  });

  it.each([
    [
      'the picture cannot be drawn',
      (): void => {
        renderer.result = null;
      },
      scheduleImageTexts.renderFailed,
    ],
    [
      'there is no temporary directory',
      (): void => {
        files.directory = null;
      },
      scheduleImageTexts.saveFailed,
    ],
    [
      'the file cannot be written',
      (): void => {
        files.writeFails = true;
      },
      scheduleImageTexts.saveFailed,
    ],
    [
      'the share sheet fails',
      (): void => {
        sheet.result = 'failed';
      },
      scheduleImageTexts.shareFailed,
    ],
    [
      'the parent closes the sheet',
      (): void => {
        // Only 'failed' counts as a failure in share, so a dismissed sheet and a saved download
        // both answer null.
        sheet.result = 'dismissed';
      },
      null,
    ],
    [
      'the device downloads the file instead',
      (): void => {
        sheet.result = 'saved';
      },
      null,
    ],
  ] as const)('when %s it answers the step’s text', async (_, arrange, text) => {
    // Must run inside the test: the closures in the table change the fakes that beforeEach has
    // just assigned, and those variables are still unset while the table is being built.
    arrange();
    expect(await image.exportWeek('card', 'ليلى', () => true)).toBe(text);
  });

  it('stops after the drawing when the screen has gone', async () => {
    // A null answer alone would look like success, so the empty file map and share list prove that
    // the export stopped before saving.
    expect(await image.exportWeek('card', 'ليلى', () => false)).toBeNull();
    expect(files.files.size).toBe(0);
    expect(sheet.shared).toEqual([]);
  });
});
