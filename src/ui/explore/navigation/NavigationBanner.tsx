/*
 * Turns the navigation state into a dark card that shows the next manoeuvre, its distance and any
 * trouble with the signal or route. The component first derives plain values from the state: a
 * status line, an instruction, an arrow name looked up in the icon table, the step that follows
 * closely and a hazard text. The markup then draws a row for each value that is not null. Arrow
 * names come from the instruction's wording, for the main arrow and the small "then" arrow alike.
 * The hooks for the theme, the hazard and the steps dialog run on every render, before any markup
 * is built.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ForkLeftIcon from '@mui/icons-material/ForkLeft';
import ForkRightIcon from '@mui/icons-material/ForkRight';
import GpsOffIcon from '@mui/icons-material/GpsOff';
import RoundaboutRightIcon from '@mui/icons-material/RoundaboutRight';
import RouteIcon from '@mui/icons-material/Route';
import SportsScoreIcon from '@mui/icons-material/SportsScore';
import StraightIcon from '@mui/icons-material/Straight';
import ThunderstormOutlinedIcon from '@mui/icons-material/ThunderstormOutlined';
import TurnLeftIcon from '@mui/icons-material/TurnLeft';
import TurnRightIcon from '@mui/icons-material/TurnRight';
import TurnSharpLeftIcon from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRightIcon from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeftIcon from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRightIcon from '@mui/icons-material/TurnSlightRight';
import UTurnLeftIcon from '@mui/icons-material/UTurnLeft';
import UTurnRightIcon from '@mui/icons-material/UTurnRight';
import type { AppState } from '../../../model';
import { chainedStep } from '../../../services/guidancePrompts';
import { formatDistance } from '../../../services/routeProgress';
import { BRASS_GOLD, PARCHMENT_CREAM } from '../../theme';
import { maneuverArrow, type ManeuverArrow } from './maneuverArrow';
import { useStepsDialog } from './StepsDialog';
import { useHazardAhead } from '../routeForecast';
import { _Hint } from '#ui/shared';

/**
 * `state` is only read here: it supplies the step, route, fix, signal quality, road name and
 * units. `compact` counts as false when left out, which gives the 54 px arrow and 16 px padding
 * instead of 40 px and 12 px.
 */
export interface NavigationBannerProps {
  readonly state: AppState;
  /** On a short page: tighter, with a smaller arrow and instruction. */
  readonly compact?: boolean;
}

/** The icon of each manoeuvre arrow, shared with the list of steps. */
export const ARROW_ICONS: Readonly<Record<ManeuverArrow, ComponentType<SvgIconProps>>> = {
  straight: StraightIcon,
  left: TurnLeftIcon,
  right: TurnRightIcon,
  slightLeft: TurnSlightLeftIcon,
  slightRight: TurnSlightRightIcon,
  sharpLeft: TurnSharpLeftIcon,
  sharpRight: TurnSharpRightIcon,
  keepLeft: ForkLeftIcon,
  keepRight: ForkRightIcon,
  uTurnLeft: UTurnLeftIcon,
  uTurnRight: UTurnRightIcon,
  roundabout: RoundaboutRightIcon,
  arrive: SportsScoreIcon,
};

/**
 * Colours the icons of both the status line and the weather row, so the two warnings look alike;
 * `STATUS_TEXT` does the same for their wording.
 */
export const STATUS_ICON = '#FFC15A';
export const STATUS_TEXT = '#FFD98A';

/**
 * Used when the reroute came from leaving the route (`offRouteReroute`); every other reroute gets
 * `REROUTE_TEXT`.
 */
const OFF_ROUTE_TEXT = 'You left the route — finding a new path…';
const REROUTE_TEXT = 'Finding a new route from here…';

/** The status line's icon and text, first match wins; null when the signal is fine and no reroute runs. */
export function bannerStatus(state: AppState): { readonly gps: boolean; readonly text: string } | null {
  // A reroute hides signal trouble: with `isRerouting` true and `gpsQuality` 'lost', the result
  // has `gps` false and one of the reroute texts, and the GPS message appears only once the
  // reroute ends. `gps` chooses the icon alone, crossed-out GPS or route.
  if (state.isRerouting) return { gps: false, text: state.offRouteReroute ? OFF_ROUTE_TEXT : REROUTE_TEXT };
  if (state.gpsQuality === 'lost') return { gps: true, text: 'GPS signal lost — using the last known position' };
  if (state.gpsQuality === 'weak') return { gps: true, text: 'GPS signal is weak' };
  // Null removes the icon, the text and the divider together.
  return null;
}

/**
 * The next manoeuvre across the top of the map while navigating, and the
 * state of the GPS signal. Dark in both themes. The instruction sits in a
 * polite live region that changes only with the step, so a screen reader
 * announces each new manoeuvre once, not every fix's new distance.
 *
 * Props: `state` (the `AppState`).
 */
export const _NavigationBanner = function NavigationBanner({ state, compact = false }: NavigationBannerProps) {
  const theme = useTheme();
  // Sizes follow the large-text setting like every other text.
  const px = theme.typography.pxToRem;
  // Null while no step is current. The arrow, the instruction and the distance line each have
  // their own fallback for that case, so the card keeps its shape.
  const step = state.currentStep;
  const status = bannerStatus(state);
  // With no step, a destination named "Harbour" gives "Continue toward Harbour", and a missing
  // destination gives "Continue toward your destination". `??` replaces only null or undefined, so
  // an empty instruction would stay empty.
  const instruction = step?.instruction ?? `Continue toward ${state.destination?.name ?? 'your destination'}`;
  const arrow = step === null ? 'straight' : maneuverArrow(step.instruction);
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable. The table's `Record` type demands an icon for every arrow name, so a new
  // name fails to compile until it has one.
  const Arrow = ARROW_ICONS[arrow];
  const route = state.route;
  // Takes no argument, so the hazard does not come from the `state` prop. Null leaves the weather
  // row out.
  const hazard = useHazardAhead();
  // The manoeuvre right after this one, when it comes too soon to be shown only once this one is done.
  const then =
    route === null || step === null
      ? null
      : chainedStep(route, state.currentStepIndex, state.currentFix?.speedMps ?? 0);
  // Null exactly when `then` is null. The markup still tests both, because the compiler does not
  // link the two variables.
  const ThenArrow = then === null ? null : ARROW_ICONS[maneuverArrow(then.instruction)];
  // The hook is called even without steps, with null as its argument, because React needs the same
  // hooks in the same order on every render; putting the call behind a condition would break that.
  // The Steps button is drawn only while the returned `dialog` is not null.
  const steps = useStepsDialog(
    route === null || route.steps.length === 0
      ? null
      : { route, metric: state.settings.metric, currentStepIndex: state.currentStepIndex },
  );
  // The status box stays mounted when there is no status, and only its content comes and goes:
  // screen readers announce changes inside a live region they already know, and may miss one
  // inserted together with its text. In the text column, `minWidth: 0` lets the flex item shrink
  // below its content's width, so a long "then" instruction is cut with an ellipsis instead of
  // pushing the Steps button out.
  return (
    <Card
      component="section"
      aria-label="Next manoeuvre"
      sx={{
        m: 0,
        p: compact ? '12px' : '16px',
        backgroundColor: theme.vantle.dark ? '#322116' : '#332116',
        color: PARCHMENT_CREAM,
      }}
    >
      <Box role="status" aria-live="polite">
        {status !== null && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              {status.gps ? (
                <GpsOffIcon aria-hidden sx={{ color: STATUS_ICON }} />
              ) : (
                <RouteIcon aria-hidden sx={{ color: STATUS_ICON }} />
              )}
              <Box sx={{ width: 8, flex: 'none' }} />
              <Typography variant="bodyMedium" sx={{ flex: 1, color: STATUS_TEXT, fontWeight: 800 }}>
                {status.text}
              </Typography>
            </Box>
            <Divider sx={{ borderColor: 'rgba(255, 255, 255, 0.24)', my: 1.25 }} />
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Arrow aria-hidden data-arrow={arrow} sx={{ fontSize: compact ? 40 : 54, color: BRASS_GOLD, flex: 'none' }} />
        <Box sx={{ width: compact ? 10 : 14, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: BRASS_GOLD, fontSize: px(15), fontWeight: 800 }}>
            {step !== null
              ? formatDistance(state.settings.metric, state.distanceToNextTurnMeters)
              : 'Follow the glowing route'}
          </Typography>
          <Box aria-live="polite" aria-atomic="true">
            {/* A new step replaces the node, so even a repeated wording ("Continue") is announced again. */}
            <Typography
              key={`${state.currentStepIndex}`}
              sx={{ color: PARCHMENT_CREAM, fontSize: px(compact ? 18 : 20), fontWeight: 800, lineHeight: 1.25 }}
            >
              {instruction}
            </Typography>
          </Box>
          {then !== null && ThenArrow !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
              <Typography component="span" sx={{ color: BRASS_GOLD, fontSize: px(13), fontWeight: 800 }}>
                then
              </Typography>
              <ThenArrow aria-hidden sx={{ fontSize: 22, color: BRASS_GOLD, flex: 'none' }} />
              <Typography
                component="span"
                noWrap
                sx={{ color: 'rgba(255, 255, 255, 0.85)', fontSize: px(13), minWidth: 0 }}
              >
                {then.instruction}
              </Typography>
            </Box>
          )}
          {hazard !== null && (
            <Box
              role="note"
              aria-label="Weather ahead"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}
            >
              <ThunderstormOutlinedIcon aria-hidden sx={{ fontSize: 20, color: STATUS_ICON, flex: 'none' }} />
              <Typography component="span" sx={{ color: STATUS_TEXT, fontSize: px(13), fontWeight: 800 }}>
                {hazard}
              </Typography>
            </Box>
          )}
          {state.roadName !== null && (
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: px(13) }}>{state.roadName}</Typography>
          )}
        </Box>
        {steps.dialog !== null && (
          <_Hint title="Steps">
            <IconButton
              aria-label="Steps"
              onClick={steps.open}
              sx={{ flex: 'none', alignSelf: 'flex-start', color: BRASS_GOLD, ml: 0.5, mr: -1, mt: -1 }}
            >
              <FormatListBulletedIcon />
            </IconButton>
          </_Hint>
        )}
      </Box>
      {steps.dialog}
    </Card>
  );
};
