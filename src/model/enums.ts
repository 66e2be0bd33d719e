/**
 * Enumerations of the app state. Each is a list of member names in
 * declaration order (the order screens list them) and the union type of
 * those names; the state document writes a member as its name.
 */

export const TRAVEL_MODES = ['driving', 'walking', 'cycling', 'motorcycle', 'truck', 'accessible'] as const;
export type TravelMode = (typeof TRAVEL_MODES)[number];

const travelModeInfo: Readonly<Record<TravelMode, { label: string; valhallaCosting: string }>> = {
  driving: { label: 'Drive', valhallaCosting: 'auto' },
  walking: { label: 'Walk', valhallaCosting: 'pedestrian' },
  cycling: { label: 'Cycle', valhallaCosting: 'bicycle' },
  motorcycle: { label: 'Motorcycle', valhallaCosting: 'motor_scooter' },
  truck: { label: 'Truck', valhallaCosting: 'truck' },
  accessible: { label: 'Accessible', valhallaCosting: 'pedestrian' },
};

/** Read-only properties of a travel mode. */
export const TravelModeX = {
  /** Display label ("Drive", "Walk", ...). */
  label: (mode: TravelMode): string => travelModeInfo[mode].label,
  /** Costing name sent to Valhalla. */
  valhallaCosting: (mode: TravelMode): string => travelModeInfo[mode].valhallaCosting,
  /** A motor vehicle, bound by the road's speed limit: only its traveller is shown the limit and warned by it. */
  obeysSpeedLimit: (mode: TravelMode): boolean => mode === 'driving' || mode === 'motorcycle' || mode === 'truck',
} as const;

export const ROUTE_STYLES = ['fastest', 'shortest', 'eco', 'scenic'] as const;
export type RouteStyle = (typeof ROUTE_STYLES)[number];

/** When turn prompts come: at the fixed 500 m, 200 m and "Now" marks, or timed to the current speed. */
export const TURN_ANNOUNCEMENTS = ['fixedDistances', 'bySpeed'] as const;
export type TurnAnnouncement = (typeof TURN_ANNOUNCEMENTS)[number];
const turnAnnouncementLabels: Readonly<Record<TurnAnnouncement, string>> = {
  fixedDistances: 'At fixed distances',
  bySpeed: 'By speed',
};
export const turnAnnouncementLabel = (value: TurnAnnouncement): string => turnAnnouncementLabels[value];

export const APP_THEME_MODES = ['parchment', 'darkParchment', 'classic'] as const;
export type AppThemeMode = (typeof APP_THEME_MODES)[number];
const themeLabels: Readonly<Record<AppThemeMode, string>> = {
  parchment: 'Parchment',
  darkParchment: 'Dark',
  classic: 'Classic',
};
export const appThemeModeLabel = (mode: AppThemeMode): string => themeLabels[mode];

export const MAP_VISUALS = ['fantasy', 'standard', 'terrain', 'cycling', 'hiking', 'night', 'minimal'] as const;
export type MapVisual = (typeof MAP_VISUALS)[number];
/** "fantasy" shows as "Fantasy". */
export const mapVisualLabel = (visual: MapVisual): string => visual.charAt(0).toUpperCase() + visual.slice(1);

export const MAP_ORIENTATIONS = ['northUp', 'headingUp'] as const;
export type MapOrientation = (typeof MAP_ORIENTATIONS)[number];
const orientationLabels: Readonly<Record<MapOrientation, string>> = {
  northUp: 'North up',
  headingUp: 'Heading up',
};
export const mapOrientationLabel = (orientation: MapOrientation): string => orientationLabels[orientation];

/** Never stored; nothing depends on the order. */
export const GPS_QUALITIES = ['searching', 'good', 'weak', 'lost'] as const;
export type GpsQuality = (typeof GPS_QUALITIES)[number];

/** The text form of a member for logs and messages, as in "TravelMode.driving". */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/** Page sizes of the PDF report: US Letter (the en-US default) or A4. */
export const PAPER_SIZES = ['letter', 'a4'] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];
