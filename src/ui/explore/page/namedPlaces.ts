import type { AppController } from '../../../app/controller';
import { shortestDecimal } from '../../../lib/numbers';
import { Place, type LatLng } from '../../../model';
import type { MessageBarQueue, MountGuard } from '#ui/shared';
import type { ExploreViewStore, NamedPlaceLabel } from './exploreView';

/** The current location as a Home or Work place. */
export function currentLocationPlace(label: NamedPlaceLabel, position: LatLng): Place {
  const { latitude, longitude } = position;
  return new Place({
    id: `current-${shortestDecimal(latitude)}-${shortestDecimal(longitude)}`,
    name: label,
    address: `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
    latitude,
    longitude,
    kind: label.toLowerCase(),
    favorite: false,
  });
}

/**
 * Home and Work: going to one that is set, or asking which place to save as
 * it (the current location, the chosen destination); `saveAs` saves a given
 * place without asking.
 */
export class NamedPlaces {
  private _answer: ((place: Place | null) => void) | null = null;

  constructor(
    private readonly _store: ExploreViewStore,
    private readonly _controller: AppController,
    private readonly _messages: MessageBarQueue,
    private readonly _guard: MountGuard,
    private readonly _select: (place: Place) => void,
  ) {}

  async choose(label: NamedPlaceLabel): Promise<void> {
    if (!this._guard.mounted) return;
    const here = this._guard.ticket();
    const state = this._controller.state;
    const named = label === 'Home' ? state.home : state.work;
    if (named !== null) {
      this._select(named);
      return;
    }
    const position = state.currentPosition;
    const currentLocation = position === null ? null : currentLocationPlace(label, position);
    const selected = state.destination;
    const text =
      selected !== null
        ? `Save the selected destination or your current GPS location as ${label}?`
        : `Save your current GPS location as ${label}?`;
    this._answer?.(null);
    const place = await new Promise<Place | null>((resolve) => {
      this._answer = resolve;
      this._store.update({ namedPlaceQuestion: { label, text, currentLocation, selected } });
    });
    if (place === null || !here()) return;
    this.saveAs(label, place);
  }

  /** Saves `place` as Home or Work and says so. */
  saveAs(label: NamedPlaceLabel, place: Place): void {
    this._controller.setNamedPlace(label, place);
    this._messages.show(`${label} saved on this device.`);
  }

  /** The answer to the question; null is "Cancel". */
  answer(place: Place | null): void {
    const answer = this._answer;
    this._answer = null;
    this._store.update({ namedPlaceQuestion: null });
    answer?.(place);
  }
}
