/**
 * The arrow the banner shows for a step, read from its instruction text.
 * Both routing providers write their instructions from fixed English words
 * ("Turn left onto …", "Bear right …", "Make a sharp left …", "Keep left at
 * the fork", "Make a U-turn …", "Enter the roundabout …", "You have arrived
 * …"), so the words say which way the manoeuvre goes; a text that names no
 * direction gets the straight-on arrow.
 */
export type ManeuverArrow =
  | 'straight'
  | 'left'
  | 'right'
  | 'slightLeft'
  | 'slightRight'
  | 'sharpLeft'
  | 'sharpRight'
  | 'keepLeft'
  | 'keepRight'
  | 'uTurnLeft'
  | 'uTurnRight'
  | 'roundabout'
  | 'arrive';

const ARRIVAL =
  /^(you have arrived|you will arrive|you are arriving|arrive\b)|^your (destination|\S+ stop)\b|\barrived\b/;
const ROUNDABOUT = /\b(roundabout|rotary|traffic circle)\b/;
const U_TURN = /\bu-? ?turn\b/;
const SHARP = /\bsharp\b/;
const SLIGHT = /\b(slight|slightly|bear)\b/;
const KEEP = /\b(keep|fork)\b/;
const SIDE = /\b(left|right)\b/;

/**
 * Where the manoeuvre's own words end and the names of roads and places
 * begin ("onto Left Bank Road", "toward Right Fork"): a side named there is
 * not the way to turn. " on " ends it too ("Drive north on Left Street"),
 * except in "on the left" / "on the right", which name the side of a ramp.
 */
const ROAD_NAMES = / (onto|toward|towards|to stay on|to take|to continue|to go|at|for|via) | on (?!the (left|right)\b)/;

export function maneuverArrow(instruction: string): ManeuverArrow {
  const text = instruction.trim().toLowerCase().replace(/\s+/g, ' ');
  if (ARRIVAL.test(text)) return 'arrive';
  const manoeuvre = text.split(ROAD_NAMES)[0] ?? text;
  if (ROUNDABOUT.test(manoeuvre)) return 'roundabout';
  const side = SIDE.exec(manoeuvre)?.[1] as 'left' | 'right' | undefined;
  // Without a side a U-turn goes to the left: the turn across the road where traffic drives on the right.
  if (U_TURN.test(manoeuvre)) return side === 'right' ? 'uTurnRight' : 'uTurnLeft';
  if (side === undefined) return 'straight';
  const right = side === 'right';
  if (SHARP.test(manoeuvre)) return right ? 'sharpRight' : 'sharpLeft';
  if (SLIGHT.test(manoeuvre)) return right ? 'slightRight' : 'slightLeft';
  if (KEEP.test(manoeuvre)) return right ? 'keepRight' : 'keepLeft';
  return right ? 'right' : 'left';
}
