import { useId } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import RouteOutlinedIcon from '@mui/icons-material/RouteOutlined';
import type { LatLng, Place } from '../../../model';
import { resultSubtitle } from '../../explore/journey/journeyTexts';
import { NEARBY_RESULT_LIMIT } from './categories';

/** Widest the sheet grows; on a wide window it stands centred at the bottom. */
const SHEET_MAX_WIDTH = 640;

export interface NearbyResultsSheetProps {
  readonly open: boolean;
  /** The category's label; the title is this and " nearby". */
  readonly label: string;
  /** As the search returned them; the first six are listed. */
  readonly results: readonly Place[];
  /** Where they were searched from: each row says how far away it is. */
  readonly position: LatLng | null;
  readonly metric: boolean;
  /** A row was chosen. */
  readonly onChoose: (place: Place) => void;
  /** Closing was asked for: the handle, Escape, the backdrop or a swipe down. */
  readonly onClose: () => void;
  /** The sheet has finished leaving the screen. */
  readonly onClosed: () => void;
}

/** The modal sheet of one category's results, from the bottom of the screen. */
export const _NearbyResultsSheet = function NearbyResultsSheet({
  open,
  label,
  results,
  position,
  metric,
  onChoose,
  onClose,
  onClosed,
}: NearbyResultsSheetProps) {
  const theme = useTheme();
  const v = theme.vantle;
  const titleId = useId();
  const shown = results.slice(0, NEARBY_RESULT_LIMIT);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            maxWidth: SHEET_MAX_WIDTH,
            mx: 'auto',
            maxHeight: 'calc(100% - 56px - env(safe-area-inset-top))',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: v.surface,
            color: v.onSurface,
            paddingLeft: 'env(safe-area-inset-left)',
            paddingRight: 'env(safe-area-inset-right)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
        transition: { onExited: onClosed },
      }}
    >
      {/* The drag handle doubles as a close button for keyboards and screen readers. */}
      <ButtonBase
        aria-label="Close"
        onClick={onClose}
        sx={{
          alignSelf: 'center',
          width: 64,
          height: 28,
          mt: '4px',
          borderRadius: '14px',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, backgroundColor: alpha(v.onSurface, 0.4) }} />
      </ButtonBase>
      <Box sx={{ px: 3, pt: 1, pb: 1, textAlign: 'start' }}>
        <Typography id={titleId} variant="titleLarge" component="h2" sx={{ m: 0 }}>
          {`${label} nearby`}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0, color: 'text.secondary' }}>
          Results from OpenStreetMap
        </Typography>
      </Box>
      {shown.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ m: 0, p: '30px', textAlign: 'center' }}>
          No nearby places were found.
        </Typography>
      ) : (
        <List aria-labelledby={titleId} sx={{ py: 0 }}>
          {shown.map((place) => (
            <li key={place.id}>
              <ListItemButton onClick={() => onChoose(place)} sx={{ px: 3, gap: 1 }}>
                <ListItemAvatar sx={{ minWidth: 52 }}>
                  <Avatar sx={{ bgcolor: v.selectedChipFill, color: theme.palette.primary.main }}>
                    <PlaceOutlinedIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={place.name}
                  // Two places of one name are told apart by how far each is; the whole address shows, on more lines if need be.
                  secondary={resultSubtitle(place, position, metric)}
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: { sx: { color: 'text.secondary', overflowWrap: 'anywhere' } },
                  }}
                  sx={{ minWidth: 0 }}
                />
                <RouteOutlinedIcon aria-hidden sx={{ color: theme.palette.primary.main, flex: 'none' }} />
              </ListItemButton>
            </li>
          ))}
        </List>
      )}
      <Box sx={{ height: 14, flex: 'none' }} />
    </SwipeableDrawer>
  );
};
