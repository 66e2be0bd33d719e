/*
 * Tests the dialog's two directions, form to vehicle and vehicle to form, and the checks in
 * between. The cases share one valid form and change single fields of it, so a reported error
 * comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { Vehicle } from '../../../model';
import { vehicleForm, vehicleFormErrors, vehicleFromForm, type VehicleForm } from './vehicleForm';

const blank = vehicleForm(null, true, 2027);
const van: VehicleForm = { ...blank, name: 'Van', fuelType: 'diesel', consumption: '6.5' };

describe('the vehicle dialog', () => {
  // Each row is laid over `van`, and the last column lists the exact fields with an error, so an
  // extra error fails the row too.
  it.each<[string, Partial<VehicleForm>, (keyof VehicleForm)[]]>([
    ['a vehicle without odometer', {}, []],
    ['both readings', { odometerStart: '41234', odometerEnd: '58101' }, []],
    ['no name', { name: ' ' }, ['name']],
    ['no consumption', { consumption: '' }, ['consumption']],
    ['an electric vehicle in litres', { fuelType: 'electric' }, ['consumptionUnit']],
    ['a diesel in kWh', { consumptionUnit: 'kWhPer100Km' }, ['consumptionUnit']],
    ['an end below the start', { odometerStart: '5000', odometerEnd: '4000' }, ['odometerEnd']],
    ['a reading without a year', { odometerStart: '5000', odometerYear: '' }, ['odometerYear']],
  ])('with %s finds %j wrong', (_name, change, fields) => {
    expect(Object.keys(vehicleFormErrors({ ...van, ...change }))).toEqual(fields);
  });

  it('keeps readings in metres, from the user unit, and shows them back in it', () => {
    const form = { ...van, odometerStart: '10000', odometerEnd: '12000' };
    // 10,000 miles at 1,609.344 m each are 16,093,440 m.
    const miles = vehicleFromForm(form, null, false, new Date(2027, 0, 4));
    expect([miles.odometerYear, miles.odometerStartMeters, miles.odometerEndMeters]).toEqual([
      2027, 16_093_440, 19_312_128,
    ]);
    expect(vehicleForm(miles, false, 2027).odometerStart).toBe('10000');
    // The same metres are 16,093.44 km, shown rounded to whole kilometres.
    expect(vehicleForm(miles, true, 2027).odometerStart).toBe('16093');
    // A vehicle changed keeps its identity.
    const changed = vehicleFromForm({ ...form, name: 'Old van' }, miles, false, new Date());
    expect([changed.id, changed.name]).toEqual([miles.id, 'Old van']);
    // The form does hold the year 2027, but without a reading it is dropped.
    expect(vehicleFromForm(van, null, true, new Date()).odometerYear).toBeNull();
    expect(new Vehicle({ id: 'x', name: 'x' }).odometerYear).toBeNull();
  });
});
