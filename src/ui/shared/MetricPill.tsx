import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { INK_BROWN } from '../theme';
import { visuallyHidden } from './visuallyHidden';

export interface MetricPillProps {
  /** The caption under the figure, e.g. "Arrival". */
  readonly label: string;
  /** The figure, already formatted, e.g. "3:45 PM". */
  readonly value: string;
  /** An icon element; it is sized 18 and coloured primary here. */
  readonly icon: ReactNode;
  /** Layout changes a row of pills needs (filling a grid cell, stacking on a phone). */
  readonly sx?: SxProps<Theme>;
}

/**
 * A pill's look where its row grows narrower than `rowMinWidth` (the row
 * being an inline-size container): it fills its share of the row and stacks
 * its icon over its text, one line each, so a row of pills keeps one line
 * and one height whatever its figures say.
 */
export function stackedPillBelow(rowMinWidth: number) {
  return {
    [`@container (max-width: ${rowMinWidth - 1}px)`]: {
      width: '100%',
      boxSizing: 'border-box',
      flexDirection: 'column',
      gap: '3px',
      px: 1,
      textAlign: 'center',
      '& .VantlePillValue': { whiteSpace: 'nowrap' },
    },
  } as const;
}

/**
 * One figure with its caption in a small rounded box, only as wide as its
 * content. Screen readers read it as one text, "label: value".
 */
export function MetricPill({ label, value, icon, sx }: MetricPillProps) {
  const theme = useTheme();
  return (
    <Box
      sx={[
        {
          display: 'inline-flex',
          alignItems: 'center',
          gap: '7px',
          width: 'fit-content',
          padding: '9px 12px',
          borderRadius: '14px',
          backgroundColor: alpha(theme.vantle.surface, 0.92),
          border: `1px solid ${alpha(INK_BROWN, 0.25)}`,
          '& .MuiSvgIcon-root': { fontSize: 18, color: 'primary.main' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box component="span" sx={visuallyHidden}>{`${label}: ${value}`}</Box>
      <Box aria-hidden sx={{ display: 'contents' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{icon}</Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <Typography variant="bodyMedium" component="span" className="VantlePillValue" sx={{ fontWeight: 800 }}>
            {value}
          </Typography>
          <Typography variant="labelSmall" component="span">
            {label}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
