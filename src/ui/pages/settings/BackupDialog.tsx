/*
 * Collects a new passphrase twice and hands it to the caller's `backUp`, showing progress while
 * that runs and the error text if it rejects. The outer component holds only the dialog frame; the
 * inner form owns the typed text, the busy flag and the failure. Button and Enter key both go
 * through `start`, which acts only when the passphrase is long enough and both entries match.
 * Success closes the dialog, and failure leaves the form filled in for another try.
 */
import { useId, useState } from 'react';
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
import { failureMessage } from '../../../lib/errorText';
import { MIN_PASSPHRASE_LENGTH } from '../../../storage/backup';
import { _PassphraseField } from './PassphraseField';
import { passphraseStrength } from './passphraseStrength';

export const PASSPHRASES_DIFFER = 'The two passphrases differ.';

/**
 * "Back up private data": the passphrase twice, with a strength hint, then
 * `backUp` with it. The fields live only while the dialog is open.
 */
export const _BackupDialog = function BackupDialog({
  open,
  onClose,
  backUp,
}: {
  open: boolean;
  onClose: () => void;
  /** Seals and hands over the file; resolves with its name. */
  backUp: (passphrase: string) => Promise<string>;
}) {
  // One generated prefix gives both aria ids. The text id is passed down because the described
  // paragraph is rendered inside the form, not here.
  const id = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id={`${id}-title`} sx={{ typography: 'headlineSmall' }}>
        Back up private data
      </DialogTitle>
      {/* Mounted only while open, so nothing typed outlives the dialog. */}
      {open && <_BackupForm textId={`${id}-text`} onClose={onClose} backUp={backUp} />}
    </Dialog>
  );
};

const _BackupForm = function BackupForm({
  textId,
  onClose,
  backUp,
}: {
  textId: string;
  onClose: () => void;
  backUp: (passphrase: string) => Promise<string>;
}) {
  const [passphrase, setPassphrase] = useState('');
  const [repeat, setRepeat] = useState('');
  const [working, setWorking] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Derived on each render, so the hint and the bar follow the typing. The bar shows score times
  // 25: a score of 2 fills it to 50 in the warning colour. The score is advice only; it plays no
  // part in `ready`.
  const strength = passphraseStrength(passphrase);
  // An empty second field is not flagged as a mismatch yet, though it still keeps `ready` false.
  const differs = repeat !== '' && repeat !== passphrase;
  // Spreading counts code points rather than UTF-16 units, so an emoji that `length` counts as 2
  // can count as 1 towards the minimum.
  const ready = [...passphrase].length >= MIN_PASSPHRASE_LENGTH && repeat === passphrase && !working;

  const start = () => {
    // Enter in either field calls this without passing the button's disabled state, so the check
    // has to be here too.
    if (!ready) return;
    setWorking(true);
    setFailure(null);
    // On success `working` stays true, because closing unmounts the form; resetting it first would
    // enable the button again for a moment.
    backUp(passphrase).then(
      () => onClose(),
      (error: unknown) => {
        setWorking(false);
        // Only the flag and the message change here, so both entries stay and the user can retry
        // at once.
        setFailure(failureMessage(error));
      },
    );
  };

  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText id={textId} sx={{ color: 'text.primary' }}>
          Favorites, Home and Work, settings, saved routes, and trips go into one file that only this passphrase opens.
          Tarnwick cannot recover a forgotten passphrase.
        </DialogContentText>
        <Box>
          <_PassphraseField
            label="Passphrase"
            value={passphrase}
            onChange={setPassphrase}
            disabled={working}
            autoFocus
            helperText={strength.hint}
            onEnter={start}
          />
          <LinearProgress
            variant="determinate"
            value={strength.score * 25}
            aria-hidden
            color={strength.score <= 1 ? 'error' : strength.score === 2 ? 'warning' : 'success'}
            sx={{ mt: 1, mx: 1.75, height: 6, borderRadius: 3 }}
          />
        </Box>
        <_PassphraseField
          label="Repeat passphrase"
          value={repeat}
          onChange={setRepeat}
          disabled={working}
          error={differs}
          helperText={differs ? PASSPHRASES_DIFFER : ' '}
          onEnter={start}
        />
        {working && (
          <Box role="status">
            <Typography variant="bodyMedium">Sealing your data…</Typography>
            <LinearProgress aria-label="Sealing your data" sx={{ mt: 1 }} />
          </Box>
        )}
        {failure !== null && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onClose} disabled={working}>
          Cancel
        </Button>
        <Button variant="contained" onClick={start} disabled={!ready}>
          Back up
        </Button>
      </DialogActions>
    </>
  );
};
