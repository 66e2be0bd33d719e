import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnwickApp } from '../ui/TarnwickApp';
import { loadAppFont } from '../ui/fonts';
import { themeInputs, vantleColors } from '../ui/theme';
import { preloadHints } from '#ui/shared';
import { RegistryScope } from './binding';
import { registerOfflineShell } from '../platform/offlineShell.web';
import { startUp } from './startup';
import { initialStateProvider, offlineMapServiceProvider } from './providers';
import { loadedMapCanvas, loadMapCanvas } from '../ui/explore/map/loadMapCanvas';
import { preloadExploreViews } from '../ui/explore/deferredViews';

/** The longest the shell waits for the first tiles of the map made before it. */
const SHELL_WAIT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error('The page has no #root element.');
  // The map's chunk and the hints' are preloaded by the page and run while the store opens.
  void loadMapCanvas().catch(() => undefined);
  const hints = preloadHints().catch(() => undefined);
  // Only a demo build (VITE_TARNWICK_DEMO=1) carries the simulated traveller; other builds drop this branch.
  const demo = import.meta.env.VITE_TARNWICK_DEMO === '1' ? (await import('./demoTraveller')).demoWiring() : null;
  const font = loadAppFont();
  const before = performance.now();
  const registry = await startUp(demo?.overrides ?? []);
  // With its chunk there, the map is made before the shell and its first tiles go on screen first,
  // for at most SHELL_WAIT_MS: sharing the page thread, each would come later than both do in turn.
  // Without it the shell paints first and the map follows. A clock that stood still through the
  // store's reads (a test's paused clock) would never end the wait, so there is none then.
  const canvas = loadedMapCanvas();
  if (canvas !== null) {
    const { settings } = registry.read(initialStateProvider);
    let tilesShown: Promise<void> | null = null;
    try {
      tilesShown = canvas.startEarlyMap(registry.read(offlineMapServiceProvider), {
        visual: settings.mapVisual,
        pageColour: vantleColors(themeInputs(settings)).pageBackground,
      });
    } catch (error) {
      // The shell starts without it; the page's canvas makes its own map, or says why it cannot.
      console.warn('Tarnwick: the map could not be made ahead of the page:', error);
    }
    // Meanwhile the views the shell shows later (or at once, on a wide screen) come beside the tiles.
    void preloadExploreViews();
    if (tilesShown !== null && performance.now() > before) await Promise.race([tilesShown, delay(SHELL_WAIT_MS)]);
  }
  await font;
  await hints;
  demo?.start(registry);
  createRoot(rootElement).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
}

void main();
// Failing to register only costs the offline start; the app runs as it is.
registerOfflineShell().catch((error: unknown) => console.warn('Offline start unavailable:', error));
