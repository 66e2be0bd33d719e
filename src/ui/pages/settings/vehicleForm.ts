/*
 * Turns a vehicle into editable text, checks that text, and builds a vehicle from it again.
 * Readings are stored in metres and converted on the way in and out, so the same `metric` value
 * has to be used for filling the form and reading it back. Building does no checks of its own; the
 * errors are meant to be empty first.
 */
import {
  Vehicle,
  metersFromUnit,
  distanceInUnit,
  microsecondsId,
  type ConsumptionUnit,
  type FuelType,
} from '../../../model';

/** The vehicle dialog's fields as typed; odometer readings in the user's unit. */
export interface VehicleForm {
  readonly name: string;
  readonly fuelType: FuelType;
  readonly consumption: string;
  readonly consumptionUnit: ConsumptionUnit;
  readonly odometerYear: string;
  readonly odometerStart: string;
  readonly odometerEnd: string;
}

/**
 * A field without a key is fine; an empty object means the form can be saved.
 */
export type VehicleFormErrors = Partial<Record<keyof VehicleForm, string>>;

/**
 * Rounds to whole units, so a reading stored with a fraction comes back without it.
 */
const shown = (meters: number | null, metric: boolean) =>
  meters === null ? '' : String(Math.round(distanceInUnit(meters, metric)));

export function vehicleForm(vehicle: Vehicle | null, metric: boolean, year: number): VehicleForm {
  return {
    name: vehicle?.name ?? '',
    fuelType: vehicle?.fuelType ?? 'petrol',
    consumption: vehicle === null ? '' : String(vehicle.consumption),
    consumptionUnit: vehicle?.consumptionUnit ?? (metric ? 'litresPer100Km' : 'mpg'),
    odometerYear: String(vehicle?.odometerYear ?? year),
    odometerStart: shown(vehicle?.odometerStartMeters ?? null, metric),
    odometerEnd: shown(vehicle?.odometerEndMeters ?? null, metric),
  };
}

/**
 * Gives three kinds of result: null for an empty field, NaN for text that is no finite number,
 * else the value. A decimal comma is accepted: "6,5" becomes 6.5.
 */
const number = (text: string): number | null => {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : Number.NaN;
};

export function vehicleFormErrors(form: VehicleForm): VehicleFormErrors {
  const errors: VehicleFormErrors = {};
  if (form.name.trim() === '') errors.name = 'Give the vehicle a name.';
  const consumption = number(form.consumption);
  // Written as a negated comparison because NaN fails every comparison, so unreadable text is
  // caught along with 0 and negatives.
  if (consumption === null || !(consumption > 0)) errors.consumption = 'Enter a consumption above 0.';
  if (form.fuelType === 'electric' && form.consumptionUnit !== 'kWhPer100Km')
    errors.consumptionUnit = 'An electric vehicle uses kWh/100 km.';
  if (form.fuelType !== 'electric' && form.consumptionUnit === 'kWhPer100Km')
    errors.consumptionUnit = 'A fuel vehicle uses L/100 km or mpg.';
  const start = number(form.odometerStart);
  const end = number(form.odometerEnd);
  if (start !== null && !(start >= 0)) errors.odometerStart = 'Enter the reading as a number.';
  if (end !== null && !(end >= 0)) errors.odometerEnd = 'Enter the reading as a number.';
  else if (start !== null && end !== null && end < start) errors.odometerEnd = 'The end reading is below the start.';
  // The year matters only once a reading is entered; an unreadable one counts as entered.
  if ((start !== null || end !== null) && !/^\d{4}$/.test(form.odometerYear.trim()))
    errors.odometerYear = 'Enter the year of the readings.';
  return errors;
}

/** The vehicle the fields describe; `vehicle` is the one being changed, null for a new one. */
export function vehicleFromForm(form: VehicleForm, vehicle: Vehicle | null, metric: boolean, now: Date): Vehicle {
  const start = number(form.odometerStart);
  const end = number(form.odometerEnd);
  const readings = start !== null || end !== null;
  return new Vehicle({
    id: vehicle?.id ?? `vehicle-${microsecondsId(now)}`,
    name: form.name.trim(),
    fuelType: form.fuelType,
    consumption: number(form.consumption) ?? 0,
    consumptionUnit: form.consumptionUnit,
    odometerYear: readings ? Number(form.odometerYear.trim()) : null,
    odometerStartMeters: start === null ? null : metersFromUnit(start, metric),
    odometerEndMeters: end === null ? null : metersFromUnit(end, metric),
  });
}
