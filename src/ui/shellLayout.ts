// Where the shell's bars lie, without React: the map made before the shell reads it too.

/** From this width on the destinations move from the bottom bar to a side rail. */
export const RAIL_MIN_WIDTH = 920;
/**
 * A page lower than this and wider than high (a phone on its side) also takes
 * the rail: the bottom bar's 80 would leave the map hardly a strip.
 */
export const RAIL_MAX_SIDEWAYS_HEIGHT = 500;
/** From this width on the rail shows labels beside its icons. */
export const EXTENDED_RAIL_MIN_WIDTH = 1180;

export const COLLAPSED_RAIL_WIDTH = 80;
export const EXTENDED_RAIL_WIDTH = 256;
/** The bottom bar's height (the theme's; more with large text). */
export const BOTTOM_BAR_MIN_HEIGHT = 80;

/** Where the shell shows the rail rather than the bottom bar. */
export const RAIL_QUERY = `(min-width: ${RAIL_MIN_WIDTH}px), (orientation: landscape) and (max-height: ${RAIL_MAX_SIDEWAYS_HEIGHT - 1}px)`;
/** Where the rail is extended. */
export const EXTENDED_RAIL_QUERY = `(min-width: ${EXTENDED_RAIL_MIN_WIDTH}px)`;

/**
 * Where the shell's page area will lie in the window, as CSS insets (the
 * rail or the bottom bar and the safe area taken off): for what stands
 * where the page will be before the shell is drawn.
 */
export function pageAreaInsets(): {
  readonly top: string;
  readonly right: string;
  readonly bottom: string;
  readonly left: string;
} {
  const top = 'env(safe-area-inset-top)';
  const right = 'env(safe-area-inset-right)';
  if (!window.matchMedia(RAIL_QUERY).matches) {
    return {
      top,
      right,
      bottom: `calc(${BOTTOM_BAR_MIN_HEIGHT}px + env(safe-area-inset-bottom))`,
      left: 'env(safe-area-inset-left)',
    };
  }
  const rail = window.matchMedia(EXTENDED_RAIL_QUERY).matches ? EXTENDED_RAIL_WIDTH : COLLAPSED_RAIL_WIDTH;
  return { top, right, bottom: 'env(safe-area-inset-bottom)', left: `calc(${rail}px + env(safe-area-inset-left))` };
}
