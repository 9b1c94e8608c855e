// An offered build and the result of an update check.

/** The outcome of an update check. */
export const UpdateStatus = {
  /** A newer build fits this device. */
  update: 'update',
  upToDate: 'upToDate',
  failed: 'failed',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export interface AppUpdateFields {
  /** Version name from the manifest ("" when it gives none). */
  readonly version: string;
  readonly build: number;
  /** Package size in bytes, 0 when unknown. */
  readonly sizeBytes: number;
  /** Download address of the chosen package. */
  readonly url: string;
  /** ABI of the chosen package, e.g. "arm64-v8a". */
  readonly abi: string;
  /** Expected SHA-256 of the package as published (lower-case hex). */
  readonly sha256: string;
}

/** A newer build on offer. */
export class AppUpdate implements AppUpdateFields {
  readonly version: string;
  readonly build: number;
  readonly sizeBytes: number;
  readonly url: string;
  readonly abi: string;
  readonly sha256: string;

  constructor(fields: AppUpdateFields) {
    this.version = fields.version;
    this.build = fields.build;
    this.sizeBytes = fields.sizeBytes;
    this.url = fields.url;
    this.abi = fields.abi;
    this.sha256 = fields.sha256;
    Object.freeze(this);
  }

  /** The package's file name for the installer. */
  get fileName(): string {
    return `kivora-build-${this.build}-${this.abi}.apk`;
  }

  /** The size in mebibytes with one decimal and " ميجا"; "" when the size is unknown. */
  get sizeLabel(): string {
    return this.sizeBytes < 1 ? '' : `${(this.sizeBytes / 1_048_576).toFixed(1)} ميجا`;
  }
}

/** The result of an update check; `message` is empty unless the check failed. */
export interface UpdateCheck {
  readonly status: UpdateStatus;
  readonly update: AppUpdate | null;
  readonly message: string;
}
