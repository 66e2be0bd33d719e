/*
 * Lays out a chosen destination as one column of controls, bare inside the journey panel or
 * wrapped in a card of its own. What it shows comes mostly from `state`; taps go out through the
 * controller or the callbacks passed in, and the card changes once a new `state` arrives. The
 * current route decides the lower half: without one the main button looks for a route, with one it
 * starts navigation and the saving and steps actions appear. The options sheet and the steps
 * dialog come from hooks that return an opener and an element, and the card must render those
 * elements itself. The hooks run before the early return for a missing destination.
 */
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HikingIcon from '@mui/icons-material/Hiking';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import NavigationIcon from '@mui/icons-material/Navigation';
import PinDropOutlinedIcon from '@mui/icons-material/PinDropOutlined';
import RouteIcon from '@mui/icons-material/Route';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import TuneIcon from '@mui/icons-material/Tune';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import ThunderstormOutlinedIcon from '@mui/icons-material/ThunderstormOutlined';
import WorkOutlineOutlinedIcon from '@mui/icons-material/WorkOutlineOutlined';
import { useController } from '../../../app/binding';
import { formatTimeOfDay } from '../../../lib/dates';
import { TravelModeX, type AppState, type Place, type TravelMode } from '../../../model';
import { formatDistance, formatDuration } from '../../../services/routeProgress';
import { FOCUS_TARGET_ATTRIBUTE, _Hint, MetricPill, WaxButton } from '#ui/shared';
import { useStepsDialog } from '../navigation/StepsDialog';
import { useHazardAhead } from '../routeForecast';
import { runCommand } from './commands';
import { readyToChartText, routeSummaryText } from './journeyTexts';
import { useRouteOptionsSheet } from './RouteOptionsSheet';
import { useCopy } from './useCopy';

/**
 * The caller owns the saving state: the card only draws it, and only while there is a route, so
 * `saving` without a route shows nothing. `savingProgress` is clamped before it becomes a
 * percentage: 0.42 draws 42, 1.3 draws 100 and -0.2 draws 0. `embedded` changes just two things,
 * the outer wrapper and what appears when no destination is chosen.
 */
export interface RouteCardProps {
  /**
   * Null carries meaning here: a null `destination` means nothing is chosen, a null `route` means
   * there is nothing to start yet. The alternatives row needs at least two plans, and its pressed
   * chip is found with `plan === route`. That compares identity, so `route` must be the very
   * object held in `routeAlternatives`; an equal copy would leave every chip unpressed.
   */
  readonly state: AppState;
  /** "Add another stop": the page's `_beginAddingStop`. */
  readonly onAddStop: () => void;
  /** "Save route map": the page's `_downloadRoute`. */
  readonly onSaveRouteMap: () => void;
  /** "Set as Home" / "Set as Work": saves the destination as that place without asking. */
  readonly onSaveAs: (label: 'Home' | 'Work', place: Place) => void;
  /** The route's tiles are being saved (`_downloading`). */
  readonly saving: boolean;
  /** Progress of that saving, 0 to 1 (`_downloadProgress`). */
  readonly savingProgress: number;
  /** Inside the journey panel (no card of its own, nothing without a destination). */
  readonly embedded: boolean;
}

/** The travel modes the card offers, in `TravelMode` order; trucks and accessible routes are chosen elsewhere. */
const OFFERED_MODES: ReadonlyArray<readonly [TravelMode, ReactElement]> = [
  ['driving', <NavigationIcon key="driving" />],
  ['walking', <HikingIcon key="walking" />],
  ['cycling', <DirectionsBikeIcon key="cycling" />],
  ['motorcycle', <TwoWheelerIcon key="motorcycle" />],
];

/**
 * A row that scrolls sideways instead of wrapping. The children must not shrink, or flex layout
 * would squeeze the chips before anything overflowed. The column around it sizes its children to
 * their content, so `maxWidth` is what holds the row to the card's width and makes the overflow
 * scroll inside it. `as const` keeps values such as 'auto' as literal types, which `sx` requires.
 */
const sidewaysRow = {
  display: 'flex',
  gap: '7px',
  overflowX: 'auto',
  maxWidth: '100%',
  pb: '2px',
  '& > *': { flex: 'none' },
} as const;

/**
 * The chosen journey and its main action: destination, stops, travel mode,
 * alternatives, figures, "Options", "Find route" / "Start navigation" and
 * "Save route map".
 *
 * Props: `state` (the `AppState`), `onAddStop()` (`_beginAddingStop`),
 * `onSaveRouteMap()` (`_downloadRoute`), `saving` (`_downloading`),
 * `savingProgress` (`_downloadProgress`, 0 to 1), `embedded` (true inside
 * the journey panel, false standalone).
 */
export const _RouteCard = function RouteCard({
  state,
  onAddStop,
  onSaveRouteMap,
  onSaveAs,
  saving,
  savingProgress,
  embedded,
}: RouteCardProps) {
  // React needs the same hooks in the same order on every render, and the destination can come and
  // go while the card stays mounted. Any new hook belongs above the `destination === null` return.
  const controller = useController();
  const copy = useCopy();
  // `sheet` has to stay in the rendered tree, or `_showOptions` would change state with nothing to
  // see. Its promise resolves however the sheet closes, also when a second call replaces the open
  // one or the card unmounts; the "Options" button does not wait for it.
  const { _showOptions, sheet } = useRouteOptionsSheet();
  // Being a const, it stays narrowed to a `Place` after the null check, inside the click handlers
  // too.
  const destination = state.destination;
  // Null means no warning. A warning is drawn only beside a route, so a text that is present while
  // `route` is null stays hidden.
  const hazard = useHazardAhead();
  // The same value as `route` further down, read early because the steps hook and the scroll
  // effect both need it before the destination check.
  const stepsRoute = state.route;
  // No route and a route with an empty step list are treated alike: both pass null. The "Steps"
  // button depends on `steps.dialog` being non-null, not on the route itself. `currentStepIndex`
  // is null because the card follows no position along the route.
  const steps = useStepsDialog(
    stepsRoute === null || stepsRoute.steps.length === 0
      ? null
      : { route: stepsRoute, metric: state.settings.metric, currentStepIndex: null },
  );
  // A route that arrives grows the card above its focused control ("Find route" becomes "Start
  // navigation" in place): on a short screen that control would sit below the card's fold, out of
  // the sight of the keyboard user who pressed it.
  const contentRef = useRef<HTMLDivElement>(null);
  // A layout effect runs after the DOM has changed but before the browser paints, so the grown
  // card and the corrected scroll appear together. With the route as its only dependency it also
  // runs when another alternative is picked or the route is cleared, but not on saving progress,
  // which would keep pulling the user's scroll back.
  useLayoutEffect(() => {
    const active = document.activeElement;
    // Focus outside the card, as in a search field, is left alone. The `instanceof` test also
    // rejects a null active element, and `=== true` covers the ref being empty while no
    // destination is shown.
    if (active instanceof HTMLElement && contentRef.current?.contains(active) === true) {
      // "nearest" scrolls the least that is needed, so a control already fully in view does not
      // move.
      active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  }, [stepsRoute]);

  if (destination === null) {
    // The panel mounts the card only with a destination; this keeps the same rule for any other
    // embedded use.
    if (embedded) return null;
    // The standalone form keeps its place with a prompt and a disabled button. `contentRef` is not
    // attached here, so the scroll effect finds nothing to do.
    return (
      <Card sx={{ m: 0, p: '15px' }}>
        <Box sx={{ p: '14px', display: 'flex', alignItems: 'center' }}>
          <AutoFixHighIcon aria-hidden sx={{ color: 'primary.main' }} />
          <Box sx={{ width: 12, flex: 'none' }} />
          <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
            Search for a destination to begin your journey.
          </Typography>
          <Button variant="contained" disabled sx={{ flex: 'none', ml: 1 }}>
            Start
          </Button>
        </Box>
      </Card>
    );
  }

  // Independent of `isRouting`: while a new search runs over an existing route, the progress bar
  // replaces the figures, yet the button remains "Start navigation", marked busy.
  const route = state.route;
  const metric = state.settings.metric;
  // Compared by id, because the destination may be a different object from the saved favourite.
  // Both the icon and the hint follow this value, while the tap is the same toggle either way.
  const isFavorite = state.favorites.some((place) => place.id === destination.id);
  // Taken once per render and handed to `route.eta`. No timer runs here, so the arrival time moves
  // on only when the card renders again.
  const now = new Date();

  // Shared by both forms of the card. Children align to the start at their own width, so those
  // that must span the card set `width: '100%'`. `minWidth: 0` lets a long name or address be cut
  // with an ellipsis rather than widen the card.
  const content = (
    <Box ref={contentRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleLarge"
            component="h3"
            noWrap
            tabIndex={-1}
            {...{ [FOCUS_TARGET_ATTRIBUTE]: 'route-card' }}
            sx={{ m: 0, '&:focus': { outline: 'none' } }}
          >
            {destination.name}
          </Typography>
          <Typography variant="bodyMedium" noWrap sx={{ color: 'text.secondary' }}>
            {destination.address}
          </Typography>
        </Box>
        <_Hint title={isFavorite ? 'Remove favorite' : 'Save favorite'}>
          <IconButton onClick={() => controller.toggleFavorite(destination)} sx={{ color: 'primary.main' }}>
            {isFavorite ? <BookmarkIcon /> : <BookmarkBorderIcon />}
          </IconButton>
        </_Hint>
        {route !== null && (
          <_Hint title="Copy route summary">
            <IconButton
              onClick={() =>
                void copy(routeSummaryText(state.waypoints, destination, route, metric), 'Route summary copied.')
              }
              sx={{ color: 'primary.main' }}
            >
              <ShareIcon />
            </IconButton>
          </_Hint>
        )}
        <_Hint title="Close route">
          <IconButton onClick={() => controller.clearRoute()}>
            <CloseIcon />
          </IconButton>
        </_Hint>
      </Box>

      {state.waypoints.length > 0 && (
        <>
          <Box
            component="ul"
            aria-label="Stops"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: '6px',
              rowGap: '4px',
              listStyle: 'none',
              m: 0,
              p: 0,
              mt: 1,
            }}
          >
            {state.waypoints.map((stop) => (
              <li key={stop.id}>
                <Chip
                  icon={<PinDropOutlinedIcon sx={{ fontSize: 17 }} />}
                  label={stop.name}
                  tabIndex={-1}
                  role={undefined}
                  onDelete={() => controller.removeWaypoint(stop)}
                  deleteIcon={
                    <CancelIcon
                      role="button"
                      tabIndex={0}
                      aria-label={`Remove stop ${stop.name}`}
                      aria-hidden={false}
                      onKeyDown={(event) => {
                        // The delete icon is an SVG with a button role, so the browser does not
                        // turn Enter or Space into a click as it would for a real button. It is
                        // also the tab stop, since the chip itself has `tabIndex` -1.
                        if (event.key === 'Enter' || event.key === ' ') {
                          // Without this, Space would also scroll the surrounding view.
                          event.preventDefault();
                          controller.removeWaypoint(stop);
                        }
                      }}
                    />
                  }
                />
              </li>
            ))}
          </Box>
          <Box sx={{ height: 8 }} />
        </>
      )}

      <Box sx={{ height: 10 }} />
      <Box role="group" aria-label="Travel mode" sx={sidewaysRow}>
        {OFFERED_MODES.map(([mode, icon]) => (
          <Chip
            key={mode}
            icon={icon}
            label={TravelModeX.label(mode)}
            aria-pressed={state.travelMode === mode}
            onClick={() => controller.setTravelMode(mode)}
            sx={{ '& .MuiChip-icon': { fontSize: 18 } }}
          />
        ))}
      </Box>

      <Box sx={{ ...sidewaysRow, mt: 0.5 }}>
        <Button startIcon={<AddLocationAltOutlinedIcon />} onClick={onAddStop}>
          Add another stop
        </Button>
        {/* Home and Work from a chosen place, on a phone too, where the quick chips are gone once it is chosen. */}
        {destination.kind !== 'home' && (
          <Button startIcon={<HomeOutlinedIcon />} onClick={() => onSaveAs('Home', destination)}>
            Set as Home
          </Button>
        )}
        {destination.kind !== 'work' && (
          <Button startIcon={<WorkOutlineOutlinedIcon />} onClick={() => onSaveAs('Work', destination)}>
            Set as Work
          </Button>
        )}
      </Box>

      {state.routeAlternatives.length > 1 && (
        <Box role="group" aria-label="Route alternatives" sx={sidewaysRow}>
          {state.routeAlternatives.map((plan, index) => (
            <Chip
              key={index}
              label={`${plan.alternativeLabel} · ${formatDuration(plan.durationSeconds)}`}
              aria-pressed={plan === route}
              onClick={() => controller.selectAlternative(plan)}
            />
          ))}
        </Box>
      )}

      <Box sx={{ height: 12 }} />
      {state.isRouting ? (
        <LinearProgress aria-label="Finding a route" sx={{ width: '100%', my: 1 }} />
      ) : route === null ? (
        <Typography variant="bodyMedium">{readyToChartText(state.routeOptions.style)}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <MetricPill label="Arrival" value={formatTimeOfDay(route.eta(now))} icon={<FlagOutlinedIcon />} />
          <MetricPill label="Duration" value={formatDuration(route.durationSeconds)} icon={<ScheduleIcon />} />
          <MetricPill label="Distance" value={formatDistance(metric, route.distanceMeters)} icon={<RouteIcon />} />
        </Box>
      )}
      {route !== null && hazard !== null && (
        <Box role="note" aria-label="Weather ahead" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.25 }}>
          <ThunderstormOutlinedIcon aria-hidden sx={{ color: 'error.main', flex: 'none' }} />
          <Typography variant="bodyMedium" sx={{ color: 'error.main', fontWeight: 700 }}>
            {hazard}
          </Typography>
        </Box>
      )}

      <Box sx={{ height: 13 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Button
          variant="outlined"
          startIcon={<TuneIcon />}
          onClick={() => void _showOptions(state.routeOptions)}
          sx={{ flex: 'none', minHeight: 50 }}
        >
          Options
        </Button>
        <Box sx={{ width: 9, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {route !== null ? (
            <WaxButton
              icon={<FlightTakeoffIcon />}
              label="Start navigation"
              busy={state.isRouting}
              action={() => runCommand(controller, () => controller.startNavigation())}
            />
          ) : (
            <WaxButton
              icon={<RouteIcon />}
              label="Find route"
              busy={state.isRouting}
              action={() => runCommand(controller, () => controller.planRoute())}
            />
          )}
        </Box>
      </Box>

      {route !== null && (
        <>
          <Box sx={{ height: 7 }} />
          {saving ? (
            <LinearProgress
              variant="determinate"
              value={Math.min(Math.max(savingProgress, 0), 1) * 100}
              aria-label="Saving route map"
              sx={{ width: '100%', my: 1 }}
            />
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1 }}>
              <Button startIcon={<DownloadForOfflineOutlinedIcon />} onClick={onSaveRouteMap}>
                Save route map
              </Button>
              {steps.dialog !== null && (
                <Button startIcon={<FormatListBulletedIcon />} onClick={steps.open}>
                  Steps
                </Button>
              )}
            </Box>
          )}
          {steps.dialog}
          <Box sx={{ height: 4 }} />
          <Typography variant="labelSmall" sx={{ color: 'text.secondary' }}>
            {`Route by ${route.provider} · OpenStreetMap data`}
          </Typography>
        </>
      )}
      {sheet}
    </Box>
  );

  // The journey panel is already a card with its own padding, so a second one would nest frames.
  // Switching `embedded` on a mounted card changes the root element, and React would then rebuild
  // the content and lose focus within it.
  return embedded ? content : <Card sx={{ m: 0, p: '15px' }}>{content}</Card>;
};
