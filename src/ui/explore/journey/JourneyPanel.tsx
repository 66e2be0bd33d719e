import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import HistoryIcon from '@mui/icons-material/History';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import RouteOutlinedIcon from '@mui/icons-material/RouteOutlined';
import WorkOutlineOutlinedIcon from '@mui/icons-material/WorkOutlineOutlined';
import tarnwickArt from '../../../../assets/images/tarnwick_art_v2.png';
import type { AppState, Place } from '../../../model';
import { PARCHMENT_CREAM } from '../../theme';
import { useMessageBar } from '#ui/shared';
import { useShowDestination } from '../../shellNavigation';
import { _EmptyJourney } from './EmptyJourney';
import { _QuickChip } from './QuickChip';
import { RouteCardView } from '../deferredViews';

export interface JourneyPanelProps {
  readonly state: AppState;
  /** A favourite or recent place was tapped (the page's `_select`). */
  readonly onSelect: (place: Place) => void;
  /** The Home or Work chip (the page's `_chooseNamedPlace`). */
  readonly onChooseNamedPlace: (label: 'Home' | 'Work') => void;
  /** "Add another stop" (`_beginAddingStop`). */
  readonly onAddStop: () => void;
  /** "Save route map" (`_downloadRoute`). */
  readonly onSaveRouteMap: () => void;
  /** "Set as Home" / "Set as Work" on the route card. */
  readonly onSaveAs: (label: 'Home' | 'Work', place: Place) => void;
  /** `_downloading`. */
  readonly saving: boolean;
  /** `_downloadProgress`, 0 to 1. */
  readonly savingProgress: number;
}

/** The most places the panel lists. */
export const PANEL_PLACES = 6;

const HEADER_HEIGHT = 168;
/** A panel lower than this shows the short header, so the route card's actions come into view. */
const SHORT_PANEL_MAX_HEIGHT = 600;
const SHORT_HEADER_HEIGHT = 64;

/**
 * Scrolls `scroller` the least that brings `target` (and the scroller's bottom
 * padding) into its view; a target taller than the view shows its top.
 */
function revealWithin(scroller: HTMLElement, target: HTMLElement): void {
  const view = scroller.getBoundingClientRect();
  const box = target.getBoundingClientRect();
  const padding = parseFloat(getComputedStyle(scroller).paddingBottom) || 0;
  const above = box.top - view.top;
  const below = box.bottom + padding - view.bottom;
  const delta = below > 0 ? Math.min(below, above) : Math.min(above, 0);
  // The box's own scroll-behavior decides the glide, so reduced motion jumps.
  if (delta !== 0) scroller.scrollBy({ top: delta });
}

/** Shown when "Favorites" is tapped before any place was saved as one. */
export const NO_FAVORITES_MESSAGE = 'No favorites yet. Save a destination with the bookmark on its route card.';

/**
 * The journey panel of wide screens: the artwork header, the quick passages,
 * the favourites (or recent places) and, once a destination is chosen, the
 * embedded route card.
 *
 * Props: `state` (the `AppState`), `onSelect(place)` (`_select`),
 * `onChooseNamedPlace("Home" | "Work")` (`_chooseNamedPlace`), `onAddStop()`
 * (`_beginAddingStop`), `onSaveRouteMap()` (`_downloadRoute`), `saving`
 * (`_downloading`), `savingProgress` (`_downloadProgress`).
 */
export const _JourneyPanel = function JourneyPanel({
  state,
  onSelect,
  onChooseNamedPlace,
  onAddStop,
  onSaveRouteMap,
  onSaveAs,
  saving,
  savingProgress,
}: JourneyPanelProps) {
  const showDestination = useShowDestination();
  const messages = useMessageBar();
  const placesHeading = useRef<HTMLHeadingElement>(null);
  const hasFavorites = state.favorites.length > 0;
  const places = (hasFavorites ? state.favorites : state.recents).slice(0, PANEL_PLACES);
  const scroller = useRef<HTMLDivElement>(null);
  const routeCard = useRef<HTMLDivElement>(null);
  const destinationId = state.destination?.id ?? null;

  // A new destination or route puts the card under the places, often below the fold: bring
  // its actions into view. Focus stays where it is, so typing in the search bar goes on.
  useLayoutEffect(() => {
    if (destinationId === null || scroller.current === null || routeCard.current === null) return;
    revealWithin(scroller.current, routeCard.current);
  }, [destinationId, state.route]);

  const showFavorites = () => {
    const heading = placesHeading.current;
    heading?.scrollIntoView({ block: 'start' });
    heading?.focus({ preventScroll: true });
    if (!hasFavorites) messages.show(NO_FAVORITES_MESSAGE);
  };

  return (
    <Card
      component="section"
      aria-label="Journey"
      sx={{
        m: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        maxHeight: '100%',
        containerType: 'size',
      }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 'none',
          height: HEADER_HEIGHT,
          // On a short panel the artwork gives way to the journey: a band with the name alone.
          [`@container (max-height: ${SHORT_PANEL_MAX_HEIGHT - 1}px)`]: {
            height: SHORT_HEADER_HEIGHT,
            '& .VantlePanelTagline': { display: 'none' },
          },
          backgroundImage: `linear-gradient(to bottom, rgba(40, 23, 14, 0), rgba(40, 23, 14, 0.8)), url(${tarnwickArt})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: 18,
            right: 18,
            bottom: 14,
            color: PARCHMENT_CREAM,
            // The artwork is light in places; a soft shadow keeps the cream text readable over it.
            textShadow: '0 1px 3px rgba(40, 23, 14, 0.75)',
          }}
        >
          <Typography variant="headlineMedium" component="h2" sx={{ m: 0, color: 'inherit' }}>
            Tarnwick
          </Typography>
          <Typography variant="bodyMedium" className="VantlePanelTagline" sx={{ color: 'inherit' }}>
            Navigate the world like an enchanted explorer.
          </Typography>
        </Box>
      </Box>

      <Box
        ref={scroller}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          '@media (prefers-reduced-motion: no-preference)': { scrollBehavior: 'smooth' },
        }}
      >
        <Typography variant="titleMedium" component="h3" sx={{ m: 0 }}>
          Quick passages
        </Typography>
        <Box sx={{ height: 10 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <_QuickChip
            icon={<HomeOutlinedIcon />}
            label={state.home !== null ? 'Home' : 'Set Home'}
            onClick={() => onChooseNamedPlace('Home')}
          />
          <_QuickChip
            icon={<WorkOutlineOutlinedIcon />}
            label={state.work !== null ? 'Work' : 'Set Work'}
            onClick={() => onChooseNamedPlace('Work')}
          />
          <_QuickChip icon={<FavoriteBorderIcon />} label="Favorites" onClick={showFavorites} />
          <_QuickChip icon={<RouteOutlinedIcon />} label="Saved trips" onClick={() => showDestination('Trips')} />
        </Box>

        <Box sx={{ height: 22 }} />
        <Typography
          ref={placesHeading}
          tabIndex={-1}
          variant="titleMedium"
          component="h3"
          sx={{ m: 0, scrollMarginTop: 16, '&:focus': { outline: 'none' } }}
        >
          {hasFavorites ? 'Favorites' : 'Recent places'}
        </Typography>
        <Box sx={{ height: 8 }} />
        {places.length === 0 ? (
          <_EmptyJourney />
        ) : (
          <List disablePadding aria-label={hasFavorites ? 'Favorites' : 'Recent places'}>
            {places.map((place) => (
              <li key={place.id}>
                <ListItemButton onClick={() => onSelect(place)} sx={{ px: 0, borderRadius: 2 }}>
                  <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
                    {place.favorite ? <BookmarkIcon /> : <HistoryIcon />}
                  </ListItemIcon>
                  <ListItemText
                    primary={place.name}
                    secondary={place.address}
                    slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              </li>
            ))}
          </List>
        )}

        {state.destination !== null && (
          <Box ref={routeCard}>
            <Divider sx={{ my: '13px' }} />
            <RouteCardView.View
              state={state}
              onAddStop={onAddStop}
              onSaveRouteMap={onSaveRouteMap}
              onSaveAs={onSaveAs}
              saving={saving}
              savingProgress={savingProgress}
              embedded
            />
          </Box>
        )}
      </Box>
    </Card>
  );
};
