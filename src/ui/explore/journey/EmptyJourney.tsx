import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryToggleOffIcon from '@mui/icons-material/HistoryToggleOff';

/** The picture and line of a journey list with nothing in it yet. Takes no props. */
export const _EmptyJourney = function EmptyJourney() {
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <HistoryToggleOffIcon aria-hidden sx={{ fontSize: 48, color: 'primary.main', opacity: 0.55 }} />
      <Box sx={{ height: 10 }} />
      <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
        Your map is waiting for its first adventure.
      </Typography>
    </Box>
  );
};
