// Mounts the journey views and the navigation display on the blank harness
// page, placed as the Explore page places them, with a real controller whose
// peers (routing, speech, the native side, the clipboard) a test drives.
// Test-only: nothing here is part of the app's build.
import { StrictMode, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RegistryScope, useAppState } from '../../src/app/binding';
import type { AppController } from '../../src/app/controller';
import {
  appStateProvider,
  clipboardProvider,
  initialStateProvider,
  localStoreProvider,
  platformServiceProvider,
  routingServiceProvider,
  voiceServiceProvider,
} from '../../src/app/providers';
import { Registry, override } from '../../src/app/registry';
import {
  AppSettings,
  AppState,
  LatLng,
  NavigationFix,
  Place,
  RouteOptions,
  RoutePlan,
  RouteStep,
  WeatherSnapshot,
  type AppStateChanges,
} from '../../src/model';
import type { ClipboardLayer } from '../../src/platform/clipboard';
import { WebClipboardLayer } from '../../src/platform/clipboard.web';
import { RecordingMethodChannel } from '../../src/platform/nativeChannel.recording';
import { RecordingSpeechEngine } from '../../src/platform/speech.recording';
import type { RoutingService } from '../../src/services/routingService';
import { PlatformService } from '../../src/services/platformService';
import { VoiceService } from '../../src/services/voiceService';
import { FakeRouting } from '../../src/testing/controllerFakes';
import { _JourneyPanel, _RouteCard, _SearchBar, _SearchResults } from '../../src/ui/explore/journey';
import { _NavigationBanner, _NavigationMetrics } from '../../src/ui/explore/navigation';
import { MessageBarOutlet, MessageBarQueue, MessageBarScope, ParchmentBackground } from '#ui/shared';
import { ShowDestinationContext, type DestinationLabel } from '../../src/ui/shellNavigation';
import { vantleTheme } from '../../src/ui/theme';
import { installChanges, memoryStore } from './harnessState';
import { preloadHints } from '#ui/shared';
import { preloadExploreViews } from '../../src/ui/explore/deferredViews';

// As start-up does: no hint wraps its child anew while in use, and the views a search, a route or a
// navigation brings up are there before they are first shown.
await Promise.all([preloadHints(), preloadExploreViews()]);

/** Where the views stand: as on a phone, in the wide layout, or while navigating. */
export type Layout = 'phone' | 'wide' | 'navigation';

/** What the Explore page would own: the flags and the result list it passes to the views. */
export interface PageFlags {
  /**
   * A non-empty list is what makes the stage draw the search results; the search bar's clear
   * action sets it back to empty.
   */
  readonly results: readonly Place[];
  readonly listening: boolean;
  readonly searching: boolean;
  readonly addingStop: boolean;
  /**
   * This flag and the progress figure go unchanged to the journey panel and the route card.
   * Setting one does not touch the other.
   */
  readonly saving: boolean;
  readonly savingProgress: number;
}

/**
 * Keeps the page flags outside React, so a test script can change them at any moment and the
 * mounted stage redraws through `useSyncExternalStore`.
 */
class FlagStore {
  private value: PageFlags = {
    results: [],
    listening: false,
    searching: false,
    addingStop: false,
    saving: false,
    savingProgress: 0,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, because `_Stage` hands `subscribe` and `get` to React without their object.
   * Their fixed identity also spares React a new subscription on each render.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    // `void` drops the boolean that `Set.delete` returns, so the cleanup function returns nothing.
    return () => void this.listeners.delete(listener);
  };
  /**
   * Must return the same object until `set` runs. React compares snapshots by identity, and a
   * fresh copy on each call would make it render without end.
   */
  readonly get = () => this.value;
  set(changes: Partial<PageFlags>) {
    // A new object instead of a change in place, since the new identity is what tells React to
    // render. Fields left out keep their value: after `{ saving: true }`, setting `{
    // savingProgress: 0.5 }` leaves `saving` true.
    this.value = { ...this.value, ...changes };
    // Walks a copy, so a listener that subscribes or unsubscribes while being told does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The handle scripts use inside the page. Its arrays are the very ones the stage and the event
 * listeners push to, so a later read shows later entries too.
 */
export interface JourneyDriver {
  readonly controller: AppController;
  /**
   * Fails each request with "No route was found." until `answerWith` gives it plans.
   */
  readonly routing: FakeRouting;
  readonly speech: RecordingSpeechEngine;
  readonly channel: RecordingMethodChannel;
  /** Calls the views made to the page's actions, in order: "submit:text", "voice", "select:id", … */
  readonly pageCalls: string[];
  /** Destinations the views asked the shell to show. */
  readonly destinationsShown: DestinationLabel[];
  /** Unhandled rejections seen in the page. */
  readonly unhandled: string[];
  /** Installs the current state with these changes, as a command would (without saving). */
  install(changes: AppStateChanges): void;
  /**
   * Merges the changes into the settings in force at the time of the call; settings not named stay
   * as they are.
   */
  setSettings(changes: ConstructorParameters<typeof AppSettings>[0]): void;
  setFlags(changes: Partial<PageFlags>): void;
  /** Makes the clipboard refuse every write from now on. */
  refuseClipboard(): void;
  /** Holds every clipboard write until `releaseClipboard()`. */
  holdClipboard(): void;
  releaseClipboard(): Promise<void>;
  /** The messages the message bar has shown or is showing, in order. */
  readonly messagesShown: string[];
  /** Takes the views off the screen (the page went away). */
  unmount(): void;
  /** A place named `name` with the address "`name` address". */
  place(name: string, latitude?: number, longitude?: number): Place;
  /** A two-point route with these figures and steps (instruction, lane texts). */
  plan(
    label: string,
    distanceMeters: number,
    durationSeconds: number,
    steps?: ReadonlyArray<readonly [string, (readonly string[])?]>,
    provider?: string,
  ): RoutePlan;
  /** Routing answers every request with these plans from now on. */
  answerWith(plans: readonly RoutePlan[]): void;
  /**
   * The app's own classes. Test scripts reach the page as source text and cannot use their file's
   * imports, so they take the constructors from here.
   */
  readonly model: {
    AppSettings: typeof AppSettings;
    LatLng: typeof LatLng;
    NavigationFix: typeof NavigationFix;
    Place: typeof Place;
    RouteOptions: typeof RouteOptions;
    RoutePlan: typeof RoutePlan;
    RouteStep: typeof RouteStep;
    WeatherSnapshot: typeof WeatherSnapshot;
  };
}

/** A clipboard that can be told to refuse, around the browser's own. */
class SwitchableClipboard implements ClipboardLayer {
  /**
   * Looked at only after any hold has ended, so a write that is already waiting can still be made
   * to fail by setting this before the release.
   */
  refuse = false;
  hold = false;
  /**
   * One resolver for each waiting write, in the order the writes came.
   */
  private held: Array<() => void> = [];
  private readonly web = new WebClipboardLayer();
  async writeText(text: string): Promise<void> {
    // Only a write that starts while `hold` is set waits here; setting it later does not stop a
    // write already past this line.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.refuse) throw new Error('Copying is not available on this device.');
    await this.web.writeText(text);
  }
  /** Lets the held writes go on; resolves when they have had time to finish. */
  async release(): Promise<void> {
    // Cleared before the waiting writes wake, so that a further write they lead to goes straight
    // through instead of waiting again.
    this.hold = false;
    // `splice(0)` empties the list as it hands it over, so no resolver is called twice and a
    // second release finds nothing to wake.
    for (const go of this.held.splice(0)) go();
    // Promise callbacks run ahead of timers, so the woken writes have moved on, or been refused,
    // by the time this resolves. It does not await the browser's own clipboard write.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function mountJourney(layout: Layout): JourneyDriver {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no #root.');
  // The answer until a test sets one, so planning a route with no plans prepared takes the failure
  // path.
  const routing = new FakeRouting(() => {
    throw new Error('No route was found.');
  });
  const speech = new RecordingSpeechEngine();
  const channel = new RecordingMethodChannel();
  const clipboard = new SwitchableClipboard();
  // The overrides are in place before the controller is read below. The local variables keep the
  // same objects, which is how the driver can steer and inspect what the app uses.
  const registry = new Registry([
    override(localStoreProvider, memoryStore),
    override(initialStateProvider, AppState.initial()),
    override(routingServiceProvider, routing as unknown as RoutingService),
    override(voiceServiceProvider, new VoiceService(speech)),
    override(platformServiceProvider, new PlatformService(channel)),
    override(clipboardProvider, clipboard),
  ]);
  // Read from the registry that `RegistryScope` receives, so the driver and the views work on one
  // controller and one state.
  const controller: AppController = registry.read(appStateProvider);
  const flags = new FlagStore();
  const pageCalls: string[] = [];
  const destinationsShown: DestinationLabel[] = [];
  const unhandled: string[] = [];
  // Added before rendering, so rejections from the first render on are caught. Reasons are kept as
  // text: `new Error('x')` becomes "Error: x".
  window.addEventListener('unhandledrejection', (event) => unhandled.push(String(event.reason)));
  const messages = new MessageBarQueue();
  const messagesShown: string[] = [];
  // The original method is taken, bound to its queue, before it is replaced; looking it up inside
  // the replacement would make that call itself without end.
  const show = messages.show.bind(messages);
  // Notes the text at the moment of the call, then passes everything on and returns the queue's
  // own result, so callers notice no difference.
  messages.show = (text, options) => {
    messagesShown.push(text);
    return show(text, options);
  };
  const reactRoot = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <_Stage
          layout={layout}
          flags={flags}
          messages={messages}
          pageCalls={pageCalls}
          destinationsShown={destinationsShown}
        />
      </RegistryScope>
    </StrictMode>,
  );
  // Starts from the controller's state at each call, so successive installs add up.
  const install = (changes: AppStateChanges) => installChanges(controller, changes);
  return {
    controller,
    routing,
    speech,
    channel,
    pageCalls,
    destinationsShown,
    unhandled,
    install,
    // The parameter's type allows undefined, which becomes an empty set of changes.
    setSettings: (changes) => install({ settings: controller.state.settings.copyWith(changes ?? {}) }),
    setFlags: (changes) => flags.set(changes),
    refuseClipboard: () => {
      clipboard.refuse = true;
    },
    holdClipboard: () => {
      clipboard.hold = true;
    },
    releaseClipboard: () => clipboard.release(),
    messagesShown,
    // The arrow looks `unmountStage` up when called. Passing the variable itself would hand out
    // its first value, which does nothing.
    unmount: () => unmountStage(),
    // The id comes from the name alone: "Cafe" gives `place-Cafe`, and choosing it logs
    // `select:place-Cafe`. Two places with one name therefore share an id, whatever their
    // coordinates.
    place: (name, latitude = 51.5, longitude = -0.12) =>
      new Place({ id: `place-${name}`, name, address: `${name} address`, latitude, longitude }),
    // The line is the same two points for each plan, so the distance and duration are just the
    // figures given, not measured from it. Steps have fixed lengths and times, and only the last
    // ends at the second point: three steps end at indices 0, 0 and 1.
    plan: (label, distanceMeters, durationSeconds, steps = [], provider = 'Valhalla') =>
      new RoutePlan({
        points: [new LatLng(51.5, -0.12), new LatLng(51.51, -0.12)],
        distanceMeters,
        durationSeconds,
        steps: steps.map(
          ([instruction, lanes], i) =>
            new RouteStep({
              instruction,
              distanceMeters: 100,
              timeSeconds: 10,
              beginShapeIndex: 0,
              endShapeIndex: i === steps.length - 1 ? 1 : 0,
              laneGuidance: lanes ?? [],
            }),
        ),
        provider,
        destinations: [],
        alternativeLabel: label,
      }),
    // Replaces the previous answer, including the initial failure. Requests are not looked at, so
    // a different destination gets the same plans.
    answerWith: (plans) => {
      routing.answer = () => plans;
    },
    model: { AppSettings, LatLng, NavigationFix, Place, RouteOptions, RoutePlan, RouteStep, WeatherSnapshot },
  };
}

/** Set by `_Stage`: hides the views while the message bar stays, as when the card leaves the page. */
let unmountStage: () => void = () => undefined;

/**
 * Selects the whole state, so the stage follows any change to it; kept at module level so the
 * selector is the same function on each render.
 */
const selectState = (state: AppState) => state;

/**
 * Stands in for the Explore page: it owns the search text, passes the flags down and logs the
 * views' callbacks instead of acting on them.
 */
function _Stage({
  layout,
  flags,
  messages,
  pageCalls,
  destinationsShown,
}: {
  layout: Layout;
  flags: FlagStore;
  messages: MessageBarQueue;
  pageCalls: string[];
  destinationsShown: DestinationLabel[];
}) {
  const state = useAppState(selectState);
  // The third argument is the snapshot for server rendering, which this page does not do; the same
  // getter serves.
  const page = useSyncExternalStore(flags.subscribe, flags.get, flags.get);
  const [text, setText] = useState('');
  // Turning this off removes the search bar, panel, card and navigation views but not the message
  // bar outlet, so messages can still appear after their view has gone.
  const [shown, setShown] = useState(true);
  // Set on each render, so the driver's `unmount` has an effect only once the stage has rendered.
  unmountStage = () => setShown(false);
  const theme = useMemo(() => vantleTheme(state.settings), [state.settings]);
  // Memoised so the context value keeps its identity and its consumers do not render again just
  // because the stage did.
  const showDestination = useMemo(
    () => (label: DestinationLabel) => destinationsShown.push(label),
    [destinationsShown],
  );
  // Only logs the id. The controller's destination stays as it was, so a test that needs one must
  // set it through the controller.
  const select = (place: Place) => pageCalls.push(`select:${place.id}`);
  // Spread into both the journey panel and the route card, so their actions leave the same entries
  // in either layout, such as `saveAsHome`.
  const routeActions = {
    onAddStop: () => pageCalls.push('addStop'),
    onSaveRouteMap: () => pageCalls.push('saveRouteMap'),
    onSaveAs: (label: 'Home' | 'Work') => pageCalls.push(`saveAs${label}`),
    saving: page.saving,
    savingProgress: page.savingProgress,
  };
  // The panel then takes 356 pixels from a left edge of 14, ending at 370; the search bar's area
  // starts at 390, which leaves a gap of 20.
  const wide = layout === 'wide';
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessageBarScope queue={messages}>
        <ShowDestinationContext.Provider value={showDestination}>
          <Box sx={{ position: 'fixed', inset: 0 }}>
            <ParchmentBackground showArt={false}>
              {shown && layout !== 'navigation' && (
                <Box
                  sx={{
                    position: 'absolute',
                    top: 14,
                    right: 14,
                    left: wide ? 390 : 14,
                    display: 'flex',
                    justifyContent: 'center',
                  }}
                >
                  <Box sx={{ width: '100%', maxWidth: 720 }}>
                    <_SearchBar
                      text={text}
                      onTextChange={setText}
                      listening={page.listening}
                      searching={page.searching}
                      addingStop={page.addingStop}
                      onSubmit={(submitted) => pageCalls.push(`submit:${submitted}`)}
                      onVoice={() => pageCalls.push('voice')}
                      onClear={() => {
                        // The text lives in this component and the results in the flag store, so
                        // clearing has to empty both; the other flags keep their values.
                        setText('');
                        flags.set({ results: [] });
                        pageCalls.push('clear');
                      }}
                    />
                    {page.results.length > 0 && (
                      <Box sx={{ mt: '8px' }}>
                        <_SearchResults
                          results={page.results}
                          currentPosition={state.currentPosition}
                          metric={state.settings.metric}
                          onSelect={select}
                        />
                      </Box>
                    )}
                  </Box>
                </Box>
              )}
              {shown && wide && (
                <Box sx={{ position: 'absolute', left: 14, top: 14, bottom: 14, width: 356 }}>
                  <_JourneyPanel
                    state={state}
                    onSelect={select}
                    onChooseNamedPlace={(label) => pageCalls.push(`named:${label}`)}
                    {...routeActions}
                  />
                </Box>
              )}
              {shown && layout === 'phone' && (
                <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}>
                  <_RouteCard state={state} {...routeActions} embedded={false} />
                </Box>
              )}
              {shown && layout === 'navigation' && (
                <>
                  <Box sx={{ position: 'absolute', left: 12, top: 12, right: 12 }}>
                    <_NavigationBanner state={state} />
                  </Box>
                  <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12 }}>
                    <_NavigationMetrics state={state} />
                  </Box>
                </>
              )}
              <Box
                sx={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: 0,
                  zIndex: 2000,
                  p: 2,
                  display: 'flex',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                }}
              >
                <MessageBarOutlet queue={messages} />
              </Box>
            </ParchmentBackground>
          </Box>
        </ShowDestinationContext.Provider>
      </MessageBarScope>
    </ThemeProvider>
  );
}
