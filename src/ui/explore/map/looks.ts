import type { MapVisual, TravelMode } from '../../../model';

/** Shown where no tile is drawn, and where the map stands before its code has loaded. */
export const MAP_BACKGROUND = '#E0E0E0';

/**
 * A colour matrix: 4 rows (red, green, blue, alpha) of 5 numbers; each output
 * channel = a·R + b·G + c·B + d·A + e, with channels and the offset e in 0…255.
 */
export type ColourMatrix = readonly (readonly [number, number, number, number, number])[];

/** The enchanted parchment tint. */
export const FANTASY_MATRIX: ColourMatrix = [
  [0.72, 0.28, 0.08, 0, 26],
  [0.34, 0.6, 0.08, 0, 14],
  [0.14, 0.24, 0.38, 0, -8],
  [0, 0, 0, 1, 0],
];

/** The night tint. */
export const NIGHT_MATRIX: ColourMatrix = [
  [0.36, 0.18, 0.08, 0, 8],
  [0.16, 0.28, 0.1, 0, 4],
  [0.05, 0.12, 0.22, 0, 8],
  [0, 0, 0, 1, 0],
];

/** What a map look changes: the tint over the whole map, the fog, and whether walkers leave footprints. */
export interface MapLook {
  readonly matrix: ColourMatrix | null;
  readonly fog: boolean;
  readonly footprints: boolean;
}

/** Only the fantasy and night looks change the picture; the others show the tiles as they are. */
export function mapLookOf(visual: MapVisual): MapLook {
  switch (visual) {
    case 'fantasy':
      return { matrix: FANTASY_MATRIX, fog: true, footprints: true };
    case 'night':
      return { matrix: NIGHT_MATRIX, fog: false, footprints: false };
    default:
      return { matrix: null, fog: false, footprints: false };
  }
}

/** Footprints are left only by a walker in the fantasy look. */
export function showsFootprints(visual: MapVisual, mode: TravelMode): boolean {
  return mapLookOf(visual).footprints && mode === 'walking';
}

/**
 * The `values` of an SVG feColorMatrix for the matrix. SVG works on channels
 * in 0…1, so the offsets are divided by 255; the filter must interpolate in
 * sRGB for the result to match the matrix on the 0…255 values.
 */
export function feColorMatrixValues(matrix: ColourMatrix): string {
  return matrix.map((row) => row.map((v, i) => (i === 4 ? v / 255 : v)).join(' ')).join(' ');
}

/** The matrix applied to one sRGB colour (0…255 per channel, opaque), rounded and clamped as a display does. */
export function applyMatrix(
  matrix: ColourMatrix,
  [r, g, b]: readonly [number, number, number],
): [number, number, number] {
  const channel = (row: ColourMatrix[number]): number =>
    Math.min(255, Math.max(0, Math.round(row[0] * r + row[1] * g + row[2] * b + row[3] * 255 + row[4])));
  return [channel(matrix[0]!), channel(matrix[1]!), channel(matrix[2]!)];
}
