import { MissingMethodError, PLATFORM_CHANNEL, type ChannelArguments, type MethodChannel } from './nativeChannel';

/**
 * Keeps the screen on through the Screen Wake Lock API. The browser drops
 * the lock whenever the page is hidden, so while the app wants the screen
 * awake the lock is taken again each time the page becomes visible.
 * A refused or missing lock is not an error: the screen simply may sleep.
 */
export class ScreenWakeKeeper {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private acquiring: Promise<void> | null = null;

  constructor(
    private readonly doc: Document = document,
    /** null where the browser has no Screen Wake Lock API. */
    private readonly wakeLock: WakeLock | null = (navigator.wakeLock as WakeLock | undefined) ?? null,
  ) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.wanted) void this.acquire();
    });
  }

  /** Whether a lock is held right now. */
  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  async set(enabled: boolean): Promise<void> {
    this.wanted = enabled;
    if (enabled) {
      await this.acquire();
    } else {
      await this.acquiring;
      await this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.wakeLock || this.held) return Promise.resolve();
    if (this.doc.visibilityState !== 'visible') return Promise.resolve();
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await this.wakeLock!.request('screen');
    } catch {
      // Refused (page hidden, power saving, policy): tried again when the page is shown.
      return;
    }
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.sentinel === sentinel) this.sentinel = null;
    });
  }

  private async release(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/**
 * The browser's stand-in for the native side of the platform channel. It
 * serves what a browser can: the screen wake lock and the notification
 * permission; the car display, the update check and the battery settings
 * do not exist here, so those methods complete without doing anything.
 */
export class WebPlatformChannel implements MethodChannel {
  readonly name = PLATFORM_CHANNEL;

  constructor(private readonly wake: ScreenWakeKeeper = new ScreenWakeKeeper()) {}

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    switch (method) {
      case 'setKeepScreenAwake':
        await this.wake.set(args?.['enabled'] === true);
        return null;
      case 'requestNotificationPermission':
        requestNotificationPermission();
        return null;
      case 'updateCarNavigation':
      case 'checkForUpdates':
      case 'openBatteryOptimizationSettings':
        return null;
      default:
        throw new MissingMethodError(this.name, method);
    }
  }
}

/**
 * Shows the browser's prompt when the user has not decided yet. The call
 * completes once the prompt is asked for, not when it is answered: the
 * answer is not used, and a prompt left open must not hold up the start of
 * navigation.
 */
function requestNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => {
    // The browser refused to ask (no user gesture, policy): nothing to do.
  });
}
