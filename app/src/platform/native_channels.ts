// Method channels to the app's native side: each call is a method name with an
// argument map and one reply.
//
// No call throws: a channel without a native side, an unknown method or a
// failure on the native side answers a failed reply.

export const SERVICE_CHANNEL = 'kivora/service';
export const SOUND_CHANNEL = 'kivora/sound';
export const UPDATER_CHANNEL = 'kivora/updater';

/**
 * The processor architecture a browser page reports on "kivora/updater": a page has no package
 * installer, no alarm modes and no notification settings page of its own.
 */
export const BROWSER_PACKAGE_ABI = 'web';

export type NativeChannelName = typeof SERVICE_CHANNEL | typeof SOUND_CHANNEL | typeof UPDATER_CHANNEL;

/** The values the standard method codec carries. */
export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

export type ChannelArguments = { readonly [key: string]: ChannelValue };

/** ok with the reply's value (null when the native side answered nothing), or a failure. */
export type ChannelReply =
  { readonly ok: true; readonly value: ChannelValue } | { readonly ok: false; readonly error: string };

export interface NativeChannel {
  readonly name: NativeChannelName;
  invokeMethod(method: string, args?: ChannelArguments): Promise<ChannelReply>;
}

export interface NativeChannels {
  channel(name: NativeChannelName): NativeChannel;
}
