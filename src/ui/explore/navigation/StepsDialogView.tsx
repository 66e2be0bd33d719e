/*
 * Draws a route's manoeuvres as a list inside a modal dialog. The dialog keeps no state of its
 * own: the caller passes in the route, the unit choice, the current step index and whether it is
 * shown, and hears about closing through a callback. Each row is worked out afresh on every
 * render, its arrow from the instruction's wording and its marking from comparing its position
 * with the current index.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { RoutePlan } from '../../../model';
import { arrivalStep } from '../../../services/guidancePrompts';
import { formatDistance } from '../../../services/routeProgress';
import { visuallyHidden } from '#ui/shared';
import { ARROW_ICONS } from './NavigationBanner';
import { maneuverArrow } from './maneuverArrow';

export interface StepsListProps {
  readonly route: RoutePlan;
  readonly metric: boolean;
  /** The step being driven, marked; those before it are dimmed. Null before navigating. */
  readonly currentStepIndex: number | null;
}

/**
 * Every manoeuvre of the route in order: its arrow, its instruction and the
 * distance to it. While navigating the current one is marked (also for a
 * screen reader, as the current step) and the passed ones are dimmed.
 */
export function _StepsList({ route, metric, currentStepIndex }: StepsListProps) {
  // The arrival step of no length repeats the words of the step that leads to it.
  const arrival = arrivalStep(route);
  return (
    <List aria-label="Route steps" dense sx={{ py: 0 }}>
      {route.steps.map((step, i) => {
        // The match is by object identity, so the row is dropped only when `arrivalStep` returns
        // the very element held in `route.steps`. The `i > 0` test keeps a first step, so a route
        // of one step still shows a row. Returning null rather than filtering beforehand leaves
        // `i` in line with `currentStepIndex`.
        if (step === arrival && i > 0) return null;
        // "Turn left onto Right Fork Road" is cut at " onto ", leaving "turn left", so the arrow
        // is `left`.
        const arrow = maneuverArrow(step.instruction);
        const Arrow = ARROW_ICONS[arrow];
        const current = currentStepIndex === i;
        // With index 2, rows 0 and 1 are passed, row 2 is current and later rows are neither; with
        // null no row is either.
        const passed = currentStepIndex !== null && i < currentStepIndex;
        // The left border keeps its width on every row and only changes colour, so text does not
        // shift as the current step advances.
        return (
          <ListItem
            key={i}
            aria-current={current ? 'step' : undefined}
            sx={{
              gap: 1.5,
              borderRadius: 1,
              opacity: passed ? 0.6 : 1,
              bgcolor: current ? 'action.selected' : undefined,
              borderLeft: 4,
              borderColor: current ? 'primary.main' : 'transparent',
            }}
          >
            <Arrow aria-hidden data-arrow={arrow} sx={{ color: 'primary.main', flex: 'none' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {passed && (
                <Box component="span" sx={visuallyHidden}>
                  Passed:{' '}
                </Box>
              )}
              {current && (
                <Box component="span" sx={visuallyHidden}>
                  Current step:{' '}
                </Box>
              )}
              <Typography variant="bodyMedium" component="span" sx={{ fontWeight: current ? 800 : 400 }}>
                {step.instruction}
              </Typography>
            </Box>
            {step.distanceMeters > 0 && (
              <Typography variant="labelMedium" component="span" sx={{ flex: 'none', color: 'text.secondary' }}>
                {formatDistance(metric, step.distanceMeters)}
              </Typography>
            )}
          </ListItem>
        );
      })}
    </List>
  );
}

export interface StepsDialogViewProps {
  readonly steps: StepsListProps;
  readonly shown: boolean;
  /**
   * Runs for the Close button as well as for the dialog's own Escape and backdrop clicks; the
   * dialog stays open until the caller turns `shown` false.
   */
  readonly onClose: () => void;
}

export function _StepsDialogView({ steps, shown, onClose }: StepsDialogViewProps) {
  return (
    <Dialog open={shown} onClose={onClose} aria-labelledby="route-steps-title" fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id="route-steps-title">Steps</DialogTitle>
      <DialogContent dividers sx={{ px: 1 }}>
        <_StepsList {...steps} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
