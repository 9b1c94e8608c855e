// Facts about the device and the installed app. No call throws: facts that
// cannot be read answer none.

export interface DeviceFacts {
  readonly manufacturer: string;
  readonly model: string;
  /** The operating system's name, e.g. "Android". */
  readonly system: string;
  /** The system's release name, e.g. "14". */
  readonly release: string;
  /** Android SDK level; none where the system has none. */
  readonly sdkLevel: number | null;
  /** The identifier of the system build; "" when the device reports none. */
  readonly buildId: string;
}

export interface PackageFacts {
  readonly versionName: string;
  readonly buildNumber: number;
}

export interface DeviceInfo {
  deviceFacts(): Promise<DeviceFacts | null>;
  packageFacts(): Promise<PackageFacts | null>;
}
