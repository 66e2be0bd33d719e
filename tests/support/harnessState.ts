// What the harness pages share: a store that keeps nothing and the
// controller's own way to install a state. Test-only.
import type { AppController } from '../../src/app/controller';
import { AppState, type AppStateChanges } from '../../src/model';
import type { LocalStore } from '../../src/storage/localStore';

/** A store that keeps nothing: the harness tests are about the screen, not the file. */
export const memoryStore = {
  load: () => Promise.resolve(AppState.initial()),
  save: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  // The Settings page shows where the state file would be.
  statePath: '/support/Tarnwick/tarnwick.data',
} as unknown as LocalStore;

/** The controller's own way to install a state. */
type Installer = { _set(next: AppState, options: { persist: boolean }): void };

/** Installs the current state with these changes, as a command would (without saving). */
export function installChanges(controller: AppController, changes: AppStateChanges): void {
  (controller as unknown as Installer)._set(controller.state.copyWith(changes), { persist: false });
}
