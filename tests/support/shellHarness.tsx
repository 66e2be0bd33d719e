// Mounts the app root in the blank harness page with a controller the test can
// drive. Test-only: nothing here is part of the app's build.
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
} from '../../src/app/providers';
import { OfflineMapService } from '../../src/offline_maps/offlineMapService';
import { WebFilesLayer } from '../../src/platform/files.web';
import { Registry, override } from '../../src/app/registry';
import { installChanges, memoryStore } from './harnessState';
import {
  AppSettings,
  AppState,
  LatLng,
  NavigationFix,
  Place,
  RoutePlan,
  RouteStep,
  WeatherSnapshot,
  type AppStateChanges,
  type MapOrientation,
  type MapVisual,
} from '../../src/model';
import { ScriptedPositioningLayer, platformPosition } from '../../src/platform/positioning.scripted';
import { LocationService } from '../../src/services/locationService';
import { TarnwickApp } from '../../src/ui/TarnwickApp';
import { MUI_VARIANT_ROLES, TYPE_ROLES, vantleTheme } from '../../src/ui/theme';
import {
  _BrandMark,
  _FeatureCard,
  _LabeledSlider,
  MetricPill,
  ParchmentBackground,
  SectionHeading,
  WaxButton,
} from '#ui/shared';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import NavigationIcon from '@mui/icons-material/Navigation';
import RouteIcon from '@mui/icons-material/Route';
import { preloadHints } from '#ui/shared';
import { preloadExploreViews } from '../../src/ui/explore/deferredViews';

// As start-up does: no hint wraps its child anew while in use, and the views a search, a route or a
// navigation brings up are there before they are first shown.
await Promise.all([preloadHints(), preloadExploreViews()]);

export interface ShellDriver {
  /** Installs the current state with these changes, as a command would (without saving). */
  install(changes: AppStateChanges): void;
  setError(text: string | null): void;
  setDestination(name: string | null): void;
  setSettings(changes: {
    themeMode?: 'parchment' | 'darkParchment' | 'classic';
    highContrast?: boolean;
    largeText?: boolean;
    metric?: boolean;
    mapVisual?: MapVisual;
    mapOrientation?: MapOrientation;
  }): void;
  /** A destination and a route to it through `points`, with one step, and a second plan beside it. */
  planRoute(name: string, points: readonly (readonly [number, number])[]): void;
  /**
   * A navigation running on the planned route, the traveller at its first
   * point heading along it at `speedMps`, with a mapped limit, the weather and
   * a road warning when asked for.
   */
  navigate(options?: { speedMps?: number; speedLimitKph?: number | null; weather?: boolean; warning?: boolean }): void;
  error(): string | null;
  /** The controller of the run, for commands and reading the state. */
  readonly controller: AppController;
  /** The device's positioning: permission, services switch, and the log of what was asked. */
  readonly positioning: ScriptedPositioningLayer;
  /** Installs a known current position, as an earlier fix would have. */
  setPosition(latitude: number, longitude: number): void;
  /** Adds a stop on the way to the destination. */
  addStop(name: string): void;
  /** The next single-fix request answers with this position, after `afterMs`. */
  scriptFix(latitude: number, longitude: number, afterMs?: number): void;
}

/**
 * Shows the app root with `registry` in the harness page's #root; returns the
 * controller and a way to install states as a command would (without saving).
 */
export function renderApp(registry: Registry): {
  controller: AppController;
  install: (changes: AppStateChanges) => void;
} {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no #root.');
  const controller: AppController = registry.read(appStateProvider);
  createRoot(root).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <TarnwickApp />
      </RegistryScope>
    </StrictMode>,
  );
  return { controller, install: (changes) => installChanges(controller, changes) };
}

export async function mountApp(): Promise<ShellDriver> {
  const positioning = new ScriptedPositioningLayer();
  const registry = new Registry([
    override(localStoreProvider, memoryStore),
    override(initialStateProvider, AppState.initial()),
    override(locationServiceProvider, new LocationService(positioning)),
    // The Explore page reads its tiles through the cache, here on the harness page's own OPFS.
    override(offlineMapServiceProvider, await OfflineMapService.create(new WebFilesLayer())),
  ]);
  const { controller, install } = renderApp(registry);
  const driver: ShellDriver = {
    install,
    setError: (text) => install(text === null ? { clearError: true } : { error: text }),
    setDestination: (name) =>
      install(
        name === null
          ? { clearDestination: true }
          : { destination: new Place({ id: `test-${name}`, name, address: '', latitude: 51.5, longitude: -0.12 }) },
      ),
    setSettings: (changes) => install({ settings: controller.state.settings.copyWith(changes) }),
    error: () => controller.state.error,
    controller,
    positioning,
    setPosition: (latitude, longitude) => install({ currentPosition: new LatLng(latitude, longitude) }),
    addStop: (name) =>
      controller.addWaypoint(new Place({ id: `stop-${name}`, name, address: '', latitude: 51.4, longitude: -0.1 })),
    scriptFix: (latitude, longitude, afterMs) =>
      positioning.fixes.push({ position: platformPosition({ latitude, longitude, timestamp: Date.now() }), afterMs }),
    planRoute: (name, points) => {
      const last = points[points.length - 1]!;
      const destination = new Place({
        id: `test-${name}`,
        name,
        address: 'Test address',
        latitude: last[0],
        longitude: last[1],
      });
      const line = points.map(([lat, lon]) => new LatLng(lat, lon));
      const plan = new RoutePlan({
        points: line,
        distanceMeters: 4200,
        durationSeconds: 780,
        steps: [
          new RouteStep({
            instruction: 'Turn right onto Harbour Street',
            distanceMeters: 4200,
            timeSeconds: 780,
            beginShapeIndex: 0,
            endShapeIndex: line.length - 1,
            laneGuidance: ['left', 'straight'],
          }),
        ],
        provider: 'Valhalla',
        destinations: [destination],
        alternativeLabel: 'Recommended',
      });
      const other = new RoutePlan({
        points: line.map(
          (p, i) => new LatLng(p.latitude + 0.002 * Math.sin((i / line.length) * Math.PI), p.longitude - 0.002),
        ),
        distanceMeters: 4600,
        durationSeconds: 840,
        steps: [],
        provider: 'Valhalla',
        destinations: [destination],
        alternativeLabel: 'Alternative 1',
      });
      install({ destination, route: plan, routeAlternatives: [plan, other] });
    },
    navigate: ({ speedMps = 12, speedLimitKph = 50, weather = true, warning = true } = {}) => {
      const route = controller.state.route;
      if (route === null) throw new Error('No route to navigate.');
      const [from, to] = [route.points[0]!, route.points[1] ?? route.points[0]!];
      const heading = (Math.atan2(to.longitude - from.longitude, to.latitude - from.latitude) * 180) / Math.PI;
      install({
        isNavigating: true,
        currentPosition: from,
        currentFix: new NavigationFix({
          position: from,
          speedMps,
          headingDegrees: (heading + 360) % 360,
          accuracyMeters: 5,
          timestamp: new Date(),
        }),
        gpsQuality: 'good',
        currentStepIndex: 0,
        distanceToNextTurnMeters: 350,
        remainingDistanceMeters: 4200,
        remainingDurationSeconds: 780,
        roadName: 'Seaport Boulevard',
        ...(speedLimitKph === null ? { clearSpeedLimit: true } : { speedLimitKph }),
        roadWarnings: warning ? ['Road works ahead on Seaport Boulevard'] : [],
        ...(weather
          ? {
              weather: new WeatherSnapshot({
                temperatureCelsius: 4,
                windSpeedKph: 22,
                condition: 'Light rain',
                warnings: [],
              }),
            }
          : {}),
      });
    },
  };
  return driver;
}

/**
 * Every text style and the shared views on the parchment, in the theme the
 * given settings make: for the type-scale checks and a look at the parts.
 */
export function mountGallery(settings: {
  themeMode?: 'parchment' | 'darkParchment';
  highContrast?: boolean;
  largeText?: boolean;
}): void {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no #root.');
  const theme = vantleTheme(new AppSettings(settings));
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ position: 'fixed', inset: 0 }}>
        <ParchmentBackground showArt>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <SectionHeading title="Fuel & energy calculator" subtitle="Estimate what the journey costs." />
            <Box sx={{ display: 'flex', gap: 1.25, flexWrap: 'wrap' }}>
              <MetricPill label="Arrival" value="3:45 PM" icon={<FlagOutlinedIcon />} />
              <MetricPill label="Distance" value="12.4 km" icon={<RouteIcon />} />
            </Box>
            <Box sx={{ maxWidth: 360 }}>
              <WaxButton icon={<NavigationIcon />} label="Start navigation" action={() => undefined} />
            </Box>
            <Box sx={{ maxWidth: 360 }}>
              <WaxButton icon={<NavigationIcon />} label="Find route" />
            </Box>
            <Box sx={{ display: 'flex', gap: 1.25, flexWrap: 'wrap' }}>
              <_FeatureCard
                icon={<CalculateOutlinedIcon />}
                title="Budget planner"
                description="Split fuel, tolls and stays."
              />
              <Card sx={{ p: 2, width: 250, boxSizing: 'border-box', display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Chip label="Layer-ready" />
                <Chip label="Chosen" aria-pressed="true" onClick={() => undefined} />
                <Chip label="Not chosen" aria-pressed="false" onClick={() => undefined} />
              </Card>
            </Box>
            <Box sx={{ maxWidth: 360 }}>
              <_LabeledSlider
                label="Consumption"
                value={3.996}
                min={2}
                max={20}
                unit="L/100 km"
                onChanged={() => undefined}
              />
              <_LabeledSlider label="Fuel price" value={4} min={0.5} max={4} unit="€/L" onChanged={() => undefined} />
            </Box>
            <TextField label="Search places" placeholder="Town, street or coordinates" sx={{ maxWidth: 360 }} />
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="contained">Filled</Button>
              <Button variant="outlined">Outlined</Button>
              <_BrandMark />
            </Box>
            <Divider />
            {STYLES.map((variant) => (
              <Typography key={variant} variant={variant} data-variant={variant} sx={{ m: 0 }}>
                {variant}
              </Typography>
            ))}
          </Box>
        </ParchmentBackground>
      </Box>
    </ThemeProvider>,
  );
}

/** Every text style the theme defines: the type-scale roles and MUI's own variants. */
export const STYLES = [...TYPE_ROLES, ...(Object.keys(MUI_VARIANT_ROLES) as (keyof typeof MUI_VARIANT_ROLES)[])];
