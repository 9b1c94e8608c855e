// Native channels for unit tests: every call is recorded, and a test answers
// the methods it cares about. A method without an answer fails, as a channel
// without a native side does.

import type {
  ChannelArguments,
  ChannelReply,
  NativeChannel,
  NativeChannelName,
  NativeChannels,
} from '../native_channels';

export interface ChannelCall {
  readonly channel: NativeChannelName;
  readonly method: string;
  readonly args: ChannelArguments;
}

type Answer = ChannelReply | ((args: ChannelArguments) => ChannelReply | Promise<ChannelReply>);

export class FakeNativeChannels implements NativeChannels {
  readonly calls: ChannelCall[] = [];
  readonly #answers = new Map<string, Answer>();

  /** Sets the reply of one method of one channel. */
  answer(channel: NativeChannelName, method: string, reply: Answer): this {
    this.#answers.set(`${channel} ${method}`, reply);
    return this;
  }

  /** The calls made to one channel, optionally of one method. */
  callsTo(channel: NativeChannelName, method?: string): readonly ChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  channel(name: NativeChannelName): NativeChannel {
    return {
      name,
      invokeMethod: async (method, args = {}) => {
        this.calls.push({ channel: name, method, args });
        const answer = this.#answers.get(`${name} ${method}`);
        if (answer === undefined) return { ok: false, error: `no native side for ${name} ${method}` };
        return typeof answer === 'function' ? answer(args) : answer;
      },
    };
  }
}
