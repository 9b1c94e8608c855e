// The share sheet through Web Share with files. Where the browser cannot share
// files, or refuses for another reason than the parent closing the sheet, the
// file is handed to the browser as a download instead (the text is not kept).

import type { SharedFile, ShareResult, ShareSheet } from '../share';
import type { TempFiles } from '../temp_files';

/** The part of navigator the share sheet uses; injectable for tests. */
export interface WebShareApi {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/** How long a download address stays valid after the click. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

export class WebShareSheet implements ShareSheet {
  readonly #files: TempFiles;
  readonly #api: () => WebShareApi | undefined;

  constructor(files: TempFiles, api: () => WebShareApi | undefined = () => globalThis.navigator) {
    this.#files = files;
    this.#api = api;
  }

  async shareFile(shared: SharedFile, text: string): Promise<ShareResult> {
    try {
      const bytes = await this.#files.readFile(shared.path);
      if (bytes === null) return 'failed';
      const name = shared.path.slice(shared.path.lastIndexOf('/') + 1);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: shared.mimeType });
      const api = this.#api();
      const data: ShareData = { files: [file], text };
      if (api?.share !== undefined && api.canShare?.(data) === true) {
        try {
          await api.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        }
      }
      return download(file) ? 'saved' : 'failed';
    } catch {
      return 'failed';
    }
  }

  canShareLinks(): boolean {
    const api = this.#api();
    return api?.share !== undefined && (api.canShare?.({ url: 'https://example.org/' }) ?? true);
  }

  async shareLink(url: string): Promise<ShareResult> {
    const api = this.#api();
    if (api?.share === undefined) return 'failed';
    try {
      await api.share({ url });
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  }
}

function download(file: File): boolean {
  const doc = globalThis.document;
  if (doc?.body == null) return false;
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
    return true;
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
  }
}
