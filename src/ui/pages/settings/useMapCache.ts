/*
 * Keeps the last measured cache size in state and hands out two actions on the service. Measuring
 * reports its own failures, while clearing lets them reach the caller. Both skip their late state
 * updates once the component is gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { reportUnawaited } from '../../../app/controller';
import type { OfflineMapService } from '../../../offline_maps/offlineMapService';
import { usePageVisible } from '#ui/shared';

export interface MapCacheUsage {
  readonly tileCount: number;
  readonly sizeBytes: number;
}

/**
 * The map cache's size, measured each time the page comes into view (the
 * map adds tiles meanwhile), and its clearing. `busy` while a clear runs.
 */
export function useMapCache(service: Pick<OfflineMapService, 'cacheUsage' | 'clearCache'>) {
  const visible = usePageVisible();
  const [usage, setUsage] = useState<MapCacheUsage | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`: the ref outlives a cleanup, so effects that are run a
    // second time would otherwise find it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const measure = useCallback(async () => {
    try {
      const measured = await service.cacheUsage();
      if (mounted.current) setUsage(measured);
    } catch (error) {
      reportUnawaited('measuring the map cache', error);
    }
  }, [service]);

  useEffect(() => {
    if (visible) void measure();
  }, [visible, measure]);

  // Leaves `usage` as it was; the new size shows after the next `measure`.
  const clear = useCallback(async () => {
    setBusy(true);
    try {
      await service.clearCache();
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, [service]);

  return { usage, busy, measure, clear };
}
