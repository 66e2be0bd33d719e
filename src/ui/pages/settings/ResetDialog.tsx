import { useCallback, useId, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppController } from '../../../app/controller';

/** The erase dialog's answer: whether to erase, and whether the viewed-map cache goes too. */
export interface ResetAnswer {
  readonly erase: boolean;
  readonly clearMapCache: boolean;
}

const KEEP: ResetAnswer = { erase: false, clearMapCache: false };

/**
 * Asks for confirmation and erases all private data only when the answer is
 * yes; a dismissed dialog (outside tap, Escape, back) is a no. The map cache
 * shows where the user has been, so it goes too unless the user unticks it;
 * it is cleared after the private data, whose erase matters most.
 */
export async function _confirmReset(
  ask: () => Promise<ResetAnswer>,
  controller: Pick<AppController, 'resetPrivateData'>,
  clearMapCache: () => Promise<void>,
): Promise<void> {
  const answer = await ask();
  if (!answer.erase) return;
  await controller.resetPrivateData();
  if (answer.clearMapCache) await clearMapCache();
}

/** The erase dialog and an `ask` that opens it and resolves with the answer. */
export function useResetDialog(): { ask: () => Promise<ResetAnswer>; dialog: ReactElement } {
  const [open, setOpen] = useState(false);
  const [clearMapCache, setClearMapCache] = useState(true);
  const id = useId();
  const answer = useRef<((answer: ResetAnswer) => void) | null>(null);
  const ask = useCallback(
    () =>
      new Promise<ResetAnswer>((resolve) => {
        answer.current?.(KEEP);
        answer.current = resolve;
        setClearMapCache(true);
        setOpen(true);
      }),
    [],
  );
  const close = (yes: boolean) => {
    setOpen(false);
    answer.current?.(yes ? { erase: true, clearMapCache } : KEEP);
    answer.current = null;
  };
  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
      <DialogTitle id={`${id}-title`} sx={{ typography: 'headlineSmall' }}>
        Erase your Tarnwick data?
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-text`} sx={{ color: 'text.primary' }}>
          This permanently removes local favorites, trips, recents, and settings. It cannot be undone.
        </DialogContentText>
        <FormControlLabel
          sx={{ mt: 1.5 }}
          control={<Checkbox checked={clearMapCache} onChange={(event) => setClearMapCache(event.target.checked)} />}
          label="Also clear the map cache (the maps of the places you viewed)"
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        {/* The safe answer has the focus first. */}
        <Button variant="text" autoFocus onClick={() => close(false)}>
          Keep data
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          Erase
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}
