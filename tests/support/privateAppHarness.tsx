// Starts the whole app in the blank harness page as start-up does, on the
// browser's own encrypted store (OPFS file, IndexedDB key store) and tile
// cache, with a recording native channel and scripted positioning, and hands
// the test a driver for controller commands. Test-only.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RegistryScope } from '../../src/app/binding';
import type { AppController } from '../../src/app/controller';
import {
  appStateProvider,
  initialStateProvider,
  localStoreProvider,
  locationServiceProvider,
  offlineMapServiceProvider,
  platformServiceProvider,
} from '../../src/app/providers';
import { exportServiceProvider } from '../../src/app/exportProviders';
import { Registry, override } from '../../src/app/registry';
import {
  AppSettings,
  AppState,
  LatLng,
  NavigationFix,
  OfflinePack,
  TripRecord,
  type TravelMode,
} from '../../src/model';
import { OfflineMapService } from '../../src/offline_maps/offlineMapService';
import type { FilesLayer } from '../../src/platform/files';
import { WebFilesLayer } from '../../src/platform/files.web';
import { WebKeyStore } from '../../src/platform/keyStore.web';
import { RecordingMethodChannel } from '../../src/platform/nativeChannel.recording';
import { platformPosition, ScriptedPositioningLayer } from '../../src/platform/positioning.scripted';
import type { ShareLayer } from '../../src/platform/share';
import { WebShareLayer } from '../../src/platform/share.web';
import { ExportService } from '../../src/services/exportService';
import { LocationService } from '../../src/services/locationService';
import { PlatformService } from '../../src/services/platformService';
import { KEY_ENTRY, LocalStore } from '../../src/storage/localStore';
import { TarnwickApp } from '../../src/ui/TarnwickApp';
import { preloadHints } from '#ui/shared';
import { preloadExploreViews } from '../../src/ui/explore/deferredViews';

// As start-up does: no hint wraps its child anew while in use, and the views a search, a route or a
// navigation brings up are there before they are first shown.
await Promise.all([preloadHints(), preloadExploreViews()]);

/** A trip of the saved ledger; `startedAt` is local time as "2026-05-02T17:45". */
export interface TripSeed {
  readonly id: string;
  readonly startedAt: string;
  readonly from: string;
  readonly to: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly mode?: TravelMode;
  readonly business?: boolean;
  readonly favorite?: boolean;
}

export interface PackSeed {
  readonly name: string;
  readonly tileCount: number;
  readonly sizeBytes: number;
  /** Local time as "2026-05-02T17:45". */
  readonly downloadedAt: string;
}

/** What the saved state file holds before the app starts. */
export interface Seed {
  readonly trips?: readonly TripSeed[];
  readonly packs?: readonly PackSeed[];
  readonly settings?: Partial<ConstructorParameters<typeof AppSettings>[0]>;
}

export interface AppDriver {
  readonly controller: AppController;
  /** `updateSettings` with the current settings changed as given. */
  updateSettings(changes: Seed['settings']): void;
  addOfflinePack(pack: PackSeed): void;
  /** Two fixes at vehicle speed twelve seconds apart: an automatic trip starts recording. */
  driveAtVehicleSpeed(): void;
  /** The phone's GPS reports it standing still at this point. */
  standAt(latitude: number, longitude: number): void;
  /** Exports started from now on wait, before writing anything, until `releaseExports`. */
  holdExports(): void;
  releaseExports(): void;
  /** From now on exports cannot write or hand over their file, and the store cannot delete its files. */
  breakFiles(): void;
  /** The names of the native-channel methods called so far. */
  nativeCalls(): string[];
  /** The scripted positioning layer's log of calls. */
  positioningLog(): string[];
  /** Waits for every save so far, then tells whether the state file and the key exist. */
  stored(): Promise<{ file: boolean; key: boolean }>;
  /** Waits for every save so far, then reads the saved state back. */
  savedState(): Promise<ReturnType<AppState['toJson']>>;
}

declare global {
  interface Window {
    app?: AppDriver;
  }
}

const localTime = (text: string) => new Date(text);

const trip = (s: TripSeed) =>
  new TripRecord({
    ...s,
    startedAt: localTime(s.startedAt),
    mode: s.mode ?? 'driving',
    business: s.business ?? false,
    favorite: s.favorite ?? false,
  });

let packIds = 0;
const pack = (s: PackSeed) =>
  new OfflinePack({
    ...s,
    id: String(1_700_000_000_000_000 + ++packIds),
    downloadedAt: localTime(s.downloadedAt),
    routeDestination: s.name,
  });

export async function mountPrivateApp(seed: Seed | null): Promise<void> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no #root.');
  // The browser's own files and share sheet, which a test can break to see a failure reported.
  let broken = false;
  const refuse = () => Promise.reject(new Error('The disk refused the file.'));
  const webFiles = new WebFilesLayer();
  const storeFiles: FilesLayer = Object.assign(Object.create(webFiles) as WebFilesLayer, {
    delete: (path: string) => (broken ? refuse() : webFiles.delete(path)),
  });
  const store = await LocalStore.create(storeFiles);
  if (seed !== null) {
    await store.save(
      AppState.initial().copyWith({
        trips: (seed.trips ?? []).map(trip),
        offlinePacks: (seed.packs ?? []).map(pack),
        settings: new AppSettings(seed.settings ?? {}),
      }),
    );
  }
  // A gate a test can close to keep an export running.
  let gate: { held: Promise<void>; release: () => void } | null = null;
  const exportFiles: FilesLayer = Object.assign(Object.create(webFiles) as WebFilesLayer, {
    downloadsDirectory: async () => {
      await gate?.held;
      return webFiles.downloadsDirectory();
    },
  });
  const webShare = new WebShareLayer();
  const exportShare: ShareLayer = {
    shareFile: (file, title) => (broken ? refuse() : webShare.shareFile(file, title)),
    download: (file) => (broken ? refuse() : webShare.download(file)),
  };
  const channel = new RecordingMethodChannel();
  const positioning = new ScriptedPositioningLayer();
  const registry = new Registry([
    override(localStoreProvider, store),
    override(offlineMapServiceProvider, await OfflineMapService.create()),
    override(initialStateProvider, await store.load()),
    override(platformServiceProvider, new PlatformService(channel)),
    override(locationServiceProvider, new LocationService(positioning)),
    override(exportServiceProvider, new ExportService({ files: exportFiles, share: exportShare })),
  ]);
  const controller = registry.read(appStateProvider);
  createRoot(root).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
  const files = new WebFilesLayer();
  const keys = new WebKeyStore();
  window.app = {
    controller,
    updateSettings: (changes) => controller.updateSettings(controller.state.settings.copyWith(changes ?? {})),
    addOfflinePack: (p) => controller.addOfflinePack(pack(p)),
    driveAtVehicleSpeed: () => {
      const start = Date.now();
      for (const [i, seconds] of [0, 12].entries()) {
        controller.handleLocationFix(
          new NavigationFix({
            position: new LatLng(51.5, -0.12 + i * 0.002),
            speedMps: 10,
            headingDegrees: 90,
            accuracyMeters: 5,
            timestamp: new Date(start + seconds * 1000),
          }),
        );
      }
    },
    standAt: (latitude, longitude) => {
      const fix = platformPosition({ latitude, longitude, timestamp: Date.now() });
      positioning.lastKnown = fix;
      positioning.fixes.push({ position: fix });
      positioning.emit(fix);
    },
    holdExports: () => {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      gate = { held, release };
    },
    releaseExports: () => {
      gate?.release();
      gate = null;
    },
    breakFiles: () => {
      broken = true;
    },
    nativeCalls: () => channel.calls.map((call) => call.method),
    positioningLog: () => [...positioning.log],
    stored: async () => {
      await store.whenIdle();
      return { file: await files.exists(store.statePath), key: (await keys.read(KEY_ENTRY)) !== null };
    },
    savedState: async () => {
      await store.whenIdle();
      return (await store.load()).toJson();
    },
  };
}
