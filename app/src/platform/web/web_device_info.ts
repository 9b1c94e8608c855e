// Device and package facts in the browser. The device facts come from the
// browser's client hints where it has them, else from the user-agent text;
// a browser tells no manufacturer, SDK level or system build, so those stay
// empty. The package facts are the build settings the app was compiled with.

import type { DeviceFacts, DeviceInfo, PackageFacts } from '../device_info';

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues(
    hints: string[],
  ): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

export class WebDeviceInfo implements DeviceInfo {
  readonly #packageFacts: PackageFacts | null;

  constructor(packageFacts: PackageFacts | null) {
    this.#packageFacts = packageFacts;
  }

  async deviceFacts(): Promise<DeviceFacts | null> {
    try {
      const nav = globalThis.navigator;
      if (nav === undefined) return null;
      const hints = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      if (hints !== undefined) {
        const values = await hints.getHighEntropyValues(['model', 'platform', 'platformVersion']);
        const system = values.platform ?? hints.platform ?? '';
        return {
          manufacturer: '',
          model: values.model || system,
          system,
          release: values.platformVersion ?? '',
          sdkLevel: null,
          buildId: '',
        };
      }
      return factsFromUserAgent(nav.userAgent);
    } catch {
      return null;
    }
  }

  async packageFacts(): Promise<PackageFacts | null> {
    return this.#packageFacts;
  }
}

/** Reads the system and, on Android, the model out of a user-agent text. */
export function factsFromUserAgent(userAgent: string): DeviceFacts {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android !== null) {
    const model = (android[2] ?? '').trim();
    return {
      manufacturer: '',
      model: model === 'K' || model === '' ? 'Android' : model,
      system: 'Android',
      release: android[1] ?? '',
      sdkLevel: null,
      buildId: '',
    };
  }
  const ios = /(iPhone|iPad)[^)]*OS ([\d_]+)/.exec(userAgent);
  if (ios !== null) {
    return {
      manufacturer: 'Apple',
      model: ios[1],
      system: 'iOS',
      release: ios[2].replaceAll('_', '.'),
      sdkLevel: null,
      buildId: '',
    };
  }
  const system = /Windows|Mac OS X|CrOS|Linux/.exec(userAgent)?.[0] ?? '';
  return { manufacturer: '', model: system, system, release: '', sdkLevel: null, buildId: '' };
}
