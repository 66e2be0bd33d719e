/*
 * Holds a trip's fields as a draft and hands it to the caller once it passes the checks.
 * `tripForm` fills the draft when the dialog is mounted, the inputs write to it key by key, and
 * `tripFormErrors` judges it on saving. Whether a trip was passed in decides which fields appear
 * and is also told to the checks. The Save button and Enter in a field take the same path. Storing
 * the trip and closing the dialog are left to the caller.
 */
import { useId, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import {
  TRAVEL_MODES,
  TravelModeX,
  distanceUnitLabel,
  type TravelMode,
  type TripRecord,
  type Vehicle,
} from '../../../model';
import { formatDistance, formatDuration } from '../../../services/routeProgress';
import { tripForm, tripFormErrors, type TripForm } from './tripForm';

export interface TripDialogProps {
  /** The trip to correct; null to add one by hand. */
  readonly trip: TripRecord | null;
  /**
   * Offered by name and stored in the form by id; an empty id stands for no vehicle.
   */
  readonly vehicles: readonly Vehicle[];
  /**
   * Suggestions only: the field takes free text, so a purpose needn't be in this list.
   */
  readonly purposes: readonly string[];
  /**
   * Chooses the unit in which the distance is typed for a new trip, or shown for a recorded one.
   */
  readonly metric: boolean;
  /**
   * Handed to `tripForm` with the current time to fill the starting form.
   */
  readonly defaults: { mode: TravelMode; vehicleId: string };
  readonly onCancel: () => void;
  /**
   * Called only with a form that has no errors. It gets the fields as the form holds them, not a
   * finished trip.
   */
  readonly onSave: (form: TripForm) => void;
}

/**
 * Adds a trip by hand or corrects a recorded one. What the device measured
 * of a recorded trip (its time, distance, duration and mode) is shown but
 * cannot be changed; its labels, purpose, vehicle, class and note can.
 */
export function TripDialog(props: TripDialogProps) {
  const { trip, vehicles, purposes, metric, defaults, onCancel, onSave } = props;
  // Prefix for the ids that tie the title and the class label to what they name, kept distinct
  // from other components' ids.
  const id = useId();
  // Also what tells the compiler that `trip` is not null in the branch showing the recorded
  // figures.
  const adding = trip === null;
  // The initializer runs on the first render only. A different `trip` passed to a mounted dialog
  // would not refill the fields, so the caller has to mount a new one for each trip, for example
  // with a key.
  const [form, setForm] = useState<TripForm>(() => tripForm(trip, { ...defaults, now: new Date() }));
  // Keeps a fresh form free of error messages until the first attempt to save. After that the
  // errors are worked out on each render, so a message goes away as soon as its field is right.
  const [tried, setTried] = useState(false);
  const errors = tried ? tripFormErrors(form, adding, new Date()) : {};
  // Builds on the latest state, not on the `form` of this render, so two changes made before the
  // next render are both kept. `K` ties the value to its key: `business` takes a boolean and
  // `mode` a travel mode.
  const set = <K extends keyof TripForm>(key: K, value: TripForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  const save = () => {
    // Takes effect on the next render, which then shows the messages.
    setTried(true);
    // Checks again and does not read `errors`: on the first attempt that is still the empty object
    // from before `tried` was set, and a wrong form would be saved.
    if (Object.keys(tripFormErrors(form, adding, new Date())).length === 0) onSave(form);
  };

  return (
    <Dialog open onClose={onCancel} aria-labelledby={`${id}-title`} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id={`${id}-title`} sx={{ typography: 'headlineSmall' }}>
        {adding ? 'Add a trip' : 'Edit trip'}
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the draft.
            event.preventDefault();
            // Reached by Enter. The visible Save button lies outside the form element and calls
            // `save` directly, so one press doesn't save twice.
            save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}
        >
          {adding ? (
            <>
              <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
                <TextField
                  label="Date"
                  type="date"
                  value={form.date}
                  onChange={(e) => set('date', e.target.value)}
                  error={errors.date !== undefined}
                  helperText={errors.date}
                  slotProps={{ inputLabel: { shrink: true } }}
                  sx={{ flex: '1 1 160px' }}
                />
                <TextField
                  label="Start time"
                  type="time"
                  value={form.time}
                  onChange={(e) => set('time', e.target.value)}
                  slotProps={{ inputLabel: { shrink: true } }}
                  sx={{ flex: '1 1 120px' }}
                />
              </Box>
              <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
                <TextField
                  label={`Distance (${distanceUnitLabel(metric)})`}
                  inputMode="decimal"
                  value={form.distance}
                  onChange={(e) => set('distance', e.target.value)}
                  error={errors.distance !== undefined}
                  helperText={errors.distance}
                  sx={{ flex: '1 1 140px' }}
                />
                <TextField
                  label="Duration (min)"
                  inputMode="numeric"
                  value={form.durationMinutes}
                  onChange={(e) => set('durationMinutes', e.target.value)}
                  error={errors.durationMinutes !== undefined}
                  helperText={errors.durationMinutes}
                  sx={{ flex: '1 1 140px' }}
                />
                <TextField
                  select
                  label="Mode"
                  value={form.mode}
                  onChange={(e) => set('mode', e.target.value as TravelMode)}
                  sx={{ flex: '1 1 140px' }}
                >
                  {TRAVEL_MODES.map((mode) => (
                    <MenuItem key={mode} value={mode}>
                      {TravelModeX.label(mode)}
                    </MenuItem>
                  ))}
                </TextField>
              </Box>
            </>
          ) : (
            <Typography variant="bodyMedium" sx={{ m: 0, color: 'text.secondary' }}>
              {`${TravelModeX.label(trip.mode)} · ${formatDistance(metric, trip.distanceMeters)} · ${formatDuration(trip.durationSeconds)} as recorded`}
            </Typography>
          )}
          <TextField
            label="From"
            value={form.from}
            onChange={(e) => set('from', e.target.value)}
            error={errors.from !== undefined}
            helperText={errors.from}
            required
          />
          <TextField
            label="To"
            value={form.to}
            onChange={(e) => set('to', e.target.value)}
            error={errors.to !== undefined}
            helperText={errors.to}
            required
          />
          <Autocomplete
            freeSolo
            options={purposes as string[]}
            inputValue={form.purpose}
            onInputChange={(_event, value) => set('purpose', value)}
            renderInput={(params) => <TextField {...params} label="Purpose" />}
          />
          <TextField select label="Vehicle" value={form.vehicleId} onChange={(e) => set('vehicleId', e.target.value)}>
            <MenuItem value="">No vehicle</MenuItem>
            {vehicles.map((v) => (
              <MenuItem key={v.id} value={v.id}>
                {v.name}
              </MenuItem>
            ))}
          </TextField>
          <Box>
            <Typography id={`${id}-class`} variant="labelLarge" component="p" sx={{ m: 0, mb: 0.5 }}>
              Class
            </Typography>
            <ToggleButtonGroup
              exclusive
              aria-labelledby={`${id}-class`}
              value={form.business ? 'business' : 'personal'}
              onChange={(_event, value: string | null) => {
                // Pressing the selected class again sends null; skipping it keeps a trip either
                // business or personal.
                if (value !== null) set('business', value === 'business');
              }}
            >
              <ToggleButton value="business">Business</ToggleButton>
              <ToggleButton value="personal">Personal</ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <TextField label="Note" value={form.note} onChange={(e) => set('note', e.target.value)} multiline />
          {/* Enter in a field saves, as the Save button does. */}
          <button type="submit" hidden tabIndex={-1} aria-hidden />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          {adding ? 'Add trip' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
