import { useCallback, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import { useController, useService } from '../../app/binding';
import { locationServiceProvider, searchServiceProvider } from '../../app/providers';
import { failureMessage } from '../../lib/errorText';
import type { Place } from '../../model';
import { _PageBody, SectionHeading, useMessageBar, useMountGuard, useStillShown, visuallyHidden } from '#ui/shared';
import { NEARBY_CATEGORIES, type NearbyCategory } from './nearby/categories';
import { _NearbyResultsSheet } from './nearby/NearbyResultsSheet';

/** From these widths of the page body on, the grid has 4 and 5 columns (3 below). */
export const NEARBY_FOUR_COLUMNS_MIN_WIDTH = 600;
export const NEARBY_FIVE_COLUMNS_MIN_WIDTH = 900;

export interface NearbyPageProps {
  /** Brings the user to the Explore destination (after a nearby place became the destination). */
  readonly onShowExplore: () => void;
}

interface SheetState {
  readonly label: string;
  readonly results: readonly Place[];
  readonly open: boolean;
}

/**
 * The Nearby destination: a finder of useful places around the traveller.
 * One category searches at a time; its tile spins and the grid stays locked
 * until the search has failed or its results sheet has closed.
 */
export function NearbyPage({ onShowExplore }: NearbyPageProps) {
  const controller = useController();
  const location = useService(locationServiceProvider);
  const search = useService(searchServiceProvider);
  const messages = useMessageBar();
  const [pageRef, stillShown] = useStillShown<HTMLDivElement>();

  // The label of the category being searched, "" when none: state for the screen, a ref for the
  // lock, so a second tap in the same frame is refused too.
  const [busyCategory, setBusyCategory] = useState('');
  const busy = useRef('');
  const mounted = useMountGuard();

  const [sheet, setSheet] = useState<SheetState | null>(null);
  const sheetClosed = useRef<(() => void) | null>(null);
  const chosen = useRef(false);
  const showSheet = useCallback(
    (label: string, results: readonly Place[]) =>
      new Promise<void>((resolve) => {
        sheetClosed.current = resolve;
        chosen.current = false;
        setSheet({ label, results, open: true });
      }),
    [],
  );
  const closeSheet = useCallback(() => setSheet((s) => (s === null ? s : { ...s, open: false })), []);
  const onSheetClosed = useCallback(() => {
    setSheet(null);
    sheetClosed.current?.();
    sheetClosed.current = null;
    // Explore is shown once the sheet is gone, so focus returns to the tile first and the
    // shell then hands it to the Explore entry.
    if (chosen.current) {
      chosen.current = false;
      onShowExplore();
    }
  }, [onShowExplore]);
  const choose = useCallback(
    (place: Place) => {
      controller.selectDestination(place);
      chosen.current = true;
      closeSheet();
    },
    [controller, closeSheet],
  );

  const find = useCallback(
    async (label: string, query: string, offlineWords?: readonly string[]) => {
      if (busy.current !== '') return;
      busy.current = label;
      setBusyCategory(label);
      try {
        let position = controller.state.currentPosition;
        if (position === null) {
          const fix = await location.current();
          // The rest of the app learns the fix too: the map shows the traveller afterwards.
          if (mounted.mounted) controller.handleLocationFix(fix);
          position = fix.position;
        }
        // The search's own defaults: local only, within 25 km; the Explore page's settings do not apply.
        const results = await search.search(query, position, controller.state.offlinePlaces, {
          offlineAnyOf: offlineWords,
        });
        controller.cachePlaces(results);
        if (!stillShown()) return;
        await showSheet(label, results);
      } catch (error) {
        if (stillShown()) messages.show(failureMessage(error));
      } finally {
        // Unlocked even when another page is on screen, so the grid is never left locked.
        if (mounted.mounted) {
          busy.current = '';
          setBusyCategory('');
        }
      }
    },
    [controller, location, search, messages, stillShown, showSheet, mounted],
  );

  return (
    <_PageBody title="Nearby finder" subtitle="Useful places around your current location.">
      <Box ref={pageRef} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <_WeatherCard />
        <Box sx={{ height: 18 }} />
        <SectionHeading title="What do you need?" subtitle="Choose a category to search OpenStreetMap nearby." />
        <Box sx={{ height: 12 }} />
        <Box sx={{ containerType: 'inline-size' }}>
          <Box
            role="group"
            aria-label="Categories"
            data-nearby-grid=""
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
              gap: '10px',
              [`@container (min-width: ${NEARBY_FOUR_COLUMNS_MIN_WIDTH}px)`]: {
                gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
              },
              [`@container (min-width: ${NEARBY_FIVE_COLUMNS_MIN_WIDTH}px)`]: {
                gridTemplateColumns: 'repeat(5, minmax(0, 1fr))',
              },
            }}
          >
            {NEARBY_CATEGORIES.map((category) => (
              <_CategoryTile
                key={category.label}
                category={category}
                searching={busyCategory === category.label}
                locked={busyCategory !== ''}
                onFind={find}
              />
            ))}
          </Box>
        </Box>
        <Box role="status" sx={visuallyHidden}>
          {busyCategory !== '' && sheet === null ? `Searching for ${busyCategory} nearby` : ''}
        </Box>
      </Box>
      <_NearbyResultsSheet
        open={sheet?.open ?? false}
        label={sheet?.label ?? ''}
        results={sheet?.results ?? []}
        onChoose={choose}
        onClose={closeSheet}
        onClosed={onSheetClosed}
      />
    </_PageBody>
  );
}

/** The informational card at the top; nothing in it reacts to taps. */
const _WeatherCard = function WeatherCard() {
  const theme = useTheme();
  return (
    // On a phone the chip wraps under the text rather than squeezing it into a narrow column.
    <Card sx={{ p: '18px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '14px', textAlign: 'start' }}>
      <Avatar aria-hidden sx={{ width: 56, height: 56, bgcolor: '#436A6B', color: '#FFFFFF', flex: 'none' }}>
        <CloudOutlinedIcon />
      </Avatar>
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography
          component="h2"
          sx={{ m: 0, fontSize: `${(18 * theme.vantle.textScale) / 16}rem`, fontWeight: 800, lineHeight: 1.3 }}
        >
          Weather-aware journeys
        </Typography>
        <Box sx={{ height: 4 }} />
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          Weather warnings and radar providers can be connected without changing the map engine.
        </Typography>
      </Box>
      <Chip label="Layer-ready" sx={{ flex: 'none', ml: 'auto' }} />
    </Card>
  );
};

const _CategoryTile = function CategoryTile({
  category,
  searching,
  locked,
  onFind,
}: {
  category: NearbyCategory;
  searching: boolean;
  locked: boolean;
  onFind: (label: string, query: string, offlineWords?: readonly string[]) => Promise<void>;
}) {
  const Icon = category.icon;
  return (
    <Card sx={{ overflow: 'hidden', aspectRatio: '1.05', minWidth: 0 }}>
      <CardActionArea
        // Locked tiles stay focusable (focus is not thrown away) but do nothing.
        aria-label={category.label}
        aria-disabled={locked}
        aria-busy={searching}
        disableRipple={locked}
        onClick={() => {
          if (!locked) void onFind(category.label, category.query, category.offlineWords);
        }}
        sx={{
          height: '100%',
          p: '10px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: locked ? 'default' : 'pointer',
        }}
      >
        {searching ? (
          <CircularProgress size={34} aria-hidden />
        ) : (
          <Icon aria-hidden sx={{ fontSize: 34, color: 'primary.main' }} />
        )}
        <Box sx={{ height: 9, flex: 'none' }} />
        <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 800, textAlign: 'center' }}>
          {category.label}
        </Typography>
      </CardActionArea>
    </Card>
  );
};
