import { forwardRef, type ReactNode } from 'react';
import TextField from '@mui/material/TextField';

/**
 * A passphrase field the browser never remembers: no autofill, no saving
 * to a password manager, no spelling help that would send it elsewhere.
 * It sits in no form, so there is no submission for a manager to catch.
 */
export const _PassphraseField = forwardRef<
  HTMLInputElement,
  {
    label: string;
    value: string;
    onChange: (value: string) => void;
    helperText?: ReactNode;
    error?: boolean;
    disabled?: boolean;
    autoFocus?: boolean;
    onEnter?: () => void;
  }
>(function PassphraseField({ label, value, onChange, helperText, error, disabled, autoFocus, onEnter }, ref) {
  return (
    <TextField
      inputRef={ref}
      fullWidth
      type="password"
      label={label}
      value={value}
      error={error}
      disabled={disabled}
      autoFocus={autoFocus}
      helperText={helperText}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && onEnter !== undefined) {
          event.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: {
          autoCapitalize: 'none',
          autoCorrect: 'off',
          spellCheck: false,
          'data-1p-ignore': 'true',
          'data-lpignore': 'true',
        },
      }}
    />
  );
});
