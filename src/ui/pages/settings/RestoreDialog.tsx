/*
 * Leads the user from a chosen file and passphrase to a merge or a replacement of the device's
 * data. A step value decides which screen is drawn, and from the preview on it carries the opened
 * backup. Slow work goes through `run`, which sets the progress text, blocks the buttons and turns
 * a rejection into an alert on the current screen. Opening and restoring themselves are the
 * caller's callbacks; this code handles the order, the focus and the messages.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FileOpenOutlinedIcon from '@mui/icons-material/FileOpenOutlined';
import { backupContents, type BackupContents } from '../../../app/backup';
import type { RestoreMode } from '../../../app/transitions';
import { formatCalendarDay, formatTimeOfDay } from '../../../lib/dates';
import { failureMessage } from '../../../lib/errorText';
import { BACKUP_MESSAGES, type OpenedBackup } from '../../../storage/backup';
import { _PassphraseField } from './PassphraseField';

/** Larger than any state the app could have written: such a file is not read into memory at all. */
const LARGEST_BACKUP_BYTES = 512 * 1024 * 1024;

/**
 * Only exactly 1 takes the singular, so an empty backup reads "0 trips".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "2 trips, 3 places and 1 saved route". */
export function contentsText({ trips, places, routes }: BackupContents): string {
  return `${count(trips, 'trip', 'trips')}, ${count(places, 'place', 'places')} and ${count(routes, 'saved route', 'saved routes')}`;
}

/**
 * The backup is part of the later steps, so neither can exist without one. It is passed back and
 * forth between them, which lets the user step back from the confirmation without opening the file
 * again.
 */
type Step =
  | { readonly kind: 'choose' }
  | { readonly kind: 'preview'; readonly backup: OpenedBackup }
  | { readonly kind: 'confirmReplace'; readonly backup: OpenedBackup };

/**
 * "Restore from backup": a file and its passphrase, then what the backup
 * holds, then "Merge" or "Replace" (after a confirmation). Nothing changes
 * before one of those is chosen; the passphrase lives only while the
 * dialog is open.
 */
export const _RestoreDialog = function RestoreDialog({
  open,
  onClose,
  openBackup,
  restore,
}: {
  open: boolean;
  onClose: () => void;
  openBackup: (file: Uint8Array, passphrase: string) => Promise<OpenedBackup>;
  restore: (backup: OpenedBackup, mode: RestoreMode) => Promise<void>;
}) {
  const id = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      {open && <_RestoreSteps titleId={`${id}-title`} onClose={onClose} openBackup={openBackup} restore={restore} />}
    </Dialog>
  );
};

/**
 * Mounted only while the dialog is open, so each opening starts at the first step with no file,
 * passphrase or failure left over.
 */
const _RestoreSteps = function RestoreSteps({
  titleId,
  onClose,
  openBackup,
  restore,
}: {
  titleId: string;
  onClose: () => void;
  openBackup: (file: Uint8Array, passphrase: string) => Promise<OpenedBackup>;
  restore: (backup: OpenedBackup, mode: RestoreMode) => Promise<void>;
}) {
  const [step, setStep] = useState<Step>({ kind: 'choose' });
  const [file, setFile] = useState<File | null>(null);
  const [passphrase, setPassphrase] = useState('');
  // Both the busy flag and the text shown: null means idle, and any string names the work in
  // progress.
  const [working, setWorking] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const passphraseField = useRef<HTMLInputElement>(null);
  /** What takes the focus when a step shows: the button pressed to get there is gone. */
  const stepFocus = useRef<HTMLButtonElement>(null);
  const id = useId();
  useEffect(() => {
    // The preview puts this ref on Merge and the confirmation on the button that keeps the data.
    // The first step has no such element, so there the optional call does nothing and the focus
    // stays where it was.
    stepFocus.current?.focus();
  }, [step.kind]);

  // A file that did not open sends the user back to the passphrase, which is what they can change.
  // The message comes into view with it: on a low screen the dialog scrolls.
  const failureRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Waits for the work to end, because the passphrase field is disabled until then and a
    // disabled input cannot take the focus.
    if (failure === null || working !== null) return;
    // The later steps have no passphrase field, so a failed restore only scrolls its message into
    // view.
    if (step.kind === 'choose') passphraseField.current?.focus();
    failureRef.current?.scrollIntoView({ block: 'nearest' });
  }, [failure, working, step.kind]);

  // Runs one piece of work at a time; it has no guard of its own and relies on callers and
  // disabled buttons for that. Work reports failure by rejecting, and a plain `throw` inside the
  // async functions passed here counts as that.
  const run = (what: string, work: () => Promise<void>) => {
    setWorking(what);
    setFailure(null);
    work().then(
      () => setWorking(null),
      (error: unknown) => {
        // Ending the busy state enables the fields and buttons again, so the same step can be
        // retried.
        setWorking(null);
        setFailure(failureMessage(error));
      },
    );
  };

  const openChosen = () => {
    // Repeats the conditions that disable the button, because Enter in the passphrase field comes
    // straight here.
    if (file === null || passphrase === '' || working !== null) return;
    run('Opening the backup', async () => {
      // Checked inside the work so that the refusal appears as an ordinary failure, and before
      // `arrayBuffer`, which would load the whole file. A file of exactly the limit still passes.
      if (file.size > LARGEST_BACKUP_BYTES) throw new Error(BACKUP_MESSAGES.foreign);
      const backup = await openBackup(new Uint8Array(await file.arrayBuffer()), passphrase);
      // Cleared only once the file has opened; after a failure the text stays so that the user can
      // correct it.
      setPassphrase('');
      setStep({ kind: 'preview', backup });
    });
  };

  // Serves both endings: Merge in the preview and Replace in the confirmation differ only in the
  // mode and the progress text.
  const finish = (backup: OpenedBackup, mode: RestoreMode) =>
    run(mode === 'merge' ? 'Merging the backup' : 'Restoring the backup', async () => {
      // The dialog closes only after the restore has resolved. If it rejects, `onClose` is not
      // reached and the step stays open with the alert.
      await restore(backup, mode);
      onClose();
    });

  // Built once here and placed in all three screens, like the alert below, so progress and
  // failures look the same at each step.
  const progress = working !== null && (
    <Box role="status">
      <Typography variant="bodyMedium">{`${working}…`}</Typography>
      <LinearProgress aria-label={working} sx={{ mt: 1 }} />
    </Box>
  );
  const failed = failure !== null && (
    <Alert ref={failureRef} severity="error">
      {failure}
    </Alert>
  );

  // Reached only from the preview's Replace button, so what the backup holds has already been
  // shown before this question.
  if (step.kind === 'confirmReplace') {
    return (
      <>
        <DialogTitle id={titleId} sx={{ typography: 'headlineSmall' }}>
          Replace your Tarnwick data?
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <DialogContentText sx={{ color: 'text.primary' }}>
            The backup’s favorites, settings, saved routes, and trips take the place of everything on this device. It
            cannot be undone.
          </DialogContentText>
          {progress}
          {failed}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          {/* The safe answer has the focus first. */}
          <Button
            ref={stepFocus}
            variant="text"
            disabled={working !== null}
            onClick={() => setStep({ kind: 'preview', backup: step.backup })}
          >
            Keep my data
          </Button>
          <Button variant="contained" disabled={working !== null} onClick={() => finish(step.backup, 'replace')}>
            Replace
          </Button>
        </DialogActions>
      </>
    );
  }

  if (step.kind === 'preview') {
    const { backup } = step;
    return (
      <>
        <DialogTitle id={titleId} sx={{ typography: 'headlineSmall' }}>
          Restore from backup
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box role="group" aria-label="What the backup holds">
            <Typography variant="titleMedium" component="p" sx={{ m: 0 }}>
              {`Made ${formatCalendarDay(backup.createdAt)}, ${formatTimeOfDay(backup.createdAt)}`}
            </Typography>
            <Typography variant="bodyLarge" component="p" sx={{ m: 0 }}>
              {contentsText(backupContents(backup.state))}
            </Typography>
          </Box>
          <DialogContentText sx={{ color: 'text.primary' }}>
            Merge joins the backup’s trips and places with this device’s, keeping the newer copy of each; your settings
            stay as they are. Replace puts the backup in place of all data on this device.
          </DialogContentText>
          {progress}
          {failed}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
          <Button variant="text" disabled={working !== null} onClick={onClose}>
            Cancel
          </Button>
          <Button
            variant="outlined"
            disabled={working !== null}
            onClick={() => setStep({ kind: 'confirmReplace', backup })}
          >
            Replace
          </Button>
          <Button
            ref={stepFocus}
            variant="contained"
            disabled={working !== null}
            onClick={() => finish(backup, 'merge')}
          >
            Merge
          </Button>
        </DialogActions>
      </>
    );
  }

  // With the other two kinds returned above, only 'choose' is left.
  return (
    <>
      <DialogTitle id={titleId} sx={{ typography: 'headlineSmall' }}>
        Restore from backup
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText sx={{ color: 'text.primary' }}>
          Choose a backup file made by Tarnwick and give its passphrase. Nothing changes until you choose how to restore
          it.
        </DialogContentText>
        {/* No type filter: Android's picker knows no ".tarnwick" and would grey the file out,
            and a file renamed on its way still opens; what it holds decides. */}
        <input
          ref={picker}
          type="file"
          hidden
          onChange={(event) => {
            // Read before the input is cleared below. An empty selection gives null, which
            // disables the open button again.
            setFile(event.target.files?.[0] ?? null);
            // The old message was about the previous file, so it goes as soon as the choice
            // changes.
            setFailure(null);
            // Browsers fire no change event when the same file is picked twice in a row; clearing
            // the value makes the second pick count. The chosen file itself stays in the state.
            event.target.value = '';
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            startIcon={<FileOpenOutlinedIcon />}
            disabled={working !== null}
            aria-describedby={`${id}-file`}
            onClick={() => picker.current?.click()}
          >
            Choose backup file
          </Button>
          <Typography id={`${id}-file`} variant="bodyMedium" sx={{ overflowWrap: 'anywhere', minWidth: 0 }}>
            {file === null ? 'No file chosen' : file.name}
          </Typography>
        </Box>
        <_PassphraseField
          ref={passphraseField}
          label="Backup passphrase"
          value={passphrase}
          onChange={setPassphrase}
          disabled={working !== null}
          onEnter={openChosen}
        />
        {progress}
        {failed}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onClose} disabled={working !== null}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={openChosen}
          disabled={file === null || passphrase === '' || working !== null}
        >
          Open backup
        </Button>
      </DialogActions>
    </>
  );
};
