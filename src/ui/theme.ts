import type { CSSProperties } from 'react';
import { alpha, createTheme, darken, lighten, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { readableOn } from '../lib/colour';
import type { AppSettings } from '../model';
import { APP_FONT_FAMILY } from './fonts';
import { BOTTOM_BAR_MIN_HEIGHT } from './shellLayout';
import { DARK_PAGE, darkThemeChosen, PARCHMENT_PAGE } from './pageColour';

/** Brown ink of outlines, dividers and rims; always used at partial opacity. */
export const INK_BROWN = '#8D542E';
/** Gold of the brand mark's rim and glow. */
export const BRASS_GOLD = '#E9B949';
/** Cream of text and icons on red, brown and gold fills. */
export const PARCHMENT_CREAM = '#FFF2CD';
/** Labels on the dark theme's gold and amber fills. */
const DARK_INK = '#21150E';
/** Deep wax red, the light theme's primary. */
export const WAX_RED = '#7F2521';

/** The error colour of both palettes; the dark theme lightens it to be read. */
export const ERROR_RED = '#B3261E';

/**
 * The lightest ground dark text of the dark theme lies on: a pill (surface at
 * 92%) over the brightest map. Colours read on the dark theme's surfaces are
 * checked against it, so they hold on every surface.
 */
export const DARK_PALEST_SURFACE = '#423329';

/** Opacity of the ink of hint texts in fields. */
export const HINT_OPACITY = 0.66;

/** Text sizes are multiplied by this when the large-text setting is on. */
export const LARGE_TEXT_SCALE = 1.16;

/**
 * The parchment colours that have no slot in MUI's palette, read by the
 * shell and the shared views through `theme.vantle`. Colours written
 * `rgba(...)` carry the opacity the look asks for.
 */
export interface VantleColors {
  /** The dark palette is in force; views choose their dark variant from this, never from the setting. */
  readonly dark: boolean;
  readonly pageBackground: string;
  readonly surface: string;
  /** Text on surfaces, and all body and display text, and the bars' labels. */
  readonly onSurface: string;
  /** Secondary text (section subtitles, unselected navigation items). */
  readonly onSurfaceVariant: string;
  readonly cardOutline: string;
  /** Elevation level of cards (MUI shadow index). */
  readonly cardElevation: number;
  readonly selectedChipFill: string;
  readonly bottomBarBackground: string;
  readonly bottomBarIndicator: string;
  readonly railBackground: string;
  readonly railIndicator: string;
  readonly backdropInner: string;
  readonly backdropOuter: string;
  /** Opacity of the artwork over the backdrop, 0 to 1. */
  readonly artOpacity: number;
  readonly grainSpeck: string;
  readonly vignette: string;
  readonly waxFill: string;
  /** Multiplier applied to every text size: 1, or `LARGE_TEXT_SCALE`. */
  readonly textScale: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    vantle: VantleColors;
  }
  interface ThemeOptions {
    vantle?: VantleColors;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

/** The Material 3 type-scale roles, as `<Typography variant=...>` names. */
export const TYPE_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as const;
export type TypeRole = (typeof TYPE_ROLES)[number];

interface RoleMetrics {
  /** Font size in CSS px at scale 1. */
  readonly size: number;
  /** Line height in px at scale 1 (written as a ratio, so it follows the size). */
  readonly lineHeight: number;
  readonly weight: number;
  /** Letter spacing in px; not scaled with the size. */
  readonly spacing: number;
}

/** The Material 3 type scale with the app's heavier display, headline, title and label weights. */
export const TYPE_SCALE: Readonly<Record<TypeRole, RoleMetrics>> = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, spacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, spacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 800, spacing: -0.8 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, spacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 800, spacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, spacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 800, spacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 700, spacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, spacing: 0.1 },
  labelLarge: { size: 14, lineHeight: 20, weight: 800, spacing: 0.4 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, spacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, spacing: 0.5 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, spacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, spacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, spacing: 0.4 },
};

/** MUI's own variants, used inside its components, follow the nearest role so they scale and look the same. */
export const MUI_VARIANT_ROLES = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, TypeRole>;

const HTML_FONT_SIZE = 16;

function roleStyle(role: TypeRole, scale: number): CSSProperties {
  const m = TYPE_SCALE[role];
  return {
    fontFamily: APP_FONT_FAMILY,
    fontSize: `${(m.size * scale) / HTML_FONT_SIZE}rem`,
    lineHeight: m.lineHeight / m.size,
    fontWeight: m.weight,
    letterSpacing: `${m.spacing}px`,
  };
}

/** The three settings the theme depends on; nothing else in the settings changes it. */
export interface ThemeInputs {
  /** Only `darkParchment` is dark; `parchment` and `classic` look the same. */
  readonly dark: boolean;
  readonly highContrast: boolean;
  readonly largeText: boolean;
}

export function themeInputs(settings: AppSettings): ThemeInputs {
  return {
    dark: darkThemeChosen(settings),
    highContrast: settings.highContrast,
    largeText: settings.largeText,
  };
}

/** The parchment palette of one brightness. High contrast only darkens the light theme's text. */
export function vantleColors({ dark, highContrast, largeText }: ThemeInputs): VantleColors {
  const textScale = largeText ? LARGE_TEXT_SCALE : 1;
  if (dark) {
    return {
      dark: true,
      pageBackground: DARK_PAGE,
      surface: '#322116',
      onSurface: PARCHMENT_CREAM,
      onSurfaceVariant: alpha(PARCHMENT_CREAM, 0.76),
      cardOutline: alpha(BRASS_GOLD, 0.28),
      cardElevation: 3,
      selectedChipFill: INK_BROWN,
      bottomBarBackground: '#27180F',
      bottomBarIndicator: INK_BROWN,
      railBackground: '#27180F',
      railIndicator: INK_BROWN,
      backdropInner: '#49301D',
      backdropOuter: '#21150E',
      artOpacity: 0.16,
      grainSpeck: alpha('#FFFFFF', 0.018),
      vignette: alpha('#000000', 0.28),
      waxFill: INK_BROWN,
      textScale,
    };
  }
  const onSurface = highContrast ? '#000000' : '#332116';
  return {
    dark: false,
    pageBackground: PARCHMENT_PAGE,
    surface: '#F9EBC8',
    onSurface,
    onSurfaceVariant: highContrast ? onSurface : alpha(onSurface, 0.76),
    cardOutline: alpha(INK_BROWN, 0.28),
    cardElevation: 1,
    selectedChipFill: '#DDBD79',
    bottomBarBackground: '#F1DDAE',
    bottomBarIndicator: '#D7B16B',
    railBackground: '#E7C98E',
    railIndicator: '#C99950',
    backdropInner: '#FFF0C8',
    backdropOuter: '#D0A969',
    artOpacity: 0.12,
    grainSpeck: alpha('#332116', 0.025),
    vignette: alpha('#000000', 0.15),
    waxFill: WAX_RED,
    textScale,
  };
}

const BASE_SHADOWS = createTheme().shadows;

/**
 * MUI's shadow of elevation `level`, drawn in `color` instead of black;
 * `opacity` is the strength of the key shadow (MUI's own is 0.2), the
 * softer layers keep their proportion to it.
 */
export function tintedShadow(level: number, color: string, opacity: number): string {
  const base = BASE_SHADOWS[level] ?? 'none';
  if (base === 'none') return base;
  return base.replace(/rgba\(0,0,0,([\d.]+)\)/g, (_m, a: string) => alpha(color, (Number(a) / 0.2) * opacity));
}

/** The whole theme built from the three inputs. */
function buildTheme(inputs: ThemeInputs): Theme {
  const c = vantleColors(inputs);
  const scale = c.textScale;
  const primary = c.dark ? BRASS_GOLD : WAX_RED;
  // The wax red is 2.35:1 on the dark surface; lightened just enough to be read (4.5:1) on the palest of them.
  const error = c.dark ? readableOn(ERROR_RED, DARK_PALEST_SURFACE, 4.5) : ERROR_RED;
  // Keyboard focus: a ring in primary over a halo of the opposite brightness, seen on any ground.
  const focusRing = primary;
  const focusHalo = c.dark ? c.pageBackground : c.surface;
  const roles = Object.fromEntries(TYPE_ROLES.map((role) => [role, roleStyle(role, scale)])) as Record<
    TypeRole,
    CSSProperties
  >;
  const muiVariants = Object.fromEntries(
    Object.entries(MUI_VARIANT_ROLES).map(([variant, role]) => [variant, roleStyle(role, scale)]),
  );
  const typography: TypographyVariantsOptions = {
    fontFamily: APP_FONT_FAMILY,
    htmlFontSize: HTML_FONT_SIZE,
    // MUI sizes its components' text with pxToRem, which follows this base; scaling it scales them too.
    fontSize: 14 * scale,
    ...muiVariants,
    button: { ...roleStyle('labelLarge', scale), textTransform: 'none' },
    overline: { ...roleStyle('labelSmall', scale), textTransform: 'uppercase' },
    ...roles,
  };
  const outline = (opacity: number) => alpha(INK_BROWN, opacity);
  const cardShadow = tintedShadow(c.cardElevation, '#000000', 0.3);
  // Message bars and tooltips stand out in the opposite brightness.
  const snackbar = c.dark
    ? { background: '#F9EBC8', text: '#332116', action: WAX_RED }
    : { background: '#332116', text: PARCHMENT_CREAM, action: BRASS_GOLD };

  return createTheme(
    {
      vantle: c,
      palette: {
        mode: c.dark ? 'dark' : 'light',
        // Cream on the dark theme's gold (1.6:1) and amber (2.3:1) cannot be
        // read; there the labels take the dark page ink instead (over 7:1).
        primary: { main: primary, contrastText: c.dark ? DARK_INK : PARCHMENT_CREAM },
        secondary: { main: c.dark ? '#C58B49' : '#54613B', contrastText: c.dark ? DARK_INK : PARCHMENT_CREAM },
        error: { main: error, contrastText: c.dark ? DARK_INK : '#FFFFFF' },
        background: { default: c.pageBackground, paper: c.surface },
        text: {
          primary: c.onSurface,
          secondary: c.onSurfaceVariant,
          disabled: alpha(c.onSurface, 0.45),
        },
        divider: outline(0.25),
      },
      shape: { borderRadius: 12 },
      typography,
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.pageBackground, color: c.onSurface, ...roles.bodyMedium },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              displayLarge: 'h1',
              displayMedium: 'h1',
              displaySmall: 'h1',
              headlineLarge: 'h2',
              headlineMedium: 'h2',
              headlineSmall: 'h2',
              titleLarge: 'h3',
              titleMedium: 'h3',
              titleSmall: 'h3',
              labelLarge: 'span',
              labelMedium: 'span',
              labelSmall: 'span',
              bodyLarge: 'p',
              bodyMedium: 'p',
              bodySmall: 'p',
            },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            root: {
              '&.Mui-focusVisible': {
                outline: `3px solid ${focusRing}`,
                outlineOffset: 0,
                boxShadow: `0 0 0 5px ${focusHalo}`,
              },
              // Inside a card or a list the ring is drawn within, where no clipping hides it.
              '&.MuiCardActionArea-root.Mui-focusVisible, &.MuiListItemButton-root.Mui-focusVisible, &.MuiMenuItem-root.Mui-focusVisible':
                { outlineOffset: -3, boxShadow: 'none' },
            },
          },
        },
        // Dark MUI paper lightens with elevation through a gradient; the parchment surfaces keep their colour.
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiCard: {
          styleOverrides: {
            root: {
              backgroundColor: alpha(c.surface, 0.94),
              backgroundImage: 'none',
              borderRadius: 18,
              border: `1px solid ${c.cardOutline}`,
              boxShadow: cardShadow,
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiInputLabel: {
          styleOverrides: {
            outlined: {
              transform: 'translate(18px, 17px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(16px, -9px) scale(0.75)' },
            },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: alpha(c.surface, 0.96),
              borderRadius: 18,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: outline(0.45), padding: '0 11px' },
              '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: outline(0.5),
              },
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: outline(0.5) },
              '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: primary,
                borderWidth: 2,
              },
              '& .MuiInputAdornment-root, & .MuiInputAdornment-root .MuiSvgIcon-root': { color: primary },
              '&.MuiInputBase-adornedStart': { paddingLeft: 18 },
              '&.MuiInputBase-adornedEnd': { paddingRight: 18 },
            },
            input: {
              padding: '17px 18px',
              // 62% of the ink falls to 4.2:1 on the light field; 66% is the least that reads at 4.5:1.
              '&::placeholder': { color: alpha(c.onSurface, HINT_OPACITY), opacity: 1 },
            },
          },
        },
        MuiButton: {
          styleOverrides: {
            root: { fontWeight: 800, letterSpacing: '0.4px', textTransform: 'none' },
            contained: {
              minWidth: 48,
              minHeight: 50,
              borderRadius: 16,
              boxShadow: 'none',
              '&:hover': { boxShadow: tintedShadow(1, '#000000', 0.3) },
              // A muted fill with text still readable (over 4:1), plainly unlike the wax of an enabled one.
              '&.Mui-disabled': c.dark
                ? { backgroundColor: lighten(c.surface, 0.1), color: darken(c.onSurface, 0.3) }
                : { backgroundColor: darken(c.surface, 0.1), color: lighten(c.onSurface, 0.25) },
            },
            outlined: { borderRadius: 16, borderColor: outline(0.5) },
            text: { borderRadius: 16 },
          },
        },
        MuiFab: {
          styleOverrides: {
            root: {
              borderRadius: 16,
              textTransform: 'none',
              backgroundColor: c.waxFill,
              color: PARCHMENT_CREAM,
              boxShadow: tintedShadow(3, '#000000', 0.3),
              '&:hover': { backgroundColor: alpha(c.waxFill, 0.88) },
            },
            extended: { height: 56, padding: '0 20px', gap: 10, ...roles.labelLarge },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              backgroundColor: alpha(c.surface, 0.9),
              borderRadius: 13,
              border: `1px solid ${outline(0.35)}`,
              color: c.onSurface,
              fontWeight: 600,
              // A chosen chip marks itself for assistive technology; the fill follows that mark.
              '&.Mui-selected, &[aria-pressed="true"], &[aria-selected="true"], &[aria-checked="true"]': {
                backgroundColor: c.selectedChipFill,
              },
              '&.MuiChip-clickable:hover': { backgroundColor: alpha(c.selectedChipFill, 0.55) },
            },
          },
        },
        MuiBottomNavigation: {
          styleOverrides: {
            root: { height: 'auto', minHeight: BOTTOM_BAR_MIN_HEIGHT, backgroundColor: c.bottomBarBackground },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              minWidth: 0,
              padding: '12px 0 16px',
              gap: 4,
              color: c.onSurfaceVariant,
              '&.Mui-selected': { color: c.onSurface },
              '& .VantleNavIndicator': {
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 32,
                borderRadius: 16,
              },
              '&.Mui-selected .VantleNavIndicator': { backgroundColor: c.bottomBarIndicator },
            },
            label: {
              ...roles.labelMedium,
              color: c.onSurface,
              fontWeight: 700,
              '&.Mui-selected': { ...roles.labelMedium, fontWeight: 700 },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: outline(0.25) } } },
        MuiTooltip: {
          styleOverrides: {
            tooltip: { backgroundColor: snackbar.background, color: snackbar.text, ...roles.labelMedium },
            arrow: { color: snackbar.background },
          },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: c.surface } } },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: snackbar.background,
              color: snackbar.text,
              borderRadius: 12,
              ...roles.bodyMedium,
              '& .MuiButton-root': { color: snackbar.action },
            },
          },
        },
      },
    },
    enUS,
  );
}

/** The themes built so far, by their three inputs: at most eight. */
const builtThemes = new Map<string, Theme>();

/**
 * The app's theme for `settings`: the parchment palette of the chosen
 * brightness, the serif type scale (×1.16 with large text) and the component
 * styles. A pure function of `themeMode`, `highContrast` and `largeText`; the
 * same inputs give the same theme object, so a change of any other setting
 * rebuilds nothing.
 */
export function vantleTheme(settings: AppSettings): Theme {
  const inputs = themeInputs(settings);
  const key = `${inputs.dark}/${inputs.highContrast}/${inputs.largeText}`;
  let theme = builtThemes.get(key);
  if (theme === undefined) {
    theme = buildTheme(inputs);
    builtThemes.set(key, theme);
  }
  return theme;
}
