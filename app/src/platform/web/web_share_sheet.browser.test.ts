import { afterEach, describe, expect, test } from 'vitest';
import { OpfsTempFiles } from './opfs_temp_files';
import { type WebShareApi, WebShareSheet } from './web_share_sheet';

const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const path = '/tmp/kivora-schedule-2025-01-11.png';
const text = 'جدول ليلى — ١١–١٧ يناير ٢٠٢٥';

/** Catches the download links the share sheet clicks, and what they point at. */
function catchDownloads() {
  const links: HTMLAnchorElement[] = [];
  // preventDefault keeps the browser from saving a file during the test; the link's address stays
  // readable afterwards.
  const onClick = (event: MouseEvent) => {
    if (event.target instanceof HTMLAnchorElement && event.target.download !== '') {
      event.preventDefault();
      links.push(event.target);
    }
  };
  // Listening in the capture phase sees the click before handlers on the link itself. Removal must
  // pass the same function and the same flag, or the listener stays.
  document.addEventListener('click', onClick, true);
  return { links, stop: () => document.removeEventListener('click', onClick, true) };
}

/**
 * Kept outside the tests so that the listener is removed even when an expectation fails. Calling
 * it again after a test that caught nothing does no harm.
 */
let stopCatching = () => {};
afterEach(() => stopCatching());

async function sheetWith(api: WebShareApi | undefined) {
  const files = new OpfsTempFiles();
  expect(await files.writeFile(path, PNG)).toBe(true);
  return new WebShareSheet(files, () => api);
}

describe('sharing a file', () => {
  test('without Web Share for files the file is downloaded under its own name', async () => {
    const downloads = catchDownloads();
    stopCatching = downloads.stop;
    // share would succeed here, so the answer "saved" shows that canShare decided.
    const sheet = await sheetWith({ canShare: () => false, share: async () => {} });
    expect(await sheet.shareFile({ path, mimeType: 'image/png' }, text)).toBe('saved');
    expect(downloads.links.map((link) => link.download)).toEqual(['kivora-schedule-2025-01-11.png']);
    // The address must still be readable after shareFile has answered, because a browser may fetch
    // the content after the click.
    const blob = await (await fetch(downloads.links[0].href)).blob();
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  test('with Web Share the sheet gets one PNG file and the text', async () => {
    const shared: ShareData[] = [];
    const sheet = await sheetWith({
      // An empty file list would pass this check too, so the expectations below pin the file
      // itself.
      canShare: (data) => (data.files ?? []).every((file) => file.type === 'image/png'),
      share: async (data) => {
        shared.push(data);
      },
    });
    expect(await sheet.shareFile({ path, mimeType: 'image/png' }, text)).toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe(text);
    expect(shared[0].files?.map((file) => [file.name, file.type, file.size])).toEqual([
      ['kivora-schedule-2025-01-11.png', 'image/png', PNG.length],
    ]);
  });

  // Closing the sheet is the person's choice and must not lead to a download; a refusal falls back
  // to one.
  test.each([
    ['closing the sheet', 'AbortError', 'dismissed'],
    ['a refusal', 'NotAllowedError', 'saved'],
  ])('%s', async (_name, errorName, result) => {
    const downloads = catchDownloads();
    stopCatching = downloads.stop;
    const sheet = await sheetWith({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('no', errorName)),
    });
    expect(await sheet.shareFile({ path, mimeType: 'image/png' }, text)).toBe(result);
  });

  test('a file that is not there fails', async () => {
    const sheet = await sheetWith(undefined);
    // sheetWith writes only `path`, so nothing exists under this name.
    expect(await sheet.shareFile({ path: '/tmp/missing.png', mimeType: 'image/png' }, text)).toBe('failed');
  });
});

describe('sharing an address', () => {
  const url = 'https://kivora.test/calendar/abc.ics';

  // The boolean is what canShareLinks answers, the last text what shareLink answers. A missing
  // canShare counts as able. When canShare says no, shareLink still tries and can succeed, so
  // callers must ask canShareLinks first. A refusal gives "failed", as an address has no download
  // to fall back to.
  test.each<[string, WebShareApi | undefined, boolean, string]>([
    ['a sheet that shares it', { share: async () => {} }, true, 'shared'],
    [
      'a sheet the parent closes',
      {
        share: async () => {
          throw new DOMException('closed', 'AbortError');
        },
      },
      true,
      'dismissed',
    ],
    [
      'a sheet that refuses',
      {
        share: async () => {
          throw new DOMException('no', 'NotAllowedError');
        },
      },
      true,
      'failed',
    ],
    ['a sheet that cannot take addresses', { canShare: () => false, share: async () => {} }, false, 'shared'],
    ['no sheet at all', undefined, false, 'failed'],
  ])('%s', async (_, api, offered, result) => {
    const sheet = new WebShareSheet(new OpfsTempFiles(), () => api);
    expect(sheet.canShareLinks()).toBe(offered);
    expect(await sheet.shareLink(url)).toBe(result);
  });

  test('the sheet gets the address alone', async () => {
    const shared: ShareData[] = [];
    const sheet = new WebShareSheet(new OpfsTempFiles(), () => ({
      share: async (data) => {
        shared.push(data);
      },
    }));
    await sheet.shareLink(url);
    // A text or title with a value would fail this; toEqual overlooks keys that are undefined.
    expect(shared).toEqual([{ url }]);
  });
});
