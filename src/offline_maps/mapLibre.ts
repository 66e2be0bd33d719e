import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';

// MapLibre ships its worker as a separate module; it must be named before
// the first map is made. Map code imports MapLibre from here.
maplibregl.setWorkerUrl(workerUrl);

export { maplibregl };
