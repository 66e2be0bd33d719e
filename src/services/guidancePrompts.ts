/**
 * What guidance says, and when: the start and arrival sentences, the turn
 * prompts, the reroute sentences and the speed warning. Pure: every function
 * takes what it needs (the progress, the route, the speed, the settings and
 * what was already said) and returns the words with what is said after them;
 * the navigation session keeps that record between fixes.
 */
import { roundHalfAwayFromZero } from '../lib/numbers';
import type { AppSettings, RoutePlan, RouteStep, TravelMode } from '../model';
import { formatDistance, type RouteProgress } from './routeProgress';

export const START_LEAD_IN = 'Your enchanted route is ready. ';
export const RECALCULATING = 'Recalculating route.';
export const RECALCULATED = 'Route recalculated.';
export const ARRIVED_SENTENCE = 'You have arrived at your destination.';
/** Least time between two spoken speed warnings, milliseconds. */
export const SPEED_WARNING_INTERVAL_MS = 60_000;

/** The three prompts of a step, named by their fixed distances: well ahead, ahead and at the turn. */
export type PromptBucket = 50 | 200 | 500;

/** How far ahead of the turn each prompt may come, metres. */
export interface PromptReach {
  readonly now: number;
  readonly near: number;
  readonly far: number;
}

/** The fixed marks: "Now" within 55 m, about 200 m and about 500 m ahead. */
export const FIXED_REACH: PromptReach = { now: 55, near: 210, far: 520 };
/** On foot the turns come slowly and close together: about 100 m ahead, then "Now" at 30 m. */
export const WALKING_REACH: PromptReach = { now: 30, near: 100, far: 100 };
/** Timed to speed, the prompts come this long before the turn, seconds. */
export const FAR_PROMPT_SECONDS = 30;
export const NEAR_PROMPT_SECONDS = 12;
/** ...but never farther than this, metres. */
export const MAX_PROMPT_METERS = 2_000;

/**
 * How far beyond a bucket's reach a re-entered step must be before that
 * bucket may be spoken again, metres. GPS noise at a turn moves the
 * traveller back and forth between two steps by a few metres; that must not
 * repeat "Now".
 */
export const PROMPT_REARM_MARGIN_METERS = 20;

/** A following manoeuvre this close after the next one is chained to it ("then turn left"), metres... */
export const CHAIN_METERS = 150;
/** ...or this close in time at the current speed, seconds. */
export const CHAIN_SECONDS = 10;

/** A step whose turn lies nearer than this when navigation starts is already behind the traveller, metres. */
export const START_PASSED_METERS = 5;

/** What guidance has said so far in a session: turn prompts by key, and the last speed warning. */
export interface Said {
  /** Keys of the turn prompts already spoken: step index, "-", bucket. */
  readonly prompts: ReadonlySet<string>;
  /** Step index seen by the last turn-prompt check; −1 before the first. */
  readonly stepIndex: number;
  /** When the last speed warning was spoken, milliseconds since the epoch. */
  readonly speedWarningAt: number | null;
  /** Keys of the weather hazards ahead already announced; a reroute keeps them, the storm is the same. */
  readonly hazards: ReadonlySet<string>;
}

export const NOTHING_SAID: Said = { prompts: new Set(), stepIndex: -1, speedWarningAt: null, hazards: new Set() };

/** A new route: its prompts are unsaid; the last speed warning and the hazards announced still count. */
export function forgetPrompts(said: Said): Said {
  return { ...said, prompts: new Set(), stepIndex: -1 };
}

/** What to say now (null: nothing) and the record after it. */
export interface Spoken {
  readonly text: string | null;
  readonly said: Said;
}

const isWalking = (mode: TravelMode): boolean => mode === 'walking' || mode === 'accessible';

/** How far ahead each prompt comes for these settings, this travel mode and speed. */
export function promptReach(settings: AppSettings, mode: TravelMode, speedMps: number): PromptReach {
  if (settings.announceTurns === 'fixedDistances') return FIXED_REACH;
  if (isWalking(mode)) return WALKING_REACH;
  const v = Math.max(0, speedMps);
  const timed = (seconds: number) => Math.min(MAX_PROMPT_METERS, Math.max(FIXED_REACH.now, v * seconds));
  return { now: FIXED_REACH.now, near: timed(NEAR_PROMPT_SECONDS), far: timed(FAR_PROMPT_SECONDS) };
}

/** The bucket a distance to the turn falls in, nearest first; null beyond the far reach. */
export function promptBucket(distanceToTurnMeters: number, reach: PromptReach = FIXED_REACH): PromptBucket | null {
  if (distanceToTurnMeters <= reach.now) return 50;
  if (distanceToTurnMeters <= reach.near) return 200;
  if (distanceToTurnMeters <= reach.far) return 500;
  return null;
}

const reachOf = (bucket: PromptBucket, reach: PromptReach): number =>
  bucket === 50 ? reach.now : bucket === 200 ? reach.near : reach.far;

/** The wording at the turn: the service's spoken form, else the written one. */
export function turnWording(step: RouteStep): string {
  return step.verbalInstruction ?? step.instruction;
}

/** The wording well before the turn: the service's alert form where it gives one. */
export function aheadWording(step: RouteStep): string {
  return step.verbalAlertInstruction ?? turnWording(step);
}

/**
 * The route's own arrival step: the last one, of no length, at the route's
 * end. Its words are also those of the step before it, which leads there.
 */
export function arrivalStep(route: RoutePlan): RouteStep | null {
  const last = route.steps[route.steps.length - 1];
  if (last === undefined || last.distanceMeters > 0) return null;
  return last.endShapeIndex >= route.points.length - 1 ? last : null;
}

/** Whether step i's turn is the end of the route, where the traveller arrives. */
function endsAtArrival(route: RoutePlan, i: number): boolean {
  const step = route.steps[i];
  return step !== undefined && step.endShapeIndex >= route.points.length - 1;
}

function sentence(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** What is said and shown on arriving: the arrival's own sentence where the route has one. */
export function arrivalSentence(route: RoutePlan | null): string {
  const arrival = route === null ? null : arrivalStep(route);
  return arrival === null ? ARRIVED_SENTENCE : sentence(turnWording(arrival));
}

/**
 * The step after step `i` when its manoeuvre comes so soon after step i's
 * that both belong in one prompt: within 150 m, or 10 s at this speed. The
 * route's arrival step is never chained: its words are those of the turn
 * before it.
 */
export function chainedStep(route: RoutePlan, i: number, speedMps: number): RouteStep | null {
  const next = route.steps[i + 1];
  if (next === undefined || next === arrivalStep(route)) return null;
  const within = Math.max(CHAIN_METERS, Math.max(0, speedMps) * CHAIN_SECONDS);
  return next.distanceMeters <= within ? next : null;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

const withoutStop = (text: string): string => text.trim().replace(/[.!?]+$/, '');

/** "Now, turn right, then turn left." */
function chainedNow(step: RouteStep, next: RouteStep): string {
  return `Now, ${lowerFirst(withoutStop(aheadWording(step)))}, then ${lowerFirst(withoutStop(aheadWording(next)))}.`;
}

/** What is said once the session starts, and where its first step lies. */
export interface Start {
  readonly text: string | null;
  /** The step the traveller is on: steps whose turn is already behind them are skipped. */
  readonly stepIndex: number;
  readonly said: Said;
}

/**
 * The start: the first step still ahead of the traveller, named in the start
 * sentence; the prompts of the steps passed over count as said, so the
 * banner and the voice name the same step from the first fix on.
 */
export function startPrompt(
  route: RoutePlan,
  progress: RouteProgress | null,
  settings: AppSettings,
  said: Said,
): Start {
  let i = progress?.currentStepIndex ?? 0;
  let ahead = progress?.distanceToNextTurnMeters ?? route.steps[0]?.distanceMeters ?? 0;
  const prompts = new Set(said.prompts);
  const passed = () => ahead < START_PASSED_METERS || route.steps[i]!.distanceMeters < START_PASSED_METERS;
  while (i + 1 < route.steps.length && route.steps[i + 1] !== arrivalStep(route) && passed()) {
    for (const bucket of [50, 200, 500]) prompts.add(`${i}-${bucket}`);
    i += 1;
    ahead += route.steps[i]!.distanceMeters;
  }
  const step = route.steps[i];
  const text = settings.voiceGuidance && step !== undefined ? `${START_LEAD_IN}${step.instruction}` : null;
  return { text, stepIndex: i, said: { ...said, prompts } };
}

/** What the session tells the turn-prompt rule about this fix. */
export interface PromptMoment {
  readonly route: RoutePlan;
  readonly progress: RouteProgress;
  readonly speedMps: number;
  readonly settings: AppSettings;
  readonly travelMode: TravelMode;
}

/**
 * The turn prompt due at this fix: each step is announced at most once per
 * bucket (well ahead, ahead, at the turn), the first in reach of the
 * distance to its turn. "Now" chains the manoeuvre that follows close behind.
 * Nothing is said, nor recorded, with voice guidance off or without steps.
 */
export function turnPrompt(moment: PromptMoment, said: Said): Spoken {
  const { route, progress, settings } = moment;
  if (!settings.voiceGuidance || route.steps.length === 0) return { text: null, said };
  const i = progress.currentStepIndex;
  const d = progress.distanceToNextTurnMeters;
  const reach = promptReach(settings, moment.travelMode, moment.speedMps);
  let prompts = said.prompts;
  if (i !== said.stepIndex) {
    // Entering a step again (after going back) lets its prompts be spoken again,
    // but only those the traveller is now clearly before.
    const kept = new Set(prompts);
    for (const bucket of [50, 200, 500] as const) {
      if (d > reachOf(bucket, reach) + PROMPT_REARM_MARGIN_METERS) kept.delete(`${i}-${bucket}`);
    }
    prompts = kept;
  }
  const base: Said = { ...said, prompts, stepIndex: i };
  const bucket = promptBucket(d, reach);
  const step = route.steps[i];
  const key = `${i}-${bucket}`;
  if (bucket === null || step === undefined || prompts.has(key)) return { text: null, said: base };
  const next = new Set(prompts).add(key);
  // At the end of the route the arrival's own sentence is said instead, once arrived.
  if (bucket === 50 && endsAtArrival(route, i)) return { text: null, said: { ...base, prompts: next } };
  let text: string;
  if (bucket === 50) {
    const chained = chainedStep(route, i, moment.speedMps);
    text = chained === null ? `Now, ${turnWording(step)}` : chainedNow(step, chained);
  } else {
    text = `In ${formatDistance(settings.metric, d)}, ${aheadWording(step)}`;
  }
  return { text, said: { ...base, prompts: next } };
}

/**
 * The speed warning, at most one a minute; the caller checks the
 * speed-warnings setting, voice guidance does not silence it.
 */
export function speedWarning(limitKph: number, metric: boolean, now: Date, said: Said): Spoken {
  const last = said.speedWarningAt;
  if (last !== null && now.getTime() - last < SPEED_WARNING_INTERVAL_MS) return { text: null, said };
  const number = roundHalfAwayFromZero(metric ? limitKph : limitKph * 0.621371);
  const text = `Speed warning. The mapped limit is ${number} ${metric ? 'kilometers' : 'miles'} per hour.`;
  return { text, said: { ...said, speedWarningAt: now.getTime() } };
}

/** A weather hazard forecast ahead, spoken once per hazard (`key`) with voice guidance on. */
export function hazardPrompt(key: string, text: string, settings: AppSettings, said: Said): Spoken {
  if (!settings.voiceGuidance || said.hazards.has(key)) return { text: null, said };
  return { text: sentence(text), said: { ...said, hazards: new Set(said.hazards).add(key) } };
}
