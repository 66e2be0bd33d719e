import Box from '@mui/material/Box';
import { LatLng } from '../../model';
import type { CameraView } from './cameraGlide';
import type { ExploreCamera, RouteMargins } from './explorePageState';

/** A camera kept in memory, standing in for the map view's until the map canvas is placed. */
export class _InterimMapController implements ExploreCamera {
  private view: CameraView = { center: new LatLng(43.6532, -79.3832), zoom: 12.5, rotation: 0 };
  fitted: { points: readonly LatLng[]; padding: RouteMargins } | null = null;

  camera(): CameraView {
    return this.view;
  }

  setCamera(center: LatLng, zoom: number, rotation: number): void {
    this.view = { center, zoom: Math.min(19, Math.max(3, zoom)), rotation };
  }

  fitPoints(points: readonly LatLng[], padding: RouteMargins): void {
    this.fitted = { points, padding };
    const first = points[0];
    if (first !== undefined) this.view = { ...this.view, center: first };
  }
}

/** The map's place on the page, until the map canvas is placed there. */
export const _InterimMapCanvas = function InterimMapCanvas() {
  return <Box aria-label="Map" role="region" sx={{ position: 'absolute', inset: 0, bgcolor: '#E0E0E0' }} />;
};
