/*
 * Checks the overlay arithmetic with plain numbers in two ways: exact positions on pages with
 * enough room, and on short pages the rule that nothing overlaps, whichever placement was chosen.
 */
import { describe, expect, it } from 'vitest';
import { MAP_BUTTONS_HEIGHT, overlayLayout, type OverlaySizes } from './overlayLayout';

/**
 * The base that each case overrides; a height of 0 stands for a card that takes no room.
 */
const phone: OverlaySizes = {
  navigating: false,
  wide: false,
  hasDestination: true,
  mapHeight: 764,
  cardHeight: 0,
  metricsHeight: 0,
  bannerHeight: 0,
};

describe('overlayLayout', () => {
  // A 460 card needs 460 + 12 + 12 = 484, more than the least figure of 286, so it lifts the
  // buttons. Metrics of 150 need only 174, so 214 stands.
  it.each([
    ['no destination on a phone', { hasDestination: false }, 116],
    ['a small route card', { cardHeight: 200 }, 286],
    ['a tall route card: 12 above it', { cardHeight: 460 }, 484],
    ['navigating with short metrics', { navigating: true, metricsHeight: 150, bannerHeight: 100 }, 214],
    ['navigating with tall metrics', { navigating: true, metricsHeight: 336, bannerHeight: 100 }, 360],
    ['wide, not navigating', { wide: true, mapHeight: 720 }, 24],
    ['not measured yet', { mapHeight: 0, cardHeight: 700 }, 724],
  ])('%s: the layout’s own place for the buttons', (_name, sizes: Partial<OverlaySizes>, bottom) => {
    const layout = overlayLayout({ ...phone, ...sizes });
    expect(layout.buttonsBottom).toBe(bottom);
    expect(layout.bottomCardRight).toBe(12);
  });

  // Each case: the buttons stay under the search bar (82) or the banner, the card under the buttons or beside them.
  it.each([
    ['a short phone, route card', { mapHeight: 560, cardHeight: 460 }],
    ['a phone on its side, route card', { mapHeight: 280, cardHeight: 460 }],
    ['a phone on its side, navigating', { mapHeight: 280, navigating: true, bannerHeight: 100, metricsHeight: 336 }],
    [
      'wide on its side, navigating',
      { mapHeight: 310, wide: true, navigating: true, bannerHeight: 100, metricsHeight: 270 },
    ],
  ])('%s: nothing covers the search bar, the banner or another card', (_name, sizes: Partial<OverlaySizes>) => {
    const s = { ...phone, ...sizes };
    const layout = overlayLayout(s);
    const top = s.navigating ? 12 + s.bannerHeight + 12 : 82;
    // Layout figures count up from the bottom edge; these are turned into distances from the top
    // for comparison.
    const buttonsTop = s.mapHeight - layout.buttonsBottom - MAP_BUTTONS_HEIGHT;
    // The card's real height is its measured one or the cap, whichever is smaller; no cap counts
    // as unlimited.
    const card = Math.min(s.navigating ? s.metricsHeight : s.cardHeight, layout.bottomCardMaxHeight ?? Infinity);
    const cardTop = s.mapHeight - 12 - card;
    expect(buttonsTop).toBeGreaterThanOrEqual(top);
    expect(cardTop).toBeGreaterThanOrEqual(top);
    // The inset is either 12 or 68, so 56, the far edge of the buttons' column, tells the two
    // placements apart. On the 280 page only 85 would remain under the buttons, so the 460 card
    // goes beside them, capped at 186.
    const beside = layout.bottomCardRight >= 16 + 40;
    if (!beside) expect(layout.buttonsBottom).toBeGreaterThanOrEqual(12 + card + 12);
    // A card capped under the buttons keeps a useful height, or it goes beside them.
    expect(beside || card >= 120).toBe(true);
  });

  it('a short card that fits stays under the buttons, uncapped in effect', () => {
    const layout = overlayLayout({ ...phone, mapHeight: 280, cardHeight: 60 });
    expect(layout.bottomCardRight).toBe(12);
    // The buttons would like 286, but 280 - 82 - 89 = 109 is the highest they may stand. That
    // leaves 85 under them, enough for a card of 60.
    expect(layout.buttonsBottom).toBe(280 - 82 - MAP_BUTTONS_HEIGHT);
    expect(layout.bottomCardMaxHeight).toBeGreaterThanOrEqual(60);
  });
});
