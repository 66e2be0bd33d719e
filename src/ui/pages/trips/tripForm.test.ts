/*
 * Checks the path of the trip dialog's fields from prefilling through validation to a new or
 * corrected record. The cases share one fixed clock and one valid form, and spread their changes
 * over copies of it, so none affects another.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord } from '../../../model';
import { correctedTrip, tripForm, tripFormErrors, tripFromForm, type TripForm } from './tripForm';

/**
 * Month 0 is January. The date is built in local time, as the form reads it, so the expected
 * strings hold in any time zone.
 */
const now = new Date(2027, 0, 4, 16, 0);
const blank = tripForm(null, { mode: 'driving', vehicleId: 'van', now });
/**
 * Outer spaces and the decimal comma are deliberate: they exercise trimming and number parsing.
 */
const filled: TripForm = {
  ...blank,
  from: ' Depot ',
  to: 'Client',
  distance: '12,5',
  durationMinutes: '25',
  purpose: ' Site visit ',
  business: true,
};

describe('the trip dialog', () => {
  it('starts a new trip now, by the default mode and vehicle, noted as added by hand', () => {
    expect([blank.date, blank.time, blank.mode, blank.vehicleId, blank.note]).toEqual([
      '2027-01-04',
      '16:00',
      'driving',
      'van',
      'Added by hand',
    ]);
  });

  // Each row spoils one input of the valid form. A bad time is reported under "date", and 16:01
  // fails by one minute while the untouched 16:00, equal to now, passes.
  it.each<[string, Partial<TripForm>, keyof TripForm | null]>([
    ['a whole trip', {}, null],
    ['no start', { from: '  ' }, 'from'],
    ['no end', { to: '' }, 'to'],
    ['no distance', { distance: '' }, 'distance'],
    ['a distance of 0', { distance: '0' }, 'distance'],
    ['a distance that is no number', { distance: '12 km' }, 'distance'],
    ['no duration', { durationMinutes: '' }, 'durationMinutes'],
    ['31 February', { date: '2026-02-31' }, 'date'],
    ['a time of 24:10', { time: '24:10' }, 'date'],
    ['a start in the future', { date: '2027-01-04', time: '16:01' }, 'date'],
  ])('with %s finds %s wrong', (_name, change, field) => {
    const errors = tripFormErrors({ ...filled, ...change }, true, now);
    expect(Object.keys(errors)).toEqual(field === null ? [] : [field]);
  });

  // The same "12,5" is 12.5 km or 12.5 miles: 12.5 × 1609.344 = 20,116.8 m.
  it.each([
    [true, 12_500],
    [false, 20_116.8],
  ])('adds the trip in the user unit (metric %s): %f m', (metric, meters) => {
    const trip = tripFromForm(filled, metric, now);
    expect(trip.distanceMeters).toBeCloseTo(meters, 6);
    expect([trip.from, trip.purpose, trip.durationSeconds, trip.business, trip.vehicleId]).toEqual([
      'Depot',
      'Site visit',
      1500,
      true,
      'van',
    ]);
    expect(trip.startedAt).toEqual(now);
  });

  it('corrects a recorded trip without touching what was measured; its time and distance need no checking', () => {
    const recorded = new TripRecord({
      id: '1',
      startedAt: new Date(2027, 0, 3, 8, 0),
      from: 'Current location',
      to: 'Harbour',
      distanceMeters: 4321,
      durationSeconds: 700,
    });
    // The walking default must lose to the record's own mode, and the empty distance would be an
    // error if the trip were being added.
    const form = { ...tripForm(recorded, { mode: 'walking', vehicleId: '', now }), from: 'Office', distance: '' };
    expect(tripFormErrors(form, false, now)).toEqual({});
    const corrected = correctedTrip(recorded, form);
    expect([corrected.from, corrected.distanceMeters, corrected.startedAt, corrected.mode]).toEqual([
      'Office',
      4321,
      recorded.startedAt,
      'driving',
    ]);
  });
});
