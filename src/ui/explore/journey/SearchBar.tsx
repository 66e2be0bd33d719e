import type { FormEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import FormControl from '@mui/material/FormControl';
import OutlinedInput from '@mui/material/OutlinedInput';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { _Hint } from '#ui/shared';

export interface SearchBarProps {
  /** The search field's text, owned by the page. */
  readonly text: string;
  /** Every edit of the field. */
  readonly onTextChange: (text: string) => void;
  /** The field itself, so the page can give it the keyboard focus (adding a stop). */
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Voice search is listening. */
  readonly listening: boolean;
  /** A search request is running. */
  readonly searching: boolean;
  /** The next place chosen becomes a stop. */
  readonly addingStop: boolean;
  /** The keyboard's search action, given the field's text. */
  readonly onSubmit: (text: string) => void;
  /** Starts or stops listening. */
  readonly onVoice: () => void;
  /** Empties the field and the result list. */
  readonly onClear: () => void;
}

/** The hint of the search field: what a search now looks for. */
export function searchHint(listening: boolean, addingStop: boolean): string {
  if (listening) return 'Listening for your destination…';
  if (addingStop) return 'Search for an additional stop…';
  return 'Where would you like to travel?';
}

const CORNER_RADIUS = 19;

/**
 * The search field floating over the map.
 *
 * Props: `text`, `onTextChange`, `inputRef` (the field and its focus, owned by
 * the page); `listening`, `searching`, `addingStop`; `onSubmit(text)` (the
 * page's `_search`), `onVoice()` (`_toggleSpeech`), `onClear()`.
 */
export const _SearchBar = function SearchBar({
  text,
  onTextChange,
  inputRef,
  listening,
  searching,
  addingStop,
  onSubmit,
  onVoice,
  onClear,
}: SearchBarProps) {
  const hint = searchHint(listening, addingStop);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit(text);
  };
  return (
    <Paper
      component="form"
      role="search"
      elevation={8}
      onSubmit={submit}
      sx={{ borderRadius: `${CORNER_RADIUS}px`, backgroundColor: 'transparent' }}
    >
      {/* The outlined field without TextField's wrapper, which would bring the select and its menus along. */}
      <FormControl fullWidth>
        <OutlinedInput
          fullWidth
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          inputRef={inputRef}
          placeholder={hint}
          autoComplete="off"
          sx={{
            borderRadius: `${CORNER_RADIUS}px`,
            // The magnifier already stands apart from the text; the room goes to the hint.
            '& .MuiOutlinedInput-input': { paddingLeft: '4px', textOverflow: 'ellipsis' },
          }}
          inputProps={{ 'aria-label': hint, enterKeyHint: 'search', spellCheck: false }}
          startAdornment={
            <InputAdornment position="start">
              {searching ? (
                <Box sx={{ display: 'flex', width: 24, justifyContent: 'center' }}>
                  <CircularProgress size={20} thickness={4.4} aria-label="Searching" />
                </Box>
              ) : (
                <SearchIcon />
              )}
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end" sx={{ gap: 0.25 }}>
              {/* Only with text to clear: on an empty field its room goes to the hint, which a phone would cut. */}
              {text !== '' && (
                <_Hint title="Clear search">
                  <IconButton onClick={onClear} edge={false}>
                    <CloseIcon />
                  </IconButton>
                </_Hint>
              )}
              <_Hint title={listening ? 'Stop listening' : 'Voice search'}>
                <IconButton onClick={onVoice} edge="end">
                  {listening ? <MicIcon sx={{ color: 'error.main' }} /> : <MicNoneOutlinedIcon />}
                </IconButton>
              </_Hint>
            </InputAdornment>
          }
        />
      </FormControl>
    </Paper>
  );
};
