import Box from '@mui/material/Box';
import { travellerHeading } from './heading';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePageVisible, useElementSize } from '#ui/shared';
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
import { START_CENTER } from './mapUnits';
import { adoptEarlyMap } from './earlyMap';
import { makeMap } from './mapInstance';

export { MAP_CREDIT } from './mapInstance';
export { startEarlyMap } from './earlyMap';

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

  // Before paint: a map made at start-up moves in within the shell's first frame.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const unregister = tileProvider.register(maplibregl);
    const start = startRef.current;
    const early = adoptEarlyMap(container);
    if (early !== null && start !== null) early.jumpTo({ center: [start.longitude, start.latitude] });
    const map = early ?? makeMap(container, start ?? START_CENTER);
    if (early === null) markFirstTilesDrawn(map);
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
