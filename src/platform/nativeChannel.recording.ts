import { PLATFORM_CHANNEL, type ChannelArguments, type MethodChannel } from './nativeChannel';

/** One message sent over a recording channel. */
export interface RecordedCall {
  readonly method: string;
  readonly args: ChannelArguments | undefined;
}

/**
 * A channel for tests: records every message and answers with `answer`
 * (by default at once with null); set `failWith` to make every call fail.
 */
export class RecordingMethodChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  failWith: unknown = null;
  answer: (call: RecordedCall) => Promise<unknown> = () => Promise.resolve(null);

  constructor(readonly name: string = PLATFORM_CHANNEL) {}

  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    const call = { method, args };
    this.calls.push(call);
    if (this.failWith !== null) return Promise.reject(this.failWith);
    return this.answer(call);
  }
}
