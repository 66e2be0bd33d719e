/*
 * Renders found places as a scrolling list of tappable rows and reports the tapped `Place` object
 * to its parent. It keeps no state and does no searching, sorting or filtering: rows appear in the
 * order given. The second line of each row comes from `resultSubtitle`, which receives the
 * position and the unit setting.
 */
import { Fragment } from 'react';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { alpha } from '@mui/material/styles';
import NorthWestIcon from '@mui/icons-material/NorthWest';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import type { LatLng, Place } from '../../../model';
import { resultSubtitle } from './journeyTexts';

/**
 * Both `currentPosition` and `metric` are passed straight on to the subtitle text; nothing else in
 * the rows depends on them.
 */
export interface SearchResultsProps {
  /**
   * Each `id` must be unique within the list, as it is the React key of its row.
   */
  readonly results: readonly Place[];
  /** The traveller's position; without it the rows show no distance. */
  readonly currentPosition: LatLng | null;
  /** `AppSettings.metric`: the units of the distances. */
  readonly metric: boolean;
  /** A row was tapped. */
  readonly onSelect: (place: Place) => void;
}

/**
 * The places of the last search, one row each, scrolling beyond 360 high.
 *
 * Props: `results`, `currentPosition`, `metric`, `onSelect(place)` (the page's `_select`).
 */
export const _SearchResults = function SearchResults({
  results,
  currentPosition,
  metric,
  onSelect,
}: SearchResultsProps) {
  // An empty `results` still draws the card with an empty, padded list, so the caller decides
  // whether to show it at all. Dividers go before every row but the first: three places get two.
  // They are `li` elements because a list may hold only list items as children.
  return (
    <Card sx={{ m: 0 }}>
      <List aria-label="Search results" disablePadding sx={{ maxHeight: 360, overflowY: 'auto', py: '6px' }}>
        {results.map((place, index) => (
          <Fragment key={place.id}>
            {index > 0 && <Divider component="li" aria-hidden sx={{ borderBottomWidth: 1 }} />}
            <li>
              <ListItemButton onClick={() => onSelect(place)}>
                <ListItemAvatar>
                  <Avatar
                    sx={(theme) => ({
                      bgcolor: alpha(theme.palette.primary.main, 0.14),
                      color: 'primary.main',
                    })}
                  >
                    <PlaceOutlinedIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={place.name}
                  secondary={resultSubtitle(place, currentPosition, metric)}
                  slotProps={{
                    primary: { noWrap: true, sx: { fontWeight: 700 } },
                    secondary: {
                      sx: {
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      },
                    },
                  }}
                />
                <NorthWestIcon aria-hidden sx={{ color: 'text.secondary', ml: 1 }} />
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Card>
  );
};
