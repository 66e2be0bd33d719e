import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useAppState } from '../app/binding';
import type { AppState } from '../model';
import { ANIMATED_CUSTOM_PROPERTIES } from '#ui/shared';
import { vantleTheme } from './theme';
import { VantleShell } from './VantleShell';

export const APP_TITLE = 'Tarnwick';
/** The only locale of the app. */
export const APP_LOCALE = 'en-US';
/** Length of the fade from one theme to the next. */
export const THEME_CHANGE_MS = 200;

const selectSettings = (state: AppState) => state.settings;

// While a theme change runs, every colour (and text size) on the page eases to its new value.
const themeChangeStyles = {
  '@media (prefers-reduced-motion: no-preference)': {
    '*, *::before, *::after': {
      transitionProperty:
        [
          'color',
          'background-color',
          'border-color',
          'outline-color',
          'fill',
          'stroke',
          'box-shadow',
          'font-size',
          ...ANIMATED_CUSTOM_PROPERTIES,
        ].join(', ') + ' !important',
      transitionDuration: `${THEME_CHANGE_MS}ms !important`,
      transitionTimingFunction: 'ease-in-out !important',
      transitionDelay: '0s !important',
    },
  },
};

/** True for `THEME_CHANGE_MS` after `theme` was replaced by another. */
function useThemeChanging(theme: Theme): boolean {
  const [shown, setShown] = useState(theme);
  const [changing, setChanging] = useState(false);
  if (shown !== theme) {
    // Adjusted during render so the transition rule lands in the same commit as the new colours.
    setShown(theme);
    setChanging(true);
  }
  useEffect(() => {
    if (!changing) return;
    const timer = setTimeout(() => setChanging(false), THEME_CHANGE_MS);
    return () => clearTimeout(timer);
  }, [changing, shown]);
  return changing;
}

/**
 * The app root: builds the theme from the settings (and only from them, so
 * position fixes and other state changes never rebuild it), fades between
 * themes over 200 ms, and shows the shell.
 */
export function TarnwickApp() {
  const settings = useAppState(selectSettings);
  const theme = vantleTheme(settings);
  const changing = useThemeChanging(theme);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {changing && <GlobalStyles styles={themeChangeStyles} />}
      <VantleShell />
    </ThemeProvider>
  );
}
