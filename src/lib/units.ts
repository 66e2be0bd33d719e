// The one home of the unit factors: records keep metres, seconds, m/s and
// km/h; every figure shown, spoken or exported in the user's units passes
// through here, so metric and imperial never drift apart.

/** km/h in one m/s. */
export const KPH_PER_MPS = 3.6;
/** Miles per kilometre. */
export const MILES_PER_KILOMETER = 0.621371;
/** Metres in a mile (international mile). */
export const METERS_PER_MILE = 1609.344;
/** Feet in a metre. */
export const FEET_PER_METER = 3.28084;
/** Litres in a US gallon, the gallon of the en-US locale. */
export const LITERS_PER_GALLON = 3.785411784;

/** A speed in m/s as km/h. */
export function kphOfMps(mps: number): number {
  return mps * KPH_PER_MPS;
}

/** A speed in km/h in the user's unit: km/h, or mph when metric is off. */
export function speedInUnit(kph: number, metric: boolean): number {
  return metric ? kph : kph * MILES_PER_KILOMETER;
}

export function speedUnit(metric: boolean): 'km/h' | 'mph' {
  return metric ? 'km/h' : 'mph';
}

/** The spoken speed unit. */
export function spokenSpeedUnit(metric: boolean): string {
  return metric ? 'kilometers per hour' : 'miles per hour';
}

/** A distance in kilometres in the user's unit: km, or miles when metric is off. */
export function distanceInUnit(km: number, metric: boolean): number {
  return metric ? km : km * MILES_PER_KILOMETER;
}

/** The inverse of `distanceInUnit`: kilometres of a distance given in the user's unit. */
export function kmOfDistance(value: number, metric: boolean): number {
  return metric ? value : value / MILES_PER_KILOMETER;
}

export function distanceUnit(metric: boolean): 'km' | 'mi' {
  return metric ? 'km' : 'mi';
}

/** A volume in litres in the user's unit: litres, or US gallons when metric is off. */
export function volumeInUnit(liters: number, metric: boolean): number {
  return metric ? liters : liters / LITERS_PER_GALLON;
}

/** Short and long names of the volume unit. */
export function volumeUnit(metric: boolean): { readonly short: 'L' | 'gal'; readonly long: 'litres' | 'gallons' } {
  return metric ? { short: 'L', long: 'litres' } : { short: 'gal', long: 'gallons' };
}

/**
 * How a consumption is written. The value is kept per 100 km (litres or
 * kWh), the form the cost formula takes; a unit turns it to and from what the
 * user reads. Miles per gallon is the inverse of litres per 100 km.
 */
export interface ConsumptionUnit {
  readonly label: 'L/100 km' | 'mpg' | 'kWh/100 km' | 'kWh/100 mi';
  /** The figure shown for a consumption per 100 km. */
  fromPer100Km(per100Km: number): number;
  /** The consumption per 100 km of a figure shown. */
  toPer100Km(shown: number): number;
}

const per100Km = (label: 'L/100 km' | 'kWh/100 km'): ConsumptionUnit => ({
  label,
  fromPer100Km: (v) => v,
  toPer100Km: (v) => v,
});

/** mpg × L/100 km: 100 km in miles times the litres in a gallon. */
const MPG_TIMES_L_PER_100KM = 100 * MILES_PER_KILOMETER * LITERS_PER_GALLON;

export const LITERS_PER_100KM = per100Km('L/100 km');
export const MILES_PER_GALLON: ConsumptionUnit = {
  label: 'mpg',
  fromPer100Km: (v) => MPG_TIMES_L_PER_100KM / v,
  toPer100Km: (v) => MPG_TIMES_L_PER_100KM / v,
};
export const KWH_PER_100KM = per100Km('kWh/100 km');
export const KWH_PER_100MI: ConsumptionUnit = {
  label: 'kWh/100 mi',
  fromPer100Km: (v) => v / MILES_PER_KILOMETER,
  toPer100Km: (v) => v * MILES_PER_KILOMETER,
};

/** The consumption unit the metric setting gives for fuel or electricity. */
export function consumptionUnit(electric: boolean, metric: boolean): ConsumptionUnit {
  if (electric) return metric ? KWH_PER_100KM : KWH_PER_100MI;
  return metric ? LITERS_PER_100KM : MILES_PER_GALLON;
}
