/*
 * Runs the app's search and tile services inside a real browser page, then checks both what they
 * return and what the local stack received. Each test loads the harness page first and imports
 * source modules by URL inside `page.evaluate`, since the evaluated function sees only the
 * arguments sent with it. Results return as plain data, while `stack` lists the recorded requests
 * and switches faults on and off.
 */
import { expect, stackUrl, test } from './support/localStack';

const HARNESS = '/tests/support/harness.html';
const MODULES = {
  search: '/src/services/placeSearchService.ts',
  model: '/src/model/index.ts',
  tiles: '/src/offline_maps/offlineMapService.ts',
  files: '/src/platform/files.web.ts',
};

test('the app built for the test server searches the local stack, and a scoped fault reaches only this test', async ({
  page,
  stack,
}) => {
  await page.goto(HARNESS);
  // A failure comes back as its text instead of rejecting, so the same helper serves the working
  // and the faulted search.
  const search = () =>
    page.evaluate(async (modules) => {
      const { PlaceSearchService } = (await import(
        /* @vite-ignore */ modules.search
      )) as typeof import('../src/services/placeSearchService');
      const { LatLng } = (await import(/* @vite-ignore */ modules.model)) as typeof import('../src/model');
      try {
        const places = await new PlaceSearchService().search('coffee shop', new LatLng(42.3542, -71.0505), []);
        return places.map((p) => p.name);
      } catch (error) {
        return String(error);
      }
    }, MODULES);

  expect(await search()).toContain('Lantern Coffee House');
  const [request] = await stack.requests('nominatim');
  expect(request).toMatchObject({ method: 'GET', path: '/search' });
  // Pairs are compared in order: `q` must come first and `format` second, while later parameters
  // stay free.
  expect(request!.query.slice(0, 2)).toEqual([
    ['q', 'coffee shop'],
    ['format', 'jsonv2'],
  ]);

  await stack.setFault('nominatim', { kind: 'status', status: 503 });
  expect(await search()).toBe('Error: Place search is temporarily unavailable.');
  await stack.clearFault('nominatim');
  expect(await search()).toContain('Lantern Coffee House');
});

test('map tiles come from the stack through the tile cache', async ({ page, stack }) => {
  await page.goto(HARNESS);
  const sizes = await page.evaluate(
    async ({ host, modules }) => {
      const { OfflineMapService } = (await import(
        /* @vite-ignore */ modules.tiles
      )) as typeof import('../src/offline_maps/offlineMapService');
      const { WebFilesLayer } = (await import(
        /* @vite-ignore */ modules.files
      )) as typeof import('../src/platform/files.web');
      const service = await OfflineMapService.create(new WebFilesLayer(), { tileHost: host });
      const bytes = await service.loadTile(6, 19, 23);
      // Decoding rejects for bytes that are no image, so the size also proves that a real picture
      // arrived.
      const image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      return { width: image.width, height: image.height };
    },
    { host: `${stackUrl}/tiles`, modules: MODULES },
  );
  expect(sizes).toEqual({ width: 256, height: 256 });
  const [tile] = await stack.requests('tiles');
  expect(tile?.path).toBe('/6/19/23.png');
});
