/*
 * Saves the current route as an offline pack and hands the finished pack to the controller,
 * reporting through the message bar. The store's `downloading` flag marks a save as running and
 * refuses a second one until it ends. The mount ticket is checked after the wait, so a page that
 * has gone adds no pack and shows no message.
 */
import type { AppController } from '../../../app/controller';
import { failureMessage } from '../../../lib/errorText';
import type { OfflineMapService } from '../../../offline_maps/offlineMapService';
import type { MessageBarQueue, MountGuard } from '#ui/shared';
import type { ExploreViewStore } from './exploreView';

/** "Save route map": records the route's viewed tiles as an offline pack, one saving at a time, with progress. */
export class RoutePackSaving {
  constructor(
    private readonly _store: ExploreViewStore,
    private readonly _controller: AppController,
    private readonly _offlineMaps: OfflineMapService,
    private readonly _messages: MessageBarQueue,
    private readonly _guard: MountGuard,
  ) {}

  async save(): Promise<void> {
    const controller = this._controller;
    const { route, destination } = controller.state;
    if (route === null || destination === null || this._store.view.downloading || !this._guard.mounted) return;
    const here = this._guard.ticket();
    this._store.update({ downloading: true, downloadProgress: 0 });
    try {
      const pack = await this._offlineMaps.downloadRoutePack(route, `Route to ${destination.name}`, (fraction) => {
        // Whole per cent steps: a long route reports hundreds of tiles.
        if (!here()) return;
        // Compared with the last published fraction: after 0.121, a report of 0.128 still floors
        // to 12 and is skipped, while 0.131 gives 13 and is stored.
        if (fraction >= 1 || Math.floor(fraction * 100) > Math.floor(this._store.view.downloadProgress * 100)) {
          this._store.update({ downloadProgress: fraction });
        }
      });
      if (!here()) return;
      controller.addOfflinePack(pack);
      this._messages.show(`Saved ${pack.tileCount} viewed route tiles. Areas you browse are cached automatically.`);
    } catch (error) {
      if (here()) this._messages.show(failureMessage(error));
    } finally {
      if (here()) this._store.update({ downloading: false });
    }
  }
}
