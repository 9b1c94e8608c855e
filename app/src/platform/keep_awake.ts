// Keeps the screen on while the app is in front. No call throws: a device that
// cannot keep its screen on answers false.

export interface KeepAwake {
  enable(): Promise<boolean>;
  disable(): Promise<boolean>;
}
