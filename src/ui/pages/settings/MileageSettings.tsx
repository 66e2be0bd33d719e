/*
 * Shows and edits what the mileage log works with: vehicles, classification rules and report
 * options. Settings are read from the app state and each valid edit goes straight out through
 * `change`, so there is no save button for them. Vehicles work differently: the dialog keeps a
 * draft of its own, and only a draft without errors reaches `controller.saveVehicle`. The small
 * helpers convert between stored values, such as minutes since midnight, and the text in the
 * fields.
 */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DirectionsCarOutlinedIcon from '@mui/icons-material/DirectionsCarOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import { useAppState, useController } from '../../../app/binding';
import {
  CONSUMPTION_UNITS,
  FUEL_TYPES,
  consumptionUnitLabel,
  distanceInUnit,
  distanceUnitLabel,
  fuelTypeLabel,
  type AppSettings,
  type ConsumptionUnit,
  type FuelType,
  type PaperSize,
  type Vehicle,
} from '../../../model';
import { _InfoRow, _RowsCard, _SwitchRow } from '#ui/shared';
import { vehicleForm, vehicleFormErrors, vehicleFromForm, type VehicleForm } from './vehicleForm';

/**
 * Taken from the parameter of `copyWith`, so a setting added there can be passed to `change`
 * without touching this type.
 */
type SettingsChanges = Parameters<AppSettings['copyWith']>[0];

/**
 * The `Record` type makes the compiler demand a label for each paper size. The page size menu is
 * built from these keys, so their order here is the order shown.
 */
const PAPER_LABELS: Record<PaperSize, string> = { letter: 'US Letter', a4: 'A4' };

/**
 * Minutes since midnight as the "HH:MM" text a time input expects: 510 gives 8 and 30, padded to
 * "08:30". Without the padding the input would reject "8:30".
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
/**
 * The inverse of `hhmm`: "17:30" becomes 17 * 60 + 30 = 1050. Text of another shape gives null,
 * which callers treat as "change nothing".
 */
const minutesOf = (text: string): number | null => {
  // Anchored at both ends, so a value with seconds such as "08:30:00" does not match, and neither
  // does the empty text of a cleared field.
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return m === null ? null : Number(m[1]) * 60 + Number(m[2]);
};

/** One vehicle's second line: fuel, consumption and its odometer year where known. */
export function vehicleSummary(vehicle: Vehicle, metric: boolean): string {
  // These two parts are present for each vehicle; the odometer part is added only when there is a
  // year to attach it to.
  const parts = [
    fuelTypeLabel(vehicle.fuelType),
    `${vehicle.consumption} ${consumptionUnitLabel(vehicle.consumptionUnit)}`,
  ];
  // The year decides alone. Either reading may still be missing, and then shows as a question
  // mark.
  if (vehicle.odometerYear !== null) {
    // Readings are stored in metres and converted only for display. A converted value of 12500.4
    // is rounded and grouped to "12,500", with the US grouping whatever the device's language.
    const reading = (m: number | null) =>
      m === null ? '?' : `${Math.round(distanceInUnit(m, metric)).toLocaleString('en-US')}`;
    // With the year 2024, no start and an end of 12500 in the chosen unit, this reads "odometer
    // 2024: ? to 12,500" followed by the unit label.
    parts.push(
      `odometer ${vehicle.odometerYear}: ${reading(vehicle.odometerStartMeters)} to ${reading(vehicle.odometerEndMeters)} ${distanceUnitLabel(metric)}`,
    );
  }
  return parts.join(' · ');
}

/**
 * The mileage log's settings: the vehicles, the rules that classify new
 * trips, and what the report claims and prints on.
 */
export function MileageSettings({ change }: { change: (changes: SettingsChanges) => void }) {
  const controller = useController();
  const settings = useAppState((state) => state.settings);
  const vehicles = useAppState((state) => state.vehicles);
  // Null means no dialog, 'new' an empty one, and a vehicle the one being edited.
  const [editing, setEditing] = useState<Vehicle | 'new' | null>(null);
  // The field keeps its own text, because the stored number cannot represent input in progress
  // such as "0." and would wipe it while typing. The setting is read only at mount, and a stored
  // rate of 0 starts as an empty field.
  const [rate, setRate] = useState(() => (settings.claimRate > 0 ? String(settings.claimRate) : ''));
  // A decimal comma is accepted: "0,70" becomes "0.70" and then 0.7. Only the first comma is
  // replaced, so "1,234,5" turns into "1.234,5", which is not a number and shows the error.
  const rateValue = Number(rate.trim().replace(',', '.'));
  // Empty text is valid and means no rate. `isFinite` turns away both NaN and "Infinity", and the
  // comparison turns away negative rates.
  const rateError = rate.trim() !== '' && !(Number.isFinite(rateValue) && rateValue >= 0);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <_RowsCard label="Vehicles">
        {vehicles.length === 0 ? (
          <_InfoRow
            icon={<DirectionsCarOutlinedIcon />}
            title="No vehicles yet"
            subtitle="Add the vehicles you drive: trips then carry their fuel use, CO₂ and odometer."
          />
        ) : (
          vehicles.map((vehicle) => (
            <_InfoRow
              key={vehicle.id}
              icon={<DirectionsCarOutlinedIcon />}
              title={vehicle.id === settings.defaultVehicleId ? `${vehicle.name} (default)` : vehicle.name}
              subtitle={vehicleSummary(vehicle, settings.metric)}
              end={
                <Box sx={{ display: 'flex', flex: 'none' }}>
                  <Tooltip title={`Edit ${vehicle.name}`}>
                    <IconButton aria-label={`Edit ${vehicle.name}`} onClick={() => setEditing(vehicle)}>
                      <EditOutlinedIcon />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={`Remove ${vehicle.name}`}>
                    <IconButton
                      aria-label={`Remove ${vehicle.name}`}
                      onClick={() => controller.removeVehicle(vehicle.id)}
                    >
                      <DeleteOutlinedIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
            />
          ))
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => setEditing('new')}>
            Add vehicle
          </Button>
          {vehicles.length > 1 && (
            <TextField
              select
              size="small"
              label="Default vehicle"
              value={settings.defaultVehicleId}
              onChange={(event) => change({ defaultVehicleId: event.target.value })}
              sx={{ minWidth: 200 }}
            >
              {vehicles.map((v) => (
                <MenuItem key={v.id} value={v.id}>
                  {v.name}
                </MenuItem>
              ))}
            </TextField>
          )}
        </Box>
      </_RowsCard>

      <_RowsCard label="Classification">
        <_SwitchRow
          title="Trips to or from Work are business"
          subtitle="A new trip starting or ending within 250 m of your Work place"
          checked={settings.businessToFromWork}
          onChange={(businessToFromWork) => change({ businessToFromWork })}
        />
        <_SwitchRow
          title="Trips in working hours are business"
          subtitle={`A new trip starting Monday to Friday between ${hhmm(settings.workdayStartMinutes)} and ${hhmm(settings.workdayEndMinutes)}`}
          checked={settings.businessInWorkingHours}
          onChange={(businessInWorkingHours) => change({ businessInWorkingHours })}
        />
        {settings.businessInWorkingHours && (
          <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, flexWrap: 'wrap' }}>
            <TextField
              size="small"
              type="time"
              label="Working hours from"
              value={hhmm(settings.workdayStartMinutes)}
              onChange={(event) => {
                // A time input reports empty text when it is cleared or incomplete, and
                // `minutesOf` turns that into null.
                const m = minutesOf(event.target.value);
                // Skipping null keeps the last complete time in the settings. Midnight is 0 and
                // must still be stored, hence the comparison with null rather than a truthiness
                // test.
                if (m !== null) change({ workdayStartMinutes: m });
              }}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              size="small"
              type="time"
              label="Working hours until"
              value={hhmm(settings.workdayEndMinutes)}
              onChange={(event) => {
                // Handled as for the start time, with the end kept as its own setting.
                const m = minutesOf(event.target.value);
                // Both times also appear in the subtitle of the switch above, which follows as
                // soon as the setting changes.
                if (m !== null) change({ workdayEndMinutes: m });
              }}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Box>
        )}
      </_RowsCard>

      <_RowsCard label="Mileage report">
        <Box sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, flexWrap: 'wrap' }}>
          <TextField
            size="small"
            label="Claim rate"
            inputMode="decimal"
            value={rate}
            error={rateError}
            helperText={
              rateError ? 'Enter the rate as a number, such as 0.70.' : 'Per business distance; empty for none'
            }
            onChange={(event) => {
              // The text is kept whether or not it is valid, so the user sees what was typed along
              // with the error.
              setRate(event.target.value);
              // Parsed again from the event, since `rateValue` still belongs to the render before
              // this keystroke. The two must parse alike, or the error shown and the value stored
              // would disagree.
              const value = Number(event.target.value.trim().replace(',', '.'));
              // Emptying the field stores 0, which the initial state above turns back into an
              // empty field. Invalid text stores nothing: after "0.7", typing "0.7x" shows the
              // error while the setting stays at 0.7.
              if (event.target.value.trim() === '') change({ claimRate: 0 });
              else if (Number.isFinite(value) && value >= 0) change({ claimRate: value });
            }}
            sx={{ width: 150 }}
          />
          <TextField
            select
            size="small"
            label="Rate per"
            value={settings.claimRatePerMile ? 'mile' : 'km'}
            onChange={(event) => change({ claimRatePerMile: event.target.value === 'mile' })}
            sx={{ width: 110 }}
          >
            <MenuItem value="km">km</MenuItem>
            <MenuItem value="mile">mile</MenuItem>
          </TextField>
          <TextField
            size="small"
            label="Currency symbol"
            value={settings.currencySymbol}
            onChange={(event) => change({ currencySymbol: event.target.value.slice(0, 4) })}
            sx={{ width: 140 }}
          />
          <TextField
            select
            size="small"
            label="Report page size"
            value={settings.reportPaperSize}
            onChange={(event) => change({ reportPaperSize: event.target.value as PaperSize })}
            sx={{ width: 170 }}
          >
            {(Object.keys(PAPER_LABELS) as PaperSize[]).map((size) => (
              <MenuItem key={size} value={size}>
                {PAPER_LABELS[size]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </_RowsCard>

      {editing !== null && (
        <VehicleDialog
          vehicle={editing === 'new' ? null : editing}
          metric={settings.metric}
          onCancel={() => setEditing(null)}
          onSave={(vehicle) => {
            // The dialog calls this only with a vehicle built from a form without errors. Clearing
            // `editing` afterwards unmounts the dialog, so the next opening starts with a fresh
            // draft.
            controller.saveVehicle(vehicle);
            setEditing(null);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Adds a vehicle when `vehicle` is null and edits the given one otherwise. All fields live in one
 * draft object, kept mostly as typed text, and `vehicleForm` and `vehicleFromForm` convert at the
 * two ends. Cancelling drops the draft, and nothing outside hears of it.
 */
function VehicleDialog(props: {
  vehicle: Vehicle | null;
  /**
   * Sets the unit in the odometer labels and is passed to both conversions, so a reading is filled
   * in and read back in the same unit.
   */
  metric: boolean;
  onCancel: () => void;
  onSave: (vehicle: Vehicle) => void;
}) {
  const { vehicle, metric, onCancel, onSave } = props;
  const id = useId();
  // The initializer runs once per mount, so a later change of the `vehicle` prop would not refill
  // the fields. That works because the parent mounts the dialog anew for each opening.
  const [form, setForm] = useState<VehicleForm>(() => vehicleForm(vehicle, metric, new Date().getFullYear()));
  // Becomes true at the first attempt to save and stays so, which keeps an untouched form free of
  // error messages.
  const [tried, setTried] = useState(false);
  // After the first attempt the errors are worked out again on each render, so a message
  // disappears as soon as its field is corrected.
  const errors = tried ? vehicleFormErrors(form) : {};
  // The type parameter ties the value to the field it belongs to, so a unit field cannot be given
  // arbitrary text. Updating from the previous draft keeps earlier edits that have not rendered
  // yet.
  const set = <K extends keyof VehicleForm>(key: K, value: VehicleForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const unit = distanceUnitLabel(metric);
  const save = () => {
    // Set before the check, so that a refused save makes the messages appear.
    setTried(true);
    // Validates anew instead of using `errors`, which is still empty on the first attempt because
    // `tried` was false in this render. The original vehicle goes along with the draft, so that an
    // edit can be told from an addition.
    if (Object.keys(vehicleFormErrors(form)).length === 0) onSave(vehicleFromForm(form, vehicle, metric, new Date()));
  };
  return (
    <Dialog open onClose={onCancel} aria-labelledby={`${id}-title`} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id={`${id}-title`} sx={{ typography: 'headlineSmall' }}>
        {vehicle === null ? 'Add a vehicle' : `Edit ${vehicle.name}`}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            label="Name"
            value={form.name}
            onChange={(e) => set('name', e.target.value)}
            error={errors.name !== undefined}
            helperText={errors.name}
            required
          />
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              select
              label="Fuel"
              value={form.fuelType}
              onChange={(e) => {
                // The cast holds because the menu offers nothing but the entries of `FUEL_TYPES`.
                const fuelType = e.target.value as FuelType;
                // Fuel and unit change in one update so that they stay matched. Choosing electric
                // sets kWhPer100Km; leaving electric with that unit falls back to litresPer100Km;
                // a change between two other fuels keeps the unit. The consumption text is left as
                // typed.
                setForm((f) => ({
                  ...f,
                  fuelType,
                  consumptionUnit:
                    fuelType === 'electric'
                      ? 'kWhPer100Km'
                      : f.consumptionUnit === 'kWhPer100Km'
                        ? 'litresPer100Km'
                        : f.consumptionUnit,
                }));
              }}
              sx={{ flex: '1 1 140px' }}
            >
              {FUEL_TYPES.map((type) => (
                <MenuItem key={type} value={type}>
                  {fuelTypeLabel(type)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Consumption"
              inputMode="decimal"
              value={form.consumption}
              onChange={(e) => set('consumption', e.target.value)}
              error={errors.consumption !== undefined}
              helperText={errors.consumption}
              sx={{ flex: '1 1 120px' }}
            />
            <TextField
              select
              label="Unit"
              value={form.consumptionUnit}
              onChange={(e) => set('consumptionUnit', e.target.value as ConsumptionUnit)}
              error={errors.consumptionUnit !== undefined}
              helperText={errors.consumptionUnit}
              sx={{ flex: '1 1 140px' }}
            >
              {CONSUMPTION_UNITS.map((u) => (
                <MenuItem key={u} value={u}>
                  {consumptionUnitLabel(u)}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              label="Odometer year"
              inputMode="numeric"
              value={form.odometerYear}
              onChange={(e) => set('odometerYear', e.target.value)}
              error={errors.odometerYear !== undefined}
              helperText={errors.odometerYear}
              sx={{ flex: '1 1 110px' }}
            />
            <TextField
              label={`Odometer at its start (${unit})`}
              inputMode="numeric"
              value={form.odometerStart}
              onChange={(e) => set('odometerStart', e.target.value)}
              error={errors.odometerStart !== undefined}
              helperText={errors.odometerStart ?? 'Optional'}
              sx={{ flex: '1 1 180px' }}
            />
            <TextField
              label={`Odometer at its end (${unit})`}
              inputMode="numeric"
              value={form.odometerEnd}
              onChange={(e) => set('odometerEnd', e.target.value)}
              error={errors.odometerEnd !== undefined}
              helperText={errors.odometerEnd ?? 'Optional'}
              sx={{ flex: '1 1 180px' }}
            />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="contained" onClick={save}>
          {vehicle === null ? 'Add vehicle' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
