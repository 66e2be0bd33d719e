/*
 * Asks which place to keep under a label and hands the choice to `onAnswer`: a place, or null for
 * Cancel and for closing the dialog in another way. The caller owns the question, and the dialog
 * is open exactly while `question` is not null.
 */
import { memo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { NamedPlaceQuestion } from './explorePageState';

/** "Set Home" or "Set Work": which place to keep under the label. Loaded with its first question. */
export const _NamedPlaceDialog = memo(function NamedPlaceDialog({
  question,
  onAnswer,
}: {
  question: NamedPlaceQuestion | null;
  onAnswer: (place: NamedPlaceQuestion['selected']) => void;
}) {
  // The last question stays drawn while the dialog closes.
  const [shown, setShown] = useState<NamedPlaceQuestion | null>(question);
  // Setting state while rendering makes React render again at once; the second pass finds both
  // equal, which ends the loop. Null is not copied, so the last question survives the closing.
  if (question !== null && question !== shown) setShown(question);
  // Null only until the first question arrives; the dialog then has no content.
  const q = question ?? shown;
  return (
    <Dialog open={question !== null} onClose={() => onAnswer(null)} aria-labelledby="named-place-title">
      {q !== null && (
        <>
          <DialogTitle id="named-place-title">{`Set ${q.label}`}</DialogTitle>
          <DialogContent>
            <DialogContentText>{q.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onAnswer(null)}>Cancel</Button>
            {q.currentLocation !== null && (
              <Button onClick={() => onAnswer(q.currentLocation)}>Current location</Button>
            )}
            {q.selected !== null && (
              <Button variant="contained" onClick={() => onAnswer(q.selected)}>
                Selected place
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
