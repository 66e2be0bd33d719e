import { memo } from 'react';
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
import { FOCUS_TARGET_ATTRIBUTE, MetricPill, useMessageBar } from '#ui/shared';
import { runCommand } from '../journey/commands';
import { useCopy } from '../journey/useCopy';
import { firstWarning, lanesText, locationText, repeatText, speedPillText, weatherLine } from './navigationTexts';

export interface NavigationMetricsProps {
  readonly state: AppState;
}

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
export const _NavigationMetrics = function NavigationMetrics({ state }: NavigationMetricsProps) {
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
      sx={{ m: 0, p: '14px', '&:focus': { outline: 'none' } }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-around', flexWrap: 'wrap', gap: '6px' }}>
        <MetricPill label="ETA" value={formatTimeOfDay(state.liveEta(new Date()))} icon={<FlagIcon />} />
        <MetricPill
          label="Remaining"
          value={formatDistance(metric, state.remainingDistanceMeters)}
          icon={<RouteIcon />}
        />
        <MetricPill
          label={speed.label}
          value={speed.value}
          icon={state.isSpeeding ? <WarningAmberIcon style={{ color: SPEEDING_AMBER }} /> : <SpeedIcon />}
        />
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

      <Box sx={{ height: 10 }} />
      {lanes !== null && (
        <>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, textAlign: 'start', whiteSpace: 'pre-wrap' }}>
            {lanes}
          </Typography>
          <Box sx={{ height: 8 }} />
        </>
      )}

      <_TripActions hasPosition={position !== null} rerouting={state.isRerouting} />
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
}: {
  hasPosition: boolean;
  rerouting: boolean;
}) {
  const controller = useController();
  const voice = useService(voiceServiceProvider);
  const messages = useMessageBar();
  const copy = useCopy();
  // A navigation that covered too little records no trip; the user is told, not left to look for it.
  const endTrip = async () => {
    const before = controller.state.trips;
    await controller.finishNavigation();
    if (controller.state.trips === before) messages.show(NO_TRIP_RECORDED_MESSAGE);
  };
  const copyLocation = () => {
    const position = controller.state.currentPosition;
    if (position !== null) void copy(locationText(position), 'Current location copied.');
  };
  return (
    <>
      <Button variant="outlined" startIcon={<LocationOnOutlinedIcon />} disabled={!hasPosition} onClick={copyLocation}>
        Copy location
      </Button>

      <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
        <Button
          variant="outlined"
          startIcon={<VolumeUpIcon />}
          onClick={() => runCommand(controller, () => voice.speak(repeatText(controller.state)))}
          sx={{ flex: 1 }}
        >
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
          onClick={rerouting ? undefined : () => runCommand(controller, () => controller.recalculateRoute())}
          sx={{ flex: 1 }}
        >
          {rerouting ? 'Recalculating' : 'Recalculate'}
        </Button>
      </Box>

      <Button
        variant="contained"
        fullWidth
        startIcon={<StopCircleOutlinedIcon />}
        onClick={() => runCommand(controller, endTrip)}
        sx={{ mt: '8px' }}
      >
        End trip
      </Button>
    </>
  );
});
