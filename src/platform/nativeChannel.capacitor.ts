import { registerPlugin } from '@capacitor/core';
import { MissingMethodError, PLATFORM_CHANNEL, type ChannelArguments, type MethodChannel } from './nativeChannel';

/**
 * The native Android side of the platform channel, as a Capacitor plugin
 * registered under the channel's name. Each method takes the argument map
 * (or nothing) and answers once; the answer carries nothing the app uses.
 */
export interface PlatformChannelPlugin {
  updateCarNavigation(args: ChannelArguments): Promise<unknown>;
  setKeepScreenAwake(args: { enabled: boolean }): Promise<unknown>;
  requestNotificationPermission(): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  openBatteryOptimizationSettings(): Promise<unknown>;
}

type PluginMethod = (args?: ChannelArguments) => Promise<unknown>;

const METHODS: ReadonlySet<string> = new Set([
  'updateCarNavigation',
  'setKeepScreenAwake',
  'requestNotificationPermission',
  'checkForUpdates',
  'openBatteryOptimizationSettings',
]);

/** The platform channel over the Capacitor bridge. */
export class CapacitorPlatformChannel implements MethodChannel {
  readonly name = PLATFORM_CHANNEL;

  constructor(
    private readonly plugin: PlatformChannelPlugin = registerPlugin<PlatformChannelPlugin>(PLATFORM_CHANNEL),
  ) {}

  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    if (!METHODS.has(method)) return Promise.reject(new MissingMethodError(this.name, method));
    const call = (this.plugin as unknown as Record<string, PluginMethod>)[method]!;
    const answer = args === undefined ? call.call(this.plugin) : call.call(this.plugin, args);
    // A shell without the method (or the whole plugin) cannot perform it, and
    // such a method completes without doing anything; real failures pass on.
    return answer.catch((error: unknown) => {
      if (isUnimplemented(error)) return null;
      throw error;
    });
  }
}

/** Capacitor's rejection for a plugin or method the native side does not have. */
function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED';
}
