import { CO2_KG_PER_LITRE, type Vehicle } from '../../../model';

/** What one journey needs and costs, as the calculator shows it. */
export interface FuelEstimate {
  /** Litres (fuel) or kWh (electric) for the whole trip. */
  readonly amount: number;
  /** `amount` × price per unit, in the currency shown as "$". */
  readonly cost: number;
  /** Tailpipe CO₂ in kilograms; 0 for an electric vehicle. */
  readonly co2Kg: number;
}

/** The calculator's inputs; the consumption is litres or kWh per 100 km. */
export interface FuelInputs {
  /** The user's vehicle the figures were taken from; empty when set by hand. */
  readonly vehicleId?: string;
  /** Tailpipe CO₂ per litre burnt; petrol's unless a diesel vehicle was chosen. */
  readonly co2KgPerLitre?: number;
  readonly electric: boolean;
  readonly distanceKm: number;
  readonly consumptionPer100Km: number;
  readonly pricePerUnit: number;
}

/** Amount, cost and tailpipe CO₂ of one trip. An electric vehicle counts no tailpipe emissions. */
export function calculateFuel(
  electric: boolean,
  distanceKm: number,
  consumptionPer100Km: number,
  pricePerUnit: number,
  co2KgPerLitre: number = CO2_KG_PER_LITRE,
): FuelEstimate {
  const amount = (distanceKm * consumptionPer100Km) / 100;
  return { amount, cost: amount * pricePerUnit, co2Kg: electric ? 0 : amount * co2KgPerLitre };
}

/** The calculator set to one of the user's vehicles: its kind, consumption and CO₂; distance and price kept where the kind stays. */
export function withOwnVehicle(inputs: FuelInputs, vehicle: Vehicle): FuelInputs {
  const electric = vehicle.fuelType === 'electric';
  const base = electric === inputs.electric ? inputs : withVehicle(inputs, electric);
  return {
    ...base,
    vehicleId: vehicle.id,
    consumptionPer100Km: Math.round(vehicle.per100Km() * 10) / 10,
    co2KgPerLitre: vehicle.co2KgPerUnit(),
  };
}

/** Consumption and price each kind of vehicle starts from (and returns to when the kind is switched). */
export const VEHICLE_DEFAULTS = {
  fuel: { consumptionPer100Km: 8.5, pricePerUnit: 1.65 },
  electric: { consumptionPer100Km: 18, pricePerUnit: 0.18 },
} as const;

/** The calculator when the page is first built: 180 km in a fuel car. */
export const INITIAL_FUEL_INPUTS: FuelInputs = { electric: false, distanceKm: 180, ...VEHICLE_DEFAULTS.fuel };

/** Switches the kind of vehicle: its own consumption and price, the distance kept. */
export function withVehicle(inputs: FuelInputs, electric: boolean): FuelInputs {
  return { electric, distanceKm: inputs.distanceKm, ...VEHICLE_DEFAULTS[electric ? 'electric' : 'fuel'] };
}
