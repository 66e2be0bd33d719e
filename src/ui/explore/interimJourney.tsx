/*
 * Renders plain versions of the search bar, result list, action chip and route card. None of them
 * keeps state of its own: what they show comes in through props, and user actions go back out
 * through callbacks, so the owner must pass new props before anything on screen changes. The route
 * card also takes the controller from context, and hands its planning and navigation commands to
 * the owner's `run` instead of calling them directly.
 */
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import FlightTakeoffIcon from '@mui/icons-material/FlightTakeoff';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import { useController } from '../../app/binding';
import type { AppState, Place } from '../../model';
import { WaxButton } from '../shared/WaxButton';

// Plain stand-ins for the journey views, so the page can be used before they are placed.

export const _InterimSearchBar = function InterimSearchBar(props: {
  /**
   * The field is controlled by this value, so typed characters stay visible only if the owner
   * stores what `onChanged` reports and passes it back.
   */
  text: string;
  /**
   * Attached to the inner input element rather than the form, so the owner can focus the field
   * itself.
   */
  inputRef: Ref<HTMLInputElement>;
  listening: boolean;
  searching: boolean;
  addingStop: boolean;
  onChanged: (text: string) => void;
  onSubmit: (text: string) => void;
  /**
   * Serves both to start and to stop listening; the owner has to tell the two apart from its own
   * `listening` state.
   */
  onVoice: () => void;
  /**
   * The clear button is shown even when the text is empty, so this must tolerate having nothing to
   * clear.
   */
  onClear: () => void;
}) {
  // Listening takes precedence: with `listening` and `addingStop` both true, the hint is the
  // listening one.
  const hint = props.listening
    ? 'Listening for your destination…'
    : props.addingStop
      ? 'Search for an additional stop…'
      : 'Where would you like to travel?';
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and reload the page,
        // losing the app's state.
        event.preventDefault();
        // Sends the text from props, untrimmed and possibly empty.
        props.onSubmit(props.text);
      }}
    >
      <TextField
        fullWidth
        value={props.text}
        placeholder={hint}
        onChange={(event) => props.onChanged(event.target.value)}
        inputRef={props.inputRef}
        slotProps={{
          htmlInput: { 'aria-label': 'Search places', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                {props.searching ? <CircularProgress size={20} aria-label="Searching" /> : <SearchIcon />}
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Clear search">
                  <IconButton aria-label="Clear search" onClick={props.onClear}>
                    <ClearIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={props.listening ? 'Stop listening' : 'Voice search'}>
                  <IconButton aria-label={props.listening ? 'Stop listening' : 'Voice search'} onClick={props.onVoice}>
                    {props.listening ? <MicIcon color="error" /> : <MicNoneOutlinedIcon />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
        sx={{ boxShadow: 8, borderRadius: '19px' }}
      />
    </Box>
  );
};

export const _InterimResults = function InterimResults(props: {
  /**
   * Ids must be unique within the list because they serve as React keys. An empty array still
   * draws an empty card.
   */
  results: readonly Place[];
  onSelect: (place: Place) => void;
}) {
  return (
    <Card sx={{ maxHeight: 360, overflowY: 'auto' }}>
      <List aria-label="Search results">
        {props.results.map((place) => (
          <ListItemButton key={place.id} onClick={() => props.onSelect(place)}>
            <ListItemText primary={place.name} secondary={place.address} />
          </ListItemButton>
        ))}
      </List>
    </Card>
  );
};

/**
 * The wrapper around the icon sets the size of any svg inside it, so callers can pass icons
 * without sizing them.
 */
export const _InterimChip = function InterimChip(props: { icon: ReactNode; label: string; action: () => void }) {
  return (
    <Chip
      icon={<Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{props.icon}</Box>}
      label={props.label}
      onClick={props.action}
    />
  );
};

export const _InterimRouteCard = function InterimRouteCard(props: {
  state: AppState;
  onAddStop: () => void;
  onSaveRouteMap: () => void;
  /**
   * Has an effect only once a route exists; it then swaps the save button for the progress bar.
   */
  downloading: boolean;
  /**
   * A fraction from 0 to 1, scaled for the bar: 0.4 becomes 40. It is not clamped here.
   */
  downloadProgress: number;
  /**
   * Receives a function, not a promise, so the command starts only when `run` calls it.
   */
  run: (command: () => Promise<void>) => void;
}) {
  // Called ahead of the destination check, since hooks must run in the same order on every render.
  const controller = useController();
  const { destination, route, isRouting } = props.state;
  // With no destination only the prompt appears. With one, a null `route` offers planning and a
  // non-null one offers navigation. While `isRouting` is true the button gets a null action, so it
  // cannot hand `run` a second command, though its label still follows `route`.
  return (
    <Card sx={{ p: '15px' }}>
      {destination === null ? (
        <Typography>Search for a destination to begin your journey.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="titleLarge" noWrap>
            {destination.name}
          </Typography>
          <Button startIcon={<AddLocationAltOutlinedIcon />} onClick={props.onAddStop} sx={{ alignSelf: 'flex-start' }}>
            Add another stop
          </Button>
          {isRouting && <LinearProgress />}
          <WaxButton
            icon={route === null ? <RouteIcon /> : <FlightTakeoffIcon />}
            label={route === null ? 'Find route' : 'Start navigation'}
            action={
              isRouting
                ? null
                : () => props.run(() => (route === null ? controller.planRoute() : controller.startNavigation()))
            }
          />
          {route !== null &&
            (props.downloading ? (
              <LinearProgress
                variant="determinate"
                value={props.downloadProgress * 100}
                aria-label="Saving route map"
              />
            ) : (
              <Button
                startIcon={<DownloadForOfflineOutlinedIcon />}
                onClick={props.onSaveRouteMap}
                sx={{ alignSelf: 'flex-start' }}
              >
                Save route map
              </Button>
            ))}
        </Box>
      )}
    </Card>
  );
};
