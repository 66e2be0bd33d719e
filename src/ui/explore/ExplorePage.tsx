import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import BusinessCenterOutlinedIcon from '@mui/icons-material/BusinessCenterOutlined';
import { useAppState, useController, useRegistry } from '../../app/binding';
import {
  appLifecycleProvider,
  compassProvider,
  locationServiceProvider,
  offlineMapServiceProvider,
  platformServiceProvider,
  roadContextServiceProvider,
  searchServiceProvider,
  speechRecognizerProvider,
  weatherServiceProvider,
} from '../../app/providers';
import { roundHalfAwayFromZero } from '../../lib/numbers';
import type { AppState, Place } from '../../model';
import {
  FOCUS_TARGET_ATTRIBUTE,
  _Hint,
  useElementSize,
  useFocusKeeper,
  useMessageBar,
  usePageVisible,
} from '#ui/shared';
import { _ExplorePageState, WIDE_MIN_WIDTH, type NamedPlaceQuestion } from './explorePageState';
import { _QuickChip } from './journey/QuickChip';
import { _SearchBar } from './journey/SearchBar';
import {
  JourneyPanelView,
  NavigationBannerView,
  NavigationMetricsView,
  preloadExploreViews,
  RouteCardView,
  SearchResultsView,
} from './deferredViews';
import { bottomCardHeight, overlayLayout } from './overlayLayout';
import { RouteForecastContext, RouteForecastWatch } from './routeForecast';
import { MapCameraController } from './map/camera';
import { MAP_BACKGROUND } from './map/looks';
import { mapCanvasComponent } from './map/loadMapCanvas';
import { _MapFailure } from './map/MapFailure';

const loadNamedPlaceDialog = () => import('./NamedPlaceDialog');
const LazyNamedPlaceDialog = lazy(() =>
  loadNamedPlaceDialog().then((module) => ({ default: module._NamedPlaceDialog })),
);

const wholeState = (state: AppState) => state;

/** The map buttons' column: its distance from the right edge, and the small buttons' width. */
const MAP_BUTTONS_RIGHT = 16;
const MAP_BUTTON_SIZE = 40;
/** The journey panel of the wide layout: its distance from the left edge, and its width. */
const PANEL_LEFT = 14;
const PANEL_WIDTH = 356;
/** The search bar's height and a gap under it. */
const SEARCH_ROOM = 56 + 16;
/** Under the search bar, room for a message of two lines. */
const ROOM_FOR_MESSAGE = 82 + 78;
/**
 * While navigating on a page shorter than this (a phone on its side, a small
 * tablet), and wide enough, the banner and the metrics stand in one column
 * beside the map, compact, rather than across its top and bottom, where they
 * would leave little map between them; on a wide page the journey panel
 * follows under them.
 */
export const BESIDE_MAX_HEIGHT = 760;
const BESIDE_MIN_WIDTH = 600;
const BESIDE_COLUMN_WIDTH = 360;
/** On a heading-up map the traveller stands this share of the open map below its middle: more road ahead shows. */
const HEADING_UP_LOWER = 0.3;

/**
 * What covers the map's bottom-left corner, so the credit stays in sight and
 * the camera centres the traveller in the rest: the journey panel on the left
 * when wide and not navigating; along the bottom, `bottomCardHeight`.
 */
export function creditClearance(
  navigating: boolean,
  wide: boolean,
  cardHeight: number,
  metricsHeight: number,
): { left: number; bottom: number } {
  const below = bottomCardHeight({ navigating, wide, cardHeight, metricsHeight });
  // The journey panel gives way while navigating.
  return { left: wide && !navigating ? PANEL_LEFT + PANEL_WIDTH : 0, bottom: below > 0 ? Math.ceil(below) + 12 : 0 };
}

/**
 * The Explore destination: the map filling the page, the search bar over it,
 * the journey views around it and, while navigating, the banner and metrics.
 * Its live loop (position, camera, weather and road context, the tick,
 * search and voice) is `_ExplorePageState`, mounted for as long as the page.
 */
export function ExplorePage() {
  const registry = useRegistry();
  const controller = useController();
  const messages = useMessageBar();
  // The map's chunk has usually run by now (start-up begins it), so the map mounts in the first commit.
  const [MapCanvas] = useState(mapCanvasComponent);
  const [page] = useState(
    () =>
      new _ExplorePageState({
        controller,
        location: registry.read(locationServiceProvider),
        platform: registry.read(platformServiceProvider),
        search: registry.read(searchServiceProvider),
        weather: registry.read(weatherServiceProvider),
        roadContext: registry.read(roadContextServiceProvider),
        offlineMaps: registry.read(offlineMapServiceProvider),
        compass: registry.read(compassProvider),
        speech: registry.read(speechRecognizerProvider),
        lifecycle: registry.read(appLifecycleProvider),
        messages,
        mapController: new MapCameraController(),
      }),
  );
  const view = useSyncExternalStore(page.subscribe, page.getSnapshot, page.getSnapshot);
  const state = useAppState(wholeState);
  useEffect(() => page.mount(), [page]);
  // The views a search, a destination or a navigation brings up come right after the first screen.
  useEffect(() => void preloadExploreViews(), []);
  // What guidance has to tell the user outside the banner: the arrival, a device that cannot speak.
  useEffect(() => controller.subscribeNotices((text) => messages.show(text)), [controller, messages]);
  const [forecast] = useState(() => new RouteForecastWatch(controller, registry.read(weatherServiceProvider)));
  useEffect(() => forecast.mount(), [forecast]);

  const rootRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(rootRef);
  // The trip card while navigating, the route card's heading with a destination, else the search field.
  useFocusKeeper(rootRef, () => {
    const root = rootRef.current;
    const s = controller.state;
    const target = s.isNavigating ? 'trip' : s.destination !== null ? 'route-card' : null;
    const element =
      target === null ? null : root?.querySelector<HTMLElement>(`[${FOCUS_TARGET_ATTRIBUTE}="${target}"]`);
    return element ?? root?.querySelector<HTMLElement>('[role="search"] input') ?? null;
  });
  const wide = width >= WIDE_MIN_WIDTH;
  useEffect(() => page.setWide(wide), [page, wide]);

  const search = useCallback((text?: string) => void page._search(text), [page]);
  const toggleSpeech = useCallback(() => void page._toggleSpeech(), [page]);
  const chooseNamedPlace = useCallback((label: 'Home' | 'Work') => void page._chooseNamedPlace(label), [page]);
  const beginAddingStop = useCallback(() => page._beginAddingStop(), [page]);
  const downloadRoute = useCallback(() => void page._downloadRoute(), [page]);
  const saveAs = useCallback((label: 'Home' | 'Work', place: Place) => page.saveNamedPlace(label, place), [page]);
  const select = useCallback((place: Place) => page._select(place), [page]);
  const searchFieldRef = useCallback((field: HTMLInputElement | null) => page.attachSearchField(field), [page]);
  const setSearchText = useCallback((text: string) => page.setSearchText(text), [page]);
  const clearSearch = useCallback(() => page.clearSearch(), [page]);
  const toggleOrientation = useCallback(() => page.toggleOrientation(), [page]);
  const locate = useCallback(() => void page._locate(), [page]);
  const answerNamedPlace = useCallback((place: NamedPlaceQuestion['selected']) => page.answerNamedPlace(place), [page]);
  const routeCardRef = useRef<HTMLDivElement>(null);
  const routeCardSize = useElementSize(routeCardRef);
  const metricsRef = useRef<HTMLDivElement>(null);
  const metricsSize = useElementSize(metricsRef);
  const bannerRef = useRef<HTMLDivElement>(null);
  const bannerSize = useElementSize(bannerRef);
  useEffect(() => page.attachRouteCard(routeCardRef.current), [page]);

  const navigating = state.isNavigating;
  const hasDestination = state.destination !== null;
  const beside = navigating && height > 0 && height < BESIDE_MAX_HEIGHT && width >= BESIDE_MIN_WIDTH;
  // Wide, the column stands where the journey panel does.
  const column = wide ? { left: PANEL_LEFT, width: PANEL_WIDTH } : { left: 12, width: BESIDE_COLUMN_WIDTH };
  const besideRight = column.left + column.width + 12;
  const bannerHeight = Math.ceil(bannerSize.height);
  // A message over the metrics would take the taps meant for "End trip", one over the phone's
  // route card those meant for its buttons ("Save route map" is its last row): while the page is
  // seen, it stands above the card and beside the map buttons, which stand there too. On a page
  // too short for a message above the route card, it stays at the bottom.
  const pageVisible = usePageVisible();
  // Beside the column nothing covers the map's bottom.
  const cardBelow = beside
    ? 0
    : bottomCardHeight({ navigating, wide, cardHeight: routeCardSize.height, metricsHeight: metricsSize.height });
  const aboveCard = pageVisible && cardBelow > 0 ? cardBelow + 12 : 0;
  const messageClearance = (navigating && !beside) || height - aboveCard >= ROOM_FOR_MESSAGE ? aboveCard : 0;
  // Wide, the journey panel runs down the left side and the map buttons stand at the bottom right:
  // a message stands between them, not over the panel's list or the buttons.
  const messageLeft = !pageVisible ? 0 : beside ? besideRight : wide && !navigating ? PANEL_LEFT + PANEL_WIDTH + 12 : 0;
  const messageRight = messageClearance > 0 || messageLeft > 0 ? MAP_BUTTONS_RIGHT + MAP_BUTTON_SIZE + 8 : 0;
  useEffect(
    () => messages.setClearance(messageClearance, messageRight, messageLeft),
    [messages, messageClearance, messageRight, messageLeft],
  );
  useEffect(() => () => messages.setClearance(0), [messages]);
  const covered = beside
    ? { left: besideRight, bottom: 0 }
    : creditClearance(navigating, wide, routeCardSize.height, metricsSize.height);
  const ownOverlay = overlayLayout({
    navigating,
    wide,
    hasDestination,
    mapHeight: height,
    cardHeight: routeCardSize.height,
    metricsHeight: metricsSize.height,
    bannerHeight: bannerSize.height,
  });
  // Beside the column the map buttons stand at the bottom right, as on a wide page.
  const overlay = beside ? { ...ownOverlay, buttonsBottom: 24 } : ownOverlay;
  // A card capped on a short page scrolls inside its own rounded edge.
  const bottomCard = {
    position: 'absolute',
    left: 12,
    right: overlay.bottomCardRight,
    bottom: 12,
    maxHeight: overlay.bottomCardMaxHeight,
    display: 'flex',
    flexDirection: 'column',
    '& > .MuiCard-root': { overflowY: 'auto', minHeight: 0 },
  } as const;
  // While navigating the banner covers the top too; on a page too short for both, only the bottom counts.
  const bannerCover = navigating && !beside && bannerSize.height > 0 ? Math.ceil(bannerSize.height) + 12 : 0;
  const coveredTopByBanner = height > 0 && bannerCover + covered.bottom > height - 48 ? 0 : bannerCover;
  // Heading-up, the road ahead runs up the screen: the traveller stands lower in the open map to show more of it.
  const headingUp = navigating && state.settings.mapOrientation === 'headingUp';
  const openHeight = Math.max(0, height - coveredTopByBanner - covered.bottom);
  const coveredTop = coveredTopByBanner + (headingUp ? Math.round(openHeight * HEADING_UP_LOWER) : 0);
  useEffect(
    () => page.setMapCover({ left: covered.left, top: coveredTop, right: 0, bottom: covered.bottom }),
    [page, covered.left, covered.bottom, coveredTop],
  );
  const weather = state.weather;
  // While navigating the search bar stands between the banner and the metrics, where there is room
  // for it (not on a phone held sideways): a bar covered by the metrics would still take the focus.
  const roomForSearch = height - (Math.ceil(bannerSize.height) + 22) - (Math.ceil(metricsSize.height) + 24);
  // Beside the column, a wide page keeps it at the top of the open map; a phone on its side has no room.
  const showSearch = !navigating || (beside ? wide : roomForSearch >= SEARCH_ROOM);
  const showQuickChips = !wide && view.results.length === 0 && !navigating && !hasDestination;

  return (
    <RouteForecastContext.Provider value={forecast}>
      <Box
        ref={rootRef}
        data-layout={wide ? 'wide' : 'narrow'}
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <_MapFailure>
          <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, backgroundColor: MAP_BACKGROUND }} />}>
            <MapCanvas
              state={state}
              mapController={page._mapController}
              tileProvider={page._tileProvider}
              creditClearance={covered}
            />
          </Suspense>
        </_MapFailure>

        {showSearch && (
          <Box
            sx={{
              position: 'absolute',
              // While navigating, under the banner: commands ("cancel navigation") and voice still work.
              top: navigating && !beside ? Math.ceil(bannerSize.height) + 12 + 10 : 14,
              right: 14,
              left: beside ? besideRight : wide && !navigating ? 390 : 14,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ width: '100%', maxWidth: 720, display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <SearchBarView
                text={view.searchText}
                onTextChange={setSearchText}
                inputRef={searchFieldRef}
                listening={view.listening}
                searching={view.searching}
                addingStop={view.addingStop}
                onSubmit={search}
                onVoice={toggleSpeech}
                onClear={clearSearch}
              />
              {view.results.length > 0 && (
                <SearchResultsView.View
                  results={view.results}
                  currentPosition={state.currentPosition}
                  metric={state.settings.metric}
                  onSelect={select}
                />
              )}
            </Box>
          </Box>
        )}

        {showQuickChips && (
          <Card
            data-slot="quick-chips"
            sx={{ position: 'absolute', top: 82, left: 14, right: 14, display: 'flex', overflowX: 'auto', p: '8px' }}
          >
            <Box sx={{ display: 'flex', gap: '7px', mx: 'auto', flex: 'none' }}>
              <_QuickChip
                icon={<HomeOutlinedIcon />}
                label={state.home !== null ? 'Home' : 'Set Home'}
                onClick={() => chooseNamedPlace('Home')}
              />
              <_QuickChip
                icon={<BusinessCenterOutlinedIcon />}
                label={state.work !== null ? 'Work' : 'Set Work'}
                onClick={() => chooseNamedPlace('Work')}
              />
              {weather !== null && (
                // Information only: a chip that looks like the others but is not a button.
                <Chip
                  icon={<CloudOutlinedIcon />}
                  label={`${weather.condition} ${roundHalfAwayFromZero(weather.temperatureCelsius)}°`}
                  sx={{ '& .MuiChip-icon': { fontSize: 17 } }}
                />
              )}
            </Box>
          </Card>
        )}

        {/* While navigating the banner and the metrics carry the journey: the panel's controls would change it. */}
        {wide && !navigating && (
          <Box
            data-slot="journey-panel"
            sx={{
              position: 'absolute',
              left: PANEL_LEFT,
              top: 14,
              bottom: 14,
              width: PANEL_WIDTH,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <JourneyPanelView.View
              state={state}
              onSelect={select}
              onChooseNamedPlace={chooseNamedPlace}
              onAddStop={beginAddingStop}
              onSaveRouteMap={downloadRoute}
              onSaveAs={saveAs}
              saving={view.downloading}
              savingProgress={view.downloadProgress}
            />
          </Box>
        )}

        {/* Always there, so its size is watched; empty while wide or navigating. */}
        <Box ref={routeCardRef} data-slot={!wide && !navigating ? 'route-card' : undefined} sx={bottomCard}>
          {!wide && !navigating && (
            <RouteCardView.View
              state={state}
              onAddStop={beginAddingStop}
              onSaveRouteMap={downloadRoute}
              onSaveAs={saveAs}
              saving={view.downloading}
              savingProgress={view.downloadProgress}
              embedded={false}
            />
          )}
        </Box>

        <Box
          data-slot="map-buttons"
          sx={{
            position: 'absolute',
            right: MAP_BUTTONS_RIGHT,
            bottom: overlay.buttonsBottom,
            display: 'flex',
            flexDirection: 'column',
            gap: '9px',
          }}
        >
          <_OrientationButton headingUp={state.settings.mapOrientation === 'headingUp'} onToggle={toggleOrientation} />
          <_LocateButton locating={view.locating} browsing={view.browsing} onLocate={locate} />
        </Box>

        {/* Always there, as the metrics below, so its height is measured from the first navigating frame. */}
        <Box
          ref={bannerRef}
          data-slot="navigation-banner"
          sx={
            beside
              ? { position: 'absolute', top: 12, ...column }
              : { position: 'absolute', left: 12, top: 12, right: 12 }
          }
        >
          {navigating && <NavigationBannerView.View state={state} compact={beside} />}
        </Box>
        {/* Always there, so its height is measured from the first navigating frame. */}
        <Box
          ref={metricsRef}
          data-slot="navigation-metrics"
          sx={
            beside
              ? {
                  position: 'absolute',
                  ...column,
                  top: 12 + bannerHeight + 12,
                  maxHeight: Math.max(0, height - bannerHeight - 36),
                  display: 'flex',
                  flexDirection: 'column',
                  '& > .MuiCard-root': { overflowY: 'auto', minHeight: 0 },
                }
              : bottomCard
          }
        >
          {navigating && <NavigationMetricsView.View state={state} compact={beside} />}
        </Box>

        <_NamedPlacePrompt question={view.namedPlaceQuestion} onAnswer={answerNamedPlace} />
      </Box>
    </RouteForecastContext.Provider>
  );
}

// Each fix renders the page again; the views below change only with their own inputs.
const SearchBarView = memo(_SearchBar);

const _OrientationButton = memo(function OrientationButton({
  headingUp,
  onToggle,
}: {
  headingUp: boolean;
  onToggle: () => void;
}) {
  const title = headingUp ? 'Use north-up map' : 'Use heading-up map';
  return (
    <_Hint title={title} placement="left">
      <Fab size="small" aria-label={title} onClick={onToggle}>
        {headingUp ? <NavigationOutlinedIcon /> : <ExploreOutlinedIcon />}
      </Fab>
    </_Hint>
  );
});

/** Finds the traveller; once the user has moved the map by hand, it brings following back ("Re-centre"). */
const _LocateButton = memo(function LocateButton({
  locating,
  browsing,
  onLocate,
}: {
  locating: boolean;
  browsing: boolean;
  onLocate: () => void;
}) {
  const label = browsing ? 'Re-centre' : 'Current location';
  return (
    <_Hint title={label} placement="left">
      <span>
        {/* Busy, not unavailable: it stays focusable and ignores presses, a solid disc over any map. */}
        <Fab
          size="small"
          aria-label={label}
          aria-disabled={locating || undefined}
          aria-busy={locating || undefined}
          onClick={locating ? undefined : onLocate}
        >
          {locating ? (
            <CircularProgress size={19} thickness={(2 * 44) / 19} aria-label="Finding your location" />
          ) : (
            <MyLocationIcon />
          )}
        </Fab>
      </span>
    </_Hint>
  );
});

/** The named-place dialog, loaded when the first question comes and kept from then on. */
const _NamedPlacePrompt = memo(function NamedPlacePrompt({
  question,
  onAnswer,
}: {
  question: NamedPlaceQuestion | null;
  onAnswer: (place: NamedPlaceQuestion['selected']) => void;
}) {
  const [asked, setAsked] = useState(false);
  if (question !== null && !asked) setAsked(true);
  // Fetched once the page is up, so the first question does not wait for it.
  useEffect(() => {
    const later = setTimeout(() => void loadNamedPlaceDialog().catch(() => undefined), 0);
    return () => clearTimeout(later);
  }, []);
  if (!asked && question === null) return null;
  return (
    <Suspense fallback={null}>
      <LazyNamedPlaceDialog question={question} onAnswer={onAnswer} />
    </Suspense>
  );
});
