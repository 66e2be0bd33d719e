/** The map buttons' column: two small round buttons, 9 apart. */
export const MAP_BUTTONS_HEIGHT = 40 + 9 + 40;
/** Right inset that leaves a card clear of the map buttons' column (16 from the edge, 40 wide). */
const BESIDE_BUTTONS = 16 + 40 + 12;
/** Below the search bar, where the quick chips start. */
const UNDER_SEARCH = 82;
const GAP = 12;
/** A card capped smaller than this under the buttons is of little use: it goes beside them instead. */
const SMALLEST_CARD = 120;

/**
 * The height of the card along the map's bottom: the metrics while
 * navigating, else the route card when narrow (0 when wide, where the
 * journey panel stands at the side). The one answer for the camera, the
 * credit, the message bar and the map buttons.
 */
export function bottomCardHeight(s: {
  readonly navigating: boolean;
  readonly wide: boolean;
  readonly cardHeight: number;
  readonly metricsHeight: number;
}): number {
  return s.navigating ? s.metricsHeight : s.wide ? 0 : s.cardHeight;
}

export interface OverlaySizes {
  readonly navigating: boolean;
  readonly wide: boolean;
  readonly hasDestination: boolean;
  /** The page's height; 0 before it is measured. */
  readonly mapHeight: number;
  /** The route card's measured height (0 when it shows nothing). */
  readonly cardHeight: number;
  readonly metricsHeight: number;
  readonly bannerHeight: number;
}

export interface OverlayLayout {
  /** Bottom of the map buttons above the page's bottom edge. */
  readonly buttonsBottom: number;
  /** Most the card along the bottom (metrics, or the route card when narrow) may take; it scrolls beyond. */
  readonly bottomCardMaxHeight: number | undefined;
  /** The right inset of that card. */
  readonly bottomCardRight: number;
}

/**
 * Where the map buttons and the card along the bottom go. The buttons stand
 * 12 above the card (at least as high as the layout's own figure: 214 while
 * navigating, 24 wide, 116 with no destination, else 286), and never higher
 * than under the search bar or the banner. On a short page (a phone held
 * sideways) the card is capped to the room left under the buttons and scrolls;
 * where that room is too small, the card goes up beside the buttons instead,
 * so neither covers the other, the banner or the search bar.
 */
export function overlayLayout(s: OverlaySizes): OverlayLayout {
  const least = s.navigating ? 214 : s.wide ? 24 : s.hasDestination ? 286 : 116;
  const card = bottomCardHeight(s);
  const ownBottom = Math.max(least, card > 0 ? Math.ceil(card) + GAP + GAP : 0);
  if (s.mapHeight <= 0) return { buttonsBottom: ownBottom, bottomCardMaxHeight: undefined, bottomCardRight: GAP };

  const top = s.navigating ? GAP + Math.ceil(s.bannerHeight) + GAP : UNDER_SEARCH;
  const highest = Math.max(GAP, s.mapHeight - top - MAP_BUTTONS_HEIGHT);
  const underButtons = highest - GAP - GAP;
  if (card <= underButtons || underButtons >= SMALLEST_CARD) {
    return {
      buttonsBottom: Math.min(ownBottom, highest),
      bottomCardMaxHeight: Math.max(underButtons, 0),
      bottomCardRight: GAP,
    };
  }
  return {
    buttonsBottom: highest,
    bottomCardMaxHeight: Math.max(s.mapHeight - top - GAP, 0),
    bottomCardRight: BESIDE_BUTTONS,
  };
}
