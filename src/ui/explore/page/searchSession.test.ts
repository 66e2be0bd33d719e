/*
 * Checks how the search session handles overlapping searches, choices and stop search, with a real
 * store, message queue and mount guard around a fake place service. Tests that search release the
 * held answers by their index in `asked`, so the order of replies is decided by the test and not
 * by timing. Results are read back from the store, the journey from the controller and messages
 * from the queue.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng, type Place } from '../../../model';
import type { PlaceSearchService } from '../../../services/placeSearchService';
import { makeController, place } from '../../../testing/controllerFakes';
import { MessageBarQueue, MountGuard } from '#ui/shared';
import { ExploreViewStore } from './exploreView';
import { noPlacesMessage, SearchSession } from './searchSession';

/** Searches that answer when the test says, each with its own answer. */
class HeldSearch {
  /**
   * Index order is call order: the session reaches the service before its first wait, so an entry
   * exists as soon as `session.search` returns its promise.
   */
  readonly asked: { text: string; localOnly: boolean | undefined; answer: (places: Place[]) => void }[] = [];
  readonly service = {
    search: (text: string, _near: LatLng | null, _offline: readonly Place[], options?: { localOnly?: boolean }) =>
      new Promise<Place[]>((resolve) => this.asked.push({ text, localOnly: options?.localOnly, answer: resolve })),
  } as unknown as PlaceSearchService;
}

function setUp(initial = AppState.initial().copyWith({ currentPosition: new LatLng(42.35, -71.05) })) {
  const { controller } = makeController(initial);
  const store = new ExploreViewStore();
  const messages = new MessageBarQueue();
  const guard = new MountGuard();
  guard.open();
  const held = new HeldSearch();
  const chosen: Place[] = [];
  const session = new SearchSession(store, controller, held.service, messages, guard, (p) => chosen.push(p));
  // The page tells the session of every change of the journey.
  let before = controller.state;
  // `journeyChanged` compares destination ids, so the state before each change is kept here and
  // moved on only after the session has seen it.
  controller.subscribe((next) => {
    session.journeyChanged(before, next);
    before = next;
  });
  const names = () => store.view.results.map((p) => p.name);
  const shown = () => messages.getSnapshot().queue.map((m) => [m.text, m.action?.label ?? null]);
  return { controller, store, session, held, chosen, names, shown, messages };
}

/**
 * For searches started by a message action, whose promise is discarded and cannot be awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SearchSession', () => {
  it('an answer overtaken by a newer search, or made before a choice, is dropped', async () => {
    const s = setUp();
    const older = s.session.search('harbour');
    const newer = s.session.search('42.36, -71.06');
    s.held.asked[1]!.answer([place('coordinates')]);
    await newer;
    // This search has number 1 while the latest is 2, so neither its results nor its end touch the
    // view.
    s.held.asked[0]!.answer([place('harbour-1'), place('harbour-2')]);
    await older;
    expect(s.names()).toEqual(['COORDINATES']);
    expect(s.store.view.searching).toBe(false);

    // A choice overtakes the search still running: its answer brings no list back.
    const late = s.session.search('hotel');
    // The search took number 3 and the choice moves the counter to 4; `select` clears `searching`
    // itself, since the overtaken search no longer will.
    s.session.select(place('chosen'));
    s.held.asked[2]!.answer([place('hotel')]);
    await late;
    expect([s.names(), s.controller.state.destination?.name, s.store.view.searching]).toEqual([[], 'CHOSEN', false]);
    // Overtaken answers are still remembered for offline search.
    expect(s.controller.state.offlinePlaces.map((p) => p.name)).toContain('HOTEL');
  });

  it.each([
    ['closing the route', (c: ReturnType<typeof setUp>['controller']) => c.clearRoute()],
    [
      'choosing another destination elsewhere',
      (c: ReturnType<typeof setUp>['controller']) => c.selectDestination(place('other')),
    ],
  ])('stop search ends on %s: the next place chosen is the destination, not a stop', (_name, change) => {
    const s = setUp();
    s.session.select(place('first'));
    s.session.beginAddingStop();
    expect(s.store.view.addingStop).toBe(true);
    // The change must reach `journeyChanged` within this call, as the flag is checked straight
    // after.
    change(s.controller);
    expect(s.store.view.addingStop).toBe(false);
    s.session.select(place('next'));
    expect([s.controller.state.destination?.name, s.controller.state.waypoints]).toEqual(['NEXT', []]);
  });

  it('a stop chosen while adding one joins the route; without a destination there is no stop search', () => {
    const s = setUp();
    s.session.beginAddingStop();
    expect(s.store.view.addingStop).toBe(false);
    s.session.select(place('first'));
    s.session.beginAddingStop();
    // `select` reads the flag before resetting it, so this place becomes a waypoint and the
    // destination stays.
    s.session.select(place('stop'));
    expect([s.controller.state.destination?.name, s.controller.state.waypoints.map((p) => p.name)]).toEqual([
      'FIRST',
      ['STOP'],
    ]);
    expect(s.store.view.addingStop).toBe(false);
  });

  it('a search that finds nothing says so, and a local one offers the worldwide search', async () => {
    const s = setUp();
    const local = s.session.search('Montgomery Street');
    s.held.asked[0]!.answer([]);
    await local;
    expect(s.shown()).toEqual([[noPlacesMessage('Montgomery Street'), 'Search worldwide']]);
    expect(noPlacesMessage('Montgomery Street')).toBe('No places found for "Montgomery Street".');
    // The action passes `worldwide`, which overrides the local setting for that one search:
    // `localOnly` goes from true to false.
    s.messages.getSnapshot().queue[0]!.action!.onAction();
    await settle();
    expect(s.held.asked.map((a) => [a.text, a.localOnly])).toEqual([
      ['Montgomery Street', true],
      ['Montgomery Street', false],
    ]);
    s.held.asked[1]!.answer([place('montgomery')]);
    await settle();
    expect(s.names()).toEqual(['MONTGOMERY']);

    // With local search off there is no wider search to offer, so the message comes without an
    // action.
    const worldwide = setUp(AppState.initial().copyWith({ settings: new AppSettings({ localSearchOnly: false }) }));
    const nowhere = worldwide.session.search('xyzzy nowhere');
    worldwide.held.asked[0]!.answer([]);
    await nowhere;
    expect(worldwide.shown()).toEqual([['No places found for "xyzzy nowhere".', null]]);
  });

  it('a command typed in the field is carried out and leaves no text behind', async () => {
    const s = setUp();
    s.session.setText('avoid highways');
    // Without an argument the stored text is used; the controller takes it as a command and the
    // session returns before calling the service.
    await s.session.search();
    expect([s.store.view.searchText, s.held.asked.length]).toEqual(['', 0]);
    expect(s.controller.state.routeOptions.avoidHighways).toBe(true);
  });
});
