import { lazy, type ComponentType } from 'react';
import type { MapCanvasProps } from './MapCanvas';

type MapCanvasModule = typeof import('./MapCanvas');

let loading: Promise<MapCanvasModule> | null = null;
let loaded: MapCanvasModule | null = null;

/**
 * Loads the map canvas's chunk (MapLibre with it) once. Start-up calls it
 * first thing: the build preloads the chunk, so it runs while the store
 * opens, and the Explore page usually finds it ready.
 */
export function loadMapCanvas(): Promise<MapCanvasModule> {
  loading ??= import('./MapCanvas').then((module) => (loaded = module));
  return loading;
}

/** The map canvas's module once its chunk has run, else null. */
export function loadedMapCanvas(): MapCanvasModule | null {
  return loaded;
}

const LazyMapCanvas = lazy(() => loadMapCanvas().then((module) => ({ default: module._MapCanvas })));

/**
 * The map canvas: the component itself when its chunk has run, so the page
 * mounts the map in its first commit; otherwise a lazy stand-in that
 * suspends until the chunk arrives (a slow network paints the shell first).
 */
export function mapCanvasComponent(): ComponentType<MapCanvasProps> {
  return loaded?._MapCanvas ?? LazyMapCanvas;
}
