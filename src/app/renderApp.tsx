import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TarnwickApp } from '../ui/TarnwickApp';
import { preloadHints } from '#ui/shared';
import { RegistryScope } from './binding';
import { loadMapCanvas } from '../ui/explore/map/loadMapCanvas';
import { preloadExploreViews } from '../ui/explore/deferredViews';
import type { Registry } from './registry';

/**
 * Renders the app root: the shell with React, MUI and the first screen's
 * views. A chunk of its own, preloaded by the page, which start-up runs only
 * once the map made ahead of it has its first tiles on screen.
 *
 * @param withEarlyMap a map waits to be taken over: the page's canvas must be
 *   there in the first commit to take it
 */
export async function renderApp(rootElement: HTMLElement, registry: Registry, withEarlyMap: boolean): Promise<void> {
  // Without a map made ahead, the shell paints first and the canvas follows its chunk.
  const canvas = loadMapCanvas().catch(() => undefined);
  void preloadExploreViews();
  await preloadHints().catch(() => undefined);
  if (withEarlyMap) await canvas;
  createRoot(rootElement).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
}
