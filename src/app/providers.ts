import { RoutingService } from '../services/routingService';
import { VoiceService } from '../services/voiceService';
import { PlatformService } from '../services/platformService';
import { LocationService } from '../services/locationService';
import { createPositioningLayer } from '../platform/positioning.device';
import { createCompassLayer } from '../platform/compass.device';
import type { CompassLayer } from '../platform/compass';
import { createSpeechEngine } from '../platform/speech.device';
import { createPlatformChannel } from '../platform/nativeChannel.device';
import { createSpeechRecognizer } from '../platform/speechRecognition.device';
import { createAppLifecycle } from '../platform/appLifecycle.device';
import type { SpeechRecognizer } from '../platform/speechRecognition';
import type { AppLifecycle } from '../platform/appLifecycle';
import { createClipboardLayer } from '../platform/clipboard.device';
import type { ClipboardLayer } from '../platform/clipboard';
import { PlaceSearchService } from '../services/placeSearchService';
import { RoadContextService } from '../services/roadContextService';
import { WeatherService } from '../services/weatherService';
import { AppController } from './controller';
import { Provider } from './registry';
import { initialStateProvider, localStoreProvider } from './startupProviders';

// Made by start-up, which reads them without the rest of this module (and the services behind it).
export { initialStateProvider, localStoreProvider, offlineMapServiceProvider } from './startupProviders';

export const routingServiceProvider = new Provider<RoutingService>(
  'routingServiceProvider',
  () => new RoutingService(),
);

/** Stateless; positions come from this device's positioning layer. */
export const locationServiceProvider = new Provider<LocationService>(
  'locationServiceProvider',
  () => new LocationService(createPositioningLayer()),
);

/** The device's compass; null where the device offers no compass stream. */
export const compassProvider = new Provider<CompassLayer | null>('compassProvider', () => createCompassLayer());

/** Around one text-to-speech engine handle, made with the service and kept for the run. */
export const voiceServiceProvider = new Provider<VoiceService>(
  'voiceServiceProvider',
  () => new VoiceService(createSpeechEngine()),
);

/** Stateless; speaks over the channel "app.tarnwick/platform". */
export const platformServiceProvider = new Provider<PlatformService>(
  'platformServiceProvider',
  () => new PlatformService(createPlatformChannel()),
);

export const searchServiceProvider = new Provider<PlaceSearchService>(
  'searchServiceProvider',
  () => new PlaceSearchService(),
);

export const roadContextServiceProvider = new Provider<RoadContextService>(
  'roadContextServiceProvider',
  () => new RoadContextService(),
);

export const weatherServiceProvider = new Provider<WeatherService>(
  'weatherServiceProvider',
  () => new WeatherService(),
);

/** The device's speech recogniser for voice search. */
export const speechRecognizerProvider = new Provider<SpeechRecognizer>('speechRecognizerProvider', () =>
  createSpeechRecognizer(),
);

/** Foreground and background of the app. */
export const appLifecycleProvider = new Provider<AppLifecycle>('appLifecycleProvider', () => createAppLifecycle());

/** The system clipboard, for the texts the screens copy. */
export const clipboardProvider = new Provider<ClipboardLayer>('clipboardProvider', () => createClipboardLayer());

/**
 * The app state's entry: it holds the one controller of the run, which is both
 * views of it, the commands (`useController`) and the current state that
 * screens watch (`useAppState`, `controller.state`). The name is the entry's
 * name; what it reads is the controller.
 */
export const appStateProvider = new Provider<AppController>('appStateProvider', (r) => {
  const controller = new AppController(
    r.read(localStoreProvider),
    r.read(routingServiceProvider),
    r.read(voiceServiceProvider),
    r.read(platformServiceProvider),
    r.read(initialStateProvider),
  );
  controller.resumeAutomaticTrip();
  return controller;
});
