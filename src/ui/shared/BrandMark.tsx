import Box from '@mui/material/Box';
import AutoFixHighIcon from '@mui/icons-material/AutoFixHigh';
import { alpha, useTheme } from '@mui/material/styles';
import { BRASS_GOLD, PARCHMENT_CREAM } from '../theme';

/** Diameter of the emblem in CSS pixels; it never changes with the text size. */
export const BRAND_MARK_SIZE = 42;

/**
 * The app's circular emblem: a wand with sparkles on the primary colour,
 * ringed and glowing in gold. Announced as "Tarnwick emblem".
 */
export const _BrandMark = function BrandMark() {
  const theme = useTheme();
  return (
    <Box
      role="img"
      aria-label="Tarnwick emblem"
      sx={{
        width: BRAND_MARK_SIZE,
        height: BRAND_MARK_SIZE,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: theme.palette.primary.main,
        border: `2px solid ${BRASS_GOLD}`,
        boxShadow: `0 0 12px 0 ${alpha(BRASS_GOLD, 0.28)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AutoFixHighIcon aria-hidden sx={{ fontSize: 23.1, color: PARCHMENT_CREAM }} />
    </Box>
  );
};
