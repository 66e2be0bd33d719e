/*
 * Checks how `interpretCommand` sorts a phrase into an action or a search. A null return means the
 * command was taken up by the controller itself; a string is the text to search for, and the state
 * then stays as it was. The tests start from a journey under way, send one phrase, then read the
 * state and the fakes' counters. Planning goes on after the call returns, so tests that need its
 * outcome await `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { AppState, LatLng, Place } from '../model';
import { makeController, northRoute, place, settle } from '../testing/controllerFakes';

const origin = new LatLng(51.0, -1.0);
const route = northRoute(origin, 2000, [{ endMeters: 2000, instruction: 'Arrive' }]);

/**
 * `extra` is spread last, so a Home or Work given by a test replaces what the initial state holds.
 */
function navigatingState(extra: Partial<{ home: Place; work: Place }> = {}): AppState {
  return AppState.initial().copyWith({
    currentPosition: origin,
    destination: place('d'),
    waypoints: [place('w')],
    route,
    routeAlternatives: [route],
    isNavigating: true,
    ...extra,
  });
}

describe('interpretCommand', () => {
  it.each([
    ['Cancel navigation now'],
    ['please cancel navigation'],
    ['Stop navigation'],
    ['  STOP NAVIGATION  '],
    ['cancel navigation and take me home'],
  ])('"%s" ends navigation without a trip and searches nothing', async (text) => {
    // Home is set so that the last phrase could start a trip; the empty `routing.requests` below
    // shows that cancelling wins.
    const { controller, store, voice, routing } = makeController(navigatingState({ home: place('h') }));
    expect(controller.interpretCommand(text)).toBeNull();
    await settle();
    expect(controller.state.isNavigating).toBe(false);
    expect(controller.state.trips).toEqual([]);
    expect(store.saves).toBe(0);
    expect(voice.stops).toBe(1);
    expect(routing.requests).toEqual([]);
    expect(controller.state.destination?.id).toBe('d');
  });

  // Small differences in wording decide the result: "please cancel navigation" ends navigation
  // above, but "please stop navigation" is searched as it stands. "Las Vegas" gives "gas station"
  // because it ends in the letters "gas", so the match is not on whole words.
  it.each([
    ['please stop navigation', 'please stop navigation'],
    ['Navigate to work', 'Navigate to work'],
    ['Where can I get a Coffee', 'coffee shop'],
    ['Las Vegas', 'gas station'],
    ['GAS', 'gas station'],
    ['Take me home', 'home'],
    ['navigate home please', 'home'],
    ['Take me to work', 'work'],
    ['navigate work', 'work'],
    ['Bäckerei Müller', 'Bäckerei Müller'],
  ])('"%s" without Home or Work set searches "%s" and changes nothing', (text, search) => {
    const start = navigatingState();
    const { controller, store } = makeController(start);
    expect(controller.interpretCommand(text)).toBe(search);
    // `toBe` compares identity, so even an equal copy of the state would fail.
    expect(controller.state).toBe(start);
    expect(store.saves).toBe(0);
  });

  it('"Avoid highways please" switches highways off for routing, clears the route and saves', () => {
    const { controller, store } = makeController(navigatingState());
    expect(controller.interpretCommand('Avoid highways please')).toBeNull();
    const s = controller.state;
    expect(s.routeOptions.avoidHighways).toBe(true);
    expect(s.routeOptions.avoidTolls).toBe(false);
    expect([s.route, s.isNavigating, s.destination?.id]).toEqual([null, false, 'd']);
    expect(store.saves).toBe(1);
  });

  it.each([
    ['Take me home', 'home'],
    ['navigate home', 'home'],
    ['take me to work', 'work'],
  ] as const)('"%s" with the place set selects it and starts planning', async (text, which) => {
    const home = new Place({
      id: 'special-home',
      name: 'Home',
      address: '',
      latitude: 51.2,
      longitude: -1,
      kind: 'home',
    });
    const work = new Place({
      id: 'special-work',
      name: 'Work',
      address: '',
      latitude: 51.3,
      longitude: -1,
      kind: 'work',
    });
    const { controller, routing } = makeController(navigatingState({ home, work }), () => [route]);
    // Holding the answer keeps the plan pending, so `isRouting` can be seen true before `release`.
    routing.hold = true;
    expect(controller.interpretCommand(text)).toBeNull();
    // Returned before the plan was answered: the journey is set and planning runs.
    const s = controller.state;
    expect(s.destination).toBe(which === 'home' ? home : work);
    expect([s.waypoints, s.route, s.isNavigating, s.isRouting]).toEqual([[], null, false, true]);
    expect(routing.requests.map((r) => r.destination.id)).toEqual([`special-${which}`]);
    routing.release();
    await settle();
    expect(controller.state.route).toBe(route);
  });

  it('a failed plan after "take me home" reaches the user through the error banner', async () => {
    const home = place('special-home');
    // No route source is passed, so planning fails after null was returned, and the failure has to
    // arrive through the state.
    const { controller } = makeController(navigatingState({ home }));
    expect(controller.interpretCommand('take me home')).toBeNull();
    await settle();
    expect(controller.state.error).toBe('No route was found.');
  });
});
