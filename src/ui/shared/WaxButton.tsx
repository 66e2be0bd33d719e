import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { PARCHMENT_CREAM, WAX_RED, tintedShadow } from '../theme';

export interface WaxButtonProps {
  /** Shown before the label, in cream (pass an icon element, e.g. `<RouteIcon />`). */
  readonly icon: ReactNode;
  readonly label: string;
  /** What a press does; without it the button shows the disabled look and does nothing. */
  readonly action?: (() => void) | null;
  /** Working: the disabled look, presses ignored, but still focusable so the keyboard focus stays. */
  readonly busy?: boolean;
}

/**
 * The app's primary call to action: a wax-red (dark theme: brown) filled
 * button as wide as its parent, with a red-tinted shadow.
 */
export function WaxButton({ icon, label, action, busy = false }: WaxButtonProps) {
  const theme = useTheme();
  const enabled = typeof action === 'function' && !busy;
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled && !busy}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      className={busy ? 'Mui-disabled' : undefined}
      startIcon={icon}
      onClick={enabled ? () => action() : undefined}
      sx={{
        backgroundColor: theme.vantle.waxFill,
        color: PARCHMENT_CREAM,
        boxShadow: tintedShadow(5, WAX_RED, 0.45),
        '& .MuiButton-startIcon': { color: PARCHMENT_CREAM },
        '&:hover': { backgroundColor: theme.vantle.waxFill, boxShadow: tintedShadow(6, WAX_RED, 0.45) },
        '&.Mui-disabled .MuiButton-startIcon': { color: 'inherit' },
      }}
    >
      {label}
    </Button>
  );
}
