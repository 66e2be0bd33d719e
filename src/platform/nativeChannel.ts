/** The name of the channel to the app's native Android side. */
export const PLATFORM_CHANNEL = 'app.tarnwick/platform';

/** One argument value of a channel method: absent, or a string-keyed map of booleans, numbers and strings. */
export type ChannelArguments = Readonly<Record<string, boolean | number | string>>;

/**
 * A named method channel: a method name plus an optional argument map, sent
 * to the other side, which answers once. Implementations: the Capacitor
 * plugin registered under `PLATFORM_CHANNEL` on Android
 * (`nativeChannel.capacitor.ts`), the browser's stand-in
 * (`nativeChannel.web.ts`) and a recording fake (`nativeChannel.recording.ts`).
 */
export interface MethodChannel {
  readonly name: string;
  /** Sends one message; completes with the other side's answer, fails with its error. */
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

/** The other side has no such method. */
export class MissingMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}.`);
    this.name = 'MissingMethodError';
  }
}
