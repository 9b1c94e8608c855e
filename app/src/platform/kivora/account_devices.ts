// The signed-in account's devices on the Kivora server: its passkeys and signed-in devices,
// removing one (which the server ends at once), and a one-time link that adds another device.
// Every call shows the signed-in user's identity token.

import type { DeviceEntry, DeviceLinkAnswer } from '@kivora/protocol/device_requests';
import { type AccountDevice, type AccountDevices, AuthFailure, type DeviceLink } from '../sign_in';

/** The server's endpoints the devices list goes through (see sign_in_endpoints.ts). */
export interface DeviceEndpoints {
  devices(idToken: string): Promise<{ readonly devices: readonly DeviceEntry[] }>;
  removeDevice(idToken: string, id: string): Promise<void>;
  deviceLink(idToken: string): Promise<DeviceLinkAnswer>;
}

export class KivoraDevices implements AccountDevices {
  readonly #endpoints: DeviceEndpoints;
  readonly #idToken: () => Promise<string | null>;

  constructor(endpoints: DeviceEndpoints, idToken: () => Promise<string | null>) {
    this.#endpoints = endpoints;
    this.#idToken = idToken;
  }

  async list(): Promise<readonly AccountDevice[]> {
    const { devices } = await this.#endpoints.devices(await this.#token());
    return devices.map((entry) => ({ ...entry }));
  }

  async remove(id: string): Promise<void> {
    await this.#endpoints.removeDevice(await this.#token(), id);
  }

  async newLink(): Promise<DeviceLink> {
    const { link, expiresAt } = await this.#endpoints.deviceLink(await this.#token());
    return { link, expiresAt };
  }

  async #token(): Promise<string> {
    const token = await this.#idToken();
    if (token === null) throw new AuthFailure('no-current-user', 'nobody is signed in');
    return token;
  }
}
