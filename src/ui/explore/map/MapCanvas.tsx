import 'maplibre-gl/dist/maplibre-gl.css';
import Box from '@mui/material/Box';
import { travellerHeading } from './heading';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { usePageVisible, useElementSize } from '#ui/shared';
import { APP_FONT_FAMILY } from '../../fonts';
import type { AppState } from '../../../model';
import { maplibregl } from '../../../offline_maps/mapLibre';
import type { OfflineTileProvider } from '../../../offline_maps/offlineTileProvider';
import type { MapCameraController } from './camera';
import { _FogLayer } from './FogLayer';
import { markFirstTilesDrawn } from './firstTiles';
import { FrameLoop, FrameLoopContext } from './frameLoop';
import { feColorMatrixValues, MAP_BACKGROUND, mapLookOf, showsFootprints } from './looks';

export { MAP_BACKGROUND };
import { _DestinationPin, _Footprints, _StopMarkers, _TravellerPin } from './markers';
import { routeColours, useRouteLines } from './routeLines';
import { MAX_ZOOM, MIN_ZOOM, START_CENTER, START_ZOOM, toMapLibreZoom } from './mapUnits';

/** MapLibre's own default. */
const LABEL_FADE_MS = 300;
/** The map's one credit. */
export const MAP_CREDIT = '© OpenStreetMap contributors';

export interface MapCanvasProps {
  /** The current state; the canvas draws it and reads nothing back from the map. */
  readonly state: AppState;
  /** The Explore page's camera; the canvas only attaches its map to it. */
  readonly mapController: MapCameraController;
  readonly tileProvider: OfflineTileProvider;
  /**
   * How far the page's own views cover the map's bottom-left corner, in
   * pixels from the left and from the bottom: the credit sits just clear of them.
   */
  readonly creditClearance?: { readonly left: number; readonly bottom: number };
}

const NO_CLEARANCE = { left: 0, bottom: 0 } as const;

/**
 * The map that fills the Explore page: cached tiles in the chosen look. It
 * sets the starting camera and the gestures; every later camera move is the
 * page's, through `mapController`.
 */
export const _MapCanvas = function MapCanvas({
  state,
  mapController,
  tileProvider,
  creditClearance = NO_CLEARANCE,
}: MapCanvasProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const outerRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(outerRef);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const [loop] = useState(() => new FrameLoop());
  // The start of the 4-second glow and fog cycle.
  const [magicStart] = useState(() => performance.now());
  useLoopVisibility(loop, usePageVisible());
  // The starting centre is the position known when the map is made; later positions move nothing here.
  const startRef = useRef(state.currentPosition);
  const look = mapLookOf(state.settings.mapVisual);
  const filterId = `map-look-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const { route, routeAlternatives, settings, destination } = state;
  const colours = useMemo(
    () => routeColours(settings.themeMode === 'darkParchment', settings.mapVisual),
    [settings.themeMode, settings.mapVisual],
  );

  // Layers first: on unmount their cleanup runs while the map still exists.
  useRouteLines(map, route, routeAlternatives, colours, loop, magicStart);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const unregister = tileProvider.register(maplibregl);
    const start = startRef.current ?? START_CENTER;
    const map = new maplibregl.Map({
      container,
      style: {
        version: 8,
        // Paint changes (the glow) show at once, not eased over 300 ms.
        transition: { duration: 0, delay: 0 },
        sources: { tiles: tileProvider.rasterSource(MAP_CREDIT) },
        layers: [
          { id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } },
          // Cached tiles arrive at once; fading them in would only cost frames.
          { id: 'tiles', type: 'raster', source: 'tiles', paint: { 'raster-fade-duration': 0 } },
        ],
      },
      center: [start.longitude, start.latitude],
      zoom: toMapLibreZoom(START_ZOOM),
      bearing: 0,
      minZoom: toMapLibreZoom(MIN_ZOOM),
      maxZoom: toMapLibreZoom(MAX_ZOOM),
      maxPitch: 0,
      // Every gesture but turning the map by hand.
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      // The label fade's length, kept above 0: at 0 MapLibre places labels again on every frame,
      // building a collision grid of some 4,000 arrays each time though this map has no labels.
      // The tiles' own fade is the raster layer's, which stays off.
      fadeDuration: LABEL_FADE_MS,
      attributionControl: false,
    });
    // Listening keeps MapLibre from logging every failed tile itself; the provider tells which matter.
    map.on('error', (event) => tileProvider.reportMapError(event.error));
    markFirstTilesDrawn(map);
    map.touchZoomRotate.disableRotation();
    map.keyboard.disableRotation();
    map.addControl(new CreditControl(), 'bottom-left');
    mapController._attach(map);
    let live = true;
    // Lines and markers go on as soon as the style is ready: the map's own "load" waits for every
    // tile in view, and on a slow network the traveller and the route would stay hidden that long.
    const ready = () => {
      if (live) setMap(map);
    };
    if (map.isStyleLoaded()) ready();
    else map.once('style.load', ready);
    return () => {
      live = false;
      setMap(null);
      mapController._detach(map);
      map.remove();
      unregister();
    };
  }, [mapController, tileProvider]);

  const favorite = destination !== null && state.favorites.some((place) => place.id === destination.id);
  return (
    // MapLibre's canvas is the keyboard-operable region "Map"; markers and the credit lie beside it.
    <FrameLoopContext.Provider value={loop}>
      <Box
        ref={outerRef}
        data-map-canvas
        // Isolated, so the markers' and the credit's own stacking never lifts them over the page's views.
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          isolation: 'isolate',
          backgroundColor: MAP_BACKGROUND,
        }}
      >
        {look.matrix !== null && (
          <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute' }}>
            <filter id={filterId} colorInterpolationFilters="sRGB">
              <feColorMatrix type="matrix" values={feColorMatrixValues(look.matrix)} />
            </filter>
          </svg>
        )}
        {/* The look tints everything inside this box: tiles, lines, markers and the credit. */}
        <Box
          data-map-look={state.settings.mapVisual}
          sx={{ position: 'absolute', inset: 0, filter: look.matrix !== null ? `url(#${filterId})` : 'none' }}
        >
          <Box
            ref={containerRef}
            sx={{
              position: 'absolute',
              inset: 0,
              '& .maplibregl-ctrl-bottom-left': { left: creditClearance.left, bottom: creditClearance.bottom },
            }}
          />
        </Box>
        {look.fog && <_FogLayer width={size.width} height={size.height} magicStart={magicStart} />}
        {map !== null && (
          <>
            {showsFootprints(settings.mapVisual, state.travelMode) && (
              <_Footprints map={map} trail={state.breadcrumbTrail} />
            )}
            <_StopMarkers map={map} stops={state.waypoints} />
            {destination !== null && (
              <_DestinationPin map={map} at={destination} name={destination.name} favorite={favorite} />
            )}
            {state.currentPosition !== null && (
              <_TravellerPin
                map={map}
                at={state.currentPosition}
                travelMode={state.travelMode}
                navigating={state.isNavigating}
                headingUp={settings.mapOrientation === 'headingUp'}
                travelHeading={travellerHeading(state.currentFix, null)}
              />
            )}
          </>
        )}
      </Box>
    </FrameLoopContext.Provider>
  );
};

/**
 * Frames run only while someone can see them: the page shown, the tab in
 * front; "reduce motion" draws the animations still. The loop stops by
 * itself once the last animator leaves.
 */
function useLoopVisibility(loop: FrameLoop, pageVisible: boolean): void {
  const [tabVisible, setTabVisible] = useState(() => document.visibilityState === 'visible');
  useEffect(() => {
    const update = () => setTabVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  useEffect(() => {
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const update = () => loop.setReducedMotion(query.matches);
    update();
    query.addEventListener('change', update);
    return () => query.removeEventListener('change', update);
  }, [loop]);
  useEffect(() => loop.setVisible(pageVisible && tabVisible), [loop, pageVisible, tabVisible]);
}

/**
 * The credit, bottom left: a small button that opens and closes the list of
 * credits, which holds the one credit. It lies inside the map, so the look
 * tints it with the tiles.
 */
class CreditControl implements maplibregl.IControl {
  private container: HTMLElement | null = null;

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl tarnwick-credit';
    container.style.cssText = `display:flex;align-items:center;gap:4px;margin:0 0 10px 10px;font:12px/1.4 ${APP_FONT_FAMILY};color:#332116`;
    const list = document.createElement('ul');
    list.id = `map-credits-${++creditCount}`;
    list.hidden = true;
    list.style.cssText =
      'margin:0;padding:2px 8px;list-style:none;border-radius:12px;background:rgba(255,255,255,0.85)';
    const item = document.createElement('li');
    item.textContent = MAP_CREDIT;
    list.append(item);
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'i';
    button.title = 'Map credits';
    button.setAttribute('aria-label', 'Map credits');
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', list.id);
    // The faint ink rim keeps the disc in sight where a look tints pale tiles to the disc's own colour.
    button.style.cssText =
      'box-sizing:border-box;width:24px;height:24px;padding:0;border:1px solid rgba(51,33,22,0.4);' +
      'border-radius:50%;cursor:pointer;' +
      `background:rgba(255,255,255,0.85);color:#332116;font:italic 700 14px/22px ${APP_FONT_FAMILY}`;
    button.addEventListener('click', () => {
      list.hidden = !list.hidden;
      button.setAttribute('aria-expanded', String(!list.hidden));
    });
    container.append(button, list);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}

let creditCount = 0;
