import type { AppState } from '../model';
import type { LocalStore } from '../storage/localStore';
import type { RoutingService } from '../services/routingService';
import type { VoiceService } from '../services/voiceService';
import type { PlatformService } from '../services/platformService';

export type StateListener = (state: AppState) => void;

/** Reports failures of work nobody awaits (saves, speech, platform calls) to the run's error log. */
export function reportUnawaited(what: string, error: unknown): void {
  console.error(`Tarnwick: ${what} failed`, error);
}

/**
 * The one holder of the app state. Commands build a new state and install it
 * with `_set`; listeners are told synchronously on every installation.
 */
export class AppController {
  private _state: AppState;
  private readonly listeners = new Set<StateListener>();

  constructor(
    protected readonly _store: LocalStore,
    protected readonly _routing: RoutingService,
    protected readonly _voice: VoiceService,
    protected readonly _platform: PlatformService,
    initialState: AppState,
  ) {
    this._state = initialState;
  }

  /** The current state. */
  get state(): AppState {
    return this._state;
  }

  /** Registers a listener; the returned function removes it. */
  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Empties the error banner; nothing is saved. */
  dismissError(): void {
    this._set(this._state.copyWith({ clearError: true }), { persist: false });
  }

  /**
   * Installs `next` and notifies every listener before returning; with
   * `persist` it then starts an encrypted save of the state now current,
   * without waiting for it.
   */
  protected _set(next: AppState, { persist = true }: { persist?: boolean } = {}): void {
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
    if (persist) {
      this._store.save(this._state).catch((error: unknown) => reportUnawaited('saving the state', error));
    }
  }
}
