import { HAND_ADDED_NOTE } from '../../../app/ledgerRules';
import { metersFromUnit, microsecondsId, TripRecord, type TravelMode } from '../../../model';

/** The fields of the trip dialog as typed. */
export interface TripForm {
  /** "yyyy-MM-dd", as a date input gives it. */
  readonly date: string;
  /** "HH:mm". */
  readonly time: string;
  readonly from: string;
  readonly to: string;
  /** In the user's unit. */
  readonly distance: string;
  /** Minutes. */
  readonly durationMinutes: string;
  readonly mode: TravelMode;
  readonly business: boolean;
  readonly purpose: string;
  readonly vehicleId: string;
  readonly note: string;
}

export type TripFormErrors = Partial<Record<keyof TripForm, string>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** The dialog's fields for a trip: a new one starts now, by the user's default mode and vehicle. */
export function tripForm(
  trip: TripRecord | null,
  defaults: { mode: TravelMode; vehicleId: string; now: Date },
): TripForm {
  const at = trip?.startedAt ?? defaults.now;
  return {
    date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    from: trip?.from ?? '',
    to: trip?.to ?? '',
    distance: '',
    durationMinutes: '',
    mode: trip?.mode ?? defaults.mode,
    business: trip?.business ?? false,
    purpose: trip?.purpose ?? '',
    vehicleId: trip?.vehicleId ?? defaults.vehicleId,
    note: trip?.note ?? HAND_ADDED_NOTE,
  };
}

function positiveNumber(text: string): number | null {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : null;
}

/** What is wrong with the fields; a corrected trip (`adding` false) has no time, distance or duration to check. */
export function tripFormErrors(form: TripForm, adding: boolean, now: Date): TripFormErrors {
  const errors: TripFormErrors = {};
  if (form.from.trim() === '') errors.from = 'Enter where the trip began.';
  if (form.to.trim() === '') errors.to = 'Enter where the trip ended.';
  if (!adding) return errors;
  const started = startOf(form);
  if (started === null) errors.date = 'Enter the date and time the trip began.';
  else if (started.getTime() > now.getTime()) errors.date = 'A trip cannot begin in the future.';
  if (positiveNumber(form.distance) === null) errors.distance = 'Enter the distance travelled, more than 0.';
  if (positiveNumber(form.durationMinutes) === null) errors.durationMinutes = 'Enter how long it took, in minutes.';
  return errors;
}

function startOf(form: TripForm): Date | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(form.date);
  const time = /^(\d{2}):(\d{2})$/.exec(form.time);
  if (date === null || time === null) return null;
  const [y, mo, d] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const [h, mi] = [Number(time[1]), Number(time[2])];
  const at = new Date(y, mo - 1, d, h, mi);
  // 31 February rolls over into March: not a date the user meant.
  if (at.getMonth() !== mo - 1 || at.getDate() !== d || h > 23 || mi > 59) return null;
  return at;
}

/** The trip the user entered by hand; the fields must be free of errors. */
export function tripFromForm(form: TripForm, metric: boolean, now: Date): TripRecord {
  return new TripRecord({
    id: microsecondsId(now),
    startedAt: startOf(form) ?? now,
    from: form.from.trim(),
    to: form.to.trim(),
    distanceMeters: metersFromUnit(positiveNumber(form.distance) ?? 0, metric),
    durationSeconds: Math.round((positiveNumber(form.durationMinutes) ?? 0) * 60),
    mode: form.mode,
    business: form.business,
    favorite: false,
    purpose: form.purpose.trim(),
    vehicleId: form.vehicleId,
    note: form.note.trim(),
  });
}

/** A recorded trip with the dialog's corrections. */
export function correctedTrip(trip: TripRecord, form: TripForm): TripRecord {
  return trip.copyWith({
    from: form.from.trim(),
    to: form.to.trim(),
    purpose: form.purpose.trim(),
    note: form.note.trim(),
    vehicleId: form.vehicleId,
    business: form.business,
  });
}
