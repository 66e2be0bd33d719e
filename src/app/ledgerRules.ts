import { burnsFuel, type AppSettings, type LatLng, type Place, type TravelMode, type Vehicle } from '../model';
import { distanceMeters } from '../geo/geodesic';
import { formatDistance } from '../services/routeProgress';

/** A trip's end this close to the Work place counts as at work, metres. */
export const AT_WORK_METERS = 250;

/** Where a recorded trip began and ended, as far as the device knows. */
export interface TripEnds {
  readonly start: LatLng | null;
  readonly end: LatLng | null;
}

/**
 * Whether the user's rules make a new trip a business trip: one starting or
 * ending at the Work place, or one starting within working hours on a
 * weekday. Without a rule switched on, every trip starts as personal.
 */
export function classifiesAsBusiness(
  settings: AppSettings,
  work: Place | null,
  startedAt: Date,
  ends: TripEnds,
): boolean {
  if (settings.businessToFromWork && work !== null) {
    const atWork = (p: LatLng | null) => p !== null && distanceMeters(p, work.point) <= AT_WORK_METERS;
    if (atWork(ends.start) || atWork(ends.end)) return true;
  }
  if (settings.businessInWorkingHours) {
    const day = startedAt.getDay();
    const minute = startedAt.getHours() * 60 + startedAt.getMinutes();
    if (day >= 1 && day <= 5 && minute >= settings.workdayStartMinutes && minute < settings.workdayEndMinutes) {
      return true;
    }
  }
  return false;
}

/** The vehicle a new trip is made with: the default one, for a mode that burns fuel. */
export function vehicleForNewTrip(settings: AppSettings, vehicles: readonly Vehicle[], mode: TravelMode): string {
  if (!burnsFuel(mode)) return '';
  return vehicles.some((v) => v.id === settings.defaultVehicleId) ? settings.defaultVehicleId : '';
}

/** The note of a trip part of whose distance was taken from the route across a lost signal. */
export function bridgedNote(bridgedMeters: number): string {
  return `Includes ${formatDistance(true, bridgedMeters)} taken from the planned route where the position signal was lost`;
}

/** The note of a trip the user entered by hand. */
export const HAND_ADDED_NOTE = 'Added by hand';
