import {
  ROUTE_STYLES,
  APP_THEME_MODES,
  TURN_ANNOUNCEMENTS,
  MAP_VISUALS,
  MAP_ORIENTATIONS,
  TRAVEL_MODES,
  PAPER_SIZES,
  type PaperSize,
  type RouteStyle,
  type AppThemeMode,
  type TurnAnnouncement,
  type MapVisual,
  type MapOrientation,
  type TravelMode,
} from './enums';
import {
  FormatException,
  REQUIRED,
  _decodeList,
  jsonDateTime,
  jsonNumber,
  readArray,
  readBool,
  readDateTime,
  readDouble,
  readEnum,
  readInt,
  readLenientDateTime,
  readText,
  type JsonMap,
} from './json';
import { LatLng } from './latLng';

type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** A named location: a search result, favourite, recent, Home or Work, stop or destination. */
export class Place {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  /** "place", a search service's type, "coordinates", "offline", "home", "work". */
  readonly kind: string;
  readonly favorite: boolean;

  constructor(f: {
    id: string;
    name: string;
    address: string;
    latitude: number;
    longitude: number;
    kind?: string;
    favorite?: boolean;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.address = f.address;
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.kind = f.kind ?? 'place';
    this.favorite = f.favorite ?? false;
  }

  get point(): LatLng {
    return new LatLng(this.latitude, this.longitude);
  }

  /** Only the kind and the favourite mark ever change. */
  copyWith(c: { kind?: string; favorite?: boolean } = {}): Place {
    return new Place({ ...this, kind: c.kind ?? this.kind, favorite: c.favorite ?? this.favorite });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      address: this.address,
      latitude: jsonNumber(this.latitude),
      longitude: jsonNumber(this.longitude),
      kind: this.kind,
      favorite: this.favorite,
    };
  }

  static fromJson(map: JsonMap): Place {
    return new Place({
      id: readText(map, 'id', REQUIRED),
      name: readText(map, 'name', REQUIRED),
      address: readText(map, 'address', REQUIRED),
      latitude: readDouble(map, 'latitude', REQUIRED),
      longitude: readDouble(map, 'longitude', REQUIRED),
      kind: readText(map, 'kind', 'place'),
      favorite: readBool(map, 'favorite', false),
    });
  }
}

/** The user's route preferences. */
export class RouteOptions {
  readonly style: RouteStyle;
  readonly avoidHighways: boolean;
  readonly avoidTolls: boolean;
  readonly avoidFerries: boolean;
  readonly avoidGravel: boolean;

  constructor(f: Partial<Fields<RouteOptions>> = {}) {
    this.style = f.style ?? 'fastest';
    this.avoidHighways = f.avoidHighways ?? false;
    this.avoidTolls = f.avoidTolls ?? false;
    this.avoidFerries = f.avoidFerries ?? false;
    this.avoidGravel = f.avoidGravel ?? false;
  }

  copyWith(c: Partial<Fields<RouteOptions>> = {}): RouteOptions {
    return new RouteOptions({
      style: c.style ?? this.style,
      avoidHighways: c.avoidHighways ?? this.avoidHighways,
      avoidTolls: c.avoidTolls ?? this.avoidTolls,
      avoidFerries: c.avoidFerries ?? this.avoidFerries,
      avoidGravel: c.avoidGravel ?? this.avoidGravel,
    });
  }

  toJson(): JsonMap {
    return {
      style: this.style,
      avoidHighways: this.avoidHighways,
      avoidTolls: this.avoidTolls,
      avoidFerries: this.avoidFerries,
      avoidGravel: this.avoidGravel,
    };
  }

  static fromJson(map: JsonMap): RouteOptions {
    const d = new RouteOptions();
    return new RouteOptions({
      style: readEnum(map, 'style', ROUTE_STYLES, d.style),
      avoidHighways: readBool(map, 'avoidHighways', d.avoidHighways),
      avoidTolls: readBool(map, 'avoidTolls', d.avoidTolls),
      avoidFerries: readBool(map, 'avoidFerries', d.avoidFerries),
      avoidGravel: readBool(map, 'avoidGravel', d.avoidGravel),
    });
  }
}

/** The user's settings. */
export class AppSettings {
  readonly themeMode: AppThemeMode;
  readonly mapVisual: MapVisual;
  readonly mapOrientation: MapOrientation;
  /** Kilometres, metres and km/h when true; miles, feet and mph when false. */
  readonly metric: boolean;
  readonly voiceGuidance: boolean;
  readonly speedWarnings: boolean;
  /** When turn prompts are spoken. */
  readonly announceTurns: TurnAnnouncement;
  readonly weatherWarnings: boolean;
  readonly keepScreenAwake: boolean;
  readonly backgroundTracking: boolean;
  readonly autoTripDetection: boolean;
  readonly haptics: boolean;
  readonly highContrast: boolean;
  readonly largeText: boolean;
  /** Always false; stored but never set by any operation. */
  readonly analytics: boolean;
  readonly localSearchOnly: boolean;
  /** Radius of local search, km. */
  readonly localSearchRadiusKm: number;
  /** The `Vehicle.id` new trips are made with; empty when none. */
  readonly defaultVehicleId: string;
  /** What a business km (or mile) is claimed at, in `currencySymbol`; 0 when none is set. */
  readonly claimRate: number;
  /** Whether `claimRate` is per mile rather than per km. */
  readonly claimRatePerMile: boolean;
  readonly currencySymbol: string;
  /** Page size of the PDF report. */
  readonly reportPaperSize: PaperSize;
  /** Trips starting or ending at the Work place are business trips. */
  readonly businessToFromWork: boolean;
  /** Trips starting within working hours (Monday to Friday) are business trips. */
  readonly businessInWorkingHours: boolean;
  /** Working hours, minutes after midnight. */
  readonly workdayStartMinutes: number;
  readonly workdayEndMinutes: number;

  constructor(f: Partial<Fields<AppSettings>> = {}) {
    this.themeMode = f.themeMode ?? 'parchment';
    this.mapVisual = f.mapVisual ?? 'fantasy';
    this.mapOrientation = f.mapOrientation ?? 'northUp';
    this.metric = f.metric ?? true;
    this.voiceGuidance = f.voiceGuidance ?? true;
    this.speedWarnings = f.speedWarnings ?? true;
    this.announceTurns = f.announceTurns ?? 'fixedDistances';
    this.weatherWarnings = f.weatherWarnings ?? true;
    this.keepScreenAwake = f.keepScreenAwake ?? true;
    this.backgroundTracking = f.backgroundTracking ?? true;
    this.autoTripDetection = f.autoTripDetection ?? true;
    this.haptics = f.haptics ?? true;
    this.highContrast = f.highContrast ?? false;
    this.largeText = f.largeText ?? false;
    this.analytics = f.analytics ?? false;
    this.localSearchOnly = f.localSearchOnly ?? true;
    this.localSearchRadiusKm = f.localSearchRadiusKm ?? 25.0;
    this.defaultVehicleId = f.defaultVehicleId ?? '';
    this.claimRate = f.claimRate ?? 0;
    this.claimRatePerMile = f.claimRatePerMile ?? false;
    this.currencySymbol = f.currencySymbol ?? '$';
    this.reportPaperSize = f.reportPaperSize ?? 'letter';
    this.businessToFromWork = f.businessToFromWork ?? false;
    this.businessInWorkingHours = f.businessInWorkingHours ?? false;
    this.workdayStartMinutes = f.workdayStartMinutes ?? 9 * 60;
    this.workdayEndMinutes = f.workdayEndMinutes ?? 17 * 60;
  }

  /** Every setting but `analytics`, which is carried over unchanged. */
  copyWith(c: Partial<Omit<Fields<AppSettings>, 'analytics'>> = {}): AppSettings {
    return new AppSettings({
      themeMode: c.themeMode ?? this.themeMode,
      mapVisual: c.mapVisual ?? this.mapVisual,
      mapOrientation: c.mapOrientation ?? this.mapOrientation,
      metric: c.metric ?? this.metric,
      voiceGuidance: c.voiceGuidance ?? this.voiceGuidance,
      speedWarnings: c.speedWarnings ?? this.speedWarnings,
      announceTurns: c.announceTurns ?? this.announceTurns,
      weatherWarnings: c.weatherWarnings ?? this.weatherWarnings,
      keepScreenAwake: c.keepScreenAwake ?? this.keepScreenAwake,
      backgroundTracking: c.backgroundTracking ?? this.backgroundTracking,
      autoTripDetection: c.autoTripDetection ?? this.autoTripDetection,
      haptics: c.haptics ?? this.haptics,
      highContrast: c.highContrast ?? this.highContrast,
      largeText: c.largeText ?? this.largeText,
      analytics: this.analytics,
      localSearchOnly: c.localSearchOnly ?? this.localSearchOnly,
      localSearchRadiusKm: c.localSearchRadiusKm ?? this.localSearchRadiusKm,
      defaultVehicleId: c.defaultVehicleId ?? this.defaultVehicleId,
      claimRate: c.claimRate ?? this.claimRate,
      claimRatePerMile: c.claimRatePerMile ?? this.claimRatePerMile,
      currencySymbol: c.currencySymbol ?? this.currencySymbol,
      reportPaperSize: c.reportPaperSize ?? this.reportPaperSize,
      businessToFromWork: c.businessToFromWork ?? this.businessToFromWork,
      businessInWorkingHours: c.businessInWorkingHours ?? this.businessInWorkingHours,
      workdayStartMinutes: c.workdayStartMinutes ?? this.workdayStartMinutes,
      workdayEndMinutes: c.workdayEndMinutes ?? this.workdayEndMinutes,
    });
  }

  toJson(): JsonMap {
    return {
      themeMode: this.themeMode,
      mapVisual: this.mapVisual,
      mapOrientation: this.mapOrientation,
      metric: this.metric,
      voiceGuidance: this.voiceGuidance,
      speedWarnings: this.speedWarnings,
      // Written only when chosen: a document of the default settings keeps the members it always had.
      ...(this.announceTurns === 'fixedDistances' ? {} : { announceTurns: this.announceTurns }),
      weatherWarnings: this.weatherWarnings,
      keepScreenAwake: this.keepScreenAwake,
      backgroundTracking: this.backgroundTracking,
      autoTripDetection: this.autoTripDetection,
      haptics: this.haptics,
      highContrast: this.highContrast,
      largeText: this.largeText,
      analytics: this.analytics,
      localSearchOnly: this.localSearchOnly,
      localSearchRadiusKm: jsonNumber(this.localSearchRadiusKm),
      defaultVehicleId: this.defaultVehicleId,
      claimRate: jsonNumber(this.claimRate),
      claimRatePerMile: this.claimRatePerMile,
      currencySymbol: this.currencySymbol,
      reportPaperSize: this.reportPaperSize,
      businessToFromWork: this.businessToFromWork,
      businessInWorkingHours: this.businessInWorkingHours,
      workdayStartMinutes: jsonNumber(this.workdayStartMinutes),
      workdayEndMinutes: jsonNumber(this.workdayEndMinutes),
    };
  }

  static fromJson(map: JsonMap): AppSettings {
    const d = new AppSettings();
    return new AppSettings({
      themeMode: readEnum(map, 'themeMode', APP_THEME_MODES, d.themeMode),
      mapVisual: readEnum(map, 'mapVisual', MAP_VISUALS, d.mapVisual),
      mapOrientation: readEnum(map, 'mapOrientation', MAP_ORIENTATIONS, d.mapOrientation),
      metric: readBool(map, 'metric', d.metric),
      voiceGuidance: readBool(map, 'voiceGuidance', d.voiceGuidance),
      speedWarnings: readBool(map, 'speedWarnings', d.speedWarnings),
      announceTurns: readEnum(map, 'announceTurns', TURN_ANNOUNCEMENTS, d.announceTurns),
      weatherWarnings: readBool(map, 'weatherWarnings', d.weatherWarnings),
      keepScreenAwake: readBool(map, 'keepScreenAwake', d.keepScreenAwake),
      backgroundTracking: readBool(map, 'backgroundTracking', d.backgroundTracking),
      autoTripDetection: readBool(map, 'autoTripDetection', d.autoTripDetection),
      haptics: readBool(map, 'haptics', d.haptics),
      highContrast: readBool(map, 'highContrast', d.highContrast),
      largeText: readBool(map, 'largeText', d.largeText),
      analytics: readBool(map, 'analytics', d.analytics),
      localSearchOnly: readBool(map, 'localSearchOnly', d.localSearchOnly),
      localSearchRadiusKm: readDouble(map, 'localSearchRadiusKm', d.localSearchRadiusKm),
      defaultVehicleId: readText(map, 'defaultVehicleId', d.defaultVehicleId),
      claimRate: readDouble(map, 'claimRate', d.claimRate),
      claimRatePerMile: readBool(map, 'claimRatePerMile', d.claimRatePerMile),
      currencySymbol: readText(map, 'currencySymbol', d.currencySymbol),
      reportPaperSize: readEnum(map, 'reportPaperSize', PAPER_SIZES, d.reportPaperSize),
      businessToFromWork: readBool(map, 'businessToFromWork', d.businessToFromWork),
      businessInWorkingHours: readBool(map, 'businessInWorkingHours', d.businessInWorkingHours),
      workdayStartMinutes: readInt(map, 'workdayStartMinutes', d.workdayStartMinutes),
      workdayEndMinutes: readInt(map, 'workdayEndMinutes', d.workdayEndMinutes),
    });
  }
}

/** One manoeuvre of a route. */
export class RouteStep {
  readonly instruction: string;
  /** Length of the step, metres. */
  readonly distanceMeters: number;
  /** Expected time of the step, whole seconds. */
  readonly timeSeconds: number;
  /** Index into the route's points where the step begins. */
  readonly beginShapeIndex: number;
  /** Index into the route's points where the step ends (the next turn). */
  readonly endShapeIndex: number;
  /** Instruction phrased for speech, when the routing service gives one. */
  readonly verbalInstruction: string | null;
  /**
   * The same manoeuvre phrased for a prompt well ahead of it ("Your
   * destination will be on the right."), when the routing service gives one.
   */
  readonly verbalAlertInstruction: string | null;
  /** One short text per lane hint. */
  readonly laneGuidance: readonly string[];

  constructor(f: {
    instruction: string;
    distanceMeters: number;
    timeSeconds: number;
    beginShapeIndex: number;
    endShapeIndex: number;
    verbalInstruction?: string | null;
    verbalAlertInstruction?: string | null;
    laneGuidance?: readonly string[];
  }) {
    this.instruction = f.instruction;
    this.distanceMeters = f.distanceMeters;
    this.timeSeconds = f.timeSeconds;
    this.beginShapeIndex = f.beginShapeIndex;
    this.endShapeIndex = f.endShapeIndex;
    this.verbalInstruction = f.verbalInstruction ?? null;
    this.verbalAlertInstruction = f.verbalAlertInstruction ?? null;
    this.laneGuidance = f.laneGuidance ?? [];
  }

  toJson(): JsonMap {
    return {
      instruction: this.instruction,
      distanceMeters: jsonNumber(this.distanceMeters),
      timeSeconds: jsonNumber(this.timeSeconds),
      beginShapeIndex: jsonNumber(this.beginShapeIndex),
      endShapeIndex: jsonNumber(this.endShapeIndex),
      verbalInstruction: this.verbalInstruction,
      laneGuidance: [...this.laneGuidance],
      // Only when there is one: routes saved before it existed keep their exact form.
      ...(this.verbalAlertInstruction === null ? {} : { verbalAlertInstruction: this.verbalAlertInstruction }),
    };
  }

  static fromJson(map: JsonMap): RouteStep {
    return new RouteStep({
      instruction: readText(map, 'instruction', 'Continue'),
      distanceMeters: readDouble(map, 'distanceMeters', 0),
      timeSeconds: readInt(map, 'timeSeconds', 0),
      beginShapeIndex: readInt(map, 'beginShapeIndex', 0),
      endShapeIndex: readInt(map, 'endShapeIndex', 0),
      verbalInstruction: readText(map, 'verbalInstruction', null),
      verbalAlertInstruction: readText(map, 'verbalAlertInstruction', null),
      laneGuidance: readArray(map, 'laneGuidance').filter((e): e is string => typeof e === 'string'),
    });
  }
}

function readPoints(map: JsonMap): LatLng[] {
  // One pass of `map`: a list made at its full length and kept packed, where growing it a push
  // at a time made the collector copy a saved route's thousands of points again and again.
  let skipped = false;
  const points = readArray(map, 'points').map((entry) => {
    if (!Array.isArray(entry) || entry.length < 2) {
      skipped = true;
      return null;
    }
    const lat: unknown = entry[0];
    const lng: unknown = entry[1];
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      throw new FormatException('A route point is not a pair of numbers.');
    }
    return new LatLng(lat, lng);
  });
  return skipped ? points.filter((p) => p !== null) : (points as LatLng[]);
}

/** One computed route. */
export class RoutePlan {
  /** The route's polyline from start to end. */
  readonly points: readonly LatLng[];
  /** Length of the route, metres. */
  readonly distanceMeters: number;
  /** Expected travel time, whole seconds. */
  readonly durationSeconds: number;
  readonly steps: readonly RouteStep[];
  /** "Valhalla", "OpenStreetMap OSRM fallback", "Offline saved route" or "Offline". */
  readonly provider: string;
  /** The stops and the destination the route was planned through; the last is the destination. */
  readonly destinations: readonly Place[];
  /** Label among the alternatives, such as "Recommended". */
  readonly alternativeLabel: string;

  constructor(f: {
    points: readonly LatLng[];
    distanceMeters: number;
    durationSeconds: number;
    steps: readonly RouteStep[];
    provider: string;
    destinations: readonly Place[];
    alternativeLabel: string;
  }) {
    this.points = f.points;
    this.distanceMeters = f.distanceMeters;
    this.durationSeconds = f.durationSeconds;
    this.steps = f.steps;
    this.provider = f.provider;
    this.destinations = f.destinations;
    this.alternativeLabel = f.alternativeLabel;
  }

  /** The current local time plus the route's duration. */
  eta(now: Date = new Date()): Date {
    return new Date(now.getTime() + this.durationSeconds * 1000);
  }

  /** Replaces only the provider and the label (marking a saved route as offline). */
  copyWith(c: { provider?: string; alternativeLabel?: string } = {}): RoutePlan {
    return new RoutePlan({
      ...this,
      provider: c.provider ?? this.provider,
      alternativeLabel: c.alternativeLabel ?? this.alternativeLabel,
    });
  }

  toJson(): JsonMap {
    return {
      points: this.points.map((p) => [jsonNumber(p.latitude), jsonNumber(p.longitude)]),
      distanceMeters: jsonNumber(this.distanceMeters),
      durationSeconds: jsonNumber(this.durationSeconds),
      steps: this.steps.map((s) => s.toJson()),
      provider: this.provider,
      destinations: this.destinations.map((d) => d.toJson()),
      alternativeLabel: this.alternativeLabel,
    };
  }

  static fromJson(map: JsonMap): RoutePlan {
    return new RoutePlan({
      points: readPoints(map),
      distanceMeters: readDouble(map, 'distanceMeters', 0),
      durationSeconds: readInt(map, 'durationSeconds', 0),
      steps: _decodeList(map['steps'], RouteStep.fromJson),
      provider: readText(map, 'provider', 'Offline'),
      destinations: _decodeList(map['destinations'], Place.fromJson),
      alternativeLabel: readText(map, 'alternativeLabel', 'Saved route'),
    });
  }
}

/** Kilograms of tailpipe CO₂ per litre of fuel burnt: the ledger's estimate and the trip calculator's. */
export const CO2_KG_PER_LITRE = 2.31;
/** Litres per 100 km of a trip without a vehicle of its own. */
export const DEFAULT_LITRES_PER_100_KM = 8.5;

/** Modes moved by the traveller's own strength: they burn no fuel. */
const HUMAN_POWERED: ReadonlySet<TravelMode> = new Set<TravelMode>(['walking', 'cycling', 'accessible']);

/** Whether a trip of this mode burns fuel (and so has a fuel and CO₂ estimate). */
export function burnsFuel(mode: TravelMode): boolean {
  return !HUMAN_POWERED.has(mode);
}

/** What of a trip can be corrected after it was recorded. */
export type TripChanges = {
  from?: string;
  to?: string;
  purpose?: string;
  note?: string;
  vehicleId?: string;
  business?: boolean;
  favorite?: boolean;
};

/** One journey in the trip ledger. */
export class TripRecord {
  /** Decimal microseconds since the epoch at recording. */
  readonly id: string;
  readonly startedAt: Date;
  readonly from: string;
  readonly to: string;
  /** Distance travelled, metres. */
  readonly distanceMeters: number;
  /** Whole seconds. */
  readonly durationSeconds: number;
  readonly mode: TravelMode;
  readonly business: boolean;
  readonly favorite: boolean;
  readonly note: string;
  /** Why the journey was made, as a claim names it; empty when not given. */
  readonly purpose: string;
  /** The `Vehicle.id` the journey was made with; empty when none. */
  readonly vehicleId: string;

  constructor(f: {
    id: string;
    startedAt: Date;
    from: string;
    to: string;
    distanceMeters: number;
    durationSeconds: number;
    mode?: TravelMode;
    business?: boolean;
    favorite?: boolean;
    note?: string;
    purpose?: string;
    vehicleId?: string;
  }) {
    this.id = f.id;
    this.startedAt = f.startedAt;
    this.from = f.from;
    this.to = f.to;
    this.distanceMeters = f.distanceMeters;
    this.durationSeconds = f.durationSeconds;
    this.mode = f.mode ?? 'driving';
    this.business = f.business ?? false;
    this.favorite = f.favorite ?? false;
    this.note = f.note ?? '';
    this.purpose = f.purpose ?? '';
    this.vehicleId = f.vehicleId ?? '';
  }

  /** When the journey ended: its start plus its duration. */
  get endedAt(): Date {
    return new Date(this.startedAt.getTime() + this.durationSeconds * 1000);
  }

  /** Estimated CO2 in kg at 8.5 l per 100 km and 2.31 kg per litre; none on foot or by bicycle. */
  co2Kg(): number {
    return this.fuelLiters() * CO2_KG_PER_LITRE;
  }

  /** Estimated fuel in litres at 8.5 l per 100 km; none on foot or by bicycle. */
  fuelLiters(): number {
    return burnsFuel(this.mode) ? ((this.distanceMeters / 1000) * DEFAULT_LITRES_PER_100_KM) / 100 : 0;
  }

  /** Average speed in km/h; 0 for a trip of no duration. */
  averageKph(): number {
    return this.durationSeconds === 0 ? 0 : this.distanceMeters / 1000 / (this.durationSeconds / 3600);
  }

  /**
   * The labels, purpose, note, vehicle and marks can be corrected; what was
   * measured (time, distance, duration, mode) never changes.
   */
  copyWith(c: TripChanges = {}): TripRecord {
    return new TripRecord({
      ...this,
      from: c.from ?? this.from,
      to: c.to ?? this.to,
      purpose: c.purpose ?? this.purpose,
      note: c.note ?? this.note,
      vehicleId: c.vehicleId ?? this.vehicleId,
      business: c.business ?? this.business,
      favorite: c.favorite ?? this.favorite,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      startedAt: jsonDateTime(this.startedAt),
      from: this.from,
      to: this.to,
      distanceMeters: jsonNumber(this.distanceMeters),
      durationSeconds: jsonNumber(this.durationSeconds),
      mode: this.mode,
      business: this.business,
      favorite: this.favorite,
      note: this.note,
      purpose: this.purpose,
      vehicleId: this.vehicleId,
    };
  }

  static fromJson(map: JsonMap): TripRecord {
    return new TripRecord({
      id: readText(map, 'id', REQUIRED),
      startedAt: readDateTime(map, 'startedAt'),
      from: readText(map, 'from', REQUIRED),
      to: readText(map, 'to', REQUIRED),
      distanceMeters: readDouble(map, 'distanceMeters', REQUIRED),
      durationSeconds: readInt(map, 'durationSeconds', REQUIRED),
      mode: readEnum(map, 'mode', TRAVEL_MODES, 'driving'),
      business: readBool(map, 'business', false),
      favorite: readBool(map, 'favorite', false),
      note: readText(map, 'note', ''),
      purpose: readText(map, 'purpose', ''),
      vehicleId: readText(map, 'vehicleId', ''),
    });
  }
}

/** A route's map tiles saved for offline use. */
export class OfflinePack {
  /** Decimal microseconds since the epoch at saving. */
  readonly id: string;
  /** "Route to " and the destination's name; packs are de-duplicated by it. */
  readonly name: string;
  readonly downloadedAt: Date;
  readonly tileCount: number;
  readonly sizeBytes: number;
  readonly routeDestination: string;

  constructor(f: {
    id: string;
    name: string;
    downloadedAt: Date;
    tileCount: number;
    sizeBytes: number;
    routeDestination: string;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.downloadedAt = f.downloadedAt;
    this.tileCount = f.tileCount;
    this.sizeBytes = f.sizeBytes;
    this.routeDestination = f.routeDestination;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      downloadedAt: jsonDateTime(this.downloadedAt),
      tileCount: jsonNumber(this.tileCount),
      sizeBytes: jsonNumber(this.sizeBytes),
      routeDestination: this.routeDestination,
    };
  }

  /** `now` gives the time used when "downloadedAt" is missing or does not parse. */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): OfflinePack {
    return new OfflinePack({
      id: readText(map, 'id', REQUIRED),
      name: readText(map, 'name', 'Offline route'),
      downloadedAt: readLenientDateTime(map, 'downloadedAt', now),
      tileCount: readInt(map, 'tileCount', 0),
      sizeBytes: readInt(map, 'sizeBytes', 0),
      routeDestination: readText(map, 'routeDestination', ''),
    });
  }
}

/** One position fix as the app uses it; never stored. */
export class NavigationFix {
  readonly position: LatLng;
  /** Ground speed, m/s; 0 when unknown. */
  readonly speedMps: number;
  /** Direction of travel, degrees clockwise from north; 0 when unknown. */
  readonly headingDegrees: number;
  /** Horizontal accuracy, metres, as the platform reports it. */
  readonly accuracyMeters: number;
  readonly timestamp: Date;

  constructor(f: {
    position: LatLng;
    speedMps: number;
    headingDegrees: number;
    accuracyMeters: number;
    timestamp: Date;
  }) {
    this.position = f.position;
    this.speedMps = f.speedMps;
    this.headingDegrees = f.headingDegrees;
    this.accuracyMeters = f.accuracyMeters;
    this.timestamp = f.timestamp;
  }
}

/** The current weather at the traveller's position; never stored. */
export class WeatherSnapshot {
  readonly temperatureCelsius: number;
  readonly windSpeedKph: number;
  readonly condition: string;
  readonly warnings: readonly string[];
  /** Precipitation of the last quarter hour, mm; above 0 the roads count as wet. */
  readonly precipitationMm: number;

  constructor(f: {
    temperatureCelsius: number;
    windSpeedKph: number;
    condition: string;
    warnings: readonly string[];
    precipitationMm?: number;
  }) {
    this.temperatureCelsius = f.temperatureCelsius;
    this.windSpeedKph = f.windSpeedKph;
    this.condition = f.condition;
    this.warnings = f.warnings;
    this.precipitationMm = f.precipitationMm ?? 0;
  }
}
