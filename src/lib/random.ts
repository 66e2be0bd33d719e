/**
 * A small seeded generator (mulberry32): uniform numbers in [0, 1), the same
 * sequence for the same seed on every platform.
 */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * GPS error as real receivers give it: north and east offsets in metres of
 * about `sigmaMeters`, drifting slowly from one fix to the next (each offset
 * keeps `correlation` of the last), the same sequence for the same seed.
 */
export function gpsNoise(seed: number, sigmaMeters = 3, correlation = 0.8): () => [number, number] {
  const next = seededRandom(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  let north = 0;
  let east = 0;
  const k = Math.sqrt(1 - correlation * correlation) * sigmaMeters;
  return () => {
    north = correlation * north + k * gauss();
    east = correlation * east + k * gauss();
    return [north, east];
  };
}
