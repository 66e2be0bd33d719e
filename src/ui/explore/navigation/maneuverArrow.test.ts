/*
 * Runs a table of instruction texts through `maneuverArrow` and compares the arrow that comes
 * back. The rows cover the wording of both routing providers, sides hidden in road names, and
 * texts without a direction. Many of them pin the order of the parser's tests as much as its
 * patterns.
 */
import { describe, expect, it } from 'vitest';
import { maneuverArrow, type ManeuverArrow } from './maneuverArrow';

describe('maneuverArrow', () => {
  // "Turn right onto Left Bank Road" is cut at " onto ", so only "turn right" is searched for a
  // side. "Ramp on the left toward Quincy" is cut at " toward " but not at " on ", which keeps its
  // left. "Keep slight left" holds two cues, and slight must win over keep. The tuple type makes a
  // misspelt arrow name a compile error.
  const cases: ReadonlyArray<readonly [string, ManeuverArrow]> = [
    // Valhalla's wording
    ['Turn left onto South Entrance Road.', 'left'],
    ['Turn right onto Lebuser Straße.', 'right'],
    ['Turn right onto US Highway 89 Alternative/US 89A. Continue on US 89A.', 'right'],
    ['Bear right to stay on AZ 67.', 'slightRight'],
    ['Bear left onto Elm Street.', 'slightLeft'],
    ['Make a sharp left onto Oak Lane.', 'sharpLeft'],
    ['Make a sharp right.', 'sharpRight'],
    ['Make a left U-turn onto Main Street.', 'uTurnLeft'],
    ['Make a right U-turn.', 'uTurnRight'],
    ['Make a U-turn at Pine Street.', 'uTurnLeft'],
    ['Keep left at the fork.', 'keepLeft'],
    ['Keep right to take exit 20B onto I 90 West toward Mass Pike.', 'keepRight'],
    ['Keep left to stay on I 90 West/Massachusetts Turnpike.', 'keepLeft'],
    ['Keep straight at the fork.', 'straight'],
    ['Take the I 90 West ramp on the left toward Quincy/Worcester.', 'left'],
    ['Take exit 49 onto MA 33 toward Chicopee.', 'straight'],
    ['Enter the roundabout and take the 1st exit onto AZ 64.', 'roundabout'],
    ['Exit the roundabout onto AZ 64.', 'roundabout'],
    ['You have arrived at your destination.', 'arrive'],
    ['Your destination is on the right.', 'arrive'],
    ['Your 1st stop is on the left.', 'arrive'],
    ['Drive north on Grand Canyon Highway/AZ 67.', 'straight'],
    ['Drive west on Karl-Marx-Allee/B 1/B 5.', 'straight'],
    ['Continue', 'straight'],
    // OSRM's built texts
    ['Turn slight left onto Queen Street', 'slightLeft'],
    ['Turn sharp right', 'sharpRight'],
    ['Turn uturn', 'uTurnLeft'],
    ['Merge slight right onto A1', 'slightRight'],
    ['Keep slight left', 'slightLeft'],
    ['Continue left onto Harbour Road', 'left'],
    ['Continue ahead', 'straight'],
    ['Continue straight onto Station Road', 'straight'],
    ['Enter the roundabout onto Main Street', 'roundabout'],
    ['You have arrived at your destination', 'arrive'],
    // A side in a road's name is not the way to turn
    ['Turn right onto Left Bank Road', 'right'],
    ['Drive north on Left Street', 'straight'],
    ['Continue toward Right Fork', 'straight'],
    // Nothing to read: straight on
    ['', 'straight'],
    ['Take the ferry.', 'straight'],
  ];
  // `%j` prints the text as JSON, so the empty instruction still shows as a pair of quotes in the
  // test's title.
  it.each(cases)('%j shows %s', (instruction, arrow) => {
    expect(maneuverArrow(instruction)).toBe(arrow);
  });
});
