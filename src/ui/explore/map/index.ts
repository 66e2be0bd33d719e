/**
 * The map canvas of the Explore page:
 *
 * - `_MapCanvas` (`state`, `mapController`, `tileProvider`): the map view in the chosen look.
 * - `MapCameraController`: the page's camera, in the app's zoom and rotation (see camera.ts).
 * - mapUnits.ts: the one conversion between the app's zoom and rotation and MapLibre's.
 */
export { MapCameraController, type CameraPadding, type MapCamera } from './camera';
export { _MapCanvas, MAP_BACKGROUND, MAP_CREDIT, type MapCanvasProps } from './MapCanvas';
export { MAX_ZOOM, MIN_ZOOM, START_CENTER, START_ZOOM } from './mapUnits';
export { HEADING_MIN_SPEED_MPS, travellerHeading } from './heading';
