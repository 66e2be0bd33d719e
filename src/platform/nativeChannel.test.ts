/*
 * Checks the native and browser platform channels and the wake lock keeper against hand-made
 * fakes, with no device or browser behind them. The native channel gets a plugin object of mocked
 * methods, so both the forwarding of arguments and the treatment of rejections can be seen from
 * outside. For the wake lock, a fake page and a fake lock share one visibility state: the test
 * switches the page, the keeper reacts to the event, and the list of granted sentinels shows what
 * is still held. The browser channel is then run over a real keeper built on those same fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissingMethodError } from './nativeChannel';
import { CapacitorPlatformChannel, type PlatformChannelPlugin } from './nativeChannel.capacitor';
import { ScreenWakeKeeper, WebPlatformChannel } from './nativeChannel.web';

describe('CapacitorPlatformChannel', () => {
  it('calls the plugin method of the same name with the argument map, or with nothing', async () => {
    const plugin = {
      updateCarNavigation: vi.fn(() => Promise.resolve({})),
      setKeepScreenAwake: vi.fn(() => Promise.resolve()),
      requestNotificationPermission: vi.fn(() => Promise.resolve()),
      checkForUpdates: vi.fn(() => Promise.resolve()),
      openBatteryOptimizationSettings: vi.fn(() => Promise.resolve()),
    };
    const channel = new CapacitorPlatformChannel(plugin as PlatformChannelPlugin);
    await channel.invokeMethod('setKeepScreenAwake', { enabled: true });
    await channel.invokeMethod('checkForUpdates');
    expect(plugin.setKeepScreenAwake).toHaveBeenCalledWith({ enabled: true });
    expect(plugin.checkForUpdates).toHaveBeenCalledWith();
    // Every object inherits toString, so looking the name up on the plugin would find a function.
    // The rejection shows that the channel's fixed set of names decides, not the plugin's
    // properties.
    await expect(channel.invokeMethod('toString')).rejects.toBeInstanceOf(MissingMethodError);
  });

  it('completes a method the Android shell lacks without doing anything, and passes real failures on', async () => {
    // The channel tells this case by the code alone; the message is there for realism and is not
    // read.
    const unimplemented = Object.assign(new Error('"app.tarnwick/platform" plugin is not implemented on android'), {
      code: 'UNIMPLEMENTED',
    });
    const broken = Object.assign(new Error('Car service disconnected'), { code: 'CAR' });
    const plugin = {
      updateCarNavigation: vi.fn(() => Promise.reject(broken)),
      setKeepScreenAwake: vi.fn(() => Promise.reject(unimplemented)),
      requestNotificationPermission: vi.fn(() => Promise.reject(unimplemented)),
      checkForUpdates: vi.fn(() => Promise.resolve()),
      openBatteryOptimizationSettings: vi.fn(() => Promise.resolve()),
    };
    const channel = new CapacitorPlatformChannel(plugin as PlatformChannelPlugin);
    await expect(channel.invokeMethod('requestNotificationPermission')).resolves.toBeNull();
    await expect(channel.invokeMethod('setKeepScreenAwake', { enabled: true })).resolves.toBeNull();
    // Compares by identity: the caller must get the plugin's own error object, with its code, and
    // not a wrapper.
    await expect(channel.invokeMethod('updateCarNavigation', { navigating: false })).rejects.toBe(broken);
  });
});

/** A page whose visibility a test switches. */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    // The state has to change before the event goes out, because the keeper's listener reads it
    // during the dispatch.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Like a real sentinel it fires its release event once: a second release() resolves without a
 * second event. The keeper drops its reference on that event.
 */
class FakeSentinel extends EventTarget {
  released = false;
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.dispatchEvent(new Event('release'));
    }
    return Promise.resolve();
  }
}

/**
 * Visibility is read at the time of each request, so one fake can refuse first and grant later.
 * The sentinels are listed in the order they were granted, and request is the bare mock for
 * counting calls.
 */
function fakeWakeLock(doc: FakeDocument) {
  const sentinels: FakeSentinel[] = [];
  const wakeLock = {
    request: vi.fn(() => {
      if (doc.visibilityState !== 'visible') return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
      const s = new FakeSentinel();
      sentinels.push(s);
      return Promise.resolve(s);
    }),
  };
  return { wakeLock: wakeLock as unknown as WakeLock, request: wakeLock.request, sentinels };
}

describe('ScreenWakeKeeper', () => {
  it('holds the lock while wanted, releases it on false, and takes it again when the page is shown', async () => {
    const doc = new FakeDocument();
    const { wakeLock, request, sentinels } = fakeWakeLock(doc);
    const keeper = new ScreenWakeKeeper(doc as unknown as Document, wakeLock);
    await keeper.set(true);
    expect(keeper.held).toBe(true);
    await keeper.set(true);
    // The second set(true) finds the lock held and returns before asking the browser, so the count
    // stays at 1.
    expect(request).toHaveBeenCalledTimes(1);

    // The browser drops the lock when the page is hidden.
    doc.show('hidden');
    // The fake page does not release locks by itself, so the test plays the browser's part here.
    await sentinels[0]!.release();
    expect(keeper.held).toBe(false);
    doc.show('visible');
    // The visibility listener starts the acquisition without handing out its promise, so the test
    // has to poll for the result.
    await vi.waitFor(() => expect(keeper.held).toBe(true));
    expect(request).toHaveBeenCalledTimes(2);

    await keeper.set(false);
    expect(keeper.held).toBe(false);
    expect(sentinels[1]!.released).toBe(true);
    doc.show('hidden');
    doc.show('visible');
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('completes without a lock where the browser refuses or has none, and tries again when shown', async () => {
    const doc = new FakeDocument();
    doc.visibilityState = 'hidden';
    const { wakeLock, request } = fakeWakeLock(doc);
    const keeper = new ScreenWakeKeeper(doc as unknown as Document, wakeLock);
    await expect(keeper.set(true)).resolves.toBeUndefined();
    expect(keeper.held).toBe(false);
    doc.show('visible');
    await vi.waitFor(() => expect(keeper.held).toBe(true));
    // The call made while hidden returned before reaching the browser, so the one request comes
    // from the page being shown.
    expect(request).toHaveBeenCalledTimes(1);

    const bare = new ScreenWakeKeeper(new FakeDocument() as unknown as Document, null);
    await expect(bare.set(true)).resolves.toBeUndefined();
  });

  it('a false sent while the lock is being taken leaves no lock behind', async () => {
    const doc = new FakeDocument();
    const { wakeLock, sentinels } = fakeWakeLock(doc);
    const keeper = new ScreenWakeKeeper(doc as unknown as Document, wakeLock);
    const on = keeper.set(true);
    // Sent before the first request has been answered: wanted is already false when the sentinel
    // arrives, so the keeper releases it at once and never stores it.
    const off = keeper.set(false);
    await Promise.all([on, off]);
    expect(keeper.held).toBe(false);
    // Reading held is not enough here, since a granted lock that was never stored would also read
    // as not held while keeping the screen on.
    expect(sentinels.every((s) => s.released)).toBe(true);
  });
});

describe('WebPlatformChannel', () => {
  it('serves the screen lock, completes the methods a browser cannot serve, and refuses unknown ones', async () => {
    const doc = new FakeDocument();
    const { wakeLock } = fakeWakeLock(doc);
    const keeper = new ScreenWakeKeeper(doc as unknown as Document, wakeLock);
    const channel = new WebPlatformChannel(keeper);
    await channel.invokeMethod('setKeepScreenAwake', { enabled: true });
    expect(keeper.held).toBe(true);
    await channel.invokeMethod('setKeepScreenAwake', { enabled: false });
    expect(keeper.held).toBe(false);
    for (const method of [
      'updateCarNavigation',
      'checkForUpdates',
      'openBatteryOptimizationSettings',
      'requestNotificationPermission',
    ]) {
      await expect(
        channel.invokeMethod(method, method === 'updateCarNavigation' ? { navigating: true } : undefined),
      ).resolves.toBeNull();
    }
    await expect(channel.invokeMethod('reboot')).rejects.toBeInstanceOf(MissingMethodError);
  });
});
