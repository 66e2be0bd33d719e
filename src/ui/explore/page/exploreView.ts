import type { Place } from '../../../model';

export type NamedPlaceLabel = 'Home' | 'Work';

/** The question of `_chooseNamedPlace`, while it is asked. */
export interface NamedPlaceQuestion {
  readonly label: NamedPlaceLabel;
  readonly text: string;
  /** The current location as a place; null when no position is known. */
  readonly currentLocation: Place | null;
  /** The destination; null when none is set. */
  readonly selected: Place | null;
}

/** The page's own state that the view draws. */
export interface ExploreView {
  readonly searchText: string;
  readonly results: readonly Place[];
  readonly searching: boolean;
  readonly listening: boolean;
  readonly locating: boolean;
  /** The camera follows the traveller. */
  readonly following: boolean;
  /** Following is off because the user moved the map by hand: the locate button reads "Re-centre". */
  readonly browsing: boolean;
  readonly addingStop: boolean;
  readonly downloading: boolean;
  /** 0 to 1. */
  readonly downloadProgress: number;
  readonly namedPlaceQuestion: NamedPlaceQuestion | null;
}

export const INITIAL_VIEW: ExploreView = {
  searchText: '',
  results: [],
  searching: false,
  listening: false,
  locating: false,
  following: true,
  browsing: false,
  addingStop: false,
  downloading: false,
  downloadProgress: 0,
  namedPlaceQuestion: null,
};

/** The view's state, which each piece of the page changes in its own fields; React reads it as an external store. */
export class ExploreViewStore {
  private _view: ExploreView = INITIAL_VIEW;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ExploreView => this._view;

  get view(): ExploreView {
    return this._view;
  }

  update(changes: Partial<ExploreView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._listeners]) listener();
  }
}
