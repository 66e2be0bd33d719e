let lastMicros = 0;

/**
 * An identity of trips and offline packs: the decimal microseconds since the
 * epoch, kept strictly increasing within the run so two records made in the
 * same millisecond differ.
 */
export function microsecondsId(now: Date): string {
  let micros = now.getTime() * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return String(micros);
}
