/*
 * Checks the trip arithmetic, then the two ways the inputs change: switching the kind of vehicle
 * and taking over one of the user's own. The last group runs the changed inputs through the
 * calculation as well, so the emission factor is tested from vehicle to result.
 */
import { describe, expect, it } from 'vitest';
import { calculateFuel, INITIAL_FUEL_INPUTS, withOwnVehicle, withVehicle } from './calculateFuel';
import { Vehicle } from '../../../model';

describe('calculateFuel', () => {
  // First row: 180 km × 8.5 / 100 = 15.3 L, × 1.65 = 25.245, and × 2.31 kg per litre = 35.343 kg.
  it.each([
    // electric, km, per 100 km, price, amount, cost, CO₂ kg
    [false, 180, 8.5, 1.65, 15.3, 25.245, 35.343],
    [true, 180, 18, 0.18, 32.4, 5.832, 0],
    [false, 100, 5, 2, 5, 10, 11.55],
    [true, 1200, 35, 0.8, 420, 336, 0],
    [false, 0, 8.5, 1.65, 0, 0, 0],
  ])('electric %s, %s km at %s per 100 km and %s a unit', (electric, km, per100, price, amount, cost, co2Kg) => {
    const estimate = calculateFuel(electric, km, per100, price);
    expect(estimate.amount).toBeCloseTo(amount, 9);
    expect(estimate.cost).toBeCloseTo(cost, 9);
    expect(estimate.co2Kg).toBeCloseTo(co2Kg, 9);
  });
});

describe('switching the kind of vehicle', () => {
  it('takes that kind’s consumption and price and keeps the distance', () => {
    // The price of 2.9 is not remembered: switching back below gives the default 1.65.
    const electric = withVehicle({ ...INITIAL_FUEL_INPUTS, distanceKm: 412, pricePerUnit: 2.9 }, true);
    expect(electric).toEqual({ electric: true, distanceKm: 412, consumptionPer100Km: 18, pricePerUnit: 0.18 });
    expect(withVehicle(electric, false)).toEqual({
      electric: false,
      distanceKm: 412,
      consumptionPer100Km: 8.5,
      pricePerUnit: 1.65,
    });
  });
});

describe("the calculator set to one of the user's vehicles", () => {
  // 30 mpg is about 7.84 L per 100 km, rounded to 7.8 before use, hence 7.8 × 2.31 = 18.018 kg.
  it.each([
    // vehicle, electric, L (or kWh) per 100 km, CO₂ kg for 100 km
    [new Vehicle({ id: 'd', name: 'Diesel van', fuelType: 'diesel', consumption: 7 }), false, 7, 18.76],
    [new Vehicle({ id: 'm', name: 'US car', consumptionUnit: 'mpg', consumption: 30 }), false, 7.8, 18.018],
    [new Vehicle({ id: 'e', name: 'EV', fuelType: 'electric', consumption: 16 }), true, 16, 0],
  ])('%o', (vehicle, electric, per100, co2) => {
    const inputs = withOwnVehicle({ ...INITIAL_FUEL_INPUTS, distanceKm: 100 }, vehicle);
    expect([inputs.vehicleId, inputs.electric, inputs.consumptionPer100Km, inputs.distanceKm]).toEqual([
      vehicle.id,
      electric,
      per100,
      100,
    ]);
    // The factor must be passed on; with the default one the diesel would give 16.17 kg, not
    // 18.76.
    const estimate = calculateFuel(
      inputs.electric,
      inputs.distanceKm,
      inputs.consumptionPer100Km,
      inputs.pricePerUnit,
      inputs.co2KgPerLitre,
    );
    expect(estimate.co2Kg).toBeCloseTo(co2, 6);
  });
});
