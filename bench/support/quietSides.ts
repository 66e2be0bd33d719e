import type { NativeSide, Speech, StateStore } from '../../src/app/controller';

/** A store, a voice and a native side that do nothing, at once: the controller's cost alone is timed. */
export const quiet: StateStore & Speech & NativeSide = {
  save: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  speak: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  updateCarNavigation: () => Promise.resolve(),
  setKeepScreenAwake: () => Promise.resolve(),
  requestNotificationPermission: () => Promise.resolve(),
};
