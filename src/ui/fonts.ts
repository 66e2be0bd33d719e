// The one typeface of the app, bundled with it and precached by the service
// worker: every machine and phone draws the same face, metrics and wraps,
// online or not, and no font host is ever asked.
import '@fontsource-variable/alegreya/wght.css';

/** Alegreya, a humanist old-style serif, in one variable file per script covering weights 400 to 900. */
export const APP_FONT_NAME = 'Alegreya Variable';

/** The family every text of the app is set in; the system serif only stands in until the face is ready. */
export const APP_FONT_FAMILY = `'${APP_FONT_NAME}', serif`;

/**
 * Loads the face (its Latin part) before the first paint, so the screens
 * never draw once in the stand-in serif and then shift; gives up after
 * `limitMs`, when the stand-in serves until the face arrives.
 */
export function loadAppFont(limitMs = 2000): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  const loads = Promise.all([400, 700, 800].map((weight) => document.fonts.load(`${weight} 16px '${APP_FONT_NAME}'`)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  return Promise.race([loads.then(() => undefined), limit])
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
}
