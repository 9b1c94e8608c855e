// The platform share sheet. No call throws.

/**
 * 'shared': the sheet reported that the file was shared; 'saved': no sheet
 * was available and the file was handed to the device as a download instead;
 * 'dismissed': the parent closed the sheet; 'failed': nothing could be shared.
 */
export type ShareResult = 'shared' | 'saved' | 'dismissed' | 'failed';

export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

export interface ShareSheet {
  /** Opens the sheet with one file and a text; completes when the sheet reports back. */
  shareFile(file: SharedFile, text: string): Promise<ShareResult>;
  /** Whether the device has a sheet for sharing an address. */
  canShareLinks(): boolean;
  /** Opens the sheet with an address: 'shared', 'dismissed', or 'failed' where there is no sheet. */
  shareLink(url: string): Promise<ShareResult>;
}
