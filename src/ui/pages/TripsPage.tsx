import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import BusinessCenterOutlinedIcon from '@mui/icons-material/BusinessCenterOutlined';
import EnergySavingsLeafOutlinedIcon from '@mui/icons-material/EnergySavingsLeafOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import RouteIcon from '@mui/icons-material/Route';
import SensorsIcon from '@mui/icons-material/Sensors';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import TimelineIcon from '@mui/icons-material/Timeline';
import { useAppState, useController, useService } from '../../app/binding';
import { reportUnawaited } from '../../app/controller';
import { exportServiceProvider } from '../../app/exportProviders';
import { oneDecimal } from '../../lib/numbers';
import { recentPurposes, tripEnergy, tripsInPeriod, vehicleById, type TripRecord, type Vehicle } from '../../model';
import { formatDistance } from '../../services/routeProgress';
import {
  useMessageBar,
  MetricPill,
  _PageBody,
  SectionHeading,
  useStillShown,
  usePageVisible,
  visuallyHidden,
} from '#ui/shared';
import { _TripTile } from './trips/TripTile';
import { TripDialog } from './trips/TripDialog';
import { ExportDialog, type ExportChoice } from './trips/ExportDialog';
import { correctedTrip, tripFromForm, type TripForm } from './trips/tripForm';

type ExportKind = 'csv' | 'pdf';

/** Tiles built at a time: a long ledger is not laid out whole before anyone scrolls to it. */
export const TRIP_TILE_BATCH = 30;

export const CSV_EXPORT_FAILED_MESSAGE = 'The CSV file could not be saved. Please try again.';
export const PDF_EXPORT_FAILED_MESSAGE = 'The PDF report could not be shared. Please try again.';
export const TRIP_DELETED_MESSAGE = 'Trip deleted';
export const TRIP_ADDED_MESSAGE = 'Trip added to the ledger';
/** A deletion's Undo stays longer than a confirmation: there is a decision to make. */
export const UNDO_DURATION_MS = 8000;

/**
 * The Trips destination: the private trip ledger with its totals, one tile
 * per trip (newest first) and the CSV and PDF exports. It keeps no state of
 * the ledger; every change goes through `updateTrip` and comes back as a new state.
 */
export function TripsPage() {
  const trips = useAppState((state) => state.trips);
  const vehicles = useAppState((state) => state.vehicles);
  const metric = useAppState((state) => state.settings.metric);
  const controller = useController();
  // The dialog: a trip to correct, 'new' to add one, null when closed.
  const [editing, setEditing] = useState<TripRecord | 'new' | null>(null);
  const autoTripActive = useAppState((state) => state.autoTripActive);
  const exporter = useService(exportServiceProvider);
  const messages = useMessageBar();
  const [shownRef, stillShown] = useStillShown<HTMLDivElement>();
  const [running, setRunning] = useState<ExportKind | null>(null);
  const visible = usePageVisible();
  // Read synchronously, so a second press before the re-render starts nothing.
  const runningRef = useRef<ExportKind | null>(null);

  // The export dialog open for a kind of file, or null.
  const [asking, setAsking] = useState<ExportKind | null>(null);

  const runExport = useCallback(
    async (kind: ExportKind, choice: ExportChoice) => {
      if (runningRef.current !== null) return;
      runningRef.current = kind;
      setRunning(kind);
      const state = controller.state;
      const inPeriod = choice.period === null ? state.trips : tripsInPeriod(state.trips, choice.period);
      const options = {
        period: choice.period,
        businessOnly: choice.businessOnly,
        vehicles: state.vehicles,
        settings: state.settings,
      };
      try {
        if (kind === 'csv') {
          const path = await exporter.exportCsv(inPeriod, options);
          if (stillShown()) messages.show(`CSV saved to ${path}`);
        } else {
          await exporter.sharePdf(inPeriod, options);
        }
      } catch (error) {
        // The log keeps the cause; the user learns that nothing was saved or handed over.
        reportUnawaited(kind === 'csv' ? 'the CSV export' : 'the PDF report', error);
        if (stillShown()) messages.show(kind === 'csv' ? CSV_EXPORT_FAILED_MESSAGE : PDF_EXPORT_FAILED_MESSAGE);
      } finally {
        runningRef.current = null;
        setRunning(null);
      }
    },
    [controller, exporter, messages, stillShown],
  );

  const deleteTrip = useCallback(
    (trip: TripRecord) => {
      const deleted = controller.deleteTrip(trip.id);
      if (deleted === null) return;
      messages.show(TRIP_DELETED_MESSAGE, {
        durationMs: UNDO_DURATION_MS,
        action: { label: 'Undo', onAction: () => controller.restoreTrip(deleted.trip, deleted.index) },
      });
    },
    [controller, messages],
  );

  const saveTrip = (form: TripForm) => {
    const now = new Date();
    if (editing === 'new') {
      controller.addTrip(tripFromForm(form, metric, now));
      messages.show(TRIP_ADDED_MESSAGE);
    } else if (editing !== null) {
      controller.updateTrip(correctedTrip(editing, form));
    }
    setEditing(null);
  };

  const empty = trips.length === 0;
  const actions = (
    <>
      <Tooltip title="Add trip">
        <IconButton aria-label="Add trip" onClick={() => setEditing('new')} sx={{ color: 'primary.main' }}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      <_ExportButton
        label="Export CSV"
        icon={<TableChartOutlinedIcon />}
        disabled={empty}
        running={running === 'csv'}
        onPress={() => setAsking('csv')}
      />
      <_ExportButton
        label="Export PDF"
        icon={<PictureAsPdfOutlinedIcon />}
        disabled={empty}
        running={running === 'pdf'}
        onPress={() => setAsking('pdf')}
      />
      <Box sx={{ width: 8 }} />
    </>
  );

  return (
    <_PageBody title="Trip ledger" subtitle="Private mileage, notes, and exportable reports." actions={actions}>
      <Box ref={shownRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {autoTripActive && <_RecordingNotice />}
        <_Totals trips={trips} vehicles={vehicles} metric={metric} />
        <Box sx={{ height: 22 }} />
        {empty ? (
          <_EmptyLedger />
        ) : (
          <>
            <SectionHeading title="Recent journeys" />
            <Box sx={{ height: 10 }} />
            <TripList
              trips={trips}
              metric={metric}
              vehicles={vehicles}
              visible={visible}
              onEdit={setEditing}
              onDelete={deleteTrip}
            />
          </>
        )}
      </Box>
      {asking !== null && (
        <ExportDialog
          kind={asking === 'csv' ? 'CSV' : 'PDF'}
          trips={trips}
          onCancel={() => setAsking(null)}
          onExport={(choice) => {
            setAsking(null);
            void runExport(asking, choice);
          }}
        />
      )}
      {editing !== null && (
        <TripDialog
          trip={editing === 'new' ? null : editing}
          vehicles={vehicles}
          purposes={recentPurposes(trips)}
          metric={metric}
          defaults={{ mode: controller.state.travelMode, vehicleId: controller.state.settings.defaultVehicleId }}
          onCancel={() => setEditing(null)}
          onSave={saveTrip}
        />
      )}
    </_PageBody>
  );
}

/**
 * The ledger's tiles, newest first, built a batch at a time. "Show more trips"
 * is a real button, so keyboard and screen-reader users reach every trip; it
 * hands the focus to the first tile it added. Hidden pages stay mounted, so
 * while hidden it builds no tiles but keeps how far the list was opened.
 */
function TripList(props: {
  trips: readonly TripRecord[];
  metric: boolean;
  vehicles: readonly Vehicle[];
  visible: boolean;
  onEdit: (trip: TripRecord) => void;
  onDelete: (trip: TripRecord) => void;
}) {
  const { trips, metric, vehicles, visible, onEdit, onDelete } = props;
  // Where the deleted tile stood: the focus goes to the tile now there, not to the page.
  const deletedAt = useRef<number | null>(null);
  const deleteTile = useCallback(
    (trip: TripRecord) => {
      deletedAt.current = trips.indexOf(trip);
      onDelete(trip);
    },
    [trips, onDelete],
  );
  const [limit, setLimit] = useState(TRIP_TILE_BATCH);
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());
  const listRef = useRef<HTMLElement>(null);
  const focusFrom = useRef<number | null>(null);
  const shown = Math.min(limit, trips.length);

  const toggle = useCallback((id: string) => {
    setOpenIds((ids) => {
      const next = new Set(ids);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  useEffect(() => {
    const from = focusFrom.current;
    if (from === null) return;
    focusFrom.current = null;
    listRef.current?.children[from]?.querySelector<HTMLElement>('button')?.focus();
  }, [limit]);

  useEffect(() => {
    const at = deletedAt.current;
    if (at === null) return;
    deletedAt.current = null;
    const tiles = listRef.current?.children;
    if (tiles === undefined || tiles.length === 0) return;
    tiles[Math.min(at, tiles.length - 1)]?.querySelector<HTMLElement>('button')?.focus();
  }, [trips]);

  const showMore = () => {
    focusFrom.current = shown;
    setLimit(shown + TRIP_TILE_BATCH);
  };

  if (!visible) return null;
  return (
    <>
      <Box
        ref={listRef}
        component="section"
        aria-label="Recent journeys"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {trips.slice(0, shown).map((trip) => (
          <_TripTile
            key={trip.id}
            trip={trip}
            metric={metric}
            vehicle={vehicleById(vehicles, trip.vehicleId)}
            open={openIds.has(trip.id)}
            onToggle={toggle}
            onEdit={onEdit}
            onDelete={deleteTile}
          />
        ))}
      </Box>
      {shown < trips.length && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
          <Box component="p" role="status" sx={visuallyHidden}>
            {`Showing ${shown} of ${trips.length} trips`}
          </Box>
          <Button variant="outlined" onClick={showMore}>
            Show more trips
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * A header export button. While its export runs it shows a ring and ignores
 * presses, but stays focusable so the keyboard focus is not thrown away.
 */
function _ExportButton(props: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  running: boolean;
  onPress: () => void;
}) {
  const { label, icon, disabled, running, onPress } = props;
  return (
    <Tooltip title={label}>
      {/* A disabled button fires no events; the span lets the tooltip still explain it. */}
      <span>
        <IconButton
          aria-label={label}
          aria-busy={running}
          aria-disabled={running || undefined}
          disabled={disabled}
          onClick={running ? undefined : onPress}
          sx={{ color: 'primary.main' }}
        >
          {running ? <CircularProgress size={22} aria-label={`${label} in progress`} /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function _RecordingNotice() {
  return (
    <>
      <Card
        role="status"
        sx={{
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 1.5,
        }}
      >
        <SensorsIcon />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="bodyLarge" component="p" sx={{ m: 0, fontWeight: 700 }}>
            Automatic trip recording is active
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
            The trip will be saved locally after the vehicle has stopped.
          </Typography>
        </Box>
      </Card>
      <Box sx={{ height: 10 }} />
    </>
  );
}

/** From this width of the page body on, the four totals stand in one row; below, two by two. */
const TOTALS_IN_ONE_ROW_MIN_WIDTH = 560;

function _Totals(props: { trips: readonly TripRecord[]; vehicles: readonly Vehicle[]; metric: boolean }) {
  const { trips, vehicles, metric } = props;
  let meters = 0;
  let businessMeters = 0;
  let co2 = 0;
  for (const trip of trips) {
    meters += trip.distanceMeters;
    if (trip.business) businessMeters += trip.distanceMeters;
    co2 += tripEnergy(trip, vehicleById(vehicles, trip.vehicleId))?.co2Kg ?? 0;
  }
  return (
    // On a phone four pills make three and one; two by two they read as a table of figures.
    <Box sx={{ containerType: 'inline-size' }}>
      <Box
        component="section"
        aria-label="Totals"
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: '10px',
          [`@container (max-width: ${TOTALS_IN_ONE_ROW_MIN_WIDTH - 1}px)`]: {
            display: 'grid',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          },
        }}
      >
        <MetricPill label="All trips" value={String(trips.length)} icon={<RouteIcon />} />
        <MetricPill label="Total distance" value={formatDistance(metric, meters)} icon={<TimelineIcon />} />
        <MetricPill
          label="Business"
          value={formatDistance(metric, businessMeters)}
          icon={<BusinessCenterOutlinedIcon />}
        />
        <MetricPill label="CO₂ estimate" value={`${oneDecimal(co2)} kg`} icon={<EnergySavingsLeafOutlinedIcon />} />
      </Box>
    </Box>
  );
}

function _EmptyLedger() {
  return (
    <Card
      sx={{ px: 3, py: '52px', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}
    >
      <MenuBookIcon aria-hidden sx={{ fontSize: 66, color: 'primary.main' }} />
      <Box sx={{ height: 14 }} />
      <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
        No journeys recorded yet
      </Typography>
      <Box sx={{ height: 6 }} />
      <Typography variant="bodyMedium" sx={{ m: 0 }}>
        Finish a navigation session and it will appear here—stored only on this device.
      </Typography>
    </Card>
  );
}
