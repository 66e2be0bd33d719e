/*
 * Lets the user narrow the trips and shows the resulting count before anything is exported.
 * Period, dates and the business switch are state; the matching trips, the summary line and
 * whether the button works are derived from them on each render, so they can't disagree. The
 * caller receives the choice, not the filtered list, and has to apply it to the trips itself. It
 * also closes the dialog, which is open for as long as it is rendered.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  REPORT_PERIODS,
  reportPeriod,
  reportPeriodLabel,
  tripsInPeriod,
  type ReportPeriod,
  type ReportPeriodKind,
  type TripRecord,
} from '../../../model';

/** What the user chose to export: the period (null: every trip) and whether business trips only. */
export interface ExportChoice {
  readonly period: ReportPeriod | null;
  readonly businessOnly: boolean;
}

/**
 * Adds "all" to the model's kinds, as having no period is a choice in the menu but not a period.
 */
type PeriodChoice = ReportPeriodKind | 'all';

/**
 * Builds local midnight from the parts. `new Date('2027-03-05')` would be read as UTC and fall on
 * 4 March west of Greenwich. The month is counted from 0, so "03" becomes 2. An empty or
 * half-filled field gives null.
 */
const dayOf = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m === null ? null : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
};

/**
 * Asks which trips a report covers before it is made: a period (every trip,
 * as before, unless another is chosen) and all trips or business only. It
 * says how many trips that is, and exports nothing for none.
 */
export function ExportDialog(props: {
  kind: 'CSV' | 'PDF';
  trips: readonly TripRecord[];
  onCancel: () => void;
  onExport: (choice: ExportChoice) => void;
}) {
  const { kind, trips, onCancel, onExport } = props;
  const id = useId();
  const [periodKind, setPeriodKind] = useState<PeriodChoice>('all');
  // Both dates stay here while another period hides their fields, and are back when the range is
  // chosen again.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [businessOnly, setBusinessOnly] = useState(false);

  // Null has two meanings here: every trip, or a period that could not be made from the dates.
  // `periodKind` tells them apart.
  const period =
    periodKind === 'all' ? null : reportPeriod(periodKind, new Date(), { from: dayOf(from), to: dayOf(to) });
  // A missing period must give an empty list, not all trips, or an unfinished range would be
  // counted as everything.
  const inPeriod = periodKind === 'all' ? trips : period === null ? [] : tripsInPeriod(trips, period);
  const listed = businessOnly ? inPeriod.filter((t) => t.business) : inPeriod;
  // Also blocks the export button. The caller reads a null period as every trip, so an unfinished
  // range must not get through.
  const rangeIncomplete = periodKind === 'range' && period === null;
  // The unfinished range is tested first because its list is empty too and would otherwise be
  // reported as a period without trips.
  const summary = rangeIncomplete
    ? 'Choose the first and the last day.'
    : listed.length === 0
      ? 'No trips in this period.'
      : `${listed.length} ${listed.length === 1 ? 'trip' : 'trips'} will be exported.`;

  return (
    <Dialog open onClose={onCancel} aria-labelledby={`${id}-title`} fullWidth maxWidth="xs">
      <DialogTitle id={`${id}-title`} sx={{ typography: 'headlineSmall' }}>
        {kind === 'PDF' ? 'Export a PDF report' : 'Export a CSV file'}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            select
            label="Period"
            value={periodKind}
            onChange={(event) => setPeriodKind(event.target.value as PeriodChoice)}
          >
            <MenuItem value="all">All dates</MenuItem>
            {REPORT_PERIODS.map((p) => (
              <MenuItem key={p} value={p}>
                {reportPeriodLabel(p)}
              </MenuItem>
            ))}
          </TextField>
          {periodKind === 'range' && (
            <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
              <TextField
                label="First day"
                type="date"
                value={from}
                onChange={(event) => setFrom(event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
                sx={{ flex: '1 1 140px' }}
              />
              <TextField
                label="Last day"
                type="date"
                value={to}
                onChange={(event) => setTo(event.target.value)}
                slotProps={{ inputLabel: { shrink: true } }}
                sx={{ flex: '1 1 140px' }}
              />
            </Box>
          )}
          <Box>
            <Typography id={`${id}-scope`} variant="labelLarge" component="p" sx={{ m: 0, mb: 0.5 }}>
              Trips
            </Typography>
            <ToggleButtonGroup
              exclusive
              aria-labelledby={`${id}-scope`}
              value={businessOnly ? 'business' : 'all'}
              onChange={(_event, value: string | null) => {
                // An exclusive group sends null when the selected button is pressed again;
                // ignoring it keeps one of the two selected.
                if (value !== null) setBusinessOnly(value === 'business');
              }}
            >
              <ToggleButton value="all">All trips</ToggleButton>
              <ToggleButton value="business">Business only</ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <DialogContentText role="status" sx={{ color: 'text.primary' }}>
            {summary}
          </DialogContentText>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={rangeIncomplete || listed.length === 0}
          onClick={() => onExport({ period, businessOnly })}
        >
          {`Export ${kind}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
