import {
  FormatException,
  REQUIRED,
  isJsonMap,
  jsonDateTime,
  jsonNumber,
  readDateTime,
  readDouble,
  readEnum,
  readText,
  type JsonMap,
} from './json';
import { LatLng } from './latLng';
import { CO2_KG_PER_LITRE, DEFAULT_LITRES_PER_100_KM, burnsFuel, type TripRecord } from './records';

export const FUEL_TYPES = ['petrol', 'diesel', 'electric'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];
const fuelTypeLabels: Readonly<Record<FuelType, string>> = { petrol: 'Petrol', diesel: 'Diesel', electric: 'Electric' };
export const fuelTypeLabel = (type: FuelType): string => fuelTypeLabels[type];

/** How a vehicle's consumption is given: litres per 100 km, US miles per gallon, or kWh per 100 km. */
export const CONSUMPTION_UNITS = ['litresPer100Km', 'mpg', 'kWhPer100Km'] as const;
export type ConsumptionUnit = (typeof CONSUMPTION_UNITS)[number];
const consumptionUnitLabels: Readonly<Record<ConsumptionUnit, string>> = {
  litresPer100Km: 'L/100 km',
  mpg: 'mpg',
  kWhPer100Km: 'kWh/100 km',
};
export const consumptionUnitLabel = (unit: ConsumptionUnit): string => consumptionUnitLabels[unit];

/** Litres in a US gallon and kilometres in a mile: mpg × L/100 km = 235.215. */
const LITRES_PER_GALLON = 3.785411784;
const KM_PER_MILE = 1.609344;
/** Kilograms of CO₂ per litre of diesel burnt. */
export const DIESEL_CO2_KG_PER_LITRE = 2.68;

function optionalNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new FormatException(`Member "${key}" is not a number.`);
  return value;
}

/** A vehicle trips are made with: what it burns and how much, and its odometer over one year. */
export class Vehicle {
  readonly id: string;
  readonly name: string;
  readonly fuelType: FuelType;
  /** In `consumptionUnit`. */
  readonly consumption: number;
  readonly consumptionUnit: ConsumptionUnit;
  /** The year the two odometer readings belong to; null when none is kept. */
  readonly odometerYear: number | null;
  /** Odometer at the start of that year, metres. */
  readonly odometerStartMeters: number | null;
  /** Odometer at its end, metres. */
  readonly odometerEndMeters: number | null;

  constructor(f: {
    id: string;
    name: string;
    fuelType?: FuelType;
    consumption?: number;
    consumptionUnit?: ConsumptionUnit;
    odometerYear?: number | null;
    odometerStartMeters?: number | null;
    odometerEndMeters?: number | null;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.fuelType = f.fuelType ?? 'petrol';
    this.consumptionUnit = f.consumptionUnit ?? (this.fuelType === 'electric' ? 'kWhPer100Km' : 'litresPer100Km');
    this.consumption = f.consumption ?? (this.fuelType === 'electric' ? 18 : DEFAULT_LITRES_PER_100_KM);
    this.odometerYear = f.odometerYear ?? null;
    this.odometerStartMeters = f.odometerStartMeters ?? null;
    this.odometerEndMeters = f.odometerEndMeters ?? null;
  }

  /** Litres (or kWh for an electric vehicle) per 100 km, whatever unit the consumption is given in. */
  per100Km(): number {
    if (this.consumptionUnit === 'mpg') {
      return this.consumption > 0 ? (100 * LITRES_PER_GALLON) / (this.consumption * KM_PER_MILE) : 0;
    }
    return this.consumption;
  }

  /** Tailpipe CO₂ per litre (or kWh) burnt. */
  co2KgPerUnit(): number {
    switch (this.fuelType) {
      case 'petrol':
        return CO2_KG_PER_LITRE;
      case 'diesel':
        return DIESEL_CO2_KG_PER_LITRE;
      case 'electric':
        return 0;
    }
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      fuelType: this.fuelType,
      consumption: jsonNumber(this.consumption),
      consumptionUnit: this.consumptionUnit,
      odometerYear: this.odometerYear,
      odometerStartMeters: this.odometerStartMeters === null ? null : jsonNumber(this.odometerStartMeters),
      odometerEndMeters: this.odometerEndMeters === null ? null : jsonNumber(this.odometerEndMeters),
    };
  }

  static fromJson(map: JsonMap): Vehicle {
    const fuelType = readEnum(map, 'fuelType', FUEL_TYPES, 'petrol');
    const year = optionalNumber(map, 'odometerYear');
    return new Vehicle({
      id: readText(map, 'id', REQUIRED),
      name: readText(map, 'name', REQUIRED),
      fuelType,
      consumption: readDouble(map, 'consumption', fuelType === 'electric' ? 18 : DEFAULT_LITRES_PER_100_KM),
      consumptionUnit: readEnum(
        map,
        'consumptionUnit',
        CONSUMPTION_UNITS,
        fuelType === 'electric' ? 'kWhPer100Km' : 'litresPer100Km',
      ),
      odometerYear: year === null ? null : Math.trunc(year),
      odometerStartMeters: optionalNumber(map, 'odometerStartMeters'),
      odometerEndMeters: optionalNumber(map, 'odometerEndMeters'),
    });
  }
}

/** A trip's estimated energy: litres of fuel or kWh, and tailpipe CO₂. */
export interface TripEnergy {
  readonly amount: number;
  readonly unit: 'L' | 'kWh';
  readonly co2Kg: number;
}

/**
 * The fuel and CO₂ of a trip with its vehicle (8.5 L/100 km of petrol when it
 * has none); null on foot or by bicycle, which burn nothing.
 */
export function tripEnergy(trip: TripRecord, vehicle: Vehicle | null): TripEnergy | null {
  if (!burnsFuel(trip.mode)) return null;
  if (vehicle === null) return { amount: trip.fuelLiters(), unit: 'L', co2Kg: trip.co2Kg() };
  const amount = ((trip.distanceMeters / 1000) * vehicle.per100Km()) / 100;
  return { amount, unit: vehicle.fuelType === 'electric' ? 'kWh' : 'L', co2Kg: amount * vehicle.co2KgPerUnit() };
}

/** The vehicle of that id among `vehicles`, or null. */
export function vehicleById(vehicles: readonly Vehicle[], id: string): Vehicle | null {
  return id === '' ? null : (vehicles.find((v) => v.id === id) ?? null);
}

/**
 * An automatic trip being recorded, kept with the saved state so that
 * closing the app does not lose it. Times are the fixes' own time stamps.
 */
export class AutoTripSnapshot {
  readonly startedAt: Date;
  readonly lastMovingAt: Date;
  /** Where the run of vehicle-speed fixes began. */
  readonly startPosition: LatLng;
  /** Position up to which the distance has been counted. */
  readonly lastPosition: LatLng;
  readonly distanceMeters: number;

  constructor(f: {
    startedAt: Date;
    lastMovingAt: Date;
    startPosition: LatLng;
    lastPosition: LatLng;
    distanceMeters: number;
  }) {
    this.startedAt = f.startedAt;
    this.lastMovingAt = f.lastMovingAt;
    this.startPosition = f.startPosition;
    this.lastPosition = f.lastPosition;
    this.distanceMeters = f.distanceMeters;
  }

  toJson(): JsonMap {
    return {
      startedAt: jsonDateTime(this.startedAt),
      lastMovingAt: jsonDateTime(this.lastMovingAt),
      startLatitude: jsonNumber(this.startPosition.latitude),
      startLongitude: jsonNumber(this.startPosition.longitude),
      lastLatitude: jsonNumber(this.lastPosition.latitude),
      lastLongitude: jsonNumber(this.lastPosition.longitude),
      distanceMeters: jsonNumber(this.distanceMeters),
    };
  }

  static fromJson(map: JsonMap): AutoTripSnapshot {
    return new AutoTripSnapshot({
      startedAt: readDateTime(map, 'startedAt'),
      lastMovingAt: readDateTime(map, 'lastMovingAt'),
      startPosition: new LatLng(
        readDouble(map, 'startLatitude', REQUIRED),
        readDouble(map, 'startLongitude', REQUIRED),
      ),
      lastPosition: new LatLng(readDouble(map, 'lastLatitude', REQUIRED), readDouble(map, 'lastLongitude', REQUIRED)),
      distanceMeters: readDouble(map, 'distanceMeters', 0),
    });
  }

  /** The member's snapshot; anything but an object reads as none. */
  static read(value: unknown): AutoTripSnapshot | null {
    if (!isJsonMap(value)) return null;
    try {
      return AutoTripSnapshot.fromJson(value);
    } catch {
      // A trip in progress that does not read is lost alone, not the whole ledger with it.
      return null;
    }
  }
}

/** Metres in a statute mile: the ledger's one conversion between the user's units and its records. */
export const METERS_PER_MILE = 1609.344;

/** A distance in the user's unit: kilometres, or miles when the metric setting is off. */
export function distanceInUnit(meters: number, metric: boolean): number {
  return metric ? meters / 1000 : meters / METERS_PER_MILE;
}

/** Metres of a distance given in the user's unit. */
export function metersFromUnit(value: number, metric: boolean): number {
  return metric ? value * 1000 : value * METERS_PER_MILE;
}

/** The user's distance unit as the ledger writes it. */
export const distanceUnitLabel = (metric: boolean): string => (metric ? 'km' : 'mi');

/** The purposes the user gave most recently, newest first, each once, for offering again. */
export function recentPurposes(trips: readonly TripRecord[], limit = 8): string[] {
  const seen = new Set<string>();
  for (const trip of trips) {
    const purpose = trip.purpose.trim();
    if (purpose !== '' && !seen.has(purpose)) seen.add(purpose);
    if (seen.size >= limit) break;
  }
  return [...seen];
}

/** The periods a report can cover. */
export const REPORT_PERIODS = ['thisMonth', 'lastMonth', 'thisYear', 'lastYear', 'range'] as const;
export type ReportPeriodKind = (typeof REPORT_PERIODS)[number];
const reportPeriodLabels: Readonly<Record<ReportPeriodKind, string>> = {
  thisMonth: 'This month',
  lastMonth: 'Last month',
  thisYear: 'This year',
  lastYear: 'Last year',
  range: 'A range of dates',
};
export const reportPeriodLabel = (kind: ReportPeriodKind): string => reportPeriodLabels[kind];

/** A report's period: from `start` up to but not including `end`, local time. */
export interface ReportPeriod {
  readonly start: Date;
  readonly end: Date;
}

/**
 * The period of that kind around `now`; a range runs from the first day's
 * start to the last day's end (`from` and `to` are any times on those days,
 * in either order). Null for a range without both days.
 */
export function reportPeriod(
  kind: ReportPeriodKind,
  now: Date,
  range: { from: Date | null; to: Date | null } = { from: null, to: null },
): ReportPeriod | null {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (kind) {
    case 'thisMonth':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 1) };
    case 'lastMonth':
      return { start: new Date(y, m - 1, 1), end: new Date(y, m, 1) };
    case 'thisYear':
      return { start: new Date(y, 0, 1), end: new Date(y + 1, 0, 1) };
    case 'lastYear':
      return { start: new Date(y - 1, 0, 1), end: new Date(y, 0, 1) };
    case 'range': {
      if (range.from === null || range.to === null) return null;
      const [a, b] = range.from.getTime() <= range.to.getTime() ? [range.from, range.to] : [range.to, range.from];
      return {
        start: new Date(a.getFullYear(), a.getMonth(), a.getDate()),
        end: new Date(b.getFullYear(), b.getMonth(), b.getDate() + 1),
      };
    }
  }
}

/** The trips that began within the period, in ledger order. */
export function tripsInPeriod(trips: readonly TripRecord[], period: ReportPeriod): TripRecord[] {
  const start = period.start.getTime();
  const end = period.end.getTime();
  return trips.filter((t) => t.startedAt.getTime() >= start && t.startedAt.getTime() < end);
}
