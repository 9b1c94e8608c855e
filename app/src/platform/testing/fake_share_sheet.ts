// A share sheet for unit tests: keeps what was shared and answers a set result.

import type { SharedFile, ShareResult, ShareSheet } from '../share';

export class FakeShareSheet implements ShareSheet {
  readonly shared: { readonly file: SharedFile; readonly text: string }[] = [];
  readonly links: string[] = [];
  result: ShareResult = 'shared';
  linkSheet = true;

  canShareLinks(): boolean {
    return this.linkSheet;
  }

  async shareLink(url: string): Promise<ShareResult> {
    if (!this.linkSheet) return 'failed';
    this.links.push(url);
    return this.result;
  }

  async shareFile(file: SharedFile, text: string): Promise<ShareResult> {
    this.shared.push({ file, text });
    return this.result;
  }
}
