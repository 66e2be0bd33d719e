import { loadAppFont } from '../ui/fonts';
import { pageColourOf } from '../ui/pageColour';
import { registerOfflineShell } from '../platform/offlineShell.web';
import { startUp } from './startup';
import { initialStateProvider, offlineMapServiceProvider } from './startupProviders';

// The page's entry, without React or MUI: the store opens and the map is made while the shell's
// chunk (preloaded) waits unrun, so the map is not held up by the shell's code, nor the shell by
// MapLibre's.

/** The longest the shell waits for the first tiles of the map made before it. */
const SHELL_WAIT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type EarlyMapModule = typeof import('../ui/explore/map/earlyMap');

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // The map's chunk is preloaded by the page and runs while the store opens.
  let earlyMap: EarlyMapModule | null = null;
  const mapChunk = import('../ui/explore/map/earlyMap').then(
    (module) => (earlyMap = module),
    () => undefined,
  );
  // Only a demo build (VITE_TARNWICK_DEMO=1) carries the simulated traveller; other builds drop this branch.
  const demo = import.meta.env.VITE_TARNWICK_DEMO === '1' ? (await import('./demoTraveller')).demoWiring() : null;
  const font = loadAppFont();
  const before = performance.now();
  const registry = await startUp(demo?.overrides ?? []);
  // The map is made before the shell and its first tiles go on screen first, for at most
  // SHELL_WAIT_MS from here: sharing the page thread, each would come later than both do in turn.
  // A map chunk still not there by then (a slow network) waits no longer: the shell paints first and
  // the map follows. A clock that stood still through the store's reads (a test's paused clock)
  // would never end the wait, so there is none then.
  const clockRuns = performance.now() > before;
  const shellDue = delay(SHELL_WAIT_MS);
  if (clockRuns) await Promise.race([mapChunk, shellDue]);
  let tilesShown: Promise<void> | null = null;
  const early = earlyMap as EarlyMapModule | null;
  if (early !== null) {
    const { settings } = registry.read(initialStateProvider);
    try {
      tilesShown = early.startEarlyMap(registry.read(offlineMapServiceProvider), {
        visual: settings.mapVisual,
        pageColour: pageColourOf(settings),
      });
    } catch (error) {
      // The shell starts without it; the page's canvas makes its own map, or says why it cannot.
      console.warn('Tarnwick: the map could not be made ahead of the page:', error);
    }
    if (tilesShown !== null && clockRuns) await Promise.race([tilesShown, shellDue]);
  }
  const [{ renderApp }] = await Promise.all([import('./renderApp'), font]);
  demo?.start(registry);
  await renderApp(rootElement, registry, tilesShown !== null);
}

// The offline worker is registered once the first screen is up: its script and its precache would
// only compete with it. Failing to register only costs the offline start; the app runs as it is.
void main().finally(() =>
  registerOfflineShell().catch((error: unknown) => console.warn('Offline start unavailable:', error)),
);
