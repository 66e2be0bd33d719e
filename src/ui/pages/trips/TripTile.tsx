/*
 * Renders one trip as a card whose header row toggles a details section, and formats the start,
 * distance and duration shown under its title. What appears follows from the props: the tile holds
 * no state of its own, so a click on the row goes up through a callback and comes back as a
 * changed prop. The star and the business switch instead send an altered copy of the trip straight
 * to the controller, while editing and deleting are handed to the parent with the whole record.
 * The energy estimate decides how many figures the details show.
 */
import { Fragment, memo, useId } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import EnergySavingsLeafOutlinedIcon from '@mui/icons-material/EnergySavingsLeafOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HikingIcon from '@mui/icons-material/Hiking';
import LocalGasStationOutlinedIcon from '@mui/icons-material/LocalGasStationOutlined';
import SpeedIcon from '@mui/icons-material/Speed';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { useController } from '../../../app/binding';
import { formatCalendarDay, formatTimeOfDay } from '../../../lib/dates';
import { oneDecimal } from '../../../lib/numbers';
import { tripEnergy, type TripRecord, type Vehicle } from '../../../model';
import { formatDistance, formatDuration } from '../../../services/routeProgress';
import { MetricPill, _SwitchRow } from '#ui/shared';

/** The tile's second line in its parts: start, distance (always metric) and duration. */
export function tripSubtitleParts(trip: TripRecord): string[] {
  // Day and time form a single part, because the tile lets a line break only between parts; as two
  // parts they could be torn apart on a narrow screen. The order of the array is the order on
  // screen.
  const started = `${formatCalendarDay(trip.startedAt)} ${formatTimeOfDay(trip.startedAt)}`;
  return [started, formatDistance(true, trip.distanceMeters), formatDuration(trip.durationSeconds)];
}

/** Below this width the three figures no longer fit side by side: each stacks its icon over its text. */
const FIGURES_SIDE_BY_SIDE_MIN_WIDTH = 420;

/** A figure filling its third of the row; stacked on a phone, so the three always share one line. */
const figureSx = {
  [`@container (max-width: ${FIGURES_SIDE_BY_SIDE_MIN_WIDTH - 1}px)`]: {
    width: '100%',
    flexDirection: 'column',
    gap: '3px',
    px: 1,
    textAlign: 'center',
  },
} as const;

/**
 * One trip of the ledger: a row that opens to show the business switch and
 * the trip's three estimates, with a star beside it. The row and the star
 * are separate controls, so each has its own name and keyboard stop. Whether
 * it is open is kept by the page, as tiles are dropped while the page is hidden.
 */
export const _TripTile = memo(function TripTile(props: {
  /**
   * Replace this record to change it: memo compares props by identity, so one altered in place
   * would not by itself make the tile render again.
   */
  trip: TripRecord;
  /**
   * Null is allowed and reads "None" in the details.
   */
  vehicle: Vehicle | null;
  /**
   * Drives the row's aria-expanded, the turned chevron and the Collapse together. Collapse keeps
   * its content mounted while shut, so the element named by aria-controls exists in both states.
   */
  open: boolean;
  /**
   * Gets the id alone, so one function can serve a whole list. Keep its identity stable between
   * renders, as a fresh function each time would defeat memo.
   */
  onToggle: (id: string) => void;
  onEdit: (trip: TripRecord) => void;
  /**
   * Runs on the first click with no question asked here, so a confirmation is up to the caller.
   */
  onDelete: (trip: TripRecord) => void;
}) {
  const { trip, vehicle, open, onToggle, onEdit, onDelete } = props;
  // Null removes both estimate pills, and the grid drops from 3 columns to 1 so that the average
  // speed takes the full width. The column count and the two pills must keep testing this same
  // value, or the row would have empty or surplus cells. The unit picks the caption too: "kWh"
  // gives "Energy est.", anything else "Fuel est.".
  const energy = tripEnergy(trip, vehicle);
  // Updates start from the trip of the current render: with favorite false, the star sends a copy
  // with favorite true and leaves the other fields to copyWith. The star fills in only once the
  // updated record arrives as a prop.
  const controller = useController();
  // Unique to each mounted tile, so the row of one never points at the details of another.
  const id = useId();
  const detailsId = `${id}-details`;
  // Serves as the visible heading, the card's accessible name and, with " details" added, the name
  // of the opened region. From "Depot" to "Client" it reads "Depot → Client".
  const title = `${trip.from} → ${trip.to}`;
  // Only walking has its own icon; every other mode shares the wand. The capital letter matters,
  // since JSX would take a lower-case name for an HTML tag.
  const LeadIcon = trip.mode === 'walking' ? HikingIcon : AutoFixHighIcon;

  // The box around the figures is the size container that figureSx measures, so stacking depends
  // on the room inside the tile and not on the window: 419px stacks, 420px stays side by side. It
  // has to wrap the grid, because a container query styles descendants, not the container. In the
  // list below, an empty purpose still shows as "Not given" while an empty note leaves out its
  // row. The terms double as React keys and must stay distinct.
  return (
    <Card component="article" aria-label={title} sx={{ overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
        <ButtonBase
          aria-expanded={open}
          aria-controls={detailsId}
          onClick={() => onToggle(trip.id)}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-start',
            gap: 2,
            py: 1.5,
            pl: 2,
            pr: 1,
            textAlign: 'start',
            borderRadius: '18px 0 0 18px',
            '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
          }}
        >
          <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>
            <LeadIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
            <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: 'text.secondary' }}>
              {/* A line breaks only between the parts, each next part starting with its " · ". */}
              {tripSubtitleParts(trip).map((part, index) => (
                <Fragment key={index}>
                  {index > 0 && ' '}
                  <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                    {index > 0 ? `· ${part}` : part}
                  </Box>
                </Fragment>
              ))}
            </Typography>
          </Box>
          <ExpandMoreIcon
            aria-hidden
            sx={{
              color: 'text.secondary',
              transition: 'transform 150ms',
              transform: open ? 'rotate(180deg)' : 'none',
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          />
        </ButtonBase>
        <Tooltip title="Favorite trip">
          <IconButton
            aria-label="Favorite trip"
            aria-pressed={trip.favorite}
            onClick={() => controller.updateTrip(trip.copyWith({ favorite: !trip.favorite }))}
            sx={{ color: 'primary.main' }}
          >
            {trip.favorite ? <StarIcon /> : <StarBorderIcon />}
          </IconButton>
        </Tooltip>
      </Box>
      <Collapse in={open}>
        <Box id={detailsId} role="region" aria-label={`${title} details`} sx={{ px: 2, pb: '14px' }}>
          <_SwitchRow
            title="Business mileage"
            subtitle="Mark for tax-friendly summaries"
            checked={trip.business}
            onChange={(business) => controller.updateTrip(trip.copyWith({ business }))}
            gutters={false}
          />
          <Box sx={{ containerType: 'inline-size', pt: 1 }}>
            <Box
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${energy === null ? 1 : 3}, minmax(0, 1fr))`,
                justifyItems: 'center',
                gap: 1,
              }}
            >
              <MetricPill
                label="Average"
                value={`${oneDecimal(trip.averageKph())} km/h`}
                icon={<SpeedIcon />}
                sx={figureSx}
              />
              {energy !== null && (
                <MetricPill
                  label={energy.unit === 'kWh' ? 'Energy est.' : 'Fuel est.'}
                  value={`${oneDecimal(energy.amount)} ${energy.unit}`}
                  icon={<LocalGasStationOutlinedIcon />}
                  sx={figureSx}
                />
              )}
              {energy !== null && (
                <MetricPill
                  label="CO₂ est."
                  value={`${oneDecimal(energy.co2Kg)} kg`}
                  icon={<EnergySavingsLeafOutlinedIcon />}
                  sx={figureSx}
                />
              )}
            </Box>
          </Box>
          <Box component="dl" sx={{ m: 0, pt: 1.5, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2 }}>
            {[
              ['Purpose', trip.purpose === '' ? 'Not given' : trip.purpose],
              ['Vehicle', vehicle?.name ?? 'None'],
              ...(trip.note === '' ? [] : [['Note', trip.note]]),
            ].map(([term, value]) => (
              <Fragment key={term}>
                <Typography variant="labelLarge" component="dt" sx={{ color: 'text.secondary' }}>
                  {term}
                </Typography>
                <Typography variant="bodyMedium" component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                  {value}
                </Typography>
              </Fragment>
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, pt: 1.5, justifyContent: 'flex-end' }}>
            <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={() => onEdit(trip)}>
              Edit trip
            </Button>
            <Button variant="outlined" color="error" startIcon={<DeleteOutlineIcon />} onClick={() => onDelete(trip)}>
              Delete trip
            </Button>
          </Box>
        </Box>
      </Collapse>
    </Card>
  );
});
