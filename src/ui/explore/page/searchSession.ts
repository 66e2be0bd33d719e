import type { AppController } from '../../../app/controller';
import { failureMessage } from '../../../lib/errorText';
import type { AppState, Place } from '../../../model';
import type { PlaceSearchService } from '../../../services/placeSearchService';
import type { MessageBarQueue, MountGuard } from '#ui/shared';
import type { ExploreViewStore } from './exploreView';

/** How long the offer of a worldwide search stays. */
export const WIDER_SEARCH_OFFER_MS = 8000;
export const ADD_STOP_MESSAGE = 'Search for the next stop, then tap it to add it to this route.';

/** Said when a search finds nothing. */
export function noPlacesMessage(query: string): string {
  return `No places found for "${query}".`;
}

/**
 * The search bar's session: the text, the results and stop search. Each
 * search is numbered, so the answer of one overtaken by a newer search, or
 * made before the user chose a place, is dropped: a late network answer never
 * replaces newer results nor brings a list back over a chosen journey. Stop
 * search ends whenever the destination is cleared or replaced.
 */
export class SearchSession {
  /** Number of the last search asked for, or of the last choice, which overtakes every search before it. */
  private _latest = 0;
  private _searchField: HTMLInputElement | null = null;

  constructor(
    private readonly _store: ExploreViewStore,
    private readonly _controller: AppController,
    private readonly _search: PlaceSearchService,
    private readonly _messages: MessageBarQueue,
    private readonly _guard: MountGuard,
    /** A place was chosen (the camera shows it). */
    private readonly _onChosen: (place: Place) => void,
  ) {}

  attachSearchField(field: HTMLInputElement | null): void {
    this._searchField = field;
  }

  setText(text: string): void {
    this._store.update({ searchText: text });
  }

  /** The search bar's clear action: the text and the results go, and with them any search still running. */
  clear(): void {
    this._latest++;
    this._store.update({ searchText: '', results: [], searching: false });
  }

  /** The journey changed under the page: stop search holds only for the destination it was begun for. */
  journeyChanged(previous: AppState, next: AppState): void {
    if (!this._store.view.addingStop) return;
    if (next.destination === null || next.destination.id !== previous.destination?.id) {
      this._store.update({ addingStop: false });
    }
  }

  /** Runs a typed or spoken text: a command is carried out, anything else is searched for. */
  async search(text?: string, { worldwide = false }: { worldwide?: boolean } = {}): Promise<void> {
    const query = (text ?? this._store.view.searchText).trim();
    if (query === '' || !this._guard.mounted) return;
    const here = this._guard.ticket();
    const controller = this._controller;
    const wanted = controller.interpretCommand(query);
    if (wanted === null) {
      // Carried out: the command's words are not a search to run again.
      this._store.update({ searchText: '', results: [] });
      return;
    }
    const number = ++this._latest;
    const current = () => here() && this._latest === number;
    this._store.update({ searchText: wanted, searching: true, results: [] });
    const state = controller.state;
    const local = !worldwide && state.settings.localSearchOnly;
    try {
      const results = await this._search.search(wanted, state.currentPosition, state.offlinePlaces, {
        localOnly: local,
        localRadiusKm: state.settings.localSearchRadiusKm,
      });
      if (!here()) return;
      // Remembered for offline search even when overtaken: they are real places.
      controller.cachePlaces(results);
      if (!current()) return;
      this._store.update({ results });
      if (results.length === 0) this._sayNothingFound(wanted, local && state.currentPosition !== null);
    } catch (error) {
      if (current()) this._messages.show(failureMessage(error));
    } finally {
      if (current()) this._store.update({ searching: false });
    }
  }

  /** Makes the place the destination, or a stop while adding one; searches still running are dropped. */
  select(place: Place): void {
    if (!this._guard.mounted) return;
    this._latest++;
    this._searchField?.blur();
    const addingStop = this._store.view.addingStop;
    // The chosen place now shows on the route card; the old query would only be searched again.
    this._store.update({ results: [], addingStop: false, searchText: '', searching: false });
    if (addingStop && this._controller.state.destination !== null) this._controller.addWaypoint(place);
    else this._controller.selectDestination(place);
    this._onChosen(place);
  }

  /** Turns the search bar into stop search. */
  beginAddingStop(): void {
    if (!this._guard.mounted || this._controller.state.destination === null) return;
    this._store.update({ addingStop: true, searchText: '' });
    this._searchField?.focus();
    this._messages.show(ADD_STOP_MESSAGE);
  }

  private _sayNothingFound(query: string, local: boolean): void {
    if (!local) {
      this._messages.show(noPlacesMessage(query));
      return;
    }
    // A local search may have missed what lies beyond its radius: offer the wider one, long enough to reach.
    this._messages.show(noPlacesMessage(query), {
      durationMs: WIDER_SEARCH_OFFER_MS,
      action: { label: 'Search worldwide', onAction: () => void this.search(query, { worldwide: true }) },
    });
  }
}
