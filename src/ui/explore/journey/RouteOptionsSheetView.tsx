/*
 * Draws a bottom drawer as a controlled form: nothing is stored here, and each control shows a
 * value from the draft passed in. A tap on a style or a switch builds a new options object with
 * `copyWith` and sends it up; the control changes only when the owner renders again with that
 * object. Applying and closing are separate signals, and the drawer leaves the screen only when
 * the owner turns `open` off.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import CheckIcon from '@mui/icons-material/Check';
import { ROUTE_STYLES, type RouteOptions, type RouteStyle } from '../../../model';
import { SectionHeading, WaxButton } from '#ui/shared';

/**
 * Each name is both read from the draft as a switch's state and used as the `copyWith` key, so it
 * must match a boolean field of `RouteOptions`.
 */
type AvoidFlag = 'avoidHighways' | 'avoidTolls' | 'avoidFerries' | 'avoidGravel';

/**
 * Rows appear in this order, and the flag doubles as the React key, so it must stay unique.
 * Switching on "Avoid ferries" sends `draft.copyWith({ avoidFerries: true })`.
 */
const AVOID_ROWS: ReadonlyArray<readonly [AvoidFlag, string]> = [
  ['avoidHighways', 'Avoid highways'],
  ['avoidTolls', 'Avoid toll roads'],
  ['avoidFerries', 'Avoid ferries'],
  ['avoidGravel', 'Avoid gravel roads'],
];

/**
 * The route preferences sheet's view: `draft` shown and edited through
 * `onChange`; "Apply preferences" hands the draft to `onApply`, every other
 * way of closing calls `onClose`. State lives in `useRouteOptionsSheet`.
 */
export function _RouteOptionsSheetView({
  open,
  draft,
  onChange,
  onClose,
  onApply,
}: {
  open: boolean;
  draft: RouteOptions;
  /**
   * Receives the complete options, not just the changed field, built from the draft of the current
   * render.
   */
  onChange: (next: RouteOptions) => void;
  onClose: () => void;
  /**
   * `onClose` is not called after this, so the owner must also close the sheet here.
   */
  onApply: (options: RouteOptions) => void;
}) {
  // `border-box` counts the padding within the 100% height limit, so a tall sheet stays inside the
  // screen. The per-side paddings add the device's insets: a 34px bottom inset gives 54px.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Route preferences',
          sx: {
            maxHeight: '100%',
            boxSizing: 'border-box',
            padding: '20px',
            paddingTop: 'calc(20px + env(safe-area-inset-top))',
            paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
            paddingLeft: 'calc(20px + env(safe-area-inset-left))',
            paddingRight: 'calc(20px + env(safe-area-inset-right))',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
        }}
      >
        <SectionHeading title="Route preferences" subtitle="Shape this journey without sharing your preferences." />
        <Box sx={{ height: 16 }} />
        <ToggleButtonGroup
          exclusive
          value={draft.style}
          aria-label="Route style"
          onChange={(_event, style: RouteStyle | null) => {
            // Exactly one style is always chosen: pressing the chosen one again keeps it.
            if (style !== null) onChange(draft.copyWith({ style }));
          }}
          sx={{ flexWrap: 'wrap' }}
        >
          {ROUTE_STYLES.map((style) => (
            <ToggleButton key={style} value={style} sx={{ textTransform: 'none', px: 2 }}>
              {style}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ height: 12 }} />
        <FormGroup sx={{ width: '100%' }}>
          {AVOID_ROWS.map(([flag, label]) => (
            <FormControlLabel
              key={flag}
              label={label}
              labelPlacement="start"
              control={
                <Switch checked={draft[flag]} onChange={(_event, on) => onChange(draft.copyWith({ [flag]: on }))} />
              }
              sx={{ justifyContent: 'space-between', ml: 0 }}
            />
          ))}
        </FormGroup>
        <Box sx={{ height: 10 }} />
        <WaxButton icon={<CheckIcon />} label="Apply preferences" action={() => onApply(draft)} />
      </Box>
    </SwipeableDrawer>
  );
}
