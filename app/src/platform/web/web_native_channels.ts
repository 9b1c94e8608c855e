// The native channels as a web page can answer them.
//
// "kivora/sound" plays the named asset through an audio element at the given
// gain; browsers refuse sound before the person has interacted with the page,
// so an early cue answers a failed reply. A page cannot run a keep-alive service, so "kivora/service" answers
// that nothing was started. "kivora/updater" reports the page as the "web"
// package; a download installs a newer build of the web app through its
// service worker (web_updater.ts, docs/updates.md), and without an updater
// downloads answer "failed" and the install status "idle". The notification
// settings page cannot be opened. Unknown methods and bad arguments answer a
// failed reply.

import {
  BROWSER_PACKAGE_ABI,
  type ChannelArguments,
  type ChannelReply,
  type ChannelValue,
  type NativeChannel,
  type NativeChannelName,
  type NativeChannels,
  SERVICE_CHANNEL,
  SOUND_CHANNEL,
  UPDATER_CHANNEL,
} from '../native_channels';
import type { WebUpdater } from './web_updater';

/** The ABI this page reports to the update check. */
export const WEB_ABI = BROWSER_PACKAGE_ABI;

/** How long a sound may take to start before its call counts as failed. */
const SOUND_START_LIMIT_MS = 3000;

/** An asset is a plain file name: no folders, no way out of the assets folder. */
const ASSET_NAME = /^[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)?$/;

export interface WebNativeChannelsOptions {
  /** The address of a sound asset; by default "/assets/" + its name. */
  readonly assetUrl?: (asset: string) => string;
  readonly createAudio?: (url: string) => HTMLAudioElement;
  /** Installs newer builds of the web app; without one, downloads answer "failed". */
  readonly updater?: WebUpdater;
}

type Handler = (args: ChannelArguments) => Promise<ChannelValue> | ChannelValue;

const ok = (value: ChannelValue): ChannelReply => ({ ok: true, value });
const failed = (error: string): ChannelReply => ({ ok: false, error });

class BadArguments extends Error {}

class WebChannel implements NativeChannel {
  readonly #methods: Readonly<Record<string, Handler>>;

  constructor(
    readonly name: NativeChannelName,
    methods: Readonly<Record<string, Handler>>,
  ) {
    this.#methods = methods;
  }

  async invokeMethod(method: string, args: ChannelArguments = {}): Promise<ChannelReply> {
    const handler = Object.hasOwn(this.#methods, method) ? this.#methods[method] : undefined;
    if (handler === undefined) return failed(`${this.name}: no method ${method} on the web`);
    try {
      return ok(await handler(args));
    } catch (error) {
      return failed(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not start within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export class WebNativeChannels implements NativeChannels {
  readonly #channels: Readonly<Record<NativeChannelName, NativeChannel>>;

  constructor(options: WebNativeChannelsOptions = {}) {
    const assetUrl = options.assetUrl ?? ((asset: string) => `/assets/${asset}`);
    const createAudio = options.createAudio ?? ((url: string) => new Audio(url));
    const updater = options.updater;

    const play: Handler = async (args) => {
      const { asset, gain } = args;
      if (typeof asset !== 'string' || !ASSET_NAME.test(asset))
        throw new BadArguments('asset is not a file name');
      if (gain !== undefined && (typeof gain !== 'number' || !Number.isFinite(gain))) {
        throw new BadArguments('gain is not a number');
      }
      const audio = createAudio(assetUrl(asset));
      audio.volume = Math.min(1, Math.max(0, gain ?? 1));
      await withTimeout(audio.play(), SOUND_START_LIMIT_MS, asset);
      return true;
    };

    this.#channels = {
      [SERVICE_CHANNEL]: new WebChannel(SERVICE_CHANNEL, {
        start: () => false,
        stop: () => false,
      }),
      [SOUND_CHANNEL]: new WebChannel(SOUND_CHANNEL, { play }),
      [UPDATER_CHANNEL]: new WebChannel(UPDATER_CHANNEL, {
        installedAbi: () => WEB_ABI,
        supportedAbis: () => [WEB_ABI],
        downloadAndInstall: (args) => {
          const { url, bytes, fileName, sha256 } = args;
          if (typeof url !== 'string' || typeof fileName !== 'string' || typeof sha256 !== 'string') {
            throw new BadArguments('url, fileName and sha256 must be texts');
          }
          if (updater === undefined) return 'failed';
          const size = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
          return updater.downloadAndInstall({ url, bytes: size, fileName, sha256 });
        },
        installProgress: () => updater?.installProgress() ?? { downloaded: 0, total: 0 },
        installStatus: () => updater?.installStatus() ?? 'idle',
        retryInstall: (args) => {
          if (typeof args.fileName !== 'string') throw new BadArguments('fileName must be a text');
          return updater?.retryInstall(args.fileName) ?? 'failed';
        },
        openNotificationSettings: () => false,
      }),
    };
  }

  channel(name: NativeChannelName): NativeChannel {
    return this.#channels[name];
  }
}
