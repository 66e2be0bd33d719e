import { AppState } from '../model';

/** The encrypted state file. (Being built: the layer-backed implementation lands next.) */
export class LocalStore {
  static create(): Promise<LocalStore> {
    return Promise.resolve(new LocalStore());
  }

  load(): Promise<AppState> {
    return Promise.resolve(AppState.initial());
  }

  save(_state: AppState): Promise<void> {
    return Promise.resolve();
  }

  clear(): Promise<void> {
    return Promise.resolve();
  }
}
