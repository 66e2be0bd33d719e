import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CalculateIcon from '@mui/icons-material/Calculate';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import NavigationIcon from '@mui/icons-material/Navigation';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import TuneOutlinedIcon from '@mui/icons-material/TuneOutlined';
import { useAppState, useController } from '../app/binding';
import { ExplorePage } from './explore/ExplorePage';
import {
  _BrandMark,
  MessageBarOutlet,
  MessageBarQueue,
  MessageBarScope,
  ParchmentBackground,
  PageVisibleContext,
  _Hint,
} from '#ui/shared';
import { COLLAPSED_RAIL_WIDTH, EXTENDED_RAIL_QUERY, EXTENDED_RAIL_WIDTH, RAIL_QUERY } from './shellLayout';
import { ShowDestinationContext, type DestinationLabel } from './shellNavigation';

// The first screen is Explore's: the other pages are chunks of their own, loaded while it paints.
const NearbyPage = lazy(() => import('./pages/NearbyPage').then((module) => ({ default: module.NearbyPage })));
const TripsPage = lazy(() => import('./pages/TripsPage').then((module) => ({ default: module.TripsPage })));
const ToolsPage = lazy(() => import('./pages/ToolsPage').then((module) => ({ default: module.ToolsPage })));
const SettingsPage = lazy(() => import('./pages/SettingsPage').then((module) => ({ default: module.SettingsPage })));

export { EXTENDED_RAIL_MIN_WIDTH, RAIL_MAX_SIDEWAYS_HEIGHT, RAIL_MIN_WIDTH } from './shellLayout';

/**
 * One navigation entry, drawn by both the bottom bar and the side rail.
 */
export interface Destination {
  /**
   * Must be unique: it is the React key of the entry, the value `showDestination` searches for and
   * the name shown to the user.
   */
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Takes the place of `icon` while this entry is the selected one.
   */
  readonly selectedIcon: ComponentType<SvgIconProps>;
}

/** The five destinations in order; the index is the shell's selected destination. */
export const DESTINATIONS: readonly Destination[] = [
  { label: 'Explore', icon: MapOutlinedIcon, selectedIcon: MapIcon },
  { label: 'Nearby', icon: NavigationOutlinedIcon, selectedIcon: NavigationIcon },
  { label: 'Trips', icon: MenuBookOutlinedIcon, selectedIcon: MenuBookIcon },
  { label: 'Tools', icon: CalculateOutlinedIcon, selectedIcon: CalculateIcon },
  { label: 'Settings', icon: TuneOutlinedIcon, selectedIcon: TuneIcon },
];

/**
 * Must stay the position of "Explore" in `DESTINATIONS` and of `ExplorePage` in the shell's page
 * list. It is also the destination shown at start.
 */
export const EXPLORE_INDEX = 0;

/**
 * The text the error banner must show after `error` went from `previous` to
 * `next`, or null when the banner is left as it is: only a change to a new,
 * non-empty value shows it; a change back to no error leaves it on screen.
 */
export function errorToShow(previous: string | null, next: string | null): string | null {
  // From null to "A" gives "A"; from "A" to "A" gives null, so a repeated state does not show the
  // banner again; from "A" to "B" gives "B". After "A", null, "A" the text is shown a second time,
  // because the caller has recorded the null in between.
  return next !== null && next !== previous ? next : null;
}

/**
 * The screen with the five destinations: a bottom bar below 920 wide, a side
 * rail from 920 (extended from 1180) and on a phone on its side. All five pages are made once and stay
 * mounted; only the selected one is visible. It also shows `AppState.error`
 * in a banner that stays until "Dismiss".
 */
/** Asked after each automatic trip. */
export const CLASSIFY_TRIP_QUESTION = 'Business or personal?';
/** Long enough to answer at a stop; the trip keeps the class its rules gave it when unanswered. */
export const CLASSIFY_TRIP_DURATION_MS = 20_000;

export function VantleShell() {
  const controller = useController();
  const hasDestination = useAppState((state) => state.destination !== null);
  const wide = useMediaQuery(RAIL_QUERY, { noSsr: true });
  const extended = useMediaQuery(EXTENDED_RAIL_QUERY, { noSsr: true });
  const [selected, setSelected] = useState(EXPLORE_INDEX);
  const [messages] = useState(() => new MessageBarQueue());
  const readClearance = useCallback(() => messages.getSnapshot().clearance, [messages]);
  const messageClearance = useSyncExternalStore(messages.subscribe, readClearance, readClearance);

  // Every installed state is looked at, so an error set and cleared between two renders is not missed.
  const shownError = useRef<string | null>(null);
  useEffect(() => {
    const dismiss = () => controller.dismissError();
    const look = (error: string | null) => {
      const text = errorToShow(shownError.current, error);
      shownError.current = error;
      if (text !== null) {
        messages.show(text, { replace: true, durationMs: null, onDismiss: dismiss });
      }
    };
    look(controller.state.error);
    return controller.subscribe((state) => look(state.error));
  }, [controller, messages]);

  // Each automatic trip is classified with one tap, wherever the user is.
  useEffect(
    () =>
      controller.onAutomaticTrip((trip) => {
        // The user's rules may already have made it business; the question lets them say otherwise.
        const mark = (business: boolean) => {
          const now = controller.state.trips.find((t) => t.id === trip.id);
          if (now !== undefined) controller.updateTrip(now.copyWith({ business }));
        };
        messages.show(CLASSIFY_TRIP_QUESTION, {
          durationMs: CLASSIFY_TRIP_DURATION_MS,
          secondAction: { label: 'Business', onAction: () => mark(true) },
          action: { label: 'Personal', onAction: () => mark(false) },
        });
      }),
    [controller, messages],
  );

  const showExplore = useCallback(() => setSelected(EXPLORE_INDEX), []);
  const showDestination = useCallback((label: DestinationLabel) => {
    const index = DESTINATIONS.findIndex((d) => d.label === label);
    if (index >= 0) setSelected(index);
  }, []);

  // A change of destination that takes focus with it (the "Route" button goes away, the
  // focused control's page is hidden) hands focus to the chosen entry, so a keyboard or
  // screen-reader user is not dropped at the top of the document.
  const shellRef = useRef<HTMLDivElement>(null);
  const lastSelected = useRef(selected);
  useEffect(() => {
    if (lastSelected.current === selected) return;
    lastSelected.current = selected;
    const shell = shellRef.current;
    if (shell === null) return;
    const active = document.activeElement;
    const lost = active === null || active === document.body || active.closest('[inert]') !== null;
    if (!lost) return;
    shell.querySelector<HTMLElement>('nav [aria-current="page"]')?.focus({ preventScroll: true });
  }, [selected]);

  // Made once: the same elements on every render, so hidden pages are never rebuilt by the shell.
  const pages = useMemo(
    () => [
      <ExplorePage key="explore" />,
      <NearbyPage key="nearby" onShowExplore={showExplore} />,
      <TripsPage key="trips" />,
      <ToolsPage key="tools" />,
      <SettingsPage key="settings" />,
    ],
    [showExplore],
  );

  const showRoute = !wide && selected !== EXPLORE_INDEX && hasDestination;
  return (
    <Box
      ref={shellRef}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: wide ? 'row' : 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      {wide && <_SideRail extended={extended} selected={selected} onSelect={setSelected} />}
      <Box component="main" aria-label="Tarnwick" sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
        <ParchmentBackground showArt={false}>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              paddingTop: 'env(safe-area-inset-top)',
              paddingRight: 'env(safe-area-inset-right)',
              paddingLeft: wide ? 0 : 'env(safe-area-inset-left)',
              paddingBottom: wide ? 'env(safe-area-inset-bottom)' : 0,
            }}
          >
            <MessageBarScope queue={messages}>
              <ShowDestinationContext.Provider value={showDestination}>
                <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
                  {pages.map((page, index) => (
                    <_KeptPage key={index} label={DESTINATIONS[index]?.label ?? ''} visible={index === selected}>
                      {page}
                    </_KeptPage>
                  ))}
                </Box>
              </ShowDestinationContext.Provider>
            </MessageBarScope>
          </Box>
        </ParchmentBackground>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 10,
            pointerEvents: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 2,
            padding: 2,
            paddingRight:
              messageClearance.right > 0 ? `${messageClearance.right}px` : 'calc(16px + env(safe-area-inset-right))',
            paddingLeft: messageClearance.left > 0 ? `${messageClearance.left}px` : undefined,
            // Above the page's own bottom controls where it keeps some (a trip's metrics), else at the bottom.
            paddingBottom:
              messageClearance.bottom > 0
                ? `${messageClearance.bottom + 8}px`
                : wide
                  ? 'calc(16px + env(safe-area-inset-bottom))'
                  : 2,
          }}
        >
          {showRoute && (
            <Fab variant="extended" onClick={showExplore} sx={{ pointerEvents: 'auto' }}>
              <FlightTakeoffIcon />
              Route
            </Fab>
          )}
          <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
            <MessageBarOutlet queue={messages} />
          </Box>
        </Box>
      </Box>
      {!wide && <_BottomBar selected={selected} onSelect={setSelected} />}
    </Box>
  );
}

/** One page, kept mounted; when not selected it is invisible, inert and out of the accessibility tree. */
const _KeptPage = memo(function KeptPage({
  label,
  visible,
  children,
}: {
  label: string;
  visible: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      data-destination={label}
      aria-hidden={!visible}
      inert={!visible}
      sx={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden' }}
    >
      <PageVisibleContext.Provider value={visible}>
        {/* A page still loading (opened in the first moments of a start) shows a ring meanwhile. */}
        <Suspense
          fallback={
            <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label={`Loading ${label}`} />
            </Box>
          }
        >
          {children}
        </Suspense>
      </PageVisibleContext.Provider>
    </Box>
  );
});

/**
 * Holds no state of its own: each action's `value` is its index, which `onChange` hands back to
 * the shell.
 */
const _BottomBar = function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <BottomNavigation
      component="nav"
      aria-label="Destinations"
      showLabels
      value={selected}
      onChange={(_event, index: number) => onSelect(index)}
      sx={{ flex: 'none', paddingBottom: 'env(safe-area-inset-bottom)', paddingX: 'env(safe-area-inset-left)' }}
    >
      {DESTINATIONS.map((destination, index) => {
        const Icon = index === selected ? destination.selectedIcon : destination.icon;
        return (
          <BottomNavigationAction
            key={destination.label}
            value={index}
            label={destination.label}
            aria-current={index === selected ? 'page' : undefined}
            icon={
              <span className="VantleNavIndicator">
                <Icon />
              </span>
            }
          />
        );
      })}
    </BottomNavigation>
  );
};

/**
 * The total width includes the padding because of `border-box`, so the inset is added to both
 * width and left padding. With an inset of 44 the extended rail is 300 wide, 256 of it beyond the
 * inset.
 */
const _SideRail = function SideRail({
  extended,
  selected,
  onSelect,
}: {
  /**
   * Can only be true while the rail is shown, as its threshold of 1180 lies above the rail's own
   * 920.
   */
  extended: boolean;
  selected: number;
  onSelect: (index: number) => void;
}) {
  const theme = useTheme();
  const v = theme.vantle;
  return (
    <Box
      component="nav"
      aria-label="Destinations"
      sx={{
        flex: 'none',
        width: `calc(${extended ? EXTENDED_RAIL_WIDTH : COLLAPSED_RAIL_WIDTH}px + env(safe-area-inset-left))`,
        boxSizing: 'border-box',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        backgroundColor: v.railBackground,
        borderRight: `1px solid ${theme.palette.divider}`,
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      <Box
        data-rail-header=""
        sx={{
          padding: '8px 8px 20px 8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: extended ? 'flex-start' : 'center',
          gap: '12px',
        }}
      >
        <_BrandMark />
        {extended && (
          <Typography variant="titleLarge" component="span">
            Tarnwick
          </Typography>
        )}
      </Box>
      {DESTINATIONS.map((destination, index) => (
        <_RailItem
          key={destination.label}
          destination={destination}
          extended={extended}
          selected={index === selected}
          onSelect={() => onSelect(index)}
        />
      ))}
    </Box>
  );
};

const _RailItem = function RailItem({
  destination,
  extended,
  selected,
  onSelect,
}: {
  destination: Destination;
  extended: boolean;
  selected: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  const v = theme.vantle;
  const Icon = selected ? destination.selectedIcon : destination.icon;
  const item = (
    <ButtonBase
      onClick={onSelect}
      aria-label={extended ? undefined : destination.label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: extended ? 'flex-start' : 'center',
        gap: '12px',
        minHeight: 56,
        mx: '12px',
        borderRadius: '28px',
        color: selected ? v.onSurface : v.onSurfaceVariant,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          flex: 'none',
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: selected ? v.railIndicator : 'transparent',
          transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.short }),
          '&:hover': { backgroundColor: selected ? v.railIndicator : 'action.hover' },
        }}
      >
        <Icon sx={{ color: selected ? v.onSurface : v.onSurfaceVariant }} />
      </Box>
      {extended && (
        <Typography
          variant="labelLarge"
          component="span"
          sx={{ color: selected ? v.onSurface : v.onSurfaceVariant, fontWeight: selected ? 800 : 600 }}
        >
          {destination.label}
        </Typography>
      )}
    </ButtonBase>
  );
  return extended ? (
    item
  ) : (
    <_Hint title={destination.label} placement="right">
      {item}
    </_Hint>
  );
};
