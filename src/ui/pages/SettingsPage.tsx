/*
 * Draws the settings screen as titled cards of rows and turns each press into a stored setting, a
 * device call or a clean-up of stored data. A control gets its value from the app state, and its
 * handler sends only the changed field to `change`, which merges it into the controller's current
 * settings. The erase and the cache clean-up share one `useMapCache` result, so the size in the
 * cache row is measured again after either succeeds. Failures of these calls go to
 * `reportUnawaited`, and the two clean-ups also show a message while the page is still on screen.
 * The helpers above the page build its texts, and the rows below it take their value and handler
 * as props.
 */
import { Fragment, useCallback, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BatterySaverOutlinedIcon from '@mui/icons-material/BatterySaverOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import LayersClearOutlinedIcon from '@mui/icons-material/LayersClearOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import NavigationOutlinedIcon from '@mui/icons-material/NavigationOutlined';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RadarIcon from '@mui/icons-material/Radar';
import RecordVoiceOverOutlinedIcon from '@mui/icons-material/RecordVoiceOverOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useAppState, useController, useService } from '../../app/binding';
import { reportUnawaited } from '../../app/controller';
import {
  localStoreProvider,
  locationServiceProvider,
  offlineMapServiceProvider,
  platformServiceProvider,
} from '../../app/providers';
import { APP_VERSION } from '../../lib/appVersion';
import { formatCalendarDay } from '../../lib/dates';
import { oneDecimal } from '../../lib/numbers';
import {
  MAP_VISUALS,
  TURN_ANNOUNCEMENTS,
  appThemeModeLabel,
  mapOrientationLabel,
  mapVisualLabel,
  type AppSettings,
  type AppThemeMode,
  type MapOrientation,
  type MapVisual,
  type OfflinePack,
  type TurnAnnouncement,
  turnAnnouncementLabel,
} from '../../model';
import { runsInBrowser } from '../../platform/runsInBrowser';
import {
  _ActionRow,
  _InfoRow,
  _RowText,
  _RowsCard,
  _SwitchRow,
  _PageBody,
  SectionHeading,
  useMessageBar,
  useStillShown,
} from '#ui/shared';
import { _confirmReset, useResetDialog } from './settings/ResetDialog';
import { MileageSettings } from './settings/MileageSettings';
import { useMapCache, type MapCacheUsage } from './settings/useMapCache';
import { _BackupSection } from './settings/BackupSection';

/**
 * Taken from the parameter of `copyWith`, so the fields a handler may change follow the model
 * without a second list to maintain here.
 */
type SettingsChanges = Parameters<AppSettings['copyWith']>[0];

/** The radius choices, km; a stored radius outside them shows as the default. */
export const RADIUS_CHOICES_KM = [5, 10, 25, 50] as const;
/**
 * Must itself be one of `RADIUS_CHOICES_KM`: the drop-down looks its value up among those choices,
 * and a value with no matching item would leave it blank.
 */
const DEFAULT_RADIUS_KM = 25;

/** The radius the drop-down shows: the stored one when it is a choice, else 25 (the store is left alone). */
export function shownRadiusKm(storedKm: number): number {
  // The cast widens the tuple, whose own `includes` would accept only the literals 5, 10, 25 and
  // 50 and not any number. A stored 50 is found and returned as 50; a stored 12 is not found and
  // gives 25. Only exact matches count, so 10.5 gives 25 as well.
  return (RADIUS_CHOICES_KM as readonly number[]).includes(storedKm) ? storedKm : DEFAULT_RADIUS_KM;
}

/**
 * Shown by the catch in `erase`, after the error itself has been reported; the text carries no
 * detail of what failed.
 */
export const ERASE_FAILED_MESSAGE = 'Tarnwick could not erase your private data. Please try again.';
/**
 * Shown only after both the cache and the list of offline packs have been cleared.
 */
export const MAP_CACHE_CLEARED_MESSAGE = 'Map cache cleared';
/**
 * The size in the cache row is measured again after this failure too, so the row shows what is
 * really left.
 */
export const MAP_CACHE_CLEAR_FAILED_MESSAGE = 'The map cache could not be cleared. Please try again.';

/** The map cache's size as the row shows it: "209 tiles · 3.1 MB". */
export function mapCacheSummary(usage: MapCacheUsage | null): string {
  // Null stands for a size that is not known yet, which is different from an empty cache: that one
  // has a usage with a tile count of 0.
  if (usage === null) return 'Measuring…';
  // 1048576 is 1024 × 1024, so the megabytes are binary ones: 3,250,586 bytes divided by it is
  // 3.1. Only a count of exactly 1 takes the singular, so an empty cache reads "0 tiles".
  return `${usage.tileCount} ${usage.tileCount === 1 ? 'tile' : 'tiles'} · ${oneDecimal(usage.sizeBytes / 1048576)} MB`;
}

/** The footer line: the app's own version and the services its data and routes come from. */
export const FOOTER_TEXT = `Tarnwick ${APP_VERSION} · OpenStreetMap data · Valhalla / OSRM routing`;

/** One offline pack's line: "12 tiles · 3.0 MB · Dec 20, 2026". */
export function packSummary(pack: OfflinePack): string {
  // Uses the same binary megabyte as the cache row, so the sizes on the card can be compared:
  // 3,145,728 bytes is 3.0 MB.
  return `${pack.tileCount} tiles · ${oneDecimal(pack.sizeBytes / 1048576)} MB · ${formatCalendarDay(pack.downloadedAt)}`;
}

/**
 * Where the encrypted state file is kept. In the Android app that is a path
 * the user can look up; a web app's files live in the browser's private
 * storage for the site, which no file manager shows, so it says so.
 */
export function dataLocationText(statePath: string, inBrowser: boolean): string {
  // Outside the browser the path is shown whole and unchanged.
  if (!inBrowser) return statePath;
  // Keeps what follows the last slash: "/files/state.bin" gives "state.bin". With no slash
  // `lastIndexOf` returns -1, the slice starts at 0 and the whole string is kept. A path ending in
  // a slash would give an empty name.
  const fileName = statePath.slice(statePath.lastIndexOf('/') + 1);
  // Only the file name appears, since the folders in front of it would lead the user nowhere in a
  // browser.
  return `In this browser's private storage for this site, as the file ${fileName}`;
}

/**
 * The union of the `AppSettings` keys whose value is a boolean, without `analytics`. The mapped
 * type turns each other key into `never`, and indexing it with `keyof AppSettings` collects what
 * remains, as `never` vanishes from a union. This lets the page pass `settings[field]` straight to
 * a switch. It also guards the write: in `change({ [field]: value })` the computed key is too wide
 * for the compiler to check, so a wrong field has to be stopped here.
 */
type BooleanSetting = {
  [K in keyof AppSettings]: AppSettings[K] extends boolean ? (K extends 'analytics' ? never : K) : never;
}[keyof AppSettings];

/** The switch rows under the radius, in order; each stores its own field. */
const SWITCHES_AFTER_RADIUS: readonly { title: string; subtitle?: string; field: BooleanSetting }[] = [
  { title: 'Voice guidance', subtitle: 'Speak turn instructions on device', field: 'voiceGuidance' },
  {
    title: 'Speed warnings',
    subtitle: 'Warn when GPS speed exceeds a mapped OpenStreetMap limit',
    field: 'speedWarnings',
  },
  { title: 'Weather warnings', subtitle: 'Show hazardous conditions along the journey', field: 'weatherWarnings' },
  {
    title: 'Keep screen awake',
    subtitle: 'Prevent the display from sleeping during navigation',
    field: 'keepScreenAwake',
  },
  {
    title: 'Background navigation',
    subtitle: 'Keep a visible Android navigation notification while tracking',
    field: 'backgroundTracking',
  },
  {
    title: 'Automatic mileage detection',
    subtitle: 'Detect drives locally and save them in the trip ledger',
    field: 'autoTripDetection',
  },
  { title: 'Haptic feedback', field: 'haptics' },
  { title: 'Large text', field: 'largeText' },
  { title: 'High contrast ink', field: 'highContrast' },
];

/**
 * The order here is the order on screen. The labels are added while rendering, through
 * `appThemeModeLabel`. The type checks each value but does not demand that every theme mode is
 * listed, so a new mode needs its own entry here; without one, no segment appears chosen while
 * that mode is stored.
 */
const THEME_SEGMENTS: readonly { value: AppThemeMode; icon: ReactNode }[] = [
  { value: 'parchment', icon: <LightModeOutlinedIcon /> },
  { value: 'darkParchment', icon: <DarkModeOutlinedIcon /> },
  { value: 'classic', icon: <MapOutlinedIcon /> },
];

/**
 * Built like the theme segments, with labels from `mapOrientationLabel`; a new orientation has to
 * be added by hand here too.
 */
const ORIENTATION_SEGMENTS: readonly { value: MapOrientation; icon: ReactNode }[] = [
  { value: 'northUp', icon: <ExploreOutlinedIcon /> },
  { value: 'headingUp', icon: <NavigationOutlinedIcon /> },
];

/**
 * The Settings destination. It keeps nothing of its own: every control shows
 * the stored value and stores a change at once through `updateSettings`.
 */
export function SettingsPage() {
  // Used for writing and for reading the state at the moment of a change, while `settings` and
  // `packs` below are the values this render draws.
  const controller = useController();
  // Needed only for the path of the state file shown in the Privacy section.
  const store = useService(localStoreProvider);
  const platform = useService(platformServiceProvider);
  const location = useService(locationServiceProvider);
  const settings = useAppState((state) => state.settings);
  // An empty list swaps the pack rows for a hint that viewed maps are saved by themselves.
  const packs = useAppState((state) => state.offlinePacks);
  // `ask` goes to `_confirmReset`, and `dialog` is the matching element, which has to stay in the
  // rendered page for the question to appear.
  const { ask, dialog } = useResetDialog();
  // Called once for the whole page, so the row, the clear button and the erase work on the same
  // usage and busy state. A second call in the row would not see the measurements made here.
  const mapCache = useMapCache(useService(offlineMapServiceProvider));

  // The settings current at the moment of the change, so two quick changes never undo each other.
  const change = useCallback(
    (changes: SettingsChanges) => controller.updateSettings(controller.state.settings.copyWith(changes)),
    [controller],
  );
  // Takes a function rather than a promise, so nothing runs before the press. `what` only names
  // the action in the report, and the catch keeps a rejection from going unhandled.
  const start = (what: string, call: () => Promise<void>) => {
    // The page shows nothing for these: what follows is the device's business.
    call().catch((error: unknown) => reportUnawaited(what, error));
  };
  // Both clean-ups below use this for their outcome, as they may finish long after the press.
  const messages = useMessageBar();
  // The ref belongs on the box around the sections. `stillShown` is asked when a result arrives,
  // not when the work starts, so a user who has moved to another page gets no message about this
  // one.
  const [shownRef, stillShown] = useStillShown<HTMLDivElement>();
  // The clearing of the cache is handed over as a function, so `_confirmReset` decides whether and
  // when it runs. The size is measured only after that promise fulfils; measuring earlier would
  // show the tiles from before the erase.
  const erase = () => {
    // A failed erase leaves data behind, which the user must not take for gone.
    _confirmReset(ask, controller, () => mapCache.clear())
      .then(() => mapCache.measure())
      .catch((error: unknown) => {
        // Reported before the check on the page, so the error is recorded even when the user has
        // left and sees no message.
        reportUnawaited('erasing the private data', error);
        if (stillShown()) messages.show(ERASE_FAILED_MESSAGE);
      });
  };
  // The steps run in order: clear the tiles, drop the packs, show the message. The size is
  // measured in `finally`, after success and failure alike, because a clear that stopped halfway
  // may still have removed tiles. The `void` marks that nobody waits for that measurement.
  const clearMapCache = () => {
    mapCache
      .clear()
      .then(() => {
        // Runs only once the tiles have been cleared. Done earlier, a failed clear would leave
        // tiles on the device with no pack listed for them.
        controller.clearOfflinePacks();
        if (stillShown()) messages.show(MAP_CACHE_CLEARED_MESSAGE);
      })
      .catch((error: unknown) => {
        // An error thrown while the packs are dropped or the success message is shown lands here
        // as well, not only a failed clear.
        reportUnawaited('clearing the map cache', error);
        if (stillShown()) messages.show(MAP_CACHE_CLEAR_FAILED_MESSAGE);
      })
      .finally(() => void mapCache.measure());
  };

  // Reads the stored radius directly, rounded to whole kilometres: 12.4 gives "within 12 km". With
  // local search off the radius is not mentioned.
  const localSubtitle = settings.localSearchOnly
    ? `Only show matching places within ${settings.localSearchRadiusKm.toFixed(0)} km, nearest first`
    : 'Allow worldwide matching results';

  // `dialog` sits outside the measured box, apart from the sections. The row for turn
  // announcements is not in `SWITCHES_AFTER_RADIUS`, as it is a drop-down; the loop places it
  // right after the switch whose field is `voiceGuidance`, so renaming that field must reach this
  // test too. The analytics switch is fixed at off and disabled, with no handler, and reads
  // nothing from the settings. `change` is also passed to `MileageSettings`, so its edits are
  // merged in the same way as those made here.
  return (
    <_PageBody title="Map settings" subtitle="Make Tarnwick comfortable, private, and yours.">
      {dialog}
      <Box ref={shownRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '20px' }}>
        <_Section title="Appearance">
          <Card component="section" aria-label="Appearance" sx={{ p: 2 }}>
            <_Segments
              label="Theme"
              value={settings.themeMode}
              segments={THEME_SEGMENTS.map((s) => ({ ...s, label: appThemeModeLabel(s.value) }))}
              onChange={(themeMode) => change({ themeMode })}
            />
            <Box sx={{ height: 16 }} />
            <TextField
              select
              fullWidth
              label="Map look"
              value={settings.mapVisual}
              onChange={(event) => change({ mapVisual: event.target.value as MapVisual })}
            >
              {MAP_VISUALS.map((visual) => (
                <MenuItem key={visual} value={visual}>
                  {mapVisualLabel(visual)}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ height: 14 }} />
            <_Segments
              label="Orientation"
              value={settings.mapOrientation}
              segments={ORIENTATION_SEGMENTS.map((s) => ({ ...s, label: mapOrientationLabel(s.value) }))}
              onChange={(mapOrientation) => change({ mapOrientation })}
            />
          </Card>
        </_Section>

        <_Section title="Navigation & accessibility">
          <_RowsCard label="Navigation & accessibility">
            <_SwitchRow
              title="Metric units"
              subtitle="Kilometres, metres, and km/h"
              checked={settings.metric}
              onChange={(metric) => change({ metric })}
            />
            <_SwitchRow
              title="True local search"
              subtitle={localSubtitle}
              checked={settings.localSearchOnly}
              onChange={(localSearchOnly) => change({ localSearchOnly })}
            />
            <_RadiusRow
              storedKm={settings.localSearchRadiusKm}
              onChange={(km) => change({ localSearchRadiusKm: km })}
            />
            {SWITCHES_AFTER_RADIUS.map(({ title, subtitle, field }) => (
              <Fragment key={field}>
                <_SwitchRow
                  title={title}
                  subtitle={subtitle}
                  checked={settings[field]}
                  onChange={(value) => change({ [field]: value })}
                />
                {field === 'voiceGuidance' && (
                  <_AnnounceTurnsRow
                    value={settings.announceTurns}
                    onChange={(announceTurns) => change({ announceTurns })}
                  />
                )}
              </Fragment>
            ))}
          </_RowsCard>
        </_Section>

        <_Section title="Offline maps" subtitle="Maps you view are cached on this device automatically, without SQL.">
          <_RowsCard label="Offline maps">
            {packs.length === 0 ? (
              <_InfoRow
                icon={<DownloadForOfflineOutlinedIcon />}
                title="Viewed maps are saved automatically"
                subtitle="Browse the map while online, then those tiles remain available when the connection is lost."
              />
            ) : (
              packs.map((pack) => (
                <_InfoRow
                  key={pack.id}
                  icon={<OfflinePinIcon />}
                  title={pack.name}
                  subtitle={packSummary(pack)}
                  end={<CheckCircleIcon aria-hidden sx={{ color: 'success.main', flex: 'none' }} />}
                />
              ))
            )}
            <_MapCacheRow usage={mapCache.usage} busy={mapCache.busy} onClear={clearMapCache} />
            <_ActionRow
              icon={<BatterySaverOutlinedIcon />}
              title="Samsung background guidance"
              subtitle="Open battery settings and set Tarnwick to Unrestricted so the S22 does not pause navigation."
              end={<OpenInNewIcon />}
              onPress={() => start('opening the battery settings', () => platform.openBatteryOptimizationSettings())}
            />
            <_ActionRow
              icon={<LocationOnOutlinedIcon />}
              title="Android location permission"
              subtitle="For background trips, allow precise location and “Allow all the time” when your phone offers it."
              end={<SettingsOutlinedIcon />}
              onPress={() => start('opening the location settings', () => location.openSettings())}
            />
          </_RowsCard>
        </_Section>

        <_Section title="Mileage log" subtitle="Vehicles, business rules, and what the report claims.">
          <MileageSettings change={change} />
        </_Section>

        <_Section title="App updates">
          <_RowsCard label="App updates">
            <_ActionRow
              icon={<SystemUpdateIcon />}
              title="Check for updates"
              subtitle="Download updates from the Orvanta update server."
              end={<ChevronRightIcon />}
              onPress={() => start('the update check', () => platform.checkForUpdates())}
            />
          </_RowsCard>
        </_Section>

        <_BackupSection />

        <_Section title="Privacy">
          <_RowsCard label="Privacy">
            <_InfoRow
              icon={<ShieldOutlinedIcon />}
              title="No account required"
              subtitle="Favorites, settings, and trips remain encrypted on this device."
            />
            <_SwitchRow
              title="Usage analytics"
              subtitle="Tarnwick does not collect analytics."
              checked={false}
              disabled
            />
            <_InfoRow
              icon={<FolderOutlinedIcon />}
              title="Encrypted data location"
              subtitle={dataLocationText(store.statePath, runsInBrowser())}
            />
            <_EraseRow onPress={erase} />
          </_RowsCard>
        </_Section>
      </Box>
      <Typography
        variant="bodySmall"
        component="p"
        sx={{ mt: '20px', mb: 0, textAlign: 'center', color: 'text.secondary' }}
      >
        {FOOTER_TEXT}
      </Typography>
    </_PageBody>
  );
}

/** A section: its heading, a 10-high gap and its card. */
function _Section({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Box>
      <SectionHeading title={title} subtitle={subtitle} />
      <Box sx={{ height: 10 }} />
      {children}
    </Box>
  );
}

/** A segmented choice with exactly one segment chosen; choosing the chosen one again changes nothing. */
const _Segments = function Segments<T extends string>({
  label,
  value,
  segments,
  onChange,
}: {
  /**
   * Names the group for screen readers only; it is not drawn.
   */
  label: string;
  /**
   * Should equal the value of one segment, or the group shows none as chosen.
   */
  value: T;
  /**
   * The values double as React keys, so each may occur once.
   */
  segments: readonly { value: T; label: string; icon: ReactNode }[];
  onChange: (value: T) => void;
}) {
  // Needed for the fill of the chosen segment, a colour of the app's own theme.
  const theme = useTheme();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      aria-label={label}
      value={value}
      onChange={(_event, next: T | null) => {
        // An exclusive group reports null when the chosen button is pressed again. With "northUp"
        // chosen, pressing it gives null and nothing is stored; pressing the other gives
        // "headingUp", which is passed on. Without the null test a second press would store null
        // as the setting.
        if (next !== null && next !== value) onChange(next);
      }}
      sx={{
        '& .MuiToggleButton-root': {
          gap: 0.75,
          py: 1,
          px: 1,
          minWidth: 0,
          // Wide enough for each label: "Parchment" needs more room than "Dark".
          width: 'auto',
          flex: '1 1 auto',
          textTransform: 'none',
          color: 'text.primary',
          borderColor: 'divider',
          fontWeight: 700,
          typography: 'labelLarge',
        },
        '& .MuiToggleButton-root:first-of-type': { borderRadius: '20px 0 0 20px' },
        '& .MuiToggleButton-root:last-of-type': { borderRadius: '0 20px 20px 0' },
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          backgroundColor: theme.vantle.selectedChipFill,
          color: 'text.primary',
        },
        '& .MuiSvgIcon-root': { fontSize: 20, color: 'primary.main' },
      }}
    >
      {segments.map((segment) => (
        <ToggleButton key={segment.value} value={segment.value}>
          {segment.icon}
          {segment.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
};

/** A setting chosen from a short list: its icon, title and subtitle, and a drop-down labelled by the title. */
const _SelectRow = function SelectRow<T extends string | number>({
  icon,
  title,
  subtitle,
  value,
  choices,
  onChange,
}: {
  /**
   * Drawn as given, so the caller sets its colour and hides it from screen readers.
   */
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Has to be among `choices`; `_RadiusRow` sees to this by passing its stored number through
   * `shownRadiusKm` first.
   */
  value: T;
  /**
   * Pairs of the value to store and the label to show, in menu order. The values serve as React
   * keys and are compared as strings, so no two may read the same as text: 1 and "1" would clash.
   */
  choices: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  // Gives each row its own ids, so the two drop-downs on the page do not share one. The title's id
  // labels the drop-down and the subtitle's id describes it.
  const id = useId();
  // The handler looks the picked value up in `choices` instead of passing on what the event holds.
  // Comparing as strings finds the entry whether the event carries 25 or "25", and returning the
  // entry's own value keeps its type, so a radius is stored as a number. The `!` holds because the
  // menu items are made from the same list.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 56 }}>
      {icon}
      <_RowText title={title} subtitle={subtitle} titleId={`${id}-title`} subtitleId={`${id}-subtitle`} />
      <Select
        size="small"
        value={value}
        labelId={`${id}-title`}
        aria-describedby={`${id}-subtitle`}
        onChange={(event) => onChange(choices.find(([choice]) => String(choice) === String(event.target.value))![0])}
        sx={{ flex: 'none', minWidth: 96, '& .MuiSelect-select': { py: 1, px: 2 } }}
      >
        {choices.map(([choice, label]) => (
          <MenuItem key={choice} value={choice}>
            {label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
};

/** The viewed-map cache: its size, and a button that clears it. */
function _MapCacheRow(props: { usage: MapCacheUsage | null; busy: boolean; onClear: () => void }) {
  // `usage` is null until a size is known, so it is read with `?.` below.
  const { usage, busy, onClear } = props;
  // The button is off in two ways. With 0 tiles it is truly disabled, as there is nothing to
  // clear. While busy it only loses its handler and is marked `aria-disabled`, so it keeps the
  // keyboard focus and a second press does nothing. A null usage matches neither case: `undefined
  // === 0` is false, so the cache can be cleared before its size is known. `|| undefined` leaves
  // the attribute out instead of writing "false". The status role has a new size read out.
  return (
    <_InfoRow
      icon={<LayersClearOutlinedIcon />}
      title="Map cache"
      subtitle={<span role="status">{mapCacheSummary(usage)}</span>}
      end={
        <Button
          variant="outlined"
          size="small"
          onClick={busy ? undefined : onClear}
          aria-disabled={busy || usage?.tileCount === 0 || undefined}
          disabled={usage?.tileCount === 0}
          sx={{ flex: 'none' }}
        >
          Clear map cache
        </Button>
      }
    />
  );
}

/** "Local search radius": four choices; a stored value outside them shows as 25 and is not rewritten. */
const _RadiusRow = function RadiusRow({ storedKm, onChange }: { storedKm: number; onChange: (km: number) => void }) {
  // The stored number is converted for display only; `onChange` runs when the user picks a choice,
  // so merely opening the page never changes the setting. Each choice pairs the number with its
  // label, as in 10 and "10 km".
  return (
    <_SelectRow
      icon={<RadarIcon aria-hidden sx={{ color: 'primary.main', flex: 'none' }} />}
      title="Local search radius"
      subtitle="Maximum distance for nearby business results"
      value={shownRadiusKm(storedKm)}
      choices={RADIUS_CHOICES_KM.map((km) => [km, `${km} km`] as const)}
      onChange={onChange}
    />
  );
};

/** "Announce turns": at the fixed distances, or timed to the current speed. */
const _AnnounceTurnsRow = function AnnounceTurnsRow({
  value,
  onChange,
}: {
  /**
   * Also picks the subtitle, so the explanation changes together with the choice.
   */
  value: TurnAnnouncement;
  onChange: (value: TurnAnnouncement) => void;
}) {
  return (
    <_SelectRow
      icon={<RecordVoiceOverOutlinedIcon aria-hidden sx={{ color: 'primary.main', flex: 'none' }} />}
      title="Announce turns"
      subtitle={
        value === 'bySpeed'
          ? 'About 30\u00a0s and 12\u00a0s before each turn'
          : 'About 500\u00a0m and 200\u00a0m before each turn'
      }
      value={value}
      choices={TURN_ANNOUNCEMENTS.map((choice) => [choice, turnAnnouncementLabel(choice)] as const)}
      onChange={onChange}
    />
  );
};

/** "Erase all private data", with its icon in the error colour; it only opens the confirmation. */
function _EraseRow({ onPress }: { onPress: () => void }) {
  // Passes null for `end`, so no arrow or link icon suggests that the row opens another screen.
  // The press goes to the page's `erase`, which asks through `_confirmReset`.
  return (
    <_ActionRow
      icon={<DeleteForeverOutlinedIcon sx={{ color: 'error.main' }} />}
      title="Erase all private data"
      subtitle="Favorites, recent searches, preferences, and trips"
      end={null}
      onPress={onPress}
    />
  );
}
