/**
 * Speed limits that depend on the hour, the day or the weather, as mapped in
 * a road's "maxspeed:conditional" tag: "30 @ (07:00-19:00)",
 * "30 @ (Mo-Fr 07:00-09:00,15:00-17:00)", "80 @ wet", several joined by
 * ";". Only those forms are understood; a rule with any other condition
 * (vehicle classes, weights, holidays, "AND") is left out, so the plain limit
 * stands where it would have applied.
 */
/** Minutes since midnight, [from, to); `to` below `from` runs past midnight. */
interface TimeRange {
  readonly from: number;
  readonly to: number;
}

/** One understood rule: the limit, and when it holds. */
export type ConditionalLimit =
  | { readonly kph: number; readonly when: 'wet' }
  | {
      readonly kph: number;
      readonly when: 'time';
      /** Days of the week it holds on, 0 = Sunday as `Date.getDay`; all seven when the rule names none. */
      readonly days: ReadonlySet<number>;
      /** Empty: the whole of those days. */
      readonly hours: readonly TimeRange[];
    };

const MPH_TO_KPH = 1.609344;
const DAY_NAMES = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;
const EVERY_DAY: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5, 6]);

/** Splits at the semicolons that stand outside parentheses. */
function splitRules(text: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      rules.push(text.slice(start, i));
      start = i + 1;
    }
  }
  rules.push(text.slice(start));
  return rules.map((r) => r.trim()).filter((r) => r !== '');
}

function dayIndex(name: string): number | null {
  const i = (DAY_NAMES as readonly string[]).indexOf(name);
  return i < 0 ? null : i;
}

/** "Mo-Fr", "Sa,Su", "Mo-We,Fr": the days named, or null for anything else. */
function parseDays(text: string): Set<number> | null {
  const days = new Set<number>();
  for (const part of text.split(',')) {
    const range = /^([A-Z][a-z])(?:-([A-Z][a-z]))?$/.exec(part.trim());
    if (range === null) return null;
    const first = dayIndex(range[1]!);
    const last = range[2] === undefined ? first : dayIndex(range[2]);
    if (first === null || last === null) return null;
    // A range may wrap the week's end ("Fr-Mo").
    for (let d = first; ; d = (d + 1) % 7) {
      days.add(d);
      if (d === last) break;
    }
  }
  return days;
}

function minutes(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (m === null) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || (h === 24 && min > 0)) return null;
  return h * 60 + min;
}

/** "07:00-09:00,15:00-17:00", or null for anything else. */
function parseHours(text: string): TimeRange[] | null {
  const ranges: TimeRange[] = [];
  for (const part of text.split(',')) {
    const [a, b, ...rest] = part.trim().split('-');
    if (a === undefined || b === undefined || rest.length > 0) return null;
    const from = minutes(a);
    const to = minutes(b);
    if (from === null || to === null || from === to) return null;
    ranges.push({ from, to });
  }
  return ranges;
}

/** The condition after "@": "wet", or days and hours; null when it is any other form. */
type Condition = { readonly when: 'wet' } | Omit<Extract<ConditionalLimit, { when: 'time' }>, 'kph'>;

function parseCondition(text: string): Condition | null {
  let condition = text.trim();
  if (condition.startsWith('(') && condition.endsWith(')')) condition = condition.slice(1, -1).trim();
  if (condition === 'wet') return { when: 'wet' };
  const parts = condition.split(/\s+/);
  if (parts.length === 1) {
    const days = parseDays(parts[0]!);
    if (days !== null) return { when: 'time', days, hours: [] };
    const hours = parseHours(parts[0]!);
    return hours === null ? null : { when: 'time', days: EVERY_DAY, hours };
  }
  if (parts.length === 2) {
    const days = parseDays(parts[0]!);
    const hours = parseHours(parts[1]!);
    return days === null || hours === null ? null : { when: 'time', days, hours };
  }
  return null;
}

/** The rules of a "maxspeed:conditional" value that this app understands, in their order. */
export function parseConditionalSpeed(text: string | null | undefined): ConditionalLimit[] {
  if (text === null || text === undefined) return [];
  const rules: ConditionalLimit[] = [];
  for (const rule of splitRules(text)) {
    const at = rule.indexOf('@');
    if (at < 0) continue;
    const value = rule.slice(0, at).trim();
    // A plain number, or one in mph: "none", "walk" or "signals" are no limit to warn against.
    const number = /^(\d+(?:\.\d+)?)( ?mph)?$/.exec(value);
    const condition = parseCondition(rule.slice(at + 1));
    if (number === null || condition === null) continue;
    const kph = Number(number[1]) * (number[2] === undefined ? 1 : MPH_TO_KPH);
    rules.push({ kph, ...condition });
  }
  return rules;
}

function holdsAt(rule: ConditionalLimit, local: Date, wet: boolean): boolean {
  if (rule.when === 'wet') return wet;
  const day = local.getDay();
  const minute = local.getHours() * 60 + local.getMinutes();
  if (rule.hours.length === 0) return rule.days.has(day);
  return rule.hours.some(({ from, to }) => {
    if (from < to) return rule.days.has(day) && minute >= from && minute < to;
    // Past midnight: the evening belongs to the day named, the small hours to the day after it.
    return (rule.days.has(day) && minute >= from) || (rule.days.has((day + 6) % 7) && minute < to);
  });
}

/**
 * The limit in force at `local` (read in the device's time zone) and in
 * this weather: the last rule that holds, as a later rule of the tag
 * overrides an earlier one, else the plain limit.
 */
export function limitInForce(
  plainKph: number | null,
  rules: readonly ConditionalLimit[],
  local: Date,
  wet: boolean,
): number | null {
  let limit = plainKph;
  for (const rule of rules) if (holdsAt(rule, local, wet)) limit = rule.kph;
  return limit;
}
