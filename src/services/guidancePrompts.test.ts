/*
 * Checks what guidance says and at which distance, in two ways. Simulated drives over two Valhalla
 * routes are replayed fix by fix and compared with the full list of lines spoken. Short made-up
 * routes running north, with turns at round distances, then pin down single rules such as
 * chaining, skipping at the start and the one-minute gap. The guidance functions keep no state, so
 * a test that makes several calls hands the `said` record of one result to the next; starting from
 * `NOTHING_SAID` gives a fresh session.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, LatLng, type RoutePlan, type TravelMode } from '../model';
import { northRoute, offset } from '../testing/controllerFakes';
import { Path, trace, valhallaFixtureRoute, type Leg } from '../testing/drives';
import { calculateRouteProgress } from './routeProgress';
import {
  FIXED_REACH,
  NOTHING_SAID,
  WALKING_REACH,
  arrivalSentence,
  chainedStep,
  hazardPrompt,
  promptReach,
  speedWarning,
  startPrompt,
  turnPrompt,
  type PromptReach,
} from './guidancePrompts';

/**
 * Both routes are loaded once and shared by the drives and by the arrival cases further down, so a
 * test must not alter a plan.
 */
const boston = valhallaFixtureRoute('valhalla-route-has-toll.json', 'Montgomery Street');
const canyon = valhallaFixtureRoute('valhalla-route-roundabout.json', 'South Entrance Road');

/** Each line spoken on a drive, with the metres to the turn (or, for the arrival, to the end) when it came. */
type Line = readonly [text: string, meters: number];

/**
 * Replays a trace fix by fix as the navigation session does: the start
 * sentence, each fix placed on the route and asked for its turn prompt, and
 * the arrival sentence once 30 m or less of the route remain.
 */
function replay(
  which: typeof boston,
  from: number,
  legs: readonly Leg[],
  { settings = new AppSettings(), mode = 'driving' as TravelMode, seed = 1, sigmaMeters = 3 } = {},
): Line[] {
  const { plan } = which;
  const path = new Path(plan.points);
  // The expected lists hold exact metres, so a change to the seed, the noise or the legs can shift
  // them even when the guidance rules stay the same.
  const fixes = trace(path, from, legs, { seed, sigmaMeters });
  const lines: Line[] = [];
  // Starts at 0 even for a drive that begins kilometres along the route, so the first lookup has
  // to find the traveller from the route's beginning. Later lookups get the point found for the
  // fix before.
  let index = 0;
  // The first fix is placed twice, here for the start sentence and again in the loop. That is why
  // the first Boston drive opens with two lines at 173 m: the start sentence, then the prompt for
  // a turn already within the 210 m reach.
  const first = calculateRouteProgress(plan, fixes[0]!.position, 0);
  const start = startPrompt(plan, first, settings, NOTHING_SAID);
  // The metres belong to the progress, not to the step named in the sentence; they would differ if
  // `startPrompt` passed over a step.
  if (start.text !== null) lines.push([start.text, Math.round(first.distanceToNextTurnMeters)]);
  let said = start.said;
  for (const fix of fixes) {
    const progress = calculateRouteProgress(plan, fix.position, index);
    index = progress.routePointIndex;
    const spoken = turnPrompt({ route: plan, progress, speedMps: fix.speedMps, settings, travelMode: mode }, said);
    // The record is taken over from silent fixes too, because `turnPrompt` notes the current step
    // and any re-armed prompts there. Otherwise the step index would be out of date and a return
    // to an earlier step could be missed.
    said = spoken.said;
    if (spoken.text !== null) lines.push([spoken.text, Math.round(progress.distanceToNextTurnMeters)]);
    // Checked after the turn prompt, which stays silent for "Now" on the route's last stretch, so
    // the arrival sentence takes its place. The first fix at or under 30 m may be well inside it,
    // hence 28, 21 or 6 m in the tables. Leaving the loop keeps the sentence from being repeated.
    if (progress.remainingDistanceMeters <= 30) {
      lines.push([arrivalSentence(plan), Math.round(progress.remainingDistanceMeters)]);
      break;
    }
  }
  return lines;
}

/**
 * Measured with the same `Path` that `replay` drives along, so a start such as `bostonLength -
 * 2500` means 2500 m before the end on that same scale.
 */
const bostonLength = new Path(boston.plan.points).length;
const canyonLength = new Path(canyon.plan.points).length;
/**
 * Default settings use the fixed distances, so this is the variant that brings speed and travel
 * mode into the reach.
 */
const bySpeed = new AppSettings({ announceTurns: 'bySpeed' });

describe('recorded drives: the lines spoken and the metres to the turn at which each came', () => {
  // A prompt comes at the first fix inside its reach, so the metres sit a little below the limit:
  // at 27 m/s the reaches are 810 m and 324 m, and the lines come at 795 and 312. A step entered
  // late skips the wider prompts, as with the turn first announced at 114 m. Each drive is a
  // function so that the replay runs inside its own test.
  it.each<[string, () => Line[], Line[]]>([
    [
      'Boston: from the start at 10 to 20 m/s, 40 s at a red light, one fix thrown 120 m aside',
      () =>
        replay(boston, 0, [
          { kind: 'drive', to: 300, mps: 10 },
          { kind: 'stop', seconds: 40 },
          { kind: 'drive', to: 1500, mps: 15 },
          { kind: 'jump', meters: 120 },
          { kind: 'drive', to: 3000, mps: 20 },
        ]),
      [
        ['Your enchanted route is ready. Turn left onto Purchase Street.', 173],
        ['In 173 m, Turn left onto Purchase Street.', 173],
        ['Now, Turn left onto Purchase Street.', 54],
        ['In 209 m, Take the Interstate 90 West ramp on the left.', 209],
        ['Now, Take the Interstate 90 West ramp on the left toward Quincy, Worcester.', 39],
        ['In 515 m, Keep right to take exit 20B.', 515],
        ['In 197 m, Keep right to take exit 20B.', 197],
        // The ramp's next manoeuvre is 130 m on: both in one breath.
        ['Now, keep right to take exit 20B, then keep right to take Interstate 90 West.', 49],
        ['In 114 m, Keep right to take Interstate 90 West.', 114],
        ['Now, Keep right to take Interstate 90 West toward Mass Pike.', 41],
      ],
    ],
    [
      'Boston: 6 m of uncorrelated noise',
      () => replay(boston, 0, [{ kind: 'drive', to: 3000, mps: 15 }], { sigmaMeters: 6, seed: 4 }),
      [
        ['Your enchanted route is ready. Turn left onto Purchase Street.', 173],
        ['In 173 m, Turn left onto Purchase Street.', 173],
        ['Now, Turn left onto Purchase Street.', 46],
        ['In 201 m, Take the Interstate 90 West ramp on the left.', 201],
        ['Now, Take the Interstate 90 West ramp on the left toward Quincy, Worcester.', 41],
        ['In 518 m, Keep right to take exit 20B.', 518],
        ['In 199 m, Keep right to take exit 20B.', 199],
        ['Now, keep right to take exit 20B, then keep right to take Interstate 90 West.', 39],
        ['In 121 m, Keep right to take Interstate 90 West.', 121],
        ['Now, Keep right to take Interstate 90 West toward Mass Pike.', 41],
      ],
    ],
    [
      'Boston: the last 2.5 km with a U-turn back over the exit, to the arrival',
      () =>
        replay(boston, bostonLength - 2500, [
          { kind: 'drive', to: bostonLength - 1000, mps: 15 },
          { kind: 'drive', to: bostonLength - 1250, mps: 8 },
          { kind: 'drive', to: bostonLength, mps: 12 },
        ]),
      [
        ['Your enchanted route is ready. Take exit 49 onto MA 33 toward Chicopee.', 1469],
        ['In 510 m, Take exit 49.', 510],
        ['In 193 m, Take exit 49.', 193],
        ['Now, Take exit 49 onto Massachusetts 33 toward Chicopee.', 45],
        ['In 418 m, Keep left at the fork.', 418],
        // Back over the exit and forward again: nothing is repeated but the prompt not yet given.
        ['In 204 m, Keep left at the fork.', 204],
        ['Now, Keep left at the fork.', 50],
        ['In 515 m, Turn right onto Montgomery Street.', 515],
        ['In 203 m, Turn right onto Montgomery Street.', 203],
        ['Now, turn right onto Montgomery Street, then you will arrive at your destination.', 48],
        ['You have arrived at your destination.', 28],
      ],
    ],
    [
      'Grand Canyon: the last 5 km at 20 m/s, past the roundabout route’s last turn to the destination',
      () => replay(canyon, canyonLength - 5000, [{ kind: 'drive', to: canyonLength, mps: 20 }]),
      [
        ['Your enchanted route is ready. Turn left onto South Entrance Road.', 2685],
        ['In 502 m, Turn left onto South Entrance Road.', 502],
        ['In 203 m, Turn left onto South Entrance Road.', 203],
        ['Now, Turn left onto South Entrance Road.', 52],
        ['In 518 m, Your destination will be on the right.', 518],
        ['In 203 m, Your destination will be on the right.', 203],
        ['Your destination is on the right.', 21],
      ],
    ],
    [
      'Grand Canyon by speed at 27 m/s: about 30 s and 12 s ahead',
      () => replay(canyon, canyonLength - 5000, [{ kind: 'drive', to: canyonLength, mps: 27 }], { settings: bySpeed }),
      [
        ['Your enchanted route is ready. Turn left onto South Entrance Road.', 2685],
        ['In 795 m, Turn left onto South Entrance Road.', 795],
        ['In 312 m, Turn left onto South Entrance Road.', 312],
        ['Now, Turn left onto South Entrance Road.', 39],
        ['In 789 m, Your destination will be on the right.', 789],
        ['In 301 m, Your destination will be on the right.', 301],
        ['Your destination is on the right.', 6],
      ],
    ],
    [
      'Grand Canyon by speed at 8 m/s with a 20 s stop: the prompts come nearer',
      () =>
        replay(
          canyon,
          canyonLength - 5000,
          [
            { kind: 'drive', to: canyonLength - 2500, mps: 8 },
            { kind: 'stop', seconds: 20 },
            { kind: 'drive', to: canyonLength, mps: 8 },
          ],
          { settings: bySpeed },
        ),
      [
        ['Your enchanted route is ready. Turn left onto South Entrance Road.', 2685],
        ['In 227 m, Turn left onto South Entrance Road.', 227],
        ['In 89 m, Turn left onto South Entrance Road.', 89],
        ['Now, Turn left onto South Entrance Road.', 49],
        ['In 234 m, Your destination will be on the right.', 234],
        ['In 91 m, Your destination will be on the right.', 91],
        ['Your destination is on the right.', 27],
      ],
    ],
    [
      'Boston on foot by speed: about 100 m ahead, then at 30 m',
      () => replay(boston, 0, [{ kind: 'drive', to: 600, mps: 1.4 }], { settings: bySpeed, mode: 'walking' }),
      [
        ['Your enchanted route is ready. Turn left onto Purchase Street.', 173],
        ['In 99 m, Turn left onto Purchase Street.', 99],
        ['Now, Turn left onto Purchase Street.', 29],
        ['In 100 m, Take the Interstate 90 West ramp on the left.', 100],
        ['Now, Take the Interstate 90 West ramp on the left toward Quincy, Worcester.', 30],
      ],
    ],
  ])('%s', (_name, drive, expected) => {
    // Compares the whole list in order, so a repeated prompt fails just like a missing one. In the
    // U-turn drive the exit's "Now" stays said because keys are re-armed only on entering a step,
    // and then only beyond reach plus margin, here 55 + 20 = 75 m.
    expect(drive()).toEqual(expected);
  });
});

describe('when turn prompts come', () => {
  // At 20 m/s the reaches are 12 × 20 = 240 and 30 × 20 = 600. At 100 m/s the far one would be
  // 3000 and is cut to 2000. At rest both are raised to 55, so only "Now" can come. On foot near
  // and far are equal and near is tested first, which leaves two prompts per step instead of
  // three.
  it.each<[string, AppSettings, TravelMode, number, PromptReach]>([
    ['fixed distances, whatever the speed', new AppSettings(), 'driving', 30, FIXED_REACH],
    ['by speed at 20 m/s: 30 s and 12 s ahead', bySpeed, 'driving', 20, { now: 55, near: 240, far: 600 }],
    ['by speed at 100 m/s: never farther than 2 km', bySpeed, 'driving', 100, { now: 55, near: 1200, far: 2000 }],
    ['by speed standing still: never nearer than "Now"', bySpeed, 'driving', 0, { now: 55, near: 55, far: 55 }],
    ['by speed on foot: short distances', bySpeed, 'walking', 1.4, WALKING_REACH],
    ['by speed in a wheelchair: short distances', bySpeed, 'accessible', 1, WALKING_REACH],
  ])('%s', (_name, settings, mode, speed, reach) => {
    expect(promptReach(settings, mode, speed)).toEqual(reach);
  });
});

describe('the words of a prompt', () => {
  const origin = new LatLng(48, 11);
  // Turns at 400 m, 520 m (120 m on), 900 m, and the arrival at 1000 m.
  const plan = northRoute(origin, 1000, [
    { endMeters: 400, instruction: 'Turn right.' },
    { endMeters: 520, instruction: 'Turn left.' },
    { endMeters: 900, instruction: 'Turn right onto Mill Lane.', verbal: 'Turn right onto Mill Lane.' },
    { endMeters: 1000, instruction: 'Your destination is on the left.' },
  ]);
  // The traveller stands `north` metres from the start: at 480 the second step is current and its
  // turn at 520 is 40 m away.
  const at = (north: number, index = 0) => calculateRouteProgress(plan, offset(origin, north), index);
  const moment = (north: number, speedMps: number) => ({
    route: plan,
    progress: at(north),
    speedMps,
    settings: new AppSettings(),
    travelMode: 'driving' as TravelMode,
  });

  // The chain limit is the larger of 150 m and ten seconds of travel. The gap of 380 m is too long
  // at 30 m/s (300 m) but fits at 40 m/s (400 m). The last step here is 100 m long, so it does not
  // count as an arrival step and may be chained; an arrival step of no length would not be.
  // Chaining lowers the first letter and drops the full stop, while a single prompt keeps the
  // wording as it is.
  it.each<[string, number, number, string | null]>([
    ['"Now" chains a turn 120 m behind the next', 360, 10, 'Now, turn right, then turn left.'],
    ['ahead of the turn nothing is chained', 200, 10, 'In 200 m, Turn right.'],
    ['a turn 380 m behind is not chained at 30 m/s', 480, 30, 'Now, Turn left.'],
    ['but is within 10 s at 40 m/s', 480, 40, 'Now, turn left, then turn right onto Mill Lane.'],
    [
      'the arrival 100 m after the last turn is chained to it',
      860,
      10,
      'Now, turn right onto Mill Lane, then your destination is on the left.',
    ],
    ['at the end "Now" is left to the arrival sentence', 960, 10, null],
  ])('%s', (_name, north, speed, text) => {
    // Each case starts from an empty record, so the text depends on position and speed alone.
    expect(turnPrompt(moment(north, speed), NOTHING_SAID).text).toBe(text);
  });

  it('gives each bucket once, and nothing at all with voice guidance off', () => {
    const first = turnPrompt(moment(200, 10), NOTHING_SAID);
    // At 195 the turn is 205 m away, still inside the 210 m reach, so the key is the one recorded
    // at 200 and nothing is said.
    expect(turnPrompt(moment(195, 10), first.said).text).toBeNull();
    const silent = turnPrompt(
      { ...moment(200, 10), settings: new AppSettings({ voiceGuidance: false }) },
      NOTHING_SAID,
    );
    // The record comes back unchanged, so a prompt held back while voice guidance is off does not
    // count as spoken.
    expect(silent).toEqual({ text: null, said: NOTHING_SAID });
  });

  it('names the chained step for the banner within 150 m or 10 s', () => {
    // The second turn follows 120 m after the first, so the 150 m floor chains it even at speed 0.
    expect(chainedStep(plan, 0, 0)?.instruction).toBe('Turn left.');
    expect(chainedStep(plan, 1, 10)).toBeNull();
    // The limit is inclusive: 38 m/s over 10 s gives exactly the 380 m between the two turns.
    expect(chainedStep(plan, 1, 38)?.instruction).toBe('Turn right onto Mill Lane.');
    // Step 3 is the last one, so there is no step after it to chain.
    expect(chainedStep(plan, 3, 10)).toBeNull();
  });
});

describe('the start and the arrival', () => {
  const origin = new LatLng(48, 11);

  it('the start names the first step still ahead, passing over a manoeuvre of no length at the start', () => {
    // The first step has 0 m to go, under the 5 m that counts as passed, so the start moves on to
    // step 1. That step is 400 m long and stops the skipping.
    const plan = northRoute(origin, 600, [
      { endMeters: 0, instruction: 'Turn left onto Seaport Boulevard.' },
      { endMeters: 400, instruction: 'Continue on Purchase Street.' },
      { endMeters: 600, instruction: 'You have arrived at your destination.' },
    ]);
    const start = startPrompt(plan, calculateRouteProgress(plan, origin, 0), new AppSettings(), NOTHING_SAID);
    expect(start.text).toBe('Your enchanted route is ready. Continue on Purchase Street.');
    // The index has to match the step named in the sentence, since the banner and the voice are
    // meant to agree.
    expect(start.stepIndex).toBe(1);
    // Standing still at the start, the skipped manoeuvre is not announced either.
    const standing = turnPrompt(
      {
        route: plan,
        progress: calculateRouteProgress(plan, origin, 0),
        speedMps: 0,
        settings: new AppSettings(),
        travelMode: 'driving',
      },
      start.said,
    );
    // `startPrompt` marked all three prompts of step 0 as said. Entering step 0 does not clear
    // them, because 0 m is not beyond the re-arm distance; without those marks "Now, Turn left
    // onto Seaport Boulevard." would be spoken here.
    expect(standing.text).toBeNull();
    // Without progress the start falls back on step 0 and that step's own length, so null is a
    // valid argument.
    expect(startPrompt(plan, null, new AppSettings({ voiceGuidance: false }), NOTHING_SAID).text).toBeNull();
  });

  // A last step counts as the arrival only if it has no length and ends at the route's end. The
  // OSRM case has one, because both its steps end at 500 m, and its text gains a full stop. The
  // single 500 m step does not qualify, so the general sentence is used.
  it.each<[string, () => RoutePlan | null, string]>([
    ['the roundabout route’s own arrival', () => canyon.plan, 'Your destination is on the right.'],
    ['the Boston route’s own arrival', () => boston.plan, 'You have arrived at your destination.'],
    [
      'OSRM’s arrival text, made a sentence',
      () =>
        northRoute(origin, 500, [
          { endMeters: 500, instruction: 'You have arrived at your destination' },
          { endMeters: 500, instruction: 'You have arrived at your destination' },
        ]),
      'You have arrived at your destination.',
    ],
    [
      'a route without an arrival step',
      () => northRoute(origin, 500, [{ endMeters: 500, instruction: 'Turn right.' }]),
      'You have arrived at your destination.',
    ],
    ['no route', () => null, 'You have arrived at your destination.'],
  ])('%s', (_name, plan, text) => {
    expect(arrivalSentence(plan())).toBe(text);
  });

  it('speaks a speed warning at most once a minute, in the user’s units', () => {
    // The time is passed in as an argument, so the one-minute gap is tested without fake timers.
    const t0 = new Date('2027-01-04T12:00:00Z');
    const later = (s: number) => new Date(t0.getTime() + s * 1000);
    const first = speedWarning(50, true, t0, NOTHING_SAID);
    expect(first.text).toBe('Speed warning. The mapped limit is 50 kilometers per hour.');
    // 59 s is still inside the gap and 60 s is just outside it. A silent call returns the record
    // as it was, so the minute runs from the last warning spoken, not from the last attempt.
    expect(speedWarning(50, true, later(59), first.said).text).toBeNull();
    // 50 × 0.621371 is 31.07, rounded to 31. A change of units does not affect the gap.
    expect(speedWarning(50, false, later(60), first.said).text).toBe(
      'Speed warning. The mapped limit is 31 miles per hour.',
    );
  });
});

describe('a weather hazard ahead', () => {
  it('is spoken once per hazard, and not at all with voice guidance off', () => {
    const text = 'Thunderstorm expected 40 km ahead, around 3:10 PM';
    const first = hazardPrompt('42.1,-72.3,15', text, new AppSettings(), NOTHING_SAID);
    // The text is passed in without a closing stop; one is added so that it is spoken as a
    // sentence.
    expect(first.text).toBe(`${text}.`);
    expect(hazardPrompt('42.1,-72.3,15', text, new AppSettings(), first.said).text).toBeNull();
    // The same words under another key are spoken again: the key decides what counts as a repeat,
    // not the text.
    expect(hazardPrompt('42.3,-72.5,16', text, new AppSettings(), first.said).text).toBe(`${text}.`);
    // Starts from an empty record, so the silence can only come from the setting and not from a
    // key already announced.
    expect(
      hazardPrompt('42.1,-72.3,15', text, new AppSettings({ voiceGuidance: false }), NOTHING_SAID).text,
    ).toBeNull();
  });
});
