// Routes between any two points of the world: along the nearest fixture
// line where one passes near both ends, straight otherwise, with the turns
// where the route joins, changes street and leaves that line.
import { bearing, densify, lineMeters, metersBetween, nearestIndex, offset } from './geo';
import { theWorld, type Point } from './world';

export type Modifier =
  'straight' | 'slight right' | 'right' | 'sharp right' | 'uturn' | 'sharp left' | 'left' | 'slight left';

export interface Maneuver {
  readonly kind: 'depart' | 'turn' | 'continue' | 'arrive';
  readonly modifier: Modifier;
  /** Street the manoeuvre leads onto; "" for none. */
  readonly street: string;
  /** Indexes into the leg's points. */
  readonly begin: number;
  readonly end: number;
  readonly bearingBefore: number;
  readonly bearingAfter: number;
}

export interface Leg {
  readonly points: readonly Point[];
  readonly maneuvers: readonly Maneuver[];
}

/** A line is followed only when both ends of a leg lie within this of it. */
const JOIN_METERS = 40_000;

/** Travel speeds in metres per second by Valhalla costing, on and off the fixture roads. */
export function speedOf(costing: string): { road: number; open: number } {
  if (costing === 'pedestrian') return { road: 1.4, open: 1.4 };
  if (costing === 'bicycle') return { road: 4.5, open: 4.5 };
  return { road: 22, open: 13 };
}

export function modifierOf(before: number, after: number): Modifier {
  const turn = ((((after - before) % 360) + 540) % 360) - 180; // −180…180, positive to the right
  const size = Math.abs(turn);
  if (size < 20) return 'straight';
  if (size > 170) return 'uturn';
  const side = turn > 0 ? 'right' : 'left';
  if (size < 50) return `slight ${side}`;
  if (size < 130) return side;
  return `sharp ${side}`;
}

function headingAt(points: readonly Point[], index: number): number {
  const a = points[Math.max(0, Math.min(index, points.length - 2))]!;
  const b = points[Math.max(1, Math.min(index + 1, points.length - 1))]!;
  return bearing(a, b);
}

/** The street of a fixture line at a point index, or "". */
function streetAt(streets: readonly { name: string; from: number; to: number }[], index: number): string {
  return streets.find((s) => s.from <= index && index <= s.to)?.name ?? '';
}

/** One leg from `from` to `to`; `detourMeters` bends a straight leg sideways (for alternatives). */
export function planLeg(from: Point, to: Point, detourMeters = 0): Leg {
  const points: Point[] = [];
  const turns: { index: number; street: string }[] = [];
  const join = detourMeters === 0 ? bestLine(from, to) : null;
  if (join === null) {
    if (detourMeters === 0) {
      points.push(...densify(from, to));
    } else {
      const middle = offset([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2], bearing(from, to), detourMeters);
      points.push(...densify(from, middle), ...densify(middle, to).slice(1));
      turns.push({ index: Math.floor(points.length / 2), street: '' });
    }
  } else {
    const { line, start, end } = join;
    const step = end >= start ? 1 : -1;
    points.push(...densify(from, line.points[start]!));
    turns.push({ index: points.length - 1, street: streetAt(line.streets, start) });
    let street = streetAt(line.streets, start);
    for (let i = start + step; step > 0 ? i <= end : i >= end; i += step) {
      points.push(line.points[i]!);
      const here = streetAt(line.streets, i);
      if (here !== '' && here !== street) {
        turns.push({ index: points.length - 1, street: here });
        street = here;
      }
    }
    const tail = densify(line.points[end]!, to).slice(1);
    if (tail.length > 0) {
      turns.push({ index: points.length - 1, street: '' });
      points.push(...tail);
    }
  }
  if (points.length < 2) points.push(to);
  return { points, maneuvers: maneuversFor(points, turns) };
}

function maneuversFor(points: readonly Point[], turns: readonly { index: number; street: string }[]): Maneuver[] {
  const last = points.length - 1;
  const marks = turns.filter((t) => t.index > 0 && t.index < last);
  const maneuvers: Maneuver[] = [];
  const firstStreet = turns[0]?.index === 0 ? turns[0].street : '';
  let begin = 0;
  let street = firstStreet;
  const push = (kind: Maneuver['kind'], end: number, next: string, before: number) => {
    const after = headingAt(points, begin);
    maneuvers.push({
      kind,
      modifier: kind === 'depart' ? 'straight' : modifierOf(before, after),
      street,
      begin,
      end,
      bearingBefore: before,
      bearingAfter: after,
    });
    street = next;
  };
  let kind: Maneuver['kind'] = 'depart';
  let before = 0;
  for (const mark of marks) {
    push(kind, mark.index, mark.street, before);
    before = headingAt(points, mark.index - 1);
    begin = mark.index;
    const after = headingAt(points, begin);
    kind = modifierOf(before, after) === 'straight' ? 'continue' : 'turn';
  }
  push(kind, last, '', before);
  const arriveBefore = headingAt(points, last - 1);
  maneuvers.push({
    kind: 'arrive',
    modifier: 'straight',
    street: '',
    begin: last,
    end: last,
    bearingBefore: arriveBefore,
    bearingAfter: 0,
  });
  return maneuvers;
}

/** The fixture line passing nearest to both ends, with the indexes to join and leave it. */
function bestLine(from: Point, to: Point) {
  let best: { line: ReturnType<typeof theWorld>['lines'][number]; start: number; end: number; cost: number } | null =
    null;
  for (const line of theWorld().lines) {
    const a = nearestIndex(line.points, from);
    const b = nearestIndex(line.points, to);
    if (a.meters > JOIN_METERS || b.meters > JOIN_METERS || a.index === b.index) continue;
    // Following the line must beat going straight by a fair margin, or it is no road between them.
    const along = lineMeters(line.points.slice(Math.min(a.index, b.index), Math.max(a.index, b.index) + 1));
    const cost = a.meters + b.meters + along;
    if (cost > 3 * metersBetween(from, to) + 2000) continue;
    if (best === null || cost < best.cost) best = { line, start: a.index, end: b.index, cost };
  }
  return best;
}

/** Length of the part of a leg between two point indexes, metres. */
export function stretchMeters(leg: Leg, begin: number, end: number): number {
  return lineMeters(leg.points.slice(begin, end + 1));
}
