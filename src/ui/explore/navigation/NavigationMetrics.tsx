import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AltRouteIcon from '@mui/icons-material/AltRoute';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import FlagIcon from '@mui/icons-material/Flag';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import RouteIcon from '@mui/icons-material/Route';
import SpeedIcon from '@mui/icons-material/Speed';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useController, useService } from '../../../app/binding';
import { voiceServiceProvider } from '../../../app/providers';
import { formatTimeOfDay } from '../../../lib/dates';
import type { AppState } from '../../../model';
import { formatDistance } from '../../../services/routeProgress';
import { FOCUS_TARGET_ATTRIBUTE, _Hint, MetricPill, stackedPillBelow, useMessageBar } from '#ui/shared';
import { runCommand } from '../journey/commands';
import { useCopy } from '../journey/useCopy';
import { firstWarning, lanesText, locationText, repeatText, speedPillText, weatherLine } from './navigationTexts';

export interface NavigationMetricsProps {
  readonly state: AppState;
  /** On a short page: tighter, with the four controls in one row. */
  readonly compact?: boolean;
}

/** Below this inner width the three pills no longer fit side by side: each stacks, and the row keeps one line. */
const PILLS_SIDE_BY_SIDE_MIN_WIDTH = 440;

export const NO_TRIP_RECORDED_MESSAGE = 'No trip recorded: less than 50 m was travelled.';

/** The warning triangle of the speed pill while speeding. */
const SPEEDING_AMBER = '#F2A100';

/**
 * The trip's figures and controls across the bottom of the map while
 * navigating: arrival, remaining distance, speed against the limit, weather
 * and the first warning, lanes, and "Copy location", "Repeat",
 * "Recalculate" and "End trip".
 *
 * Props: `state` (the `AppState`).
 */
export const _NavigationMetrics = function NavigationMetrics({ state, compact = false }: NavigationMetricsProps) {
  const metric = state.settings.metric;
  const speed = speedPillText(state);
  const warning = firstWarning(state);
  const lanes = lanesText(state.currentStep);
  const position = state.currentPosition;
  return (
    <Card
      component="section"
      aria-label="Trip"
      tabIndex={-1}
      {...{ [FOCUS_TARGET_ATTRIBUTE]: 'trip' }}
      sx={{ m: 0, p: compact ? '12px' : '14px', '&:focus': { outline: 'none' } }}
    >
      {/* One row at every width, and one height as the limit comes and goes: narrow, the pills stack. */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-around',
            gap: '6px',
            [`@container (max-width: ${PILLS_SIDE_BY_SIDE_MIN_WIDTH - 1}px)`]: {
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
            },
          }}
        >
          <MetricPill label="ETA" value={formatTimeOfDay(state.liveEta(new Date()))} icon={<FlagIcon />} sx={PILL_SX} />
          <MetricPill
            label="Remaining"
            value={formatDistance(metric, state.remainingDistanceMeters)}
            icon={<RouteIcon />}
            sx={PILL_SX}
          />
          <MetricPill
            label={speed.label}
            value={speed.value}
            icon={state.isSpeeding ? <WarningAmberIcon style={{ color: SPEEDING_AMBER }} /> : <SpeedIcon />}
            sx={PILL_SX}
          />
        </Box>
      </Box>

      {(state.weather !== null || warning !== null) && (
        <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {state.weather !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <CloudOutlinedIcon aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
              <Box sx={{ width: 5, flex: 'none' }} />
              <Typography variant="bodyMedium">{weatherLine(state.weather, metric)}</Typography>
            </Box>
          )}
          {warning !== null && (
            <Typography variant="bodyMedium" sx={{ color: 'error.main', fontWeight: 700, textAlign: 'start' }}>
              {warning}
            </Typography>
          )}
        </Box>
      )}

      <Box sx={{ height: compact ? 6 : 10 }} />
      {lanes !== null && (
        <>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, textAlign: 'start', whiteSpace: 'pre-wrap' }}>
            {lanes}
          </Typography>
          <Box sx={{ height: compact ? 6 : 8 }} />
        </>
      )}

      <_TripActions hasPosition={position !== null} rerouting={state.isRerouting} compact={compact} />
    </Card>
  );
};

/**
 * The trip's four controls. Each fix renders the metrics again, but these
 * change only when a position first arrives or a reroute starts or ends; at
 * a tap they read the state as it is then.
 */
const _TripActions = memo(function TripActions({
  hasPosition,
  rerouting,
  compact,
}: {
  hasPosition: boolean;
  rerouting: boolean;
  compact: boolean;
}) {
  const controller = useController();
  const voice = useService(voiceServiceProvider);
  const messages = useMessageBar();
  const copy = useCopy();
  // A navigation that covered too little records no trip; the user is told, not left to look for it.
  const finish = async () => {
    const before = controller.state.trips;
    await controller.finishNavigation();
    if (controller.state.trips === before) messages.show(NO_TRIP_RECORDED_MESSAGE);
  };
  const endTrip = () => runCommand(controller, finish);
  const copyLocation = () => {
    const position = controller.state.currentPosition;
    if (position !== null) void copy(locationText(position), 'Current location copied.');
  };
  const repeat = () => runCommand(controller, () => voice.speak(repeatText(controller.state)));
  const recalculate = () => runCommand(controller, () => controller.recalculateRoute());
  if (compact) {
    // One row on a short page: the three lesser controls as named icons, "End trip" with its words.
    return (
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'stretch' }}>
        <_IconAction
          label="Copy location"
          icon={<LocationOnOutlinedIcon />}
          disabled={!hasPosition}
          onClick={copyLocation}
        />
        <_IconAction label="Repeat" icon={<VolumeUpIcon />} onClick={repeat} />
        <_IconAction
          label={rerouting ? 'Recalculating' : 'Recalculate'}
          icon={
            rerouting ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-hidden /> : <AltRouteIcon />
          }
          busy={rerouting}
          onClick={recalculate}
        />
        <Button variant="contained" startIcon={<StopCircleOutlinedIcon />} onClick={endTrip} sx={{ flex: 1 }}>
          End trip
        </Button>
      </Box>
    );
  }
  return (
    <>
      <Button variant="outlined" startIcon={<LocationOnOutlinedIcon />} disabled={!hasPosition} onClick={copyLocation}>
        Copy location
      </Button>

      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <Button variant="outlined" startIcon={<VolumeUpIcon />} onClick={repeat} sx={{ flex: 1 }}>
          Repeat
        </Button>
        {/* One button either way, busy while rerouting: the keyboard focus stays on it. */}
        <Button
          variant="outlined"
          aria-disabled={rerouting || undefined}
          aria-busy={rerouting || undefined}
          className={rerouting ? 'Mui-disabled' : undefined}
          startIcon={
            rerouting ? <CircularProgress size={16} thickness={5.5} color="inherit" aria-hidden /> : <AltRouteIcon />
          }
          onClick={rerouting ? undefined : recalculate}
          sx={{ flex: 1 }}
        >
          {rerouting ? 'Recalculating' : 'Recalculate'}
        </Button>
      </Box>

      <Button variant="contained" fullWidth startIcon={<StopCircleOutlinedIcon />} onClick={endTrip} sx={{ mt: '8px' }}>
        End trip
      </Button>
    </>
  );
});

/** The pills fill their thirds when the row is narrow. */
const PILL_SX = stackedPillBelow(PILLS_SIDE_BY_SIDE_MIN_WIDTH);

/** An outlined control shown as its icon, named for screen readers and in its tooltip. */
function _IconAction({
  label,
  icon,
  disabled = false,
  busy = false,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  disabled?: boolean;
  /** Busy: stays focusable and ignores presses, so the keyboard focus is not lost. */
  busy?: boolean;
  onClick?: () => void;
}) {
  const button = (
    <Button
      variant="outlined"
      aria-label={label}
      disabled={disabled}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={busy ? 'Mui-disabled' : undefined}
      onClick={busy ? undefined : onClick}
      sx={{ minWidth: 48, px: 1.5 }}
    >
      {icon}
    </Button>
  );
  // A disabled button gets no pointer events; the tooltip then hangs on a wrapper.
  return <_Hint title={label}>{disabled ? <span style={{ display: 'flex' }}>{button}</span> : button}</_Hint>;
}
