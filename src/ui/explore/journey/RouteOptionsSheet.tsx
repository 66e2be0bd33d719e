/*
 * Holds the state of a bottom sheet for editing route options and exposes it as a
 * promise-returning opener plus an element to render. Opening stores a draft together with the
 * promise's resolver; switches and style buttons replace the draft, and closing clears the state
 * and resolves the promise. Applying hands the draft to the controller before it closes. Each
 * opener is released once, whether the sheet is applied, dismissed, reopened or unmounted.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import CheckIcon from '@mui/icons-material/Check';
import { useController } from '../../../app/binding';
import { ROUTE_STYLES, RouteOptions, type RouteStyle } from '../../../model';
import { SectionHeading, WaxButton } from '#ui/shared';

/**
 * These names are used as property keys, both to read `draft[flag]` and to build the `copyWith`
 * argument, so each must match a boolean option of `RouteOptions`.
 */
type AvoidFlag = 'avoidHighways' | 'avoidTolls' | 'avoidFerries' | 'avoidGravel';

const AVOID_ROWS: ReadonlyArray<readonly [AvoidFlag, string]> = [
  ['avoidHighways', 'Avoid highways'],
  ['avoidTolls', 'Avoid toll roads'],
  ['avoidFerries', 'Avoid ferries'],
  ['avoidGravel', 'Avoid gravel roads'],
];

/**
 * Draft and resolver live in one state value, so an open sheet always has someone to release; null
 * means closed.
 */
interface OpenSheet {
  readonly draft: RouteOptions;
  readonly closed: () => void;
}

/**
 * The route preferences sheet and `_showOptions`, which opens it: the sheet
 * edits a draft of the options it was opened with; only "Apply
 * preferences" stores the draft, every other way of closing drops it.
 * Render `sheet` once in the view that calls `_showOptions`.
 */
export function useRouteOptionsSheet(): {
  /**
   * The promise resolves on every kind of close and carries no value, so a caller cannot tell from
   * it whether the draft was applied.
   */
  readonly _showOptions: (routeOptions: RouteOptions) => Promise<void>;
  readonly sheet: ReactNode;
} {
  const controller = useController();
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // Kept while the sheet slides away, so its content does not change under the user's eyes.
  const lastShown = useRef<RouteOptions>(new RouteOptions());

  const _showOptions = useCallback(
    (routeOptions: RouteOptions) =>
      new Promise<void>((resolve) => {
        setOpen((current) => {
          // Opening over an open sheet releases the earlier caller first; otherwise its resolver
          // would be overwritten and its promise would stay pending.
          current?.closed();
          return { draft: routeOptions, closed: resolve };
        });
      }),
    [],
  );

  const close = useCallback(() => {
    setOpen((current) => {
      // With nothing open this does nothing, so closing twice is harmless. Should React run the
      // updater again, resolving a settled promise has no effect.
      current?.closed();
      return null;
    });
  }, []);

  // A sheet whose view goes away has closed too: whoever waits on it is let go.
  const pending = useRef<OpenSheet | null>(null);
  // Refreshed on each render because the cleanup below is created once; reading `open` directly
  // there would see only the first render's null.
  pending.current = open;
  useEffect(() => () => pending.current?.closed(), []);

  // Must come before the next line, which falls back to this ref once `open` is null. Apply with
  // style `eco` and the sheet slides away still showing `eco`.
  if (open !== null) lastShown.current = open.draft;
  const draft = open?.draft ?? lastShown.current;
  // Ignored when closed, so a late toggle cannot reopen the sheet; the spread keeps the waiting
  // caller's resolver.
  const change = (next: RouteOptions) => setOpen((current) => (current === null ? null : { ...current, draft: next }));

  const sheet = (
    <SwipeableDrawer
      anchor="bottom"
      open={open !== null}
      onOpen={() => undefined}
      onClose={close}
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
            if (style !== null) change(draft.copyWith({ style }));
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
                <Switch checked={draft[flag]} onChange={(_event, on) => change(draft.copyWith({ [flag]: on }))} />
              }
              sx={{ justifyContent: 'space-between', ml: 0 }}
            />
          ))}
        </FormGroup>
        <Box sx={{ height: 10 }} />
        <WaxButton
          icon={<CheckIcon />}
          label="Apply preferences"
          action={() => {
            // Stores the draft of the current render; closing alone never reaches the controller.
            controller.setRouteOptions(draft);
            close();
          }}
        />
      </Box>
    </SwipeableDrawer>
  );
  return { _showOptions, sheet };
}
