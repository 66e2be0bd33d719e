/*
 * Pins down the theme that vantleTheme builds: palette colours, type sizes, component styles, and
 * the contrast between listed texts and the ground they lie on. Settings go in through `theme`,
 * and the result is read back through `remOf` and `overrides`, which assert that the style exists,
 * so a missing one fails by name. Expected colours are largely literals, so a deliberate change of
 * look in theme.ts has to be repeated here. vantleTheme hands out one cached object for each set
 * of inputs, so a test must not alter the theme it gets.
 */
import { describe, expect, it } from 'vitest';
import { alpha, type Theme } from '@mui/material/styles';
import { contrastRatio, hexOf, over } from '../lib/colour';
import { APP_FONT_FAMILY } from './fonts';
import { STATUS_TEXT } from './explore/navigation/NavigationBanner';
import { AppSettings, APP_THEME_MODES, type AppThemeMode } from '../model';
import {
  BRASS_GOLD,
  ERROR_RED,
  HINT_OPACITY,
  LARGE_TEXT_SCALE,
  PARCHMENT_CREAM,
  MUI_VARIANT_ROLES,
  TYPE_ROLES,
  TYPE_SCALE,
  tintedShadow,
  vantleTheme,
} from './theme';

/**
 * Settings left out of `more` keep the AppSettings defaults, so a test names only what it varies.
 */
const theme = (themeMode: AppThemeMode, more: { highContrast?: boolean; largeText?: boolean } = {}) =>
  vantleTheme(new AppSettings({ themeMode, ...more }));

/** Every text style of a theme: the type-scale roles and MUI's own variants. */
const ALL_STYLES = [...TYPE_ROLES, ...Object.keys(MUI_VARIANT_ROLES)] as const;
/**
 * Font size of one style as a plain number: "0.875rem" gives 0.875. A missing style, a numeric
 * size or another unit fails the test here instead of turning into NaN in a later ratio.
 */
const remOf = (t: Theme, style: string): number => {
  const size = (t.typography as unknown as Record<string, { fontSize?: unknown }>)[style]?.fontSize;
  expect(typeof size).toBe('string');
  const match = /^([\d.]+)rem$/.exec(String(size));
  expect(match, `${style} font size ${String(size)}`).not.toBeNull();
  return Number(match?.[1]);
};

type Styles = Record<string, unknown>;
/**
 * Reads the style object the theme gives one slot of an MUI component. It expects plain objects,
 * so an override written as a callback could not be inspected by key this way.
 */
const overrides = (t: Theme, component: string, slot = 'root'): Styles => {
  const components = t.components as Record<string, { styleOverrides?: Record<string, Styles> }>;
  const styles = components[component]?.styleOverrides?.[slot];
  expect(styles, `${component}.${slot}`).toBeDefined();
  // The fallback only satisfies the type checker; the expectation above has already thrown when
  // the styles are undefined.
  return styles ?? {};
};

describe('vantleTheme palette', () => {
  // The last column is the label colour expected on both the primary and the secondary fill: cream
  // in the light modes, dark ink on the dark theme's gold and amber.
  it.each([
    ['parchment', 'light', '#F3E2B8', '#F9EBC8', '#332116', '#7F2521', '#54613B', '#FFF2CD'],
    ['classic', 'light', '#F3E2B8', '#F9EBC8', '#332116', '#7F2521', '#54613B', '#FFF2CD'],
    ['darkParchment', 'dark', '#21150E', '#322116', '#FFF2CD', '#E9B949', '#C58B49', '#21150E'],
  ] as const)(
    '%s is %s with its page, surface, text, primary and secondary',
    (mode, brightness, page, surface, text, primary, secondary, onFill) => {
      const t = theme(mode);
      expect(t.palette.mode).toBe(brightness);
      expect(t.palette.background.default).toBe(page);
      expect(t.palette.background.paper).toBe(surface);
      expect(t.palette.text.primary).toBe(text);
      expect(t.palette.primary.main).toBe(primary);
      expect(t.palette.primary.contrastText).toBe(onFill);
      expect(t.palette.secondary.main).toBe(secondary);
      expect(t.palette.secondary.contrastText).toBe(onFill);
      // Only the light theme uses ERROR_RED as it stands. The dark one derives a lighter red
      // through readableOn, so that colour is judged by its contrast in the legibility tests, not
      // by an exact value.
      if (brightness === 'light') {
        expect(t.palette.error.main).toBe(ERROR_RED);
        expect(t.palette.error.contrastText).toBe('#FFFFFF');
      }
    },
  );

  it('renders classic exactly as parchment', () => {
    // Repeated with each modifier, because classic must stay the twin of parchment under high
    // contrast and large text too.
    for (const more of [{}, { highContrast: true }, { largeText: true }]) {
      const classic = theme('classic', more);
      const parchment = theme('parchment', more);
      expect(classic.vantle).toEqual(parchment.vantle);
      // Palette and typography hold helper functions, one set per theme; compare their values.
      expect(JSON.stringify(classic.palette)).toBe(JSON.stringify(parchment.palette));
      expect(JSON.stringify(classic.typography)).toBe(JSON.stringify(parchment.typography));
      expect(JSON.stringify(classic.components)).toBe(JSON.stringify(parchment.components));
    }
  });

  it('high contrast makes light text pure black and leaves dark text cream', () => {
    expect(theme('parchment', { highContrast: true }).palette.text.primary).toBe('#000000');
    expect(theme('classic', { highContrast: true }).vantle.onSurface).toBe('#000000');
    const dark = theme('darkParchment', { highContrast: true });
    expect(dark.palette.text.primary).toBe('#FFF2CD');
    // Comparing the whole colour set shows that high contrast changes nothing in the dark theme,
    // not just that the text stays cream.
    expect(dark.vantle).toEqual(theme('darkParchment').vantle);
  });

  // Translucent entries are compared as strings, so they must match the format alpha() writes:
  // INK_BROWN #8D542E at 0.28 becomes 'rgba(141, 84, 46, 0.28)', spaces included.
  it.each([
    [
      'parchment',
      {
        card: 'rgba(141, 84, 46, 0.28)',
        elevation: 1,
        chip: '#DDBD79',
        bar: '#F1DDAE',
        barSel: '#D7B16B',
        rail: '#E7C98E',
        railSel: '#C99950',
        inner: '#FFF0C8',
        outer: '#D0A969',
        art: 0.12,
        speck: 'rgba(51, 33, 22, 0.025)',
        vignette: 'rgba(0, 0, 0, 0.15)',
        wax: '#7F2521',
      },
    ],
    [
      'darkParchment',
      {
        card: 'rgba(233, 185, 73, 0.28)',
        elevation: 3,
        chip: '#8D542E',
        bar: '#27180F',
        barSel: '#8D542E',
        rail: '#27180F',
        railSel: '#8D542E',
        inner: '#49301D',
        outer: '#21150E',
        art: 0.16,
        speck: 'rgba(255, 255, 255, 0.018)',
        vignette: 'rgba(0, 0, 0, 0.28)',
        wax: '#8D542E',
      },
    ],
  ] as const)('%s carries the parchment colours the views draw with', (mode, want) => {
    const v = theme(mode).vantle;
    expect(v.cardOutline).toBe(want.card);
    expect(v.cardElevation).toBe(want.elevation);
    expect(v.selectedChipFill).toBe(want.chip);
    expect(v.bottomBarBackground).toBe(want.bar);
    expect(v.bottomBarIndicator).toBe(want.barSel);
    expect(v.railBackground).toBe(want.rail);
    expect(v.railIndicator).toBe(want.railSel);
    expect(v.backdropInner).toBe(want.inner);
    expect(v.backdropOuter).toBe(want.outer);
    expect(v.artOpacity).toBe(want.art);
    expect(v.grainSpeck).toBe(want.speck);
    expect(v.vignette).toBe(want.vignette);
    expect(v.waxFill).toBe(want.wax);
  });

  // The settings varied here are not among the ThemeInputs. If one of them came to influence the
  // theme, it would also have to join the cache key in vantleTheme, or a stale theme would be
  // returned.
  it('depends on nothing but the theme mode, high contrast and large text', () => {
    const base = vantleTheme(new AppSettings());
    const others = vantleTheme(
      new AppSettings({ metric: false, mapVisual: 'night', voiceGuidance: false, localSearchRadiusKm: 5 }),
    );
    expect(JSON.stringify(others.palette)).toBe(JSON.stringify(base.palette));
    expect(JSON.stringify(others.typography)).toBe(JSON.stringify(base.typography));
    expect(others.vantle).toEqual(base.vantle);
  });
});

describe('vantleTheme type', () => {
  it('sets the shipped serif family on every style', () => {
    const t = theme('parchment');
    expect(t.typography.fontFamily).toBe(APP_FONT_FAMILY);
    for (const style of ALL_STYLES) {
      expect((t.typography as unknown as Record<string, { fontFamily?: string }>)[style]?.fontFamily).toBe(
        APP_FONT_FAMILY,
      );
    }
  });

  it('follows the Material 3 scale with the heavier weights and changed spacing', () => {
    const t = theme('parchment');
    // Size in px at scale 1, weight, and letter spacing as the CSS text roleStyle writes, which is
    // why zero appears as '0px'.
    const want: Record<string, [number, number, string]> = {
      displaySmall: [36, 800, '-0.8px'],
      headlineMedium: [28, 800, '0px'],
      titleLarge: [22, 800, '0px'],
      titleMedium: [16, 700, '0.15px'],
      labelLarge: [14, 800, '0.4px'],
      bodyMedium: [14, 400, '0.25px'],
      displayLarge: [57, 400, '-0.25px'],
      labelSmall: [11, 500, '0.5px'],
    };
    for (const [role, [px, weight, spacing]] of Object.entries(want)) {
      const style = t.typography[role as (typeof TYPE_ROLES)[number]];
      // Sizes are stored in rem against a 16 px root, so multiplying by 16 restores the px of the
      // scale: 0.6875rem is the 11 px of labelSmall.
      expect(remOf(t, role) * 16, role).toBeCloseTo(px, 6);
      expect(style.fontWeight, role).toBe(weight);
      expect(style.letterSpacing, role).toBe(spacing);
    }
    expect(t.typography.button.fontWeight).toBe(800);
    // MUI sets button text in capitals by default; 'none' keeps labels as they are written.
    expect(t.typography.button.textTransform).toBe('none');
  });

  it.each(APP_THEME_MODES)('large text scales every style by 1.16 in %s, leaving line ratios and spacing', (mode) => {
    const normal = theme(mode);
    const large = theme(mode, { largeText: true });
    for (const style of ALL_STYLES) {
      // For bodyMedium, 14 px is 0.875rem and 14 × 1.16 is 1.015rem, a ratio of 1.16. The
      // comparison is approximate because both sizes pass through floating-point division and
      // text.
      expect(remOf(large, style) / remOf(normal, style), style).toBeCloseTo(LARGE_TEXT_SCALE, 10);
      const a = (normal.typography as unknown as Record<string, Styles>)[style];
      const b = (large.typography as unknown as Record<string, Styles>)[style];
      // The line height is a unitless ratio, 20 / 14 for bodyMedium, so it can stay equal while
      // the drawn line still grows with the font.
      expect(b?.['lineHeight'], style).toBe(a?.['lineHeight']);
      expect(b?.['letterSpacing'], style).toBe(a?.['letterSpacing']);
    }
    // MUI sizes the text inside its components from this base, so that follows too.
    expect(large.typography.pxToRem(14) === normal.typography.pxToRem(14)).toBe(false);
    // parseFloat drops the "rem" suffix. MUI scales pxToRem by the base font size over 14, so a
    // base of 14 × 1.16 turns 0.625rem into 0.725rem.
    expect(parseFloat(large.typography.pxToRem(10)) / parseFloat(normal.typography.pxToRem(10))).toBeCloseTo(1.16, 10);
  });

  it('lists every role of the scale once', () => {
    expect(new Set(TYPE_ROLES).size).toBe(15);
    // Object keys cannot repeat, so a role listed twice in TYPE_ROLES would make these arrays
    // differ in length. The roles are copied first because sort() reorders in place and TYPE_ROLES
    // is shared and read-only.
    expect(Object.keys(TYPE_SCALE).sort()).toEqual([...TYPE_ROLES].sort());
  });
});

describe('vantleTheme components', () => {
  it('styles cards with the surface at 94%, radius 18, the outline and a black shadow at 30%', () => {
    for (const mode of ['parchment', 'darkParchment'] as const) {
      const t = theme(mode);
      const card = overrides(t, 'MuiCard');
      expect(card['backgroundColor']).toBe(
        mode === 'parchment' ? 'rgba(249, 235, 200, 0.94)' : 'rgba(50, 33, 22, 0.94)',
      );
      expect(card['borderRadius']).toBe(18);
      expect(card['border']).toBe(`1px solid ${t.vantle.cardOutline}`);
      // Elevation is 1 in the light theme and 3 in the dark one, so the expected shadow is
      // computed from the theme's own level.
      expect(card['boxShadow']).toBe(tintedShadow(t.vantle.cardElevation, '#000000', 0.3));
      // MUI's key shadow has opacity 0.2; tintedShadow turns it into 0.2 / 0.2 × 0.3 = 0.3, which
      // has to appear literally in the result.
      expect(String(card['boxShadow'])).toContain('rgba(0, 0, 0, 0.3)');
    }
  });

  it('styles text fields: filled surface at 96%, radius 18, brown outline, primary when focused, padding 17 × 18', () => {
    const t = theme('parchment');
    const root = overrides(t, 'MuiOutlinedInput');
    expect(root['backgroundColor']).toBe('rgba(249, 235, 200, 0.96)');
    expect(root['borderRadius']).toBe(18);
    // A partial match, since this rule also sets the outline's padding. The selectors used as keys
    // here must equal those in theme.ts character for character.
    expect(root['& .MuiOutlinedInput-notchedOutline']).toMatchObject({ borderColor: 'rgba(141, 84, 46, 0.45)' });
    expect(root['&.Mui-disabled .MuiOutlinedInput-notchedOutline']).toEqual({ borderColor: 'rgba(141, 84, 46, 0.5)' });
    expect(root['&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: '#7F2521',
      borderWidth: 2,
    });
    expect(root['& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root']).toEqual({ color: '#7F2521' });
    const input = overrides(t, 'MuiOutlinedInput', 'input');
    expect(input['padding']).toBe('17px 18px');
    // The fading sits in the colour's 0.66 alone; opacity 1 stops a default placeholder opacity
    // from thinning the hint further and lowering its contrast.
    expect(input['&::placeholder']).toEqual({ color: 'rgba(51, 33, 22, 0.66)', opacity: 1 });
  });

  it('styles filled buttons 48 × 50 at least, radius 16, weight 800 and spacing 0.4', () => {
    const t = theme('parchment');
    const contained = overrides(t, 'MuiButton', 'contained');
    expect(contained).toMatchObject({ minWidth: 48, minHeight: 50, borderRadius: 16 });
    expect(overrides(t, 'MuiButton')).toMatchObject({ fontWeight: 800, letterSpacing: '0.4px' });
  });

  it('styles chips with the surface at 90%, radius 13, a brown outline at 35% and the selected fill', () => {
    for (const mode of ['parchment', 'darkParchment'] as const) {
      const t = theme(mode);
      const chip = overrides(t, 'MuiChip');
      expect(chip['borderRadius']).toBe(13);
      expect(chip['border']).toBe('1px solid rgba(141, 84, 46, 0.35)');
      // The selected fill shares one long selector list with other states, so the rule is found by
      // a part of its key. If no key mentions aria-pressed, the result is undefined and the next
      // expectation fails.
      const selected = Object.entries(chip).find(([key]) => key.includes('aria-pressed'))?.[1];
      expect(selected).toEqual({ backgroundColor: mode === 'parchment' ? '#DDBD79' : '#8D542E' });
    }
  });

  it('styles the bottom bar with its background and on-surface labels of weight 700, and dividers at 25%', () => {
    const t = theme('darkParchment');
    expect(overrides(t, 'MuiBottomNavigation')['backgroundColor']).toBe('#27180F');
    expect(overrides(t, 'MuiBottomNavigationAction', 'label')).toMatchObject({ color: '#FFF2CD', fontWeight: 700 });
    expect(overrides(t, 'MuiDivider')['borderColor']).toBe('rgba(141, 84, 46, 0.25)');
    // The palette's divider and the MuiDivider override are set separately in the theme, so both
    // are checked to keep them from drifting apart.
    expect(t.palette.divider).toBe('rgba(141, 84, 46, 0.25)');
  });

  it('is a pure function: equal settings give equal themes', () => {
    const settings = new AppSettings({ themeMode: 'darkParchment', largeText: true });
    // If copyWith lost one of the fields the theme depends on, such as largeText, the copy would
    // select a different theme and the two strings would differ.
    expect(JSON.stringify(vantleTheme(settings))).toBe(JSON.stringify(vantleTheme(settings.copyWith({}))));
  });
});

describe('vantleTheme legibility', () => {
  const contrast = (fg: string, bg: string): number => contrastRatio(fg, bg);

  it.each(['parchment', 'darkParchment'] as const)('labels on filled %s buttons are readable (WCAG AA)', (mode) => {
    const t = theme(mode);
    // 4.5:1 is the WCAG AA minimum for text of normal size. The ratio compares the lighter colour
    // with the darker, so it makes no difference that the fill is passed first.
    expect(contrast(t.palette.primary.main, t.palette.primary.contrastText)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(t.palette.secondary.main, t.palette.secondary.contrastText)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(t.palette.error.main, t.palette.error.contrastText)).toBeGreaterThanOrEqual(4.5);
  });

  /** A colour with opacity laid over the opaque colour under it, as `#RRGGBB`. */
  const on = (top: string, under: string) => hexOf(over(top, under));
  /** The brightest map under a card; the pills and cards over the map are the palest there. */
  const MAP_WHITE = '#FFFFFF';

  /** Every text of the app and the ground it is read on, in one theme; large text needs 3:1, the rest 4.5:1. */
  const texts = (t: Theme): [string, string, string, number][] => {
    const v = t.vantle;
    // Contrast needs opaque colours, so each translucent surface is first flattened onto what lies
    // beneath it: the page here, a white map for the grounds below.
    const card = on(alpha(v.surface, 0.94), v.pageBackground);
    const cardOnMap = on(alpha(v.surface, 0.94), MAP_WHITE);
    // At 92% this lets through more white than the card, which makes it the palest dark-theme
    // ground. #322116 over white gives about (66, 51, 41), the #423329 that theme.ts holds as
    // DARK_PALEST_SURFACE and lightens the error red against.
    const pillOnMap = on(alpha(v.surface, 0.92), MAP_WHITE);
    const field = on(alpha(v.surface, 0.96), MAP_WHITE);
    const banner = v.dark ? '#322116' : '#332116';
    const tooltip = overrides(t, 'MuiTooltip', 'tooltip') as { backgroundColor: string; color: string };
    const snackbar = overrides(t, 'MuiSnackbarContent') as { backgroundColor: string; color: string };
    const snackbarAction = (snackbar as unknown as Record<string, { color: string }>)['& .MuiButton-root']!.color;
    // Each row holds a name for the failure report, the text colour, its ground and the least
    // ratio. Translucent inks such as onSurfaceVariant are laid over the same ground they are then
    // measured against.
    return [
      ['body text on the page', v.onSurface, v.pageBackground, 4.5],
      ['body text on a card', v.onSurface, card, 4.5],
      ['card text over the map', v.onSurface, cardOnMap, 4.5],
      ['pill text over the map', v.onSurface, pillOnMap, 4.5],
      ['subtitles on a card', on(v.onSurfaceVariant, card), card, 4.5],
      ['subtitles over the map', on(v.onSurfaceVariant, cardOnMap), cardOnMap, 4.5],
      ['hints in a field', on(alpha(v.onSurface, HINT_OPACITY), field), field, 4.5],
      ['primary text on a card', t.palette.primary.main, card, 4.5],
      ['primary text over the map', t.palette.primary.main, cardOnMap, 4.5],
      ['warnings on a card over the map', t.palette.error.main, pillOnMap, 4.5],
      ['warnings on the page', t.palette.error.main, v.pageBackground, 4.5],
      ['bar labels', v.onSurface, v.bottomBarBackground, 4.5],
      ['bar label on its selection', v.onSurface, v.bottomBarIndicator, 4.5],
      ['unselected bar labels', on(v.onSurfaceVariant, v.bottomBarBackground), v.bottomBarBackground, 4.5],
      ['rail labels', v.onSurface, v.railBackground, 4.5],
      ['rail label on its selection', v.onSurface, v.railIndicator, 4.5],
      ['a selected chip', v.onSurface, v.selectedChipFill, 4.5],
      ['a wax button', PARCHMENT_CREAM, v.waxFill, 4.5],
      ['a message bar', snackbar.color, snackbar.backgroundColor, 4.5],
      ['its action', snackbarAction, snackbar.backgroundColor, 4.5],
      ['a tooltip', tooltip.color, tooltip.backgroundColor, 4.5],
      ['the instruction (20 px bold)', PARCHMENT_CREAM, banner, 3],
      ['the distance to the turn', BRASS_GOLD, banner, 4.5],
      ['the banner status', STATUS_TEXT, banner, 4.5],
      ['the road name', on('rgba(255, 255, 255, 0.7)', banner), banner, 4.5],
      ['the cost figure (42 px)', BRASS_GOLD, banner, 3],
    ];
  };

  it.each([
    ['parchment', {}],
    ['parchment', { highContrast: true }],
    ['darkParchment', {}],
  ] as const)('every text of %s %o reads at 4.5:1 (3:1 when large)', (mode, more) => {
    // Classic and high-contrast dark need no rows of their own, since the palette tests hold them
    // equal to parchment and plain dark.
    const t = theme(mode, more);
    // Failing pairs are gathered rather than asserted one at a time, so a single run reports every
    // unreadable text with its colours. Ratios are rounded to two decimals before the comparison,
    // so 4.496 counts as 4.5.
    const low = texts(t)
      .map(([what, fg, bg, least]) => ({ what, fg, bg, ratio: Math.round(contrast(fg, bg) * 100) / 100, least }))
      .filter((c) => c.ratio < c.least);
    expect(low).toEqual([]);
  });

  it('keyboard focus is a ring of 3:1 against its halo and the page', () => {
    for (const mode of ['parchment', 'darkParchment'] as const) {
      const t = theme(mode);
      const focus = (overrides(t, 'MuiButtonBase') as Record<string, { outline: string; boxShadow: string }>)[
        '&.Mui-focusVisible'
      ]!;
      // The colours are cut out of the CSS text: the ring follows "solid" in the outline, the halo
      // ends the box shadow. If either is no longer written as six hex digits, the match is null
      // and the test throws.
      const ring = /solid (#[0-9A-F]{6})/i.exec(focus.outline)![1]!;
      const halo = /(#[0-9A-F]{6})$/i.exec(focus.boxShadow)![1]!;
      expect(contrast(ring, halo)).toBeGreaterThanOrEqual(3);
      // The halo is the surface colour in the light theme and the page colour in the dark one, so
      // the ring is measured against both grounds in each mode.
      expect(contrast(ring, t.vantle.surface)).toBeGreaterThanOrEqual(3);
      expect(contrast(ring, t.vantle.pageBackground)).toBeGreaterThanOrEqual(3);
    }
  });
});
