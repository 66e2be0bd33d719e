import type { AppSettings } from '../model';

// Without MUI: start-up colours the page around the map made before the shell with these.

/** The parchment theme's page colour. */
export const PARCHMENT_PAGE = '#F3E2B8';
/** The dark parchment theme's page colour. */
export const DARK_PAGE = '#21150E';

/** Whether the settings choose the dark theme. */
export function darkThemeChosen(settings: AppSettings): boolean {
  return settings.themeMode === 'darkParchment';
}

/** The page colour of the theme the settings choose. */
export function pageColourOf(settings: AppSettings): string {
  return darkThemeChosen(settings) ? DARK_PAGE : PARCHMENT_PAGE;
}
