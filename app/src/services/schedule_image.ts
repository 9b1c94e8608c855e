// The week's schedule picture: drawn off-screen to a PNG, written to the app's
// temporary directory and handed to the share sheet (or, where the device has
// none for files, to the browser as a download). Each step answers its own
// failure text and nothing throws.

import { scheduleFileName, weekLabel, weekOf } from '@kivora/core/util/schedule_week';
import type { ReactNode } from 'react';
import type { PngRenderer } from '../platform/png_renderer';
import type { SharedFile, ShareSheet } from '../platform/share';
import type { TempFiles } from '../platform/temp_files';

export const scheduleImageTexts = {
  renderFailed: 'مش قادر أجهّز الصورة. جرب تاني.',
  saveFailed: 'مش قادر أحفظ الصورة على الجهاز. جرب تاني.',
  shareFailed: 'مش قادر أفتح المشاركة. جرب تاني.',
} as const;

/** The card is 380 logical pixels wide at most, drawn at 3 physical pixels each (1140 wide). */
export const SCHEDULE_IMAGE_OPTIONS = {
  maxWidth: 380,
  pixelRatio: 3,
  settleMs: 250,
  direction: 'rtl',
} as const;

export interface ScheduleImagePorts {
  readonly renderer: PngRenderer;
  readonly files: TempFiles;
  readonly shareSheet: ShareSheet;
  readonly now?: () => Date;
}

export type Outcome<T> =
  { readonly value: T; readonly error: null } | { readonly value: null; readonly error: string };

export class ScheduleImage {
  readonly #ports: ScheduleImagePorts;

  constructor(ports: ScheduleImagePorts) {
    this.#ports = ports;
  }

  /** Draws `card` (a ScheduleShareCard) off-screen to PNG bytes. */
  async render(card: ReactNode): Promise<Outcome<Uint8Array>> {
    try {
      const bytes = await this.#ports.renderer.renderPng(card, SCHEDULE_IMAGE_OPTIONS);
      if (bytes !== null && bytes.length > 0) return { value: bytes, error: null };
    } catch {
      // Counted as a failure below.
    }
    return { value: null, error: scheduleImageTexts.renderFailed };
  }

  /** Writes the bytes to the temporary directory under `fileName`, flushed. */
  async save(bytes: Uint8Array, fileName: string): Promise<Outcome<SharedFile>> {
    try {
      const directory = await this.#ports.files.temporaryDirectory();
      if (directory !== null) {
        const path = `${directory}/${fileName}`;
        if (await this.#ports.files.writeFile(path, bytes)) {
          return { value: { path, mimeType: 'image/png' }, error: null };
        }
      }
    } catch {
      // Counted as a failure below.
    }
    return { value: null, error: scheduleImageTexts.saveFailed };
  }

  /** Opens the share sheet with the file; none once it reports back, else the failure text. */
  async share(file: SharedFile, text: string): Promise<string | null> {
    try {
      const result = await this.#ports.shareSheet.shareFile(file, text);
      if (result !== 'failed') return null;
    } catch {
      // Counted as a failure below.
    }
    return scheduleImageTexts.shareFailed;
  }

  /**
   * The whole export: draw the card, save it as "kivora-schedule-<Saturday>.png" and share it
   * with the text "جدول <name> — <week>". Answers the text to show the parent, or none. Stops
   * quietly, answering none, as soon as `isShown` says the screen has gone.
   */
  async exportWeek(card: ReactNode, childName: string, isShown: () => boolean): Promise<string | null> {
    const picture = await this.render(card);
    if (!isShown()) return null;
    if (picture.value === null) return picture.error;
    const { start, end } = weekOf(this.#ports.now?.() ?? new Date());
    const saved = await this.save(picture.value, scheduleFileName(start));
    if (!isShown()) return null;
    if (saved.value === null) return saved.error;
    const shareError = await this.share(saved.value, `جدول ${childName} — ${weekLabel(start, end)}`);
    return isShown() ? shareError : null;
  }
}
