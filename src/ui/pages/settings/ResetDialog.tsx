import { useCallback, useId, useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppController } from '../../../app/controller';

/**
 * Asks for confirmation and erases all private data only when the answer is
 * yes; a dismissed dialog (outside tap, Escape, back) is a no.
 */
export async function _confirmReset(
  ask: () => Promise<boolean>,
  controller: Pick<AppController, 'resetPrivateData'>,
): Promise<void> {
  if (await ask()) await controller.resetPrivateData();
}

/** The erase dialog and an `ask` that opens it and resolves with the answer. */
export function useResetDialog(): { ask: () => Promise<boolean>; dialog: ReactElement } {
  const [open, setOpen] = useState(false);
  const id = useId();
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const close = (yes: boolean) => {
    setOpen(false);
    answer.current?.(yes);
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
